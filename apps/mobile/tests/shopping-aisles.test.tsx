/*
 * Tests the shopping list grouped by aisle and the screen where a shop's aisle order is set. The
 * screens run over `fakeApi`, whose answers decide whether the service accepts a change, refuses
 * it or cannot be reached, and over the device storage, which carries lists, shops and unsent
 * changes across `restartApp`. Most expectations compare the headers and rows in the order they
 * are rendered. Menus go through `Alert.alert`, which is spied on so that a test can press one of
 * its buttons.
 */
import { ApiClientError, type Aisle } from '@carnet/shared';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { freshDevice, restartApp } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import ShoppingDetail from '../screens/shopping/[id]';
import Shops from '../screens/shopping/shops';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// A fixed session, so no sign-in is needed; its email is the address the mailing test expects.
jest.mock('@/session/useAuth', () => ({
  useAuth: () => ({ session: { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } } }),
}));

/**
 * Every item has position 0, so the order expected in these tests comes from the place in the
 * array, the aisle and the tick.
 */
const item = (id: string, name: string, aisle: Aisle, checked = false) => ({
  id,
  name,
  aisle,
  checked,
  quantity: null,
  unit: null,
  position: 0,
});

/**
 * Deliberately out of aisle order, with the ticked Tomates ahead of the other vegetables, so that
 * both the grouping and the ticked-last rule have something to move.
 */
const LIST = {
  id: 'L1',
  userId: 'u1',
  name: 'Courses du samedi',
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  items: [
    item('a', 'Savon', 'Hygiène et maison'),
    item('b', 'Tomates', 'Fruits et légumes', true),
    item('c', 'Beurre', 'Crèmerie'),
    item('d', 'Poireaux', 'Fruits et légumes'),
    item('e', 'Carottes', 'Fruits et légumes'),
  ],
};

/**
 * The reverse of what the list shows by default for two of its aisles: vegetables go last. A test
 * that sees this order knows the shop's choice was applied.
 */
const MARKET = {
  id: 's1',
  name: 'Marché',
  aisles: ['Crèmerie', 'Hygiène et maison', 'Fruits et légumes'],
  createdAt: '2026-03-01T10:00:00.000Z',
};

/**
 * `fetch` in React Native fails with a `TypeError` when there is no connection, which sets this
 * apart from an `ApiClientError`, where the service did answer.
 */
const offline = () => new TypeError('Network request failed');

const rows = () => screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel);
const headers = () => screen.getAllByTestId('aisle-header').map((h) => h.props.children);

/**
 * Both routes are registered because the list screen belongs to the same flow as the shops screen.
 * Waiting for the list's name means the rows are there when this returns, whether they came from
 * the service or the device.
 */
async function openList() {
  await renderRouter(
    { 'shopping/[id]': ShoppingDetail, 'shopping/shops': Shops },
    { initialUrl: '/shopping/L1' },
  );
  await screen.findByText('Courses du samedi');
}

let alert: jest.SpyInstance;

beforeEach(async () => {
  // Done first and awaited, so that no kept list, shop choice or unsent change from an earlier
  // test reaches the next render.
  await freshDevice();
  resetFakeApi();
  fakeApi.shoppingLists.get.mockResolvedValue(LIST);
  fakeApi.shops.list.mockResolvedValue([]);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());
afterAll(freshDevice);

/**
 * Presses a button of the latest alert. The third argument of `Alert.alert` is its list of
 * buttons; no native dialog exists in the test, so the handler is called directly, inside `act` so
 * that the state it changes is rendered before the test goes on.
 */
function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  const button = buttons.find((b) => b.text === text);
  expect(button).toBeDefined();
  return act(async () => button?.onPress?.());
}

