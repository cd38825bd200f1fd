/*
 * Exercises the shopping tab inside a stack and tab layout, with a fake API and a fixed signed-in
 * user. The first group covers what the tab shows from the loaded lists, where its cards and
 * buttons lead, and how it reloads when the user returns. The second follows combining: entering
 * the mode, ticking lists in order, naming the result, then the success, refusal or cancellation
 * of the request. Each test starts from a fresh device and a reset API with three lists, and
 * changes the replies before the action that uses them.
 */
import { ApiClientError } from '@carnet/shared';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  within,
} from 'expo-router/testing-library';
import { Stack, Tabs } from 'expo-router';
import { Alert, Text } from 'react-native';

import { deferred, pressPending } from '@/tests/support/deferred';
import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import Shopping from '../screens/(tabs)/shopping';

// The factory requires the fake itself because Jest lifts this call above the imports.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// The user id is the same "u1" that the sample lists carry as userId.
jest.mock('@/session/useAuth', () => ({
  useAuth: () => ({ session: { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } } }),
}));

/**
 * Builds one item per boolean, so the array sets both the length and the progress: [true, true,
 * true, false] gives four items, A-0 to A-3, with three ticked. Leaving it out gives an empty
 * list.
 */
const list = (id: string, name: string, checks: boolean[] = []) => ({
  id,
  userId: 'u1',
  name,
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
  items: checks.map((checked, i) => ({
    id: `${id}-${i}`,
    name: `Article ${i}`,
    checked,
    position: i,
  })),
});

/**
 * One list partly ticked, one empty and one with nothing ticked. The array is shared by the tests,
 * so a test that changed it in place would affect those after it.
 */
const THREE = [
  list('A', 'Marché', [true, true, true, false]),
  list('B', 'Épicerie'),
  list('C', 'Drogerie', [false]),
];

/**
 * Uses the real tab screen under a tab layout nested in the stack, with plain text for the detail
 * and new-list screens, so a test can tell where it landed without rendering them.
 */
async function renderShopping() {
  const view = await renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': () => (
        <Tabs>
          <Tabs.Screen name="shopping" />
        </Tabs>
      ),
      '(tabs)/shopping': Shopping,
      'shopping/[id]': () => <Text>Détail de la liste</Text>,
      'shopping/new': () => <Text>Nouvelle liste vide</Text>,
    },
    { initialUrl: '/shopping' },
  );
  // Lets the load started by the first render settle, so tests can query cards straight away.
  await act(async () => {});
  return view;
}

/**
 * The bracket in the pattern tells the confirming button, "Combiner (2)", from "Combiner des
 * listes", which starts the mode. The busy label is accepted too, so the same lookup works during
 * a request.
 */
