/*
 * Tests the detail screen of one shopping list: showing it, ticking, adding, removing, moving and
 * mailing. `renderDetail` sets the list the fake service returns and waits for its name; the test
 * then acts on a row and compares what is shown at once with what is sent. Answers are often held
 * back with `deferred`, so the state before the service replies can be checked apart from the
 * state after it. Storage, fake service and session are all set back before each test.
 */
import { ApiClientError } from '@carnet/shared';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { colors } from '@/theme';
import { deferred, pressPending } from '@/tests/support/deferred';
import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import ShoppingDetail from '../screens/shopping/[id]';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

/**
 * Kept in a holder that the mocked hook reads at each call, so a test can change the session
 * before it renders. The `mock` prefix is what lets a `jest.mock` factory refer to an outside
 * variable.
 */
const mockSession: { current: unknown } = {
  current: { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } },
};
jest.mock('@/session/useAuth', () => ({
  useAuth: () => ({ session: mockSession.current }),
}));

/**
 * `id` is optional because the screen also has to cope with an item that has none, which cannot be
 * changed on the service.
 */
type Item = {
  id?: string;
  name: string;
  checked: boolean;
  quantity?: number | null;
  unit?: string | null;
  position: number;
};

/**
 * Unticked, at position 0 and without an amount unless `over` says otherwise; it is spread last,
 * so its values win.
 */
const item = (id: string | undefined, name: string, over: Partial<Item> = {}): Item => ({
  id,
  name,
  checked: false,
  position: 0,
  ...over,
});

const shoppingList = (items: Item[]) => ({
  id: 'L1',
  userId: 'u1',
  name: 'Courses de la semaine',
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  items,
});

/**
 * One row for each way an amount can be stored: quantity and unit, quantity alone, unit alone,
 * zero with a unit, zero without. Farine is first and ticked, so the shown order differs from the
 * stored one in every test that uses this list.
 */
const FIVE = [
  item('a', 'Farine', { quantity: 2, unit: 'g', checked: true }),
  item('b', 'Lait', { quantity: 1.5 }),
  item('c', 'Sel', { unit: 'pincée' }),
  item('d', 'Beurre', { quantity: 0, unit: 'g' }),
  item('e', 'Citron', { quantity: 0 }),
];

async function renderDetail(items: Item[] = FIVE) {
  // Stays the answer for later calls too, so a screen that reads the list again gets these same
  // items, without the changes made meanwhile.
  fakeApi.shoppingLists.get.mockResolvedValue(shoppingList(items));
  await renderRouter({ 'shopping/[id]': ShoppingDetail }, { initialUrl: '/shopping/L1' });
  await screen.findByText('Courses de la semaine');
}

