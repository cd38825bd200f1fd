/*
 * Checks the tab bar at two levels: the measures computed for a bottom inset, and the app's shell
 * rendered with plain titles in place of its three collection screens. The fake API and the
 * in-memory store are shared module state, so the shell tests reset both and store a token before
 * rendering. expectFocused then inspects all four tabs at once, which catches a tab that stays lit
 * after the focus has moved.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { tabBarMeasures } from '@/components/tabBarMeasures';
import { resetFakeApi, fakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';
import { colors } from '@/theme';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

describe('tab bar measures', () => {
  // The height takes the whole inset (64 + 34 = 98), while the bottom padding becomes the inset
  // itself rather than 10 + 34.
  it.each([
    [0, { height: 64, paddingTop: 8, paddingBottom: 10 }],
    [34, { height: 98, paddingTop: 8, paddingBottom: 34 }],
  ])('for a bottom inset of %i', (inset, measures) => {
    expect(tabBarMeasures(inset)).toEqual(measures);
  });
});

describe('tabs', () => {
  beforeEach(() => {
    resetFakeApi();
    secureEntries.clear();
    secureEntries.set('tb_token', 'tok');
    fakeApi.auth.session.mockResolvedValue({ user: { name: 'Ada', email: 'ada@example.fr' } });
  });

  const labels = ['Recettes', 'Agenda', 'Courses', 'Compte'];
  const names = ['recipes', 'agenda', 'shopping', 'account'];

  // The index counts in both labels and names, so the two lists must keep the same order: 2 is
  // Courses and shopping.
  function expectFocused(index: number) {
    names.forEach((name, i) => {
      const tab = screen.getByTestId(`tab-${name}`);
      const focused = i === index;
      if (focused) expect(tab).toBeSelected();
      else expect(tab).not.toBeSelected();
      expect(within(tab).getByText(labels[i])).toHaveStyle({
        color: focused ? colors.clay[400] : colors.ink.light,
      });
      const pill = within(tab).getByTestId(`${labels[i]}-pill`);
      if (focused) expect(pill).toHaveStyle({ backgroundColor: colors.clay[50] });
      else expect(pill).not.toHaveStyle({ backgroundColor: colors.clay[50] });
    });
  }

  it('moves the focused colours with the tab and shows the logo, never the tab title', async () => {
    await renderApp('/');
    await screen.findByText('Écran recettes');
    expectFocused(0);
    await fireEvent.press(screen.getByTestId('tab-shopping'));
    expect(await screen.findByText('Écran courses')).toBeTruthy();
    expectFocused(2);
    expect(screen.getAllByTestId('header-logo').length).toBeGreaterThan(0);
    // Each label shows once, in its own button: no header repeats it.
    for (const label of labels) expect(screen.getAllByText(label)).toHaveLength(1);
  });
});
