/*
 * Checks how ingredients that a household keeps at home are left out of shopping lists made from
 * recipes, offered back on the list's screen, and managed from the account screen. Real screens
 * are rendered through the router over a mocked API, an in-memory secure store and a cleared
 * device storage. A test first programs the API answers and any remembered offer, then renders,
 * then presses, because the screens read those answers as they load. The last group follows the
 * other half of the path: a list creation that answers with left-out ingredients must hand them to
 * the screen it leads to.
 */
import { ApiClientError } from '@carnet/shared';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';
import { LeftOutBanner } from '@/features/staples/LeftOutBanner';
import { forgetLeftOut, rememberLeftOut } from '@/features/staples/staples';
import { fixClock } from '@/tests/support/clock';

import Agenda from '../screens/(tabs)/agenda';
import NewShoppingList from '../screens/shopping/new';

// Jest hoists these calls above the imports, so each factory loads its module with its own
// require. It is the same module instance as the one imported above, which lets a test program
// `fakeApi` and see the app use it.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
jest.mock('expo-constants', () => require('@/tests/support/appManifest').constantsModule);

const refusal = (status: number, error: string, message: string) =>
  new ApiClientError(status, { error, message, statusCode: status });

const staple = (id: string, name: string) => ({ id, name, createdAt: '2026-03-01T10:00:00.000Z' });

/**
 * Positions follow the array order, and the item is spread last, so its own fields win over the
 * defaults. The id is the same for each list here, and the offers are remembered and forgotten
 * under it.
 */
const list = (items: { id: string; name: string; quantity?: number; unit?: 'g' | 'pincée' }[]) => ({
  id: 'L1',
  userId: 'u1',
  name: 'Semaine du 2 au 8 mars',
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  items: items.map((i, position) => ({ checked: false, position, ...i })),
});

/**
 * "Sel" and "sels" differ only by their plural: the banner counts them as one ingredient, yet
 * names both and sends both. The null quantity covers an ingredient that a recipe gives without an
 * amount.
 */
const LEFT_OUT = [
  { name: 'Sel', quantity: 2, unit: 'pincée' as const, recipeId: 'r1' },
  { name: 'Huile d’olive', quantity: 3, unit: 'cuillère à soupe' as const, recipeId: 'r2' },
  { name: 'sels', quantity: null, unit: null, recipeId: 'r2' },
];

let alert: jest.SpyInstance;

