// The open list follows another member's changes through the live connection (a live route of
// the test's own), and each item says who added and ticked it when that is another member.
import { render, screen as rowScreen } from '@testing-library/react-native';

import { ItemRow } from '@/features/shopping/ItemRow';
import { renderRouter, screen } from 'expo-router/testing-library';

import { LiveProvider } from '@/features/live/LiveProvider';
import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import {
  item,
  lea,
  list,
  liveRoute,
  marie,
  pass,
  until,
  withNodeWebSocket,
} from '@/tests/support/liveRoute';

import ShoppingDetail from '../screens/shopping/[id]';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

const mockBase = { current: 'http://127.0.0.1:9' };
// The live route's address is read when the connection starts, after the test has its port.
jest.mock('@/client/config', () =>
  Object.defineProperty({ ...jest.requireActual('@/client/config') }, 'apiUrl', {
    // (the fake client reads it once as it loads, before this file's own values exist)
    get: () => (mockBase as typeof mockBase | undefined)?.current ?? 'http://127.0.0.1:9',
  }),
);
jest.mock('@/client/tokenStore', () => ({
  getToken: async () => 'jeton-lea',
  setToken: async () => undefined,
  clearToken: async () => undefined,
}));
jest.mock('@/session/useAuth', () => ({
  useAuth: () => ({ session: { user: { id: 'u1', name: 'Léa Martin', email: 'lea@exemple.fr' } } }),
}));

async function renderList() {
  await renderRouter(
    { 'shopping/[id]': ShoppingDetail },
    { initialUrl: '/shopping/L1', wrapper: LiveProvider },
  );
}

let route: Awaited<ReturnType<typeof liveRoute>> | undefined;
withNodeWebSocket();
afterAll(freshDevice);

describe('who added and ticked an item', () => {
  type Case = [string, Record<string, unknown>, string | null];
  it.each<Case>([
    ['ticked by another member', { checked: true, checkedBy: marie }, 'Coché par Marie'],
    ['ticked by the viewer', { checked: true, checkedBy: lea }, null],
    ['no longer ticked', { checked: false, checkedBy: marie }, null],
    ['ticked before anyone was named', { checked: true, checkedBy: null }, null],
    ['added by another member', { addedBy: marie }, 'Ajouté par Marie'],
    ['added by the viewer', { addedBy: lea }, null],
    [
      'added by one, ticked by another',
      { checked: true, checkedBy: marie, addedBy: { id: 'u3', name: 'Paul' } },
      'Coché par Marie · Ajouté par Paul',
    ],
  ])('%s', async (_, over, shown) => {
    await render(
      <ItemRow
        item={{ id: 'i1', name: 'Lait', checked: false, position: 0, ...over }}
        onToggle={() => undefined}
        onRemove={() => undefined}
        viewerId="u1"
      />,
    );
    expect(rowScreen.queryByText(/par /)?.props.children ?? null).toBe(shown);
  });
});

describe('the open list and the live connection', () => {
  beforeEach(async () => {
    await freshDevice();
    resetFakeApi();
    route = await liveRoute();
    mockBase.current = route.base;
  });

  afterEach(async () => {
    // The screen and its connection go first, while the router's fake timers still run.
    await pass(0);
    screen.unmount();
    await route?.close();
    jest.restoreAllMocks();
  });

  it('reads the open list again on its event, and not on another list’s', async () => {
    fakeApi.shoppingLists.get.mockResolvedValue(list([item('a', 'Lait'), item('b', 'Sel')]));
    await renderList();
    await screen.findByText('Courses de la semaine');
    await route!.signedIn();
    expect(route!.auths[0]).toEqual({ type: 'auth', token: 'jeton-lea', after: null });
    // The screen's own loads settle first (the router may draw it twice as it opens).
    await pass(300);
    const loads = fakeApi.shoppingLists.get.mock.calls.length;

    route!.push('shopping', 'L2');
    await pass(400);
    expect(fakeApi.shoppingLists.get).toHaveBeenCalledTimes(loads);

    fakeApi.shoppingLists.get.mockResolvedValue(
      list([item('a', 'Lait', { checked: true, checkedBy: marie }), item('b', 'Sel')]),
    );
    // Several changes close together are read once.
    route!.push('shopping', 'L1');
    route!.push('shopping', 'L1');
    await until(() => expect(screen.getByText('Coché par Marie')).toBeTruthy());
    expect(screen.getByRole('checkbox', { name: 'Lait' })).toBeChecked();
    expect(fakeApi.shoppingLists.get).toHaveBeenCalledTimes(loads + 1);
  });
});