describe('a list by aisle', () => {
  it('shows each aisle under its header in the usual order, ticked items last in their aisle', async () => {
    await openList();
    expect(headers()).toEqual(['Fruits et légumes', 'Crèmerie', 'Hygiène et maison']);
    expect(rows()).toEqual(['Poireaux', 'Carottes', 'Tomates', 'Beurre', 'Savon']);
    // Moves stay within the aisle and the tick: Carottes is the last to buy among the vegetables.
    expect(screen.queryByLabelText('Descendre Carottes')).toBeNull();
    expect(screen.queryByLabelText('Monter Beurre')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Monter Carottes'));
    // The position is the place in the stored list, not in the aisle: Savon 0, Tomates 1, Beurre
    // 2, Poireaux 3, Carottes 4. Going up past Poireaux gives Carottes place 3.
    expect(fakeApi.shoppingLists.updateItem).toHaveBeenCalledWith('L1', 'e', { position: 3 });
    expect(rows().slice(0, 2)).toEqual(['Carottes', 'Poireaux']);
  });

  it('changes an item’s aisle from its long press, at once and on the service', async () => {
    fakeApi.shoppingLists.updateItem.mockResolvedValue(item('c', 'Beurre', 'Surgelés'));
    await openList();
    await fireEvent(screen.getByRole('checkbox', { name: 'Beurre' }), 'longPress');
    const buttons = (alert.mock.calls.at(-1)?.[2] as { text: string }[]).map((b) => b.text);
    expect(buttons).toEqual(['Toujours à la maison', 'Changer de rayon', 'Annuler']);
    await pressAlertButton('Changer de rayon');
    const picker = screen.getByTestId('aisle-picker');
    // `arrayContaining` checks that these three aisles are offered, whatever else the picker
    // lists.
    expect(
      within(picker)
        .getAllByRole('button')
        .map((b) => within(b).queryByText(/./)?.props.children),
    ).toEqual(expect.arrayContaining(['Fruits et légumes', 'Surgelés', 'Autre']));
    await fireEvent.press(within(picker).getByText('Surgelés'));
    expect(screen.queryByTestId('aisle-picker')).toBeNull();
    // Beurre was the only item of Crèmerie, so that header goes away when it moves to Surgelés.
    expect(headers()).toEqual(['Fruits et légumes', 'Surgelés', 'Hygiène et maison']);
    expect(fakeApi.shoppingLists.updateItem).toHaveBeenCalledWith('L1', 'c', { aisle: 'Surgelés' });
  });

  it('keeps an aisle changed offline, and sends it once the network is back', async () => {
    await openList();
    fakeApi.shoppingLists.updateItem.mockRejectedValue(offline());
    await fireEvent(screen.getByRole('checkbox', { name: 'Savon' }), 'longPress');
    await pressAlertButton('Changer de rayon');
    await fireEvent.press(within(screen.getByTestId('aisle-picker')).getByText('Autre'));
    expect(headers()).toEqual(['Fruits et légumes', 'Crèmerie', 'Autre']);
    expect(await screen.findByText('Hors ligne — vos changements seront envoyés')).toBeTruthy();

    // After the restart the list and the shops cannot be read, so the moved Savon has to come from
    // the device. `updateItem` answers again, and the change kept earlier must go out without
    // another press.
    await restartApp();
    fakeApi.shoppingLists.get.mockRejectedValue(offline());
    fakeApi.shops.list.mockRejectedValue(offline());
    fakeApi.shoppingLists.updateItem.mockResolvedValue(item('a', 'Savon', 'Autre'));
    await openList();
    expect(headers()).toEqual(['Fruits et légumes', 'Crèmerie', 'Autre']);
    expect(fakeApi.shoppingLists.updateItem).toHaveBeenLastCalledWith('L1', 'a', {
      aisle: 'Autre',
    });
  });

  it('puts an item added offline under the table’s guess until the service answers', async () => {
    fakeApi.shoppingLists.addItem.mockRejectedValue(offline());
    await openList();
    await fireEvent.changeText(screen.getByPlaceholderText('Ajouter un article…'), 'Glaçons');
    await fireEvent(screen.getByPlaceholderText('Ajouter un article…'), 'submitEditing');
    // The add was refused by the network, so Surgelés can only have been worked out on the device;
    // it takes its usual place between Crèmerie and Hygiène et maison.
    expect(headers()).toEqual(['Fruits et légumes', 'Crèmerie', 'Surgelés', 'Hygiène et maison']);
  });
});

describe('a list in a shop', () => {
  it('orders the aisles as the chosen shop does, remembered for the list, offline too', async () => {
    fakeApi.shops.list.mockResolvedValue([MARKET]);
    await openList();
    const selector = screen.getByTestId('shop-selector');
    expect(within(selector).getByText('Au magasin :')).toBeTruthy();
    // `findByText` waits, since the shops arrive in a request of their own, after the list may
    // already be showing.
    await fireEvent.press(await within(selector).findByText('Marché'));
    expect(headers()).toEqual(['Crèmerie', 'Hygiène et maison', 'Fruits et légumes']);

    // Back without network: the kept shops and the choice still order the kept list.
    await restartApp();
    fakeApi.shoppingLists.get.mockRejectedValue(offline());
    fakeApi.shops.list.mockRejectedValue(offline());
    await openList();
    expect(headers()).toEqual(['Crèmerie', 'Hygiène et maison', 'Fruits et légumes']);
    await fireEvent.press(within(screen.getByTestId('shop-selector')).getByText('Ordre habituel'));
    expect(headers()).toEqual(['Fruits et légumes', 'Crèmerie', 'Hygiène et maison']);
  });

  it('mails the list in the order of the shop chosen for it, and in the usual one without', async () => {
    fakeApi.shops.list.mockResolvedValue([MARKET]);
    fakeApi.shoppingLists.email.mockResolvedValue(undefined);
    await openList();
    await fireEvent.press(await within(screen.getByTestId('shop-selector')).findByText('Marché'));
    await fireEvent.press(screen.getByText('Envoyer par mail'));
    await act(async () => {});
    // The shop's id goes along as a third argument, so the mail can follow the same order as the
    // screen.
    expect(fakeApi.shoppingLists.email).toHaveBeenLastCalledWith('L1', 'lea@exemple.fr', MARKET.id);
    await fireEvent.press(within(screen.getByTestId('shop-selector')).getByText('Ordre habituel'));
    await fireEvent.press(screen.getByText('Envoyer par mail'));
    await act(async () => {});
    // Back in the usual order the call has two arguments only, with no shop at all.
    expect(fakeApi.shoppingLists.email).toHaveBeenLastCalledWith('L1', 'lea@exemple.fr');
  });
});

describe('the shops screen', () => {
  async function openShops() {
    await renderRouter({ 'shopping/shops': Shops }, { initialUrl: '/shopping/shops' });
    await screen.findByText(/Rangez les rayons/);
  }

  it('names a shop and moves its aisles up and down', async () => {
    // The new shop comes back without an order of its own; the card then has to start from the
    // usual one, where Fruits et légumes is first and so cannot go up.
    fakeApi.shops.add.mockResolvedValue({ ...MARKET, aisles: [] });
    // Echoes the aisles it is sent, so what the card shows after a move is also what the service
    // would hold.
    fakeApi.shops.update.mockImplementation(async (_id: string, changes: { aisles: Aisle[] }) => ({
      ...MARKET,
      aisles: changes.aisles,
    }));
    await openShops();
    expect(screen.getByText('Aucun magasin pour l’instant.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Nom du magasin'), 'Marché');
    await fireEvent.press(screen.getByText('Ajouter'));
    expect(fakeApi.shops.add).toHaveBeenCalledWith({ name: 'Marché' });
    const card = await screen.findByTestId('shop-card');
    expect(within(card).getByText('Marché')).toBeTruthy();
    expect(within(card).queryByLabelText('Monter Fruits et légumes')).toBeNull();
    await fireEvent.press(within(card).getByLabelText('Monter Crèmerie'));
    // The second argument holds the whole new order, not just the aisle that moved. Crèmerie was
    // second, so one step up swaps it with Fruits et légumes and leaves Boucherie third.
    const [, changes] = fakeApi.shops.update.mock.calls[0];
    expect(changes.aisles.slice(0, 3)).toEqual(['Crèmerie', 'Fruits et légumes', 'Boucherie']);
    expect(await within(card).findByText('1. Crèmerie')).toBeTruthy();
    await fireEvent.press(within(card).getByLabelText('Descendre Crèmerie'));
    // The second call starts from the order left by the first, so moving down undoes the swap.
    expect(fakeApi.shops.update.mock.calls[1][1].aisles.slice(0, 2)).toEqual([
      'Fruits et légumes',
      'Crèmerie',
    ]);
  });

  it('says the service’s refusal in French and keeps the name typed', async () => {
    // The service's own message is shown as it is, so the screen needs no wording for this limit.
    fakeApi.shops.add.mockRejectedValue(
      new ApiClientError(413, {
        error: 'too_many_shops',
        message: 'Vous avez déjà 20 magasins : supprimez-en un avant d’en ajouter un autre.',
        statusCode: 413,
      }),
    );
    await openShops();
    await fireEvent.changeText(screen.getByLabelText('Nom du magasin'), 'Épicerie fine');
    await fireEvent.press(screen.getByText('Ajouter'));
    expect(await screen.findByText(/déjà 20 magasins/)).toBeTruthy();
    expect(screen.getByLabelText('Nom du magasin').props.value).toBe('Épicerie fine');
  });
});
