// A change made here and still on its way wins over the reload another member's change brings,
// and once it is sent the list shows both. One render per file: the router's test render keeps
// state between renders that a live connection trips over.
import { renderRouter, screen, act, fireEvent } from 'expo-router/testing-library';

import { LiveProvider } from '@/features/live/LiveProvider';
import { deferred } from '@/tests/support/deferred';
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

  it('keeps a tick made here over the event’s reload until it is sent, then shows both', async () => {
    fakeApi.shoppingLists.get.mockResolvedValue(list([item('a', 'Lait'), item('b', 'Sel')]));
    await renderList();
    await screen.findByText('Courses de la semaine');
    await route!.signedIn();

    const sent = deferred<ReturnType<typeof item>>();
    fakeApi.shoppingLists.updateItem.mockReturnValue(sent.promise);
    await act(async () => {
      void fireEvent.press(screen.getByRole('checkbox', { name: 'Sel' }));
    });
    expect(screen.getByRole('checkbox', { name: 'Sel' })).toBeChecked();

    // Marie ticks the milk while the salt is on its way; the service does not have the salt yet.
    fakeApi.shoppingLists.get.mockResolvedValue(
      list([item('a', 'Lait', { checked: true, checkedBy: marie }), item('b', 'Sel')]),
    );
    route!.push('shopping', 'L1');
    await pass(400);
    expect(screen.getByRole('checkbox', { name: 'Sel' })).toBeChecked();

    fakeApi.shoppingLists.get.mockResolvedValue(
      list([
        item('a', 'Lait', { checked: true, checkedBy: marie }),
        item('b', 'Sel', { checked: true, checkedBy: lea }),
      ]),
    );
    await act(async () => sent.resolve(item('b', 'Sel', { checked: true, checkedBy: lea })));
    await until(() => expect(screen.getByText('Coché par Marie')).toBeTruthy());
    expect(screen.getByRole('checkbox', { name: 'Lait' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Sel' })).toBeChecked();
    expect(screen.queryByText('Coché par Léa')).toBeNull();
  });
});