// Runs before a test programs anything: resetFakeApi wipes earlier answers, so answers set before
// it would be lost. The offer is forgotten by name because the next test's list is L1 too.
beforeEach(async () => {
  await freshDevice();
  resetFakeApi();
  secureEntries.clear();
  forgetLeftOut('L1');
  // The silent spy keeps the arguments of each alert, which is how pressAlertButton reaches the
  // buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());
afterAll(freshDevice);

/**
 * Both halves are needed, the stored token and the session answer. Call it before rendering, and
 * after the reset in beforeEach, which would erase them.
 */
function signedIn() {
  secureEntries.set('tb_token', 'tok');
  fakeApi.auth.session.mockResolvedValue({
    user: { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.fr', emailVerified: true },
  });
}

/** Presses the button of the last alert whose text is `text`. */
function pressAlertButton(text: string) {
  // The buttons are the third argument of Alert.alert. An alert with buttons must already have
  // been raised, and only the latest one counts.
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  const button = buttons.find((b) => b.text === text);
  expect(button).toBeDefined();
  // The async act waits for the promise the handler returns, if any, so callers must await this
  // before checking what the press caused.
  return act(async () => button?.onPress?.());
}

describe('a list made from recipes, on its screen', () => {
  async function openList() {
    signedIn();
    await renderApp('/shopping/L1');
    await screen.findByText('Semaine du 2 au 8 mars');
  }

  it('says how many staples it left out, names them, and adds them anyway', async () => {
    fakeApi.shoppingLists.get.mockResolvedValue(list([{ id: 'a', name: 'Farine' }]));
    // The remembered copy has no items: it only supplies the offer, while the rows on screen come
    // from `get`.
    rememberLeftOut({ ...list([]), leftOut: LEFT_OUT });
    await openList();
    const banner = screen.getByTestId('left-out-banner');
    // Salt from two recipes is one ingredient.
    expect(within(banner).getByText('2 ingrédients toujours à la maison')).toBeTruthy();
    expect(within(banner).getByText('Sel, Huile d’olive, sels')).toBeTruthy();

    // Programmed after the first read and before the press, so that only a second read can bring
    // the "Sel" row.
    fakeApi.shoppingLists.get.mockResolvedValue(
      list([
        { id: 'a', name: 'Farine' },
        { id: 'b', name: 'Sel', quantity: 2, unit: 'pincée' },
      ]),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Les ajouter quand même' }));
    await waitFor(() => expect(screen.queryByTestId('left-out-banner')).toBeNull());
    // Comparing the whole call list fixes the number and order of requests: three for the three
    // entries, although the banner counted two ingredients.
    expect(fakeApi.shoppingLists.addItem.mock.calls).toEqual([
      ['L1', { name: 'Sel', quantity: 2, unit: 'pincée', recipeId: 'r1', checked: false }],
      [
        'L1',
        {
          name: 'Huile d’olive',
          quantity: 3,
          unit: 'cuillère à soupe',
          recipeId: 'r2',
          checked: false,
        },
      ],
      ['L1', { name: 'sels', quantity: null, unit: null, recipeId: 'r2', checked: false }],
    ]);
    // The list is read again, with what was added.
    expect(await screen.findByRole('checkbox', { name: 'Sel' })).toBeTruthy();
  });

  it('keeps the offer and says why when adding fails, and hides it on request', async () => {
    fakeApi.shoppingLists.get.mockResolvedValue(list([{ id: 'a', name: 'Farine' }]));
    rememberLeftOut({ ...list([]), leftOut: LEFT_OUT.slice(0, 1) });
    // With a single entry left out, the one request fails, so nothing has been added when the
    // offer is checked again.
    fakeApi.shoppingLists.addItem.mockRejectedValue(
      refusal(413, 'list_too_long', 'Liste trop longue (500 articles au plus).'),
    );
    await openList();
    expect(screen.getByText('1 ingrédient toujours à la maison')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Les ajouter quand même' }));
    expect(await screen.findByText('Liste trop longue (500 articles au plus).')).toBeTruthy();
    expect(screen.getByTestId('left-out-banner')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Masquer' }));
    expect(screen.queryByTestId('left-out-banner')).toBeNull();
  });

  it('shows no offer for a list that left nothing out', async () => {
    fakeApi.shoppingLists.get.mockResolvedValue(list([{ id: 'a', name: 'Farine' }]));
    rememberLeftOut({ ...list([]), leftOut: [] });
    await openList();
    // openList has already waited for the list's name, so this absence is not merely that of a
    // screen still loading.
    expect(screen.queryByTestId('left-out-banner')).toBeNull();
  });

  it('marks an item as always at home from a long press', async () => {
    fakeApi.shoppingLists.get.mockResolvedValue(list([{ id: 'a', name: 'Farine' }]));
    fakeApi.staples.add.mockResolvedValue(staple('s1', 'Farine'));
    await openList();
    await fireEvent(screen.getByRole('checkbox', { name: 'Farine' }), 'longPress');
    // The first alert is the menu, titled with the item's name. Pressing its button raises a
    // second one, without buttons, as confirmation.
    expect(alert).toHaveBeenLastCalledWith('Farine', undefined, expect.any(Array));
    await pressAlertButton('Toujours à la maison');
    expect(fakeApi.staples.add).toHaveBeenCalledWith({ name: 'Farine' });
    expect(alert).toHaveBeenLastCalledWith(
      'Toujours à la maison',
      expect.stringContaining('« Farine » ne sera plus ajouté'),
      undefined,
    );
    // A press still ticks, as before.
    expect(fakeApi.shoppingLists.updateItem).not.toHaveBeenCalled();
  });
});

describe('the staples on the account screen', () => {
  async function openAccount() {
    signedIn();
    await renderApp('/account');
    await screen.findByText('Ada Lovelace');
    return screen.getByTestId('staples-section');
  }

  it('lists them, unmarks one and marks another', async () => {
    // This answer is never changed afterwards, so a fresh read would bring "Sel" back and lack
    // "Huile d’olive". The section has to apply both changes itself.
    fakeApi.staples.list.mockResolvedValue([staple('s1', 'Sel'), staple('s2', 'Poivre')]);
    fakeApi.staples.add.mockResolvedValue(staple('s3', 'Huile d’olive'));
    const section = await openAccount();
    expect(await within(section).findByText('Sel')).toBeTruthy();
    await fireEvent.press(within(section).getByRole('button', { name: 'Retirer Sel' }));
    expect(fakeApi.staples.remove).toHaveBeenCalledWith('s1');
    await waitFor(() => expect(within(section).queryByText('Sel')).toBeNull());

    const field = within(section).getByLabelText('Ingrédient toujours à la maison');
    await fireEvent.changeText(field, 'Huile d’olive');
    await fireEvent.press(within(section).getByRole('button', { name: 'Ajouter' }));
    expect(fakeApi.staples.add).toHaveBeenCalledWith({ name: 'Huile d’olive' });
    expect(await within(section).findByText('Huile d’olive')).toBeTruthy();
    expect(within(section).getByText('Poivre')).toBeTruthy();
  });

  it('says the service’s refusal in French and keeps the name typed', async () => {
    fakeApi.staples.list.mockResolvedValue([]);
    fakeApi.staples.add.mockRejectedValue(
      refusal(
        413,
        'too_many_staples',
        'Trop d’ingrédients toujours à la maison (200 au plus) : retirez-en un avant d’en ajouter un autre.',
      ),
    );
    const section = await openAccount();
    expect(await within(section).findByText(/Aucun pour l’instant/)).toBeTruthy();
    const field = within(section).getByLabelText('Ingrédient toujours à la maison');
    await fireEvent.changeText(field, 'Cannelle');
    await fireEvent.press(within(section).getByRole('button', { name: 'Ajouter' }));
    expect(
      await within(section).findByText(/Trop d’ingrédients toujours à la maison/),
    ).toBeTruthy();
    // Looks at the field's value, not at rendered text: the name must survive the refusal so it
    // can be sent again.
    expect(within(section).getByDisplayValue('Cannelle')).toBeTruthy();
  });
});

describe('the lists made from recipes carry what they left out to their screen', () => {
  // The list's screen reduced to its offer: what matters is what reaches it.
  const listScreen = () => <LeftOutBanner listId="L1" onAdded={() => undefined} />;
  // Without "sels", the count and the names agree on two. The id L1 matches the banner's fixed
  // `listId`.
  const made = { ...list([{ id: 'a', name: 'Farine' }]), leftOut: LEFT_OUT.slice(0, 2) };

  // Gives back the real date that fixClock replaced, even when the test fails.
  afterEach(() => jest.useRealTimers());

  it('from the week', async () => {
    // Months count from zero, so this is Wednesday 25 March 2026. The meal below is dated Monday
    // 23 March, in the same week. The clock must be set before the agenda renders.
    fixClock(new Date(2026, 2, 25, 10, 0));
    fakeApi.agenda.list.mockResolvedValue([
      { id: 'm1', date: '2026-03-23', slot: 'midi', recipeId: 'r1', recipe: { title: 'Crêpes' } },
    ]);
    fakeApi.shoppingLists.create.mockResolvedValue(made);
    await renderRouter(
      { '(tabs)/agenda': Agenda, 'shopping/[id]': listScreen },
      { initialUrl: '/agenda' },
    );
    await screen.findByText('Crêpes');
    await fireEvent.press(screen.getByLabelText('Liste de courses de la semaine'));
    expect(await screen.findByText('2 ingrédients toujours à la maison')).toBeTruthy();
  });

  it('from recipes chosen for a new list', async () => {
    fakeApi.recipes.list.mockResolvedValue({ items: [{ id: 'r1', title: 'Crêpes' }], total: 1 });
    fakeApi.shoppingLists.create.mockResolvedValue(made);
    await renderRouter(
      { 'shopping/new': NewShoppingList, 'shopping/[id]': listScreen },
      { initialUrl: '/shopping/new' },
    );
    await fireEvent.press(await screen.findByText('Crêpes'));
    // The pattern is anchored at the start only, so the label may go on after these words.
    await fireEvent.press(screen.getByRole('button', { name: /^Créer la liste/ }));
    expect(await screen.findByText('2 ingrédients toujours à la maison')).toBeTruthy();
    expect(screen.getByText('Sel, Huile d’olive')).toBeTruthy();
  });
});
