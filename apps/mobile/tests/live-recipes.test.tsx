// The recipe list follows the household through the live connection (a live route of the test's
// own): another member's new recipe shows without a reload, a change of the household too, and a
// list changed elsewhere is not the recipes' business.
import { renderRouter, screen } from 'expo-router/testing-library';

import { LiveProvider } from '@/features/live/LiveProvider';
import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { liveRoute, pass, until, withNodeWebSocket } from '@/tests/support/liveRoute';

import Recipes from '../screens/(tabs)/recipes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

const mockBase = { current: 'http://127.0.0.1:9' };
// The live route's address is read when the connection starts, after the test has its port.
jest.mock('@/client/config', () =>
  Object.defineProperty({ ...jest.requireActual('@/client/config') }, 'apiUrl', {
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

const page = (...titles: string[]) => ({
  items: titles.map((title) => ({ id: `r-${title}`, title, photoUrl: null })),
  total: titles.length,
});

describe('the recipe list and the live connection', () => {
  beforeEach(async () => {
    await freshDevice();
    resetFakeApi();
    route = await liveRoute();
    mockBase.current = route.base;
  });

  afterEach(async () => {
    await pass(0);
    screen.unmount();
    await route?.close();
    jest.restoreAllMocks();
  });

  it('reads the list again for a recipe or a household change, not for a shopping list', async () => {
    fakeApi.recipes.list.mockResolvedValue(page('Gratin'));
    await renderRouter(
      { '(tabs)/recipes': Recipes },
      { initialUrl: '/recipes', wrapper: LiveProvider },
    );
    expect(await screen.findByText('Gratin')).toBeTruthy();
    await route!.signedIn();
    await pass(300);

    fakeApi.recipes.list.mockResolvedValue(page('Gratin', 'Crêpes de Marie'));
    route!.push('recipes', 'r-crepes');
    await until(() => expect(screen.getByText('Crêpes de Marie')).toBeTruthy());

    fakeApi.recipes.list.mockResolvedValue(page('Soupe'));
    route!.push('household', null);
    await until(() => expect(screen.getByText('Soupe')).toBeTruthy());

    const loads = fakeApi.recipes.list.mock.calls.length;
    route!.push('shopping', 'L1');
    await pass(400);
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(loads);
  });

  it('shows the first page on its way when the connection comes, then reads it again', async () => {
    let answerFirst: (value: ReturnType<typeof page>) => void = () => undefined;
    fakeApi.recipes.list.mockImplementationOnce(
      () => new Promise((resolve) => (answerFirst = resolve)),
    );
    fakeApi.recipes.list.mockResolvedValue(page('Gratin', 'Crêpes de Marie'));
    await renderRouter(
      { '(tabs)/recipes': Recipes },
      { initialUrl: '/recipes', wrapper: LiveProvider },
    );
    // The connection's first answer, while the first page is still on its way.
    await route!.signedIn();
    await pass(400);
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(1);
    answerFirst(page('Gratin'));
    await until(() => expect(screen.getByText('Gratin')).toBeTruthy());
    await until(() => expect(screen.getByText('Crêpes de Marie')).toBeTruthy());
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(2);
  });
});
