import { render } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { isLoadFailure, RouteUnavailable } from '@/features/web/RouteUnavailable';
import { resetFakeApi, fakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { appRoutes, shellOverrides } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

/** The error the web build's loader throws when a screen's code cannot be fetched. */
function chunkError(): Error {
  const error = new Error(
    'Loading module /_expo/static/js/web/agenda-9f8e.js failed.\n(error: /_expo/static/js/web/agenda-9f8e.js)',
  );
  error.name = 'AsyncRequireError';
  return error;
}

/** A screen whose code fails to arrive until the network is back. */
function flakyScreen(title: string, failure: () => Error) {
  const state = { online: false };
  function Screen() {
    if (!state.online) throw failure();
    return <Text>{title}</Text>;
  }
  return { Screen, state };
}

describe('a screen that cannot be drawn', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    resetFakeApi();
    secureEntries.clear();
    secureEntries.set('tb_token', 'tok');
    fakeApi.auth.session.mockResolvedValue({ user: { name: 'Ada', email: 'ada@example.fr' } });
    // React reports each caught error on the console.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    quiet.mockRestore();
    jest.useRealTimers();
  });

  it('names any other failure for what it is, and retries it', async () => {
    const retry = jest.fn(async () => undefined);
    await render(<RouteUnavailable error={new TypeError("Cannot read 'x'")} retry={retry} />);
    expect(screen.getByText("Cet écran n'a pas pu s'afficher")).toBeVisible();
    expect(screen.queryByText('Indisponible hors ligne')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // Once a boundary has caught an error, a second app of the same file never shows (the router
  // keeps its splash state): one app for the whole story.
  it('says a tab is unavailable offline, keeps the app around it, and draws it on retry', async () => {
    const agenda = flakyScreen('Écran agenda', chunkError);
    await renderRouter(
      appRoutes({
        ...shellOverrides,
        '(tabs)/agenda': agenda.Screen,
      }),
      { initialUrl: '/agenda' },
    );
    expect(await screen.findByText('Indisponible hors ligne')).toBeVisible();
    expect(screen.getByTestId('tab-recipes')).toBeVisible();

    // Still offline: the same message, never a blank page.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Indisponible hors ligne')).toBeVisible();

    agenda.state.online = true;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Écran agenda')).toBeVisible();
    expect(screen.queryByText('Indisponible hors ligne')).toBeNull();
  });

  it.each([
    [chunkError(), true],
    [new TypeError('Failed to fetch dynamically imported module: /x.js'), true],
    [new TypeError('Failed to fetch'), false],
    [new Error('boom'), false],
    ['Loading module x failed', false],
  ])('knows a screen that did not load: %p → %p', (error, expected) => {
    expect(isLoadFailure(error)).toBe(expected);
  });
});