const combineButton = () => screen.getByRole('button', { name: /^Combiner \(|^Création…/ });

// A retry left waiting by the last test must not outlive the file.
afterAll(freshDevice);

beforeEach(async () => {
  await freshDevice();
  resetFakeApi();
  // Set before each test so that a reply replaced by one test does not carry over into the next.
  fakeApi.shoppingLists.list.mockResolvedValue(THREE);
});

// Puts the real Alert.alert back after the tests that spy on it.
afterEach(() => jest.restoreAllMocks());

describe('shopping lists', () => {
  it('shows each list with its progress and opens it', async () => {
    const view = await renderShopping();
    // Scoping to the card keeps the progress text and bar from being looked up in the other lists.
    const market = within(screen.getByTestId('list-A'));
    expect(market.getByText('Marché')).toBeTruthy();
    expect(market.getByText('3 / 4 cochés')).toBeTruthy();
    // Three ticked out of four gives 75%.
    expect(market.getByTestId('progress-fill')).toHaveStyle({ width: '75%' });
    const empty = within(screen.getByTestId('list-B'));
    expect(empty.getByText('0 / 0 cochés')).toBeTruthy();
    // An empty list has no ratio to draw, so the fill is absent altogether instead of having zero
    // width.
    expect(empty.queryByTestId('progress-fill')).toBeNull();
    await fireEvent.press(screen.getByText('Épicerie'));
    expect(await screen.findByText('Détail de la liste')).toBeTruthy();
    expect(view.getPathname()).toBe('/shopping/B');
  });

  it('pushes the new-list screen', async () => {
    const view = await renderShopping();
    await fireEvent.press(screen.getByText('Nouvelle liste'));
    expect(await screen.findByText('Nouvelle liste vide')).toBeTruthy();
    expect(view.getPathname()).toBe('/shopping/new');
  });

  // Combining takes at least two lists, so the button is disabled both with none and with one.
  it.each([
    ['no list', []],
    ['one list', [list('A', 'Marché')]],
  ])('with %s cannot start combining', async (_label, lists) => {
    fakeApi.shoppingLists.list.mockResolvedValue(lists);
    await renderShopping();
    expect(screen.getByRole('button', { name: 'Combiner des listes' })).toBeDisabled();
    // The hint on how to start belongs to the empty tab; with a single list its card is shown
    // instead.
    if (lists.length === 0) {
      expect(screen.getByText("Aucune liste de courses pour l'instant.")).toBeTruthy();
      expect(screen.getByText(/Touchez « Nouvelle liste » : donnez-lui un nom/)).toBeTruthy();
    }
  });

  it('reloads on coming back, and keeps its cards when that reload fails', async () => {
    // The replies are used up in order: the first load succeeds and the second, on coming back,
    // fails.
    fakeApi.shoppingLists.list
      .mockResolvedValueOnce(THREE)
      .mockRejectedValueOnce(new Error('hors ligne'));
    const view = await renderShopping();
    await fireEvent.press(screen.getByText('Marché'));
    await screen.findByText('Détail de la liste');
    // Going back inside an async act lets the reload and its rejection finish before the cards are
    // checked.
    await act(async () => testRouter.back());
    expect(view.getPathname()).toBe('/shopping');
    // Without this count the test could pass with no reload at all, since the cards would simply
    // still be there.
    expect(fakeApi.shoppingLists.list).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Marché')).toBeTruthy();
    expect(screen.getByText('Drogerie')).toBeTruthy();
  });
});

describe('combining lists', () => {
  it('sends the lists in the order chosen, the trimmed name, and opens the new list', async () => {
    fakeApi.shoppingLists.combine.mockResolvedValue(list('N', 'Mois'));
    const view = await renderShopping();
    await fireEvent.press(screen.getByText('Combiner des listes'));
    expect(screen.getByText('Cochez au moins 2 listes à combiner')).toBeTruthy();
    // The mode takes the place of the normal actions, so a new list cannot be started while
    // choosing.
    expect(screen.queryByText('Nouvelle liste')).toBeNull();
    // Marché is ticked, unticked and ticked again: A, B, C becomes B, C and then B, C, A. It moves
    // to the end, which is why the call below expects that order.
    for (const name of ['Marché', 'Épicerie', 'Drogerie', 'Marché', 'Marché']) {
      await fireEvent.press(screen.getByText(name));
    }
    expect(screen.getByRole('checkbox', { name: /Marché/ })).toBeChecked();
    expect(combineButton()).toHaveTextContent('Combiner (3)');
    await fireEvent.changeText(screen.getByPlaceholderText('Nom de la nouvelle liste'), '  Mois ');
    await fireEvent.press(combineButton());
    expect(fakeApi.shoppingLists.combine).toHaveBeenCalledWith('Mois', ['B', 'C', 'A']);
    expect(await screen.findByText('Détail de la liste')).toBeTruthy();
    // The path uses the id from the reply, N, and not that of one of the combined lists.
    expect(view.getPathname()).toBe('/shopping/N');
  });

  it('needs two lists, and names a nameless combination "Liste combinée"', async () => {
    fakeApi.shoppingLists.combine.mockResolvedValue(list('N', 'Liste combinée'));
    await renderShopping();
    await fireEvent.press(screen.getByText('Combiner des listes'));
    await fireEvent.press(screen.getByText('Drogerie'));
    // The label already counts the single choice, but the button stays disabled until a second
    // list is ticked.
    expect(combineButton()).toHaveTextContent('Combiner (1)');
    expect(combineButton()).toBeDisabled();
    expect(combineButton()).toHaveStyle({ opacity: 0.5 });
    await fireEvent.press(screen.getByText('Marché'));
    // Spaces alone trim down to an empty name, which brings in the default "Liste combinée".
    await fireEvent.changeText(screen.getByPlaceholderText('Nom de la nouvelle liste'), '   ');
    expect(combineButton()).toBeEnabled();
    await fireEvent.press(combineButton());
    await act(async () => {});
    expect(fakeApi.shoppingLists.combine).toHaveBeenCalledWith('Liste combinée', ['C', 'A']);
  });

  it('shows the refusal and keeps the mode, the choice and the name', async () => {
    // A refusal by the service carries its reason in message, and that text is what the alert
    // shows.
    fakeApi.shoppingLists.combine.mockRejectedValue(
      new ApiClientError(400, {
        error: 'bad_request',
        message: 'Listes introuvables',
        statusCode: 400,
      }),
    );
    // The spy does nothing, so no dialog opens and its arguments can be checked.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderShopping();
    await fireEvent.press(screen.getByText('Combiner des listes'));
    await fireEvent.press(screen.getByText('Marché'));
    await fireEvent.press(screen.getByText('Épicerie'));
    await fireEvent.changeText(screen.getByPlaceholderText('Nom de la nouvelle liste'), 'Tout');
    await fireEvent.press(combineButton());
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith('Erreur', 'Listes introuvables', undefined);
    // The mode, both ticks and the typed name are still there, so the user can correct the choice
    // and try again.
    expect(combineButton()).toHaveTextContent('Combiner (2)');
    expect(screen.getByDisplayValue('Tout')).toBeTruthy();
    expect(screen.getByText('Cochez au moins 2 listes à combiner')).toBeTruthy();
  });

  it('reads "Création…" while busy; "Annuler" ends the mode at once', async () => {
    // Keeps the combine unanswered until the test settles it, leaving time to cancel in between.
    const pending = deferred<unknown>();
    fakeApi.shoppingLists.combine.mockReturnValue(pending.promise);
    const view = await renderShopping();
    await fireEvent.press(screen.getByText('Combiner des listes'));
    await fireEvent.press(screen.getByText('Marché'));
    await fireEvent.press(screen.getByText('Épicerie'));
    await pressPending(combineButton());
    expect(combineButton()).toHaveTextContent('Création…');
    expect(combineButton()).toBeDisabled();
    // Cancelling does not wait for the reply: the normal actions return and the checkboxes go
    // while the request is still open.
    await fireEvent.press(screen.getByText('Annuler'));
    expect(screen.getByText('Nouvelle liste')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    // The combine under way still opens its list when it succeeds.
    await act(async () => pending.resolve(list('N', 'Liste combinée')));
    expect(await screen.findByText('Détail de la liste')).toBeTruthy();
    expect(view.getPathname()).toBe('/shopping/N');
  });

  it('still shows the failure of a combine cancelled while under way', async () => {
    const pending = deferred<unknown>();
    fakeApi.shoppingLists.combine.mockReturnValue(pending.promise);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderShopping();
    await fireEvent.press(screen.getByText('Combiner des listes'));
    await fireEvent.press(screen.getByText('Marché'));
    await fireEvent.press(screen.getByText('Drogerie'));
    await pressPending(combineButton());
    await fireEvent.press(screen.getByText('Annuler'));
    // The mode has already ended here, yet the error is still reported; a plain Error shows its
    // message in the same alert.
    await act(async () => pending.reject(new Error('Service indisponible')));
    expect(alert).toHaveBeenCalledWith('Erreur', 'Service indisponible', undefined);
    // The late failure does not bring the combining mode back.
    expect(screen.getByText('Nouvelle liste')).toBeTruthy();
  });
});
