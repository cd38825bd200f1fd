// The shopping tab follows the lists another member makes or changes, through the live connection
// (a live route of the test's own).
import { renderRouter, screen } from 'expo-router/testing-library';

import { LiveProvider } from '@/features/live/LiveProvider';
import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { list, liveRoute, pass, until, withNodeWebSocket } from '@/tests/support/liveRoute';

import Shopping from '../screens/(tabs)/shopping';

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

let route: Awaited<ReturnType<typeof liveRoute>> | undefined;
withNodeWebSocket();
afterAll(freshDevice);

describe('the shopping tab and the live connection', () => {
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

  it('shows a list made on another phone, and not on a change of the week', async () => {
    fakeApi.shoppingLists.list.mockResolvedValue([list([])]);
    await renderRouter(
      { '(tabs)/shopping': Shopping },
      { initialUrl: '/shopping', wrapper: LiveProvider },
    );
    expect(await screen.findByText('Courses de la semaine')).toBeTruthy();
    await route!.signedIn();
    await pass(300);
    const loads = fakeApi.shoppingLists.list.mock.calls.length;

    route!.push('agenda', null);
    await pass(400);
    expect(fakeApi.shoppingLists.list).toHaveBeenCalledTimes(loads);

    fakeApi.shoppingLists.list.mockResolvedValue([
      list([]),
      { ...list([]), id: 'L2', name: 'Apéro' },
    ]);
    route!.push('shopping', 'L2');
    await until(() => expect(screen.getByText('Apéro')).toBeTruthy());
    expect(screen.getByText('Courses de la semaine')).toBeTruthy();
  });
});
