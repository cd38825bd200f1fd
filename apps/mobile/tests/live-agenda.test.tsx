// The shown week follows another member's changes through the live connection (a live route of
// the test's own), and stays as it is, without a word, when the reload fails.
import { renderRouter, screen } from 'expo-router/testing-library';

import { ymd } from '@/features/agenda/week';
import { LiveProvider } from '@/features/live/LiveProvider';
import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { liveRoute, pass, until, withNodeWebSocket } from '@/tests/support/liveRoute';

import Agenda from '../screens/(tabs)/agenda';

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

// Today: the days gone by are folded.
const meal = (title: string) => ({
  id: 'm1',
  date: ymd(new Date()),
  slot: 'soir',
  customTitle: title,
});

describe('the shown week and the live connection', () => {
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

  it('reads the week again when a meal is planned elsewhere, and keeps it when that fails', async () => {
    fakeApi.agenda.list.mockResolvedValue([meal('Gratin')]);
    await renderRouter(
      { '(tabs)/agenda': Agenda },
      { initialUrl: '/agenda', wrapper: LiveProvider },
    );
    expect(await screen.findByText('Gratin')).toBeTruthy();
    await route!.signedIn();
    await pass(300);

    fakeApi.agenda.list.mockResolvedValue([meal('Soupe au potiron')]);
    route!.push('agenda', 'm1');
    await until(() => expect(screen.getByText('Soupe au potiron')).toBeTruthy());

    const loads = fakeApi.agenda.list.mock.calls.length;
    fakeApi.agenda.list.mockRejectedValue(new TypeError('Network request failed'));
    route!.push('agenda', null);
    await until(() => expect(fakeApi.agenda.list).toHaveBeenCalledTimes(loads + 1));
    await pass(100);
    expect(screen.getByText('Soupe au potiron')).toBeTruthy();
    expect(screen.queryByText(/Impossible|service/)).toBeNull();

    // A list changed elsewhere is not the week's business.
    route!.push('shopping', 'L1');
    await pass(400);
    expect(fakeApi.agenda.list).toHaveBeenCalledTimes(loads + 1);
  });
});
