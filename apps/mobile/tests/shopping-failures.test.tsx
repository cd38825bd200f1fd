/*
 * Takes the shopping lists tab and the new list form through failed loads and refused requests,
 * checking that the user is told and loses nothing. Both screens run in one in-memory router, so
 * the form is reached by pressing through from the tab. Alert.alert is replaced by a spy, and the
 * tests answer a dialog by calling the onPress of the buttons it was last given. Failures are
 * queued on fakeApi before the action that meets them, often once only, so that a second try
 * succeeds.
 */
import { ApiClientError } from '@carnet/shared';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, Tabs } from 'expo-router';
import { Alert, Text } from 'react-native';

import { freshDevice } from '@/tests/support/deviceStorage';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import Shopping from '../screens/(tabs)/shopping';
import NewShoppingList from '../screens/shopping/new';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// The session is written out inside the factory, as no test here changes it.
jest.mock('@/session/useAuth', () => ({
  useAuth: () => ({ session: { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } } }),
}));

const list = (id: string, name: string) => ({
  id,
  userId: 'u1',
  name,
  createdAt: '',
  updatedAt: '',
  items: [],
});

/**
 * The status goes into both the error and its body. The message is the part the tests look for on
 * screen.
 */
const refusal = (status: number, message: string) =>
  new ApiClientError(status, { error: 'x', message, statusCode: status });

/**
 * The group name in parentheses is not part of the URL, so "/shopping" opens the tab. The detail
 * route is a stub that only gives navigation somewhere to land.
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
      'shopping/new': NewShoppingList,
      'shopping/[id]': () => <Text>Détail de la liste</Text>,
    },
    { initialUrl: '/shopping' },
  );
  // Lets the first load settle either way. Waiting for a given text would not do, as some tests
  // start with a failed load.
  await act(async () => {});
  return view;
}

type Button = { text: string; onPress?: () => void };
let alertSpy: jest.SpyInstance;
/**
 * Reads the buttons of the latest alert, so it must be called after the press that opens one; with
 * no alert yet, lastCall is undefined and this throws. In the delete dialog, index 0 declines and
 * index 1 confirms.
 */
const alertButtons = (): Button[] => alertSpy.mock.lastCall[2];

// A retry left waiting by the last test must not outlive the file.
afterAll(freshDevice);

beforeEach(async () => {
  await freshDevice();
  resetFakeApi();
  // Set up anew for each test because afterEach restores the real Alert.alert.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('shopping lists', () => {
  it('a failed load is said, not shown as an empty notebook, and "Réessayer" loads again', async () => {
    // The rejection is used up by the first load; the retry falls through to the lasting answer
    // set on the next line.
    fakeApi.shoppingLists.list.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fakeApi.shoppingLists.list.mockResolvedValue([list('A', 'Marché')]);
    await renderShopping();
    expect(screen.getByText('Impossible de charger vos listes.')).toBeTruthy();
    // A failed load must not be mistaken for an account that has no lists.
    expect(screen.queryByText("Aucune liste de courses pour l'instant.")).toBeNull();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Marché')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger vos listes.')).toBeNull();
  });

  it('deletes a list once confirmed; a refusal keeps it and says why', async () => {
    fakeApi.shoppingLists.list.mockResolvedValue([list('A', 'Marché'), list('B', 'Épicerie')]);
    await renderShopping();
    await fireEvent.press(screen.getByLabelText('Supprimer la liste Marché'));
    // Only title and text are compared; the buttons carry functions, which have no fixed value to
    // compare with.
    expect(alertSpy.mock.lastCall.slice(0, 2)).toEqual([
      'Supprimer la liste ?',
      '« Marché » sera supprimée définitivement.',
    ]);
    alertButtons()[0].onPress?.();
    expect(fakeApi.shoppingLists.remove).not.toHaveBeenCalled();

    // Refuses one removal only, so the second confirmation below goes through with the fake's
    // usual answer.
    fakeApi.shoppingLists.remove.mockRejectedValueOnce(refusal(404, 'Liste introuvable.'));
    await fireEvent.press(screen.getByLabelText('Supprimer la liste Marché'));
    // The handler is called directly rather than through fireEvent, so act is needed to wait for
    // the request and apply its result.
    await act(async () => alertButtons()[1].onPress?.());
    expect(alertSpy).toHaveBeenLastCalledWith('Erreur', 'Liste introuvable.', undefined);
    expect(screen.getByText('Marché')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Supprimer la liste Marché'));
    await act(async () => alertButtons()[1].onPress?.());
    expect(fakeApi.shoppingLists.remove).toHaveBeenLastCalledWith('A');
    expect(screen.queryByText('Marché')).toBeNull();
    expect(screen.getByText('Épicerie')).toBeTruthy();
  });

  it('stops the combined list name at 120 characters', async () => {
    fakeApi.shoppingLists.list.mockResolvedValue([list('A', 'Marché'), list('B', 'Épicerie')]);
    await renderShopping();
    await fireEvent.press(screen.getByText('Combiner des listes'));
    expect(screen.getByPlaceholderText('Nom de la nouvelle liste').props.maxLength).toBe(120);
  });
});

describe('new shopping list', () => {
  // The recipes answer must be set before this is called, since the form asks for them when it
  // opens.
  async function openNew() {
    fakeApi.shoppingLists.list.mockResolvedValue([]);
    await renderShopping();
    await fireEvent.press(screen.getByText('Nouvelle liste'));
  }

  it('a failed load of the recipes is said, and "Réessayer" loads again', async () => {
    fakeApi.recipes.list.mockRejectedValueOnce(refusal(503, 'Service indisponible.'));
    fakeApi.recipes.list.mockResolvedValue({ items: [{ id: 'r1', title: 'Quiche' }] });
    await openNew();
    expect(await screen.findByText('Impossible de charger vos recettes.')).toBeTruthy();
    // The service's own reason is shown along with the general sentence.
    expect(screen.getByText('Service indisponible.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Quiche')).toBeTruthy();
  });

  it('shows why the service refused the list, keeping the form; the name stops at 120', async () => {
    fakeApi.recipes.list.mockResolvedValue({ items: [{ id: 'r1', title: 'Quiche' }] });
    // Set as a lasting answer, so every attempt in this test is refused.
    fakeApi.shoppingLists.create.mockRejectedValue(
      refusal(400, 'Données invalides — nom : 1 caractère au moins'),
    );
    await openNew();
    await fireEvent.press(await screen.findByText('Quiche'));
    const name = screen.getByLabelText('Nom');
    expect(name.props.maxLength).toBe(120);
    // An empty name does not block the button: the form leaves it to the service to refuse.
    await fireEvent.changeText(name, '');
    await fireEvent.press(screen.getByText('Créer la liste (1)'));
    expect(screen.getByText('Données invalides — nom : 1 caractère au moins')).toBeTruthy();
    // The count is still 1, so the chosen recipe has outlived the refusal.
    expect(screen.getByText('Créer la liste (1)')).toBeTruthy();
  });
});
