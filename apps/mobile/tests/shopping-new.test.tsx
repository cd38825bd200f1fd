/*
 * Drives the new-list screen through an in-memory router while a fake API stands in for the
 * service, so each test steers the screen by the replies it sets and reads the outcome from the
 * rendered text, the payload sent and the path. Replies have to be in place before rendering,
 * because the screen asks for its recipes as soon as it opens. The tests then tick recipes, edit
 * the name and submit, covering success, failure, an empty notebook, paging with search, and
 * recipes that cannot be loaded. Labels are matched in French exactly as the screen writes them.
 */
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { deferred, pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import NewShoppingList from '../screens/shopping/new';

// Jest hoists this call above the imports, so the factory has to require the fake itself rather
// than use an imported binding.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

const recipes = ['A', 'B', 'C'].map((x) => ({ id: `r${x}`, title: `Recette ${x}` }));

/**
 * Suits only tests whose recipes include "Recette A", since it waits for that title; the tests
 * with other replies call renderRouter themselves.
 */
async function renderNew() {
  const view = await renderRouter(
    {
      // A stack layout gives the screen real navigation, so opening the created list can be
      // checked through the path and the back history.
      _layout: () => <Stack />,
      index: () => <Text>Onglet courses</Text>,
      'shopping/new': NewShoppingList,
      'shopping/[id]': () => <Text>Détail de la liste</Text>,
    },
    { initialUrl: '/shopping/new' },
  );
  // Waiting for a recipe ensures the first load has settled before a test reads the button or
  // ticks anything.
  await screen.findByText('Recette A');
  return view;
}

/**
 * The same button carries three labels depending on state, so the pattern accepts them all. Being
 * a function, it queries again on each call and does not hold on to an element from an earlier
 * render.
 */
const submit = () =>
  screen.getByRole('button', { name: /^Créer la liste|^Créer une liste vide|^Création…/ });

beforeEach(() => {
  resetFakeApi();
  // Default reply for the tests; one that needs other recipes replaces it before it renders.
  fakeApi.recipes.list.mockResolvedValue({ items: recipes, total: 3 });
});

describe('new shopping list', () => {
  it('offers the first page of recipes and sends the choice in the order made', async () => {
    fakeApi.shoppingLists.create.mockResolvedValue({ id: 'L7' });
    const view = await renderNew();
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(1);
    expect(fakeApi.recipes.list).toHaveBeenCalledWith({ page: 1, pageSize: 50 });
    expect(screen.getByDisplayValue('Liste de courses')).toBeTruthy();
    // With nothing ticked the button is still enabled, because a list without recipes is allowed.
    expect(submit()).toHaveTextContent('Créer une liste vide');
    expect(submit()).toBeEnabled();

    // Pressing a ticked recipe unticks it, and ticking it again puts it last: A, B, C becomes B, C
    // after the fourth press, then B, C, A after the fifth. The count is therefore 3 and the
    // payload below starts with rB.
    for (const t of ['A', 'B', 'C', 'A', 'A'])
      await fireEvent.press(screen.getByText(`Recette ${t}`));
    expect(screen.getByRole('checkbox', { name: 'Recette A' })).toBeChecked();
    expect(submit()).toHaveTextContent('Créer la liste (3)');
    await fireEvent.changeText(screen.getByDisplayValue('Liste de courses'), '  Dîner du samedi ');
    await fireEvent.press(submit());
    // The name goes out with its spaces untouched; the screen does not trim it.
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith({
      name: '  Dîner du samedi ',
      fromRecipeIds: [{ recipeId: 'rB' }, { recipeId: 'rC' }, { recipeId: 'rA' }],
    });
    expect(await screen.findByText('Détail de la liste')).toBeTruthy();
    expect(view.getPathname()).toBe('/shopping/L7');
    // Replaced, not pushed: going back does not return to the form.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('sends an empty name as it is, reads "Création…" while busy and keeps the form on failure', async () => {
    // A promise settled by hand holds the request open, so the busy state can be observed before
    // the failure is delivered.
    const pending = deferred<unknown>();
    fakeApi.shoppingLists.create.mockReturnValue(pending.promise);
    const view = await renderNew();
    await fireEvent.changeText(screen.getByDisplayValue('Liste de courses'), '');
    await fireEvent.press(screen.getByText('Recette B'));
    await pressPending(submit());
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith({
      name: '',
      fromRecipeIds: [{ recipeId: 'rB' }],
    });
    expect(submit()).toHaveTextContent('Création…');
    expect(submit()).toBeDisabled();
    // Rejecting inside act lets the screen finish its updates before the assertions that follow.
    await act(async () => pending.reject(new Error('Nom trop court')));
    // The count of 1 and the ticked box show that the choice survives the failure, so the user can
    // submit again without starting over.
    expect(submit()).toHaveTextContent('Créer la liste (1)');
    expect(submit()).toBeEnabled();
    expect(screen.getByRole('checkbox', { name: 'Recette B' })).toBeChecked();
    expect(view.getPathname()).toBe('/shopping/new');
  });

  it('makes a plain list without any recipe, even for a notebook that has none', async () => {
    fakeApi.recipes.list.mockResolvedValue({ items: [], total: 0 });
    fakeApi.shoppingLists.create.mockResolvedValue({ id: 'L8' });
    const view = await renderRouter(
      {
        // There is no index route here, and the shared render helper is not used because it would
        // wait for a recipe that this empty notebook never shows.
        _layout: () => <Stack />,
        'shopping/new': NewShoppingList,
        'shopping/[id]': () => <Text>Détail de la liste</Text>,
      },
      { initialUrl: '/shopping/new' },
    );
    // This sentence appears once the empty reply has arrived, so it also serves as the wait for
    // loading.
    expect(await screen.findByText(/Pas encore de recettes : la liste partira vide/)).toBeTruthy();
    await fireEvent.changeText(screen.getByDisplayValue('Liste de courses'), 'Marché');
    await fireEvent.press(submit());
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith({
      name: 'Marché',
      fromRecipeIds: [],
    });
    expect(await screen.findByText('Détail de la liste')).toBeTruthy();
    expect(view.getPathname()).toBe('/shopping/L8');
  });

  it('reaches every recipe: more pages on demand, and a search by title that keeps the choice', async () => {
    // 84 recipes exceed one page of 50: page 1 holds Plat 1 to Plat 50, and page 2 the remaining
    // 34.
    const all = Array.from({ length: 84 }, (_, i) => ({ id: `r${i + 1}`, title: `Plat ${i + 1}` }));
    fakeApi.recipes.list.mockImplementation(
      async ({ page = 1, pageSize = 20, q }: { page?: number; pageSize?: number; q?: string }) => {
        // Filtering comes before slicing, so total counts the matches and not the whole notebook.
        // For "Plat 7" that is 11: Plat 7 and Plat 70 to Plat 79.
        const found = q ? all.filter((r) => r.title.includes(q)) : all;
        return { items: found.slice((page - 1) * pageSize, page * pageSize), total: found.length };
      },
    );
    fakeApi.shoppingLists.create.mockResolvedValue({ id: 'L9' });
    await renderRouter(
      {
        _layout: () => <Stack />,
        'shopping/new': NewShoppingList,
        'shopping/[id]': () => <Text>Détail de la liste</Text>,
      },
      { initialUrl: '/shopping/new' },
    );
    // A string passed to findByText must match the whole text, so this does not also hit Plat 20
    // to Plat 29.
    await fireEvent.press(await screen.findByText('Plat 2'));
    await fireEvent.press(screen.getByRole('button', { name: 'Plus de recettes (50 sur 84)' }));
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ page: 2, pageSize: 50 });
    // The button disappears once the loaded recipes reach the total, 50 + 34 = 84.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /^Plus de recettes/ })).toBeNull(),
    );

    // The search is sent once the typing pauses, and finds a recipe past the first page.
    await fireEvent.changeText(screen.getByLabelText('Chercher une recette'), 'Plat 7');
    // Moves Jest's fake clock past the typing pause; under real timers this call would not trigger
    // the search.
    await act(async () => jest.advanceTimersByTime(300));
    // A new search starts again at page 1, even though page 2 had been loaded before.
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ page: 1, pageSize: 50, q: 'Plat 7' });
    expect(await screen.findByText('Plat 77')).toBeTruthy();
    expect(screen.queryByText('Plat 2')).toBeNull();
    await fireEvent.press(screen.getByText('Plat 77'));

    await fireEvent.changeText(screen.getByLabelText('Chercher une recette'), 'zzz');
    await act(async () => jest.advanceTimersByTime(300));
    expect(await screen.findByText('Aucune recette ne correspond à « zzz ».')).toBeTruthy();

    // Neither chosen recipe is on screen under "zzz", yet both still count: the choice is kept
    // apart from the visible results.
    expect(submit()).toHaveTextContent('Créer la liste (2)');
    await fireEvent.press(submit());
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith({
      name: 'Liste de courses',
      fromRecipeIds: [{ recipeId: 'r2' }, { recipeId: 'r77' }],
    });
  });

  it('offers nothing to choose when the recipes cannot be loaded', async () => {
    fakeApi.recipes.list.mockRejectedValue(new Error('hors ligne'));
    await renderRouter({ 'shopping/new': NewShoppingList }, { initialUrl: '/shopping/new' });
    // An empty async act lets the rejected load settle; otherwise the checks could run while the
    // screen is still loading.
    await act(async () => {});
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Unlike an empty notebook, a failed load blocks submitting, so a list cannot be created as if
    // there were no recipes.
    expect(submit()).toBeDisabled();
  });
});