/**
 * Looked up afresh at each call, so it reflects the latest render; the name matches the row's
 * accessibility label.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });
const field = () => screen.getByPlaceholderText('Ajouter un article…');

// A retry left waiting by the last test must not outlive the file.
afterAll(freshDevice);

beforeEach(async () => {
  await freshDevice();
  resetFakeApi();
  // One test below takes the session away, so it is given back here.
  mockSession.current = { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } };
});

// Undoes the `Alert.alert` spies of the mailing tests, even when a test fails halfway.
afterEach(() => jest.restoreAllMocks());

describe('shopping list detail', () => {
  it('shows the name, the progress and each item with its amount as stored', async () => {
    await renderDetail();
    expect(fakeApi.shoppingLists.get).toHaveBeenCalledWith('L1');
    expect(screen.getByText('1 / 5 cochés')).toBeTruthy();
    // One ticked out of five: 1 / 5 = 20%.
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '20%' });
    expect(within(await row('Farine')).getByText('2 g')).toBeTruthy();
    expect(within(await row('Farine')).getByText('Farine')).toHaveStyle({
      textDecorationLine: 'line-through',
      color: colors.ink.muted,
    });
    expect(await row('Farine')).toBeChecked();
    // 1.5 is shown as a whole number and a fraction.
    expect(within(await row('Lait')).getByText('1 ½')).toBeTruthy();
    // A unit without a quantity counts as one of it.
    expect(within(await row('Sel')).getByText('1 pincée')).toBeTruthy();
    // Zero is a stored amount here and must not be taken for a missing one; with no unit beside
    // it, as for Citron, no figure is shown at all.
    expect(within(await row('Beurre')).getByText('0 g')).toBeTruthy();
    expect(within(await row('Citron')).queryByText(/\d/)).toBeNull();
  });

  it('shows an empty list as 0 / 0 with an empty bar', async () => {
    await renderDetail([]);
    expect(screen.getByText('0 / 0 cochés')).toBeTruthy();
    // With no items there is no share to work out, so the fill is left out instead of being given
    // a width from 0 / 0.
    expect(screen.queryByTestId('progress-fill')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('shows nothing until the list arrives, and "Liste introuvable" for one the service does not know', async () => {
    // A promise the test settles itself, so the screen can be looked at while the list is still on
    // its way.
    const pending = deferred<unknown>();
    fakeApi.shoppingLists.get.mockReturnValue(pending.promise);
    await renderRouter({ 'shopping/[id]': ShoppingDetail }, { initialUrl: '/shopping/inconnue' });
    await act(async () => {});
    expect(screen.queryByText(/cochés/)).toBeNull();
    expect(screen.queryByText('Envoyer par mail')).toBeNull();
    await act(async () =>
      pending.reject(
        new ApiClientError(404, {
          error: 'not_found',
          message: 'Liste introuvable',
          statusCode: 404,
        }),
      ),
    );
    // The identifier in the address is passed to the service as it stands, even when no such list
    // exists.
    expect(fakeApi.shoppingLists.get).toHaveBeenCalledWith('inconnue');
    expect(screen.queryByText(/cochés/)).toBeNull();
    expect(screen.queryByPlaceholderText('Ajouter un article…')).toBeNull();
    expect(screen.getByText('Liste introuvable')).toBeTruthy();
    expect(screen.getByText('Retour aux listes')).toBeTruthy();
  });
});

describe('ticking', () => {
  it('shows a tick at once, then lays the answer over the item; a refused one is undone', async () => {
    await renderDetail([
      item('a', 'Farine', { checked: true }),
      item('b', 'Lait', { quantity: 1 }),
    ]);
    // Held back, so the tick and the full bar below are seen before any answer: they come from the
    // screen itself.
    const answer = deferred<unknown>();
    fakeApi.shoppingLists.updateItem.mockReturnValue(answer.promise);
    await fireEvent.press(await row('Lait'));
    expect(fakeApi.shoppingLists.updateItem).toHaveBeenCalledWith('L1', 'b', { checked: true });
    expect(await row('Lait')).toBeChecked();
    // The last unticked item ticked: the bar is full.
    expect(screen.getByText('2 / 2 cochés')).toBeTruthy();
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '100%' });
    // A partial answer: it has no name and no quantity, so it must be merged into the item. The
    // stored 1 and the new unit give “1 l”.
    await act(async () => answer.resolve({ id: 'b', checked: true, unit: 'l' }));
    expect(within(await row('Lait')).getByText('1 l')).toBeTruthy(); // quantity kept, unit taken

    // Refused for good: the list is read again and shows what the service holds.
    const refusal = deferred<unknown>();
    fakeApi.shoppingLists.updateItem.mockReturnValue(refusal.promise);
    await fireEvent.press(await row('Farine'));
    expect(await row('Farine')).not.toBeChecked();
    expect(fakeApi.shoppingLists.updateItem).toHaveBeenLastCalledWith('L1', 'a', {
      checked: false,
    });
    await act(async () =>
      refusal.reject(
        new ApiClientError(400, { error: 'validation', message: 'Invalide', statusCode: 400 }),
      ),
    );
    // Once for the first display, once after the refusal. The second reading still has Farine
    // ticked, which is what brings the tick back.
    expect(fakeApi.shoppingLists.get).toHaveBeenCalledTimes(2);
    expect(await row('Farine')).toBeChecked();
  });

  it('keeps both of two quick ticks whatever order their answers come in', async () => {
    await renderDetail([item('a', 'Farine'), item('b', 'Lait')]);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The answers are handed out in the order of the calls, then settled the other way round
    // below. Each describes a single item, so laying one over the list must leave the other tick
    // alone.
    fakeApi.shoppingLists.updateItem
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await fireEvent.press(await row('Farine'));
    await fireEvent.press(await row('Lait'));
    await act(async () => second.resolve({ id: 'b', name: 'Lait', checked: true, position: 0 }));
    await act(async () => first.resolve({ id: 'a', name: 'Farine', checked: true, position: 0 }));
    expect(await row('Farine')).toBeChecked();
    expect(await row('Lait')).toBeChecked();
    expect(screen.getByText('2 / 2 cochés')).toBeTruthy();
  });
});

describe('adding', () => {
  it('sends the trimmed name at the next position, appends the answer and clears the field', async () => {
    await renderDetail();
    fakeApi.shoppingLists.addItem.mockResolvedValue(item('f', 'Œufs', { position: 5 }));
    await fireEvent.changeText(field(), '  Œufs ');
    await fireEvent(field(), 'submitEditing');
    // Lets the queued send and its answer go through before the call is checked.
    await act(async () => {});
    // Five items are stored, so the next free place is 5. It comes from the length of the list:
    // the positions in the fixture are all 0 and would not give it. The amount is sent as explicit
    // nulls.
    expect(fakeApi.shoppingLists.addItem).toHaveBeenCalledWith('L1', {
      name: 'Œufs',
      quantity: null,
      unit: null,
      checked: false,
      position: 5,
    });
    const names = screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel);
    // The ticked Farine stays last.
    expect(names).toEqual(['Lait', 'Sel', 'Beurre', 'Citron', 'Œufs', 'Farine']);
    expect(field().props.value).toBe('');
    expect(screen.getByText('1 / 6 cochés')).toBeTruthy();
  });

  it('sends nothing for spaces; an add the network did not take shows and waits', async () => {
    await renderDetail();
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(screen.getByLabelText("Ajouter l'article"));
    // Trimming leaves nothing of the three spaces, so the button must not send an item without a
    // name.
    expect(fakeApi.shoppingLists.addItem).not.toHaveBeenCalled();
    fakeApi.shoppingLists.addItem.mockRejectedValue(new TypeError('Network request failed'));
    await fireEvent.changeText(field(), 'Pain');
    await fireEvent.press(screen.getByLabelText("Ajouter l'article"));
    await act(async () => {});
    // One attempt was made and failed; the item stays on screen as an unsent change, with the
    // field already free for the next one.
    expect(fakeApi.shoppingLists.addItem).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('');
    expect(await row('Pain')).toBeTruthy();
    expect(screen.getByText('Hors ligne — vos changements seront envoyés')).toBeTruthy();
  });

  it('sends two quick adds one after the other, each at its own position', async () => {
    await renderDetail();
    const lait = deferred<unknown>();
    // `lait` holds back the answer to the first add, which is Ficelle; the second add is answered
    // straight away once it is sent.
    fakeApi.shoppingLists.addItem
      .mockReturnValueOnce(lait.promise)
      .mockResolvedValueOnce(item('h', 'Trombones', { position: 6 }));
    // Names of no known aisle: both go under "Autre" with the rest of the list.
    await fireEvent.changeText(field(), 'Ficelle');
    await fireEvent(field(), 'submitEditing');
    await fireEvent.changeText(field(), 'Trombones');
    await fireEvent(field(), 'submitEditing');
    const names = () => screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel);
    // The four unticked items fill places 0 to 3 and the ticked Farine comes last, so the two new
    // names are at 4 and 5.
    expect(names().slice(4, 6)).toEqual(['Ficelle', 'Trombones']);
    // Both rows are shown, but the second add waits for the first to be answered, so the service
    // receives them in the order typed.
    expect(fakeApi.shoppingLists.addItem).toHaveBeenCalledTimes(1);
    await act(async () => lait.resolve(item('g', 'Ficelle', { position: 5 })));
    // Ficelle takes place 5, after the five stored items, and Trombones 6: the second add counts
    // the first one even though it was typed before that one was confirmed.
    expect(fakeApi.shoppingLists.addItem.mock.calls.map(([, i]) => [i.name, i.position])).toEqual([
      ['Ficelle', 5],
      ['Trombones', 6],
    ]);
    expect(names().slice(4, 6)).toEqual(['Ficelle', 'Trombones']);
  });
});

describe('removing', () => {
  it('takes the row out at once and sends removals one after the other', async () => {
    await renderDetail();
    const first = deferred<unknown>();
    // Only the first removal is held back; it keeps the second from being sent while both rows are
    // already gone.
    fakeApi.shoppingLists.removeItem.mockReturnValueOnce(first.promise);
    await fireEvent.press(screen.getByLabelText('Supprimer Farine'));
    await fireEvent.press(screen.getByLabelText('Supprimer Lait'));
    expect(screen.queryByText('Farine')).toBeNull();
    expect(screen.queryByText('Lait')).toBeNull();
    expect(fakeApi.shoppingLists.removeItem.mock.calls).toEqual([['L1', 'a']]);
    await act(async () => first.resolve(undefined));
    expect(fakeApi.shoppingLists.removeItem.mock.calls).toEqual([
      ['L1', 'a'],
      ['L1', 'b'],
    ]);
    expect(screen.queryByText('Lait')).toBeNull();
  });

  it('moves an item up at once and tells the service its new place', async () => {
    await renderDetail();
    await fireEvent.press(screen.getByLabelText('Monter Sel'));
    const names = screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel);
    expect(names).toEqual(['Sel', 'Lait', 'Beurre', 'Citron', 'Farine']);
    // Farine, though shown last, is stored at 0, with Lait at 1 and Sel at 2. Going up past Lait
    // gives Sel place 1, not the 0 it has on screen.
    expect(fakeApi.shoppingLists.updateItem).toHaveBeenCalledWith('L1', 'c', { position: 1 });
    // Farine is the only ticked item, so there is nothing in its group for it to pass.
    expect(screen.queryByLabelText('Monter Farine')).toBeNull();
  });

  it('shows the ticked items last, moves down too, each item only within its group', async () => {
    await renderDetail();
    const names = () => screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel);
    // Stored: Farine ✓, Lait, Sel, Beurre, Citron.
    expect(names()).toEqual(['Lait', 'Sel', 'Beurre', 'Citron', 'Farine']);
    expect(screen.queryByLabelText('Monter Lait')).toBeNull();
    expect(screen.queryByLabelText('Descendre Citron')).toBeNull();
    expect(screen.queryByLabelText('Descendre Farine')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Descendre Lait'));
    expect(names()).toEqual(['Sel', 'Lait', 'Beurre', 'Citron', 'Farine']);
    // Lait goes from stored place 1 to 2, where Sel was; the stored order is now Farine, Sel,
    // Lait, Beurre, Citron.
    expect(fakeApi.shoppingLists.updateItem).toHaveBeenLastCalledWith('L1', 'b', { position: 2 });
    // Ticked, an item joins the end; unticked, it goes back to its place.
    fakeApi.shoppingLists.updateItem.mockResolvedValue({});
    // Among the ticked items the stored order holds too: Farine at 0 comes before Sel at 1. The
    // empty answer changes no field, so the tick made on screen stays.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Sel' }));
    expect(names()).toEqual(['Lait', 'Beurre', 'Citron', 'Farine', 'Sel']);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Sel' }));
    expect(names()).toEqual(['Sel', 'Lait', 'Beurre', 'Citron', 'Farine']);
  });

  it('does nothing for an item without identifier', async () => {
    // Without an identifier there is nothing to name in a request, so neither the tick nor the
    // removal may reach the service.
    await renderDetail([item(undefined, 'Mystère')]);
    await fireEvent.press(await row('Mystère'));
    await fireEvent.press(screen.getByLabelText('Supprimer Mystère'));
    await act(async () => {});
    expect(fakeApi.shoppingLists.updateItem).not.toHaveBeenCalled();
    expect(fakeApi.shoppingLists.removeItem).not.toHaveBeenCalled();
  });
});

describe('mailing', () => {
  it('mails the list to the signed-in user and says so', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderDetail();
    const sent = deferred<unknown>();
    fakeApi.shoppingLists.email.mockReturnValue(sent.promise);
    // The mail is still under way after this press, which is when the button must read “Envoi…”
    // and refuse a second one.
    await pressPending(screen.getByText('Envoyer par mail'));
    expect(fakeApi.shoppingLists.email).toHaveBeenCalledWith('L1', 'lea@exemple.fr');
    expect(screen.getByRole('button', { name: 'Envoi…' })).toBeDisabled();
    await act(async () => sent.resolve(undefined));
    // The message names the address the list went to, so the user can see which one was used.
    expect(alert).toHaveBeenCalledWith('Envoyée', 'Liste envoyée à lea@exemple.fr', undefined);
    expect(screen.getByRole('button', { name: 'Envoyer par mail' })).toBeEnabled();
  });

  it('shows the refusal and gives the button back', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fakeApi.shoppingLists.email.mockRejectedValue(
      new ApiClientError(502, {
        error: 'mail_failed',
        message: "L'envoi du mail a échoué",
        statusCode: 502,
      }),
    );
    await renderDetail();
    await fireEvent.press(screen.getByText('Envoyer par mail'));
    // Lets the rejection reach the screen before the alert and the button are checked.
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith('Erreur', "L'envoi du mail a échoué", undefined);
    expect(screen.getByText('Envoyer par mail')).toBeTruthy();
  });

  it('does nothing without a session', async () => {
    // Set before the render. The address comes from the session, so without one there is nobody to
    // mail the list to.
    mockSession.current = undefined;
    await renderDetail();
    await fireEvent.press(screen.getByText('Envoyer par mail'));
    await act(async () => {});
    expect(fakeApi.shoppingLists.email).not.toHaveBeenCalled();
  });
});
