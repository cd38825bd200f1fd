import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Alert, Linking, Text } from 'react-native';

import { ApiClientError } from '@carnet/shared';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import RecipeDetail from '../screens/recipe/[id]';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('@/session/useAuth', () => ({ useAuth: () => ({ session: undefined }) }));

/**
 * `over` is spread last, so a test's fields win over the defaults.
 */
const recipe = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  userId: 'u1',
  title: 'Quiche',
  servings: 4,
  sourceType: 'manual',
  tags: [],
  ingredients: [{ id: 'i1', name: 'Farine', quantity: 200, unit: 'g', position: 0 }],
  steps: [],
  createdAt: '',
  updatedAt: '',
  ...over,
});

function renderDetail() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/recipes': () => <Text>Liste des recettes</Text>,
      'recipe/[id]': RecipeDetail,
      'recipe/edit/[id]': () => <Text>Éditeur</Text>,
    },
    { initialUrl: '/recipe/r1' },
  );
}

type Button = { text: string; onPress?: () => void };
let alertSpy: jest.SpyInstance;
/**
 * Buttons of the latest alert only. It throws if no alert was raised, so a missing dialog fails
 * the test at once.
 */
const alertButtons = (): Button[] => alertSpy.mock.lastCall[2];

beforeEach(() => {
  resetFakeApi();
  // With an empty implementation no dialog opens; its buttons run only when a test calls their
  // `onPress`.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('recipe detail: keeping the notebook', () => {
  it('reloads when it regains focus, so the edit shows on the way back from the editor', async () => {
    fakeApi.recipes.get.mockResolvedValueOnce(recipe());
    await renderDetail();
    await fireEvent.press(await screen.findByText('Modifier'));
    await screen.findByText('Éditeur');
    // Queued after the first load and before going back, so only the reload on focus can receive
    // the new title.
    fakeApi.recipes.get.mockResolvedValueOnce(recipe({ title: 'Quiche aux poireaux' }));
    await act(() => router.back());
    expect(await screen.findByText('Quiche aux poireaux')).toBeTruthy();
    // Two calls exactly: one on opening, one on return. A page loading twice when it opens would
    // fail here.
    expect(fakeApi.recipes.get).toHaveBeenCalledTimes(2);
  });

  it('a reload that fails keeps the recipe shown; one that finds it gone says so', async () => {
    fakeApi.recipes.get.mockResolvedValueOnce(recipe());
    await renderDetail();
    await fireEvent.press(await screen.findByText('Modifier'));
    // A network failure says nothing about the recipe itself, so what is already on screen stays.
    fakeApi.recipes.get.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(() => router.back());
    expect(screen.getByText('Quiche')).toBeTruthy();
    await fireEvent.press(screen.getByText('Modifier'));
    // A 404 is a definite answer that the recipe no longer exists, so it does replace the recipe
    // shown.
    fakeApi.recipes.get.mockRejectedValueOnce(new ApiClientError(404, { message: 'Introuvable.' }));
    await act(() => router.back());
    expect(await screen.findByText('Recette introuvable')).toBeTruthy();
  });

  it('deletes only once confirmed, then goes back to the recipe list', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    const view = await renderDetail();
    await fireEvent.press(await screen.findByText('Supprimer'));
    expect(alertSpy.mock.lastCall.slice(0, 2)).toEqual([
      'Supprimer la recette ?',
      '« Quiche » sera supprimée définitivement.',
    ]);
    // The order matters below, where index 0 is the cancel button and index 1 the delete button.
    expect(alertButtons().map((b) => b.text)).toEqual(['Annuler', 'Supprimer']);
    // Cancelling may have no handler at all, hence the optional call; either way nothing may be
    // deleted.
    alertButtons()[0].onPress?.();
    expect(fakeApi.recipes.remove).not.toHaveBeenCalled();

    // Pressing again raises a second alert, and `alertButtons` then reads that one.
    await fireEvent.press(screen.getByText('Supprimer'));
    await act(async () => alertButtons()[1].onPress?.());
    expect(fakeApi.recipes.remove).toHaveBeenCalledWith('r1');
    expect(await screen.findByText('Liste des recettes')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipes');
  });

  it('a refused delete shows the service message and keeps the recipe', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    fakeApi.recipes.remove.mockRejectedValue(
      new ApiClientError(404, { message: 'Recette introuvable.' }),
    );
    const view = await renderDetail();
    await fireEvent.press(await screen.findByText('Supprimer'));
    await act(async () => alertButtons()[1].onPress?.());
    // The third argument is undefined because this alert is given no buttons of its own.
    expect(alertSpy).toHaveBeenLastCalledWith('Erreur', 'Recette introuvable.', undefined);
    expect(view.getPathname()).toBe('/recipe/r1');
  });

  it('names the site an imported recipe came from, and opens it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    fakeApi.recipes.get.mockResolvedValue(
      recipe({ sourceType: 'web', sourceUrl: 'https://www.site.fr/recettes/quiche' }),
    );
    await renderDetail();
    await fireEvent.press(await screen.findByText('Source : site.fr'));
    expect(open).toHaveBeenCalledWith('https://www.site.fr/recettes/quiche');
  });

  // The recipe has 200 g for 4. Typing 12 gives 200 × 12 / 4 = 600 g; 150 is capped at 99, giving
  // 200 × 99 / 4 = 4950 g; 0 is refused, so 4 and 200 g return.
  it.each([
    ['12', '12', '600 g'],
    ['150', '99', '4950 g'],
    // no count at all: the field comes back to the one shown before
    ['0', '4', '200 g'],
  ])('typed servings %s show %s and rescale (%s)', async (typed, shown, farine) => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    await renderDetail();
    const field = await screen.findByLabelText('Portions affichées');
    await fireEvent.changeText(field, typed);
    // Leaving the field is part of the case: its text must then be a valid count, not the raw
    // input.
    await fireEvent(field, 'blur');
    expect(screen.getByLabelText('Portions affichées').props.value).toBe(shown);
    expect(screen.getByText(farine)).toBeTruthy();
  });
});
