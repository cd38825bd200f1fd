/*
 * Exercises the recipe list screen against a fake API: what it asks for, what it shows and when it
 * draws. Search text, category, tag and page number all end up in the query passed to `list`, so
 * most tests act on the screen and then compare the last query. Promises settled by hand put
 * answers in a chosen order, to cover late, failed and overtaken loads. The final group counts
 * calls to the function behind each card's meta line to prove that cards already shown are not
 * drawn again. Each test starts from an empty first page and a 400 wide window.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Dimensions, Text } from 'react-native';

import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import Recipes from '../screens/(tabs)/recipes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// Each card works out its meta line as it is drawn: the calls tell which cards were drawn.
jest.mock('@/features/recipes/list', () => {
  // The real module stays in place, and the wrapped function still returns the real text, so the
  // other tests see ordinary cards while the calls are recorded.
  const actual = jest.requireActual('@/features/recipes/list');
  return { ...actual, cardMetaLine: jest.fn(actual.cardMetaLine) };
});
/**
 * Gives the recipe id of each recorded call, in drawing order; a card drawn twice appears twice.
 */
const drawnCards = () =>
  (jest.requireMock('@/features/recipes/list').cardMetaLine as jest.Mock).mock.calls.map(
    (c) => c[0].id,
  );

/**
 * A minimal recipe with no times, category or photo. Tests add just the fields whose display they
 * check.
 */
const recipe = (over: Record<string, unknown>) => ({
  id: 'r1',
  userId: 'u1',
  title: 'Tarte aux pommes',
  servings: 4,
  sourceType: 'manual',
  tags: [],
  ingredients: [],
  steps: [],
  createdAt: '',
  updatedAt: '',
  ...over,
});

/**
 * One page that is also the whole list: `total` equals the number of items, so the screen has no
 * next page to ask for. Tests of paging override `total`.
 */
const page = (...items: Record<string, unknown>[]) => ({
  items,
  page: 1,
  pageSize: 30,
  total: items.length,
});

/**
 * Changing the dimensions notifies the mounted screen, which lays itself out again; the act
 * wrapper lets that redraw finish.
 */
async function setWidth(width: number) {
  await act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
}

/**
 * Only the list is real; the other routes are texts that show where a press led. The first load
 * starts on render, so its answer has to be set beforehand.
 */
function renderList(initialUrl = '/recipes') {
  return renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/recipes': Recipes,
      'recipe/[id]': () => <Text>Détail</Text>,
      'recipe/import-url': () => <Text>Écran import</Text>,
      'recipe/scan': () => <Text>Écran scan</Text>,
      'recipe/new': () => <Text>Écran nouvelle</Text>,
    },
    { initialUrl },
  );
}

/**
 * The query of the most recent load, or undefined when nothing has been loaded yet.
 */
const lastQuery = () => fakeApi.recipes.list.mock.calls.at(-1)?.[0];

describe('a tag asked for by a recipe', () => {
  it('filters the list by it, says so, and lets it go', async () => {
    await renderList('/recipes?tag=automne');
    // The tag from the address must already be in the query, together with the usual page size.
    await waitFor(() => expect(lastQuery()).toEqual({ tag: 'automne', pageSize: 30 }));
    await fireEvent.press(screen.getByRole('button', { name: 'Retirer le filtre automne' }));
    // Removing the filter has to trigger a new load without the tag, not just hide the label.
    await waitFor(() => expect(lastQuery()).toEqual({ pageSize: 30 }));
    expect(screen.queryByText(/Étiquette : #automne/)).toBeNull();
  });
});

// Registered at the top level, so it also runs before the tag test written above it. The reset
// comes first because it would wipe the default answer set after it. A width of 400 gives a single
// column.
beforeEach(async () => {
  resetFakeApi();
  fakeApi.recipes.list.mockResolvedValue(page());
  await setWidth(400);
});

describe('recipe list', () => {
  it('loads the first page on focus and shows each card with its meta line and tag', async () => {
    fakeApi.recipes.list.mockResolvedValue(
      page(
        recipe({ id: 'r1', prepTimeMin: 15, cookTimeMin: 30, category: 'plat' }),
        recipe({ id: 'r2', title: 'Soupe', servings: 1, category: 'apero' }),
        recipe({ id: 'r3', title: 'Gratin', servings: 2, cookTimeMin: 40 }),
      ),
    );
    await renderList();
    expect(await screen.findByText('Tarte aux pommes')).toBeTruthy();
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(1);
    expect(fakeApi.recipes.list).toHaveBeenCalledWith({ pageSize: 30 });

    const first = within(screen.getByTestId('recipe-card-r1'));
    // 15 minutes of preparation and 30 of cooking are shown as their sum, 45.
    expect(first.getByText('4 portions · 45 min')).toBeTruthy();
    expect(first.getByText('Plats')).toBeTruthy();
    expect(first.getByText('T')).toBeTruthy(); // no photo: the title's first letter
    const second = within(screen.getByTestId('recipe-card-r2'));
    // A single serving takes the singular, and with no times the line ends there.
    expect(second.getByText('1 portion')).toBeTruthy();
    // This category has no label of its own, so the card shows the stored value as it is.
    expect(second.getByText('apero')).toBeTruthy();
    const third = within(screen.getByTestId('recipe-card-r3'));
    // The text must match in full, so it also proves that a cooking time of 40 without a
    // preparation time adds no duration to the line.
    expect(third.getByText('2 portions')).toBeTruthy();
    expect(third.queryByText(/Plats|Entrées|Desserts/)).toBeNull();
  });

  it('shows the empty text, before the first answer and when nothing matches', async () => {
    // The first load is held open so that the screen can be checked before any answer; the same
    // text then stays when the answer turns out to be empty.
    const first = deferred<unknown>();
    fakeApi.recipes.list.mockReturnValueOnce(first.promise);
    await renderList();
    expect(screen.getByText("Aucune recette pour l'instant.")).toBeTruthy();
    await act(async () => first.resolve(page()));
    expect(screen.getByText("Aucune recette pour l'instant.")).toBeTruthy();
  });

  it('a search that matches nothing says so, names it, and "Effacer la recherche" clears it', async () => {
    await renderList();
    await act(async () => {});
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher une recette…'), 'zzzz');
    await act(async () => {});
    expect(screen.getByText('Aucune recette ne correspond à « zzzz ».')).toBeTruthy();
    // The message about the search takes the place of the general one, which would wrongly suggest
    // that the user has no recipes.
    expect(screen.queryByText("Aucune recette pour l'instant.")).toBeNull();
    // Set before the press, because clearing the field starts a new load at once.
    fakeApi.recipes.list.mockResolvedValue(page(recipe({ id: 'r1' })));
    await fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
    await act(async () => {});
    expect(screen.getByPlaceholderText('Rechercher une recette…').props.value).toBe('');
    // An emptied search leaves `q` out of the query instead of sending an empty string.
    expect(lastQuery()).toEqual({ pageSize: 30 });
    expect(await screen.findByText('Tarte aux pommes')).toBeTruthy();
  });

  it('an empty category says which, and offers every recipe again', async () => {
    await renderList();
    await act(async () => {});
    await fireEvent.press(screen.getByText('Desserts'));
    await act(async () => {});
    expect(screen.getByText('Aucune recette dans « Desserts ».')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Voir toutes les recettes' }));
    await act(async () => {});
    expect(lastQuery()).toEqual({ pageSize: 30 });
    // With the category gone and the list still empty, the general message returns.
    expect(screen.getByText("Aucune recette pour l'instant.")).toBeTruthy();
  });

  it('starts one load per keystroke, sends blanks as typed, and one more on submit', async () => {
    await renderList();
    await screen.findByPlaceholderText('Rechercher une recette…');
    const field = screen.getByPlaceholderText('Rechercher une recette…');
    await fireEvent.changeText(field, 't');
    await fireEvent.changeText(field, 'to');
    await act(async () => {});
    // The first entry is the load on focus; each keystroke then adds one with the text so far,
    // without waiting for a pause in typing.
    expect(fakeApi.recipes.list.mock.calls.map((c) => c[0])).toEqual([
      { pageSize: 30 },
      { q: 't', pageSize: 30 },
      { q: 'to', pageSize: 30 },
    ]);
    // Submitting loads again even though the text is the same as in the last query.
    await fireEvent(field, 'submitEditing');
    await act(async () => {});
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(4);
    expect(lastQuery()).toEqual({ q: 'to', pageSize: 30 });

    // Two spaces count as a search and are sent untrimmed; only a truly empty field drops `q`.
    await fireEvent.changeText(field, '  ');
    await act(async () => {});
    expect(lastQuery()).toEqual({ q: '  ', pageSize: 30 });
  });

  it('loads on a chip change only, and "Tout" drops the category', async () => {
    // Looking for a single match fails if no button or more than one is selected, so each use also
    // checks that exactly one chip is chosen.
    const chosenChip = () => screen.getByRole('button', { selected: true });
    await renderList();
    await act(async () => {});
    expect(chosenChip()).toHaveTextContent('Tout');
    await fireEvent.press(screen.getByText('Plats'));
    await act(async () => {});
    expect(lastQuery()).toEqual({ category: 'plat', pageSize: 30 });
    expect(chosenChip()).toHaveTextContent('Plats');
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher une recette…'), 'ta');
    await act(async () => {});
    // Search and category combine: typing must keep the chosen chip in the query.
    expect(lastQuery()).toEqual({ q: 'ta', category: 'plat', pageSize: 30 });
    const calls = fakeApi.recipes.list.mock.calls.length;
    // The chip is already chosen, so pressing it again must neither load nor unselect it.
    await fireEvent.press(screen.getByText('Plats'));
    await act(async () => {});
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(calls);
    await fireEvent.press(screen.getByText('Tout'));
    await act(async () => {});
    expect(lastQuery()).toEqual({ q: 'ta', pageSize: 30 });
    expect(chosenChip()).toHaveTextContent('Tout');
  });

  it('keeps the answer of the latest load when answers come back out of order', async () => {
    await renderList();
    await act(async () => {});
    // The load for "t" answers after the load for "to". If the screen took each answer as it came,
    // the older results would end up under the newer search.
    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    fakeApi.recipes.list.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const field = screen.getByPlaceholderText('Rechercher une recette…');
    await fireEvent.changeText(field, 't');
    await fireEvent.changeText(field, 'to');
    // The later load answers first and is shown; the earlier one arrives afterwards and must be
    // ignored.
    await act(async () => fast.resolve(page(recipe({ id: 'b', title: 'Tomates farcies' }))));
    await act(async () => slow.resolve(page(recipe({ id: 'a', title: 'Tajine' }))));
    expect(screen.getByText('Tomates farcies')).toBeTruthy();
    expect(screen.queryByText('Tajine')).toBeNull();
  });

  describe('paging', () => {
    // Makes `count` numbered recipes beginning at `from`: `many(31, 2)` gives p31 and p32. Ids
    // depend on the number alone, so overlapping ranges produce true duplicates.
    const many = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        recipe({ id: `p${from + i}`, title: `Recette ${from + i}` }),
      );
    // A page that claims a larger whole. Having `total` above the number of items is what tells
    // the screen that more can be asked for.
    const counted = (items: Record<string, unknown>[], total: number) => ({
      ...page(...items),
      total,
    });
    // The grid draws only its first rows in a test: what it holds is read from its data.
    const shownTitles = (): string[] =>
      screen
        .getByTestId('recipe-grid')
        .props.data.flat()
        .filter(Boolean)
        .map((r: { title: string }) => r.title);
    // Calls the grid's handler directly, as nothing really scrolls in a test. The grid is looked
    // up each time so that the handler is the one from the latest render.
    const scrollToEnd = () => act(() => screen.getByTestId('recipe-grid').props.onEndReached());

    it('asks for the next page at the end, with a spinner, until the notebook is whole', async () => {
      // 30 of 32 are held after this page, so exactly one more page is needed.
      fakeApi.recipes.list.mockResolvedValueOnce(counted(many(1, 30), 32));
      await renderList();
      await screen.findByText('Recette 1');
      expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ pageSize: 30 });
      const second = deferred<unknown>();
      fakeApi.recipes.list.mockReturnValueOnce(second.promise);
      await scrollToEnd();
      await scrollToEnd(); // a second end while the page is on its way asks nothing more
      expect(fakeApi.recipes.list).toHaveBeenCalledTimes(2);
      expect(lastQuery()).toEqual({ pageSize: 30, page: 2 });
      expect(screen.getByTestId('recipe-grid-more')).toBeTruthy();
      // Recette 30 was saved meanwhile and comes again: it shows once.
      await act(async () => second.resolve(counted([...many(30, 1), ...many(31, 2)], 32)));
      expect(screen.queryByTestId('recipe-grid-more')).toBeNull();
      // 30 recipes plus an answer of three, one of them already held, make 32 and not 33, still in
      // order.
      expect(shownTitles()).toEqual(many(1, 32).map((r) => r.title));
      // The list now holds as many as the total, so reaching the end asks for nothing.
      await scrollToEnd();
      expect(fakeApi.recipes.list).toHaveBeenCalledTimes(2);
    });

    it('a new search starts from the first page and drops the next page of the old one', async () => {
      fakeApi.recipes.list.mockResolvedValueOnce(counted(many(1, 30), 60));
      await renderList();
      await screen.findByText('Recette 1');
      const late = deferred<unknown>();
      // The second page of the unfiltered list stays on its way while the search below begins.
      fakeApi.recipes.list.mockReturnValueOnce(late.promise);
      await scrollToEnd();
      fakeApi.recipes.list.mockResolvedValueOnce(
        counted([recipe({ id: 't1', title: 'Tarte fine' })], 1),
      );
      await fireEvent.changeText(screen.getByPlaceholderText('Rechercher une recette…'), 'ta');
      await screen.findByText('Tarte fine');
      // The new query carries no page number: a search does not continue the paging of the list
      // before it.
      expect(lastQuery()).toEqual({ q: 'ta', pageSize: 30 });
      expect(screen.queryByTestId('recipe-grid-more')).toBeNull();
      // These 30 recipes belong to the old query. Appending them would mix unrelated recipes into
      // the search results.
      await act(async () => late.resolve(counted(many(31, 30), 60)));
      expect(shownTitles()).toEqual(['Tarte fine']);
      await scrollToEnd();
      // Three calls: the first page, the page that was dropped, and the search. The end reached
      // just above adds none, as the one match is the whole result.
      expect(fakeApi.recipes.list).toHaveBeenCalledTimes(3);
    });

    it('a failed next page keeps the list, and the next end asks for it again', async () => {
      fakeApi.recipes.list.mockResolvedValueOnce(counted(many(1, 30), 40));
      await renderList();
      await screen.findByText('Recette 1');
      fakeApi.recipes.list.mockRejectedValueOnce(new Error('hors ligne'));
      await scrollToEnd();
      await act(async () => {});
      // The spinner must go away after a failure too, otherwise the list would look as if it were
      // loading for good.
      expect(screen.queryByTestId('recipe-grid-more')).toBeNull();
      expect(screen.getByText('Recette 1')).toBeTruthy();
      fakeApi.recipes.list.mockResolvedValueOnce(counted(many(31, 10), 40));
      await scrollToEnd();
      await act(async () => {});
      expect(shownTitles()).toHaveLength(40);
      // The failed request did not advance the paging: page 2 is asked for again, so recipes 31 to
      // 40 are not skipped.
      expect(lastQuery()).toEqual({ pageSize: 30, page: 2 });
    });
  });

  it('a failed pull-to-refresh keeps the list and ends the indicator', async () => {
    fakeApi.recipes.list.mockResolvedValueOnce(page(recipe({})));
    await renderList();
    expect(await screen.findByText('Tarte aux pommes')).toBeTruthy();
    const failing = deferred<unknown>();
    fakeApi.recipes.list.mockReturnValueOnce(failing.promise);
    const grid = screen.getByTestId('recipe-grid');
    // Pulls to refresh by calling the control's handler, while the load is held open so that the
    // indicator can be seen turning.
    await act(() => grid.props.refreshControl.props.onRefresh());
    // The grid is looked up again here and below to read the props of the current render.
    expect(screen.getByTestId('recipe-grid').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => failing.reject(new Error('hors ligne')));
    expect(screen.getByTestId('recipe-grid').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByText('Tarte aux pommes')).toBeTruthy();
  });

  // Widths on either side of the two limits: the second column comes at exactly 640 and the third
  // at exactly 1000.
  it.each([
    [639, 1],
    [640, 2],
    [999, 2],
    [1000, 3],
  ])('lays out %i wide in %i columns', async (width, columns) => {
    fakeApi.recipes.list.mockResolvedValue(
      page(...['a', 'b', 'c', 'd'].map((id) => recipe({ id, title: `Recette ${id}` }))),
    );
    await renderList();
    await screen.findByText('Recette a');
    // The width changes after the list is drawn, so the columns must follow a live resize and not
    // only the width at start.
    await setWidth(width);
    const rows = screen.getAllByTestId('recipe-row');
    // Four recipes fill 4, 2 and 2 rows for 1, 2 and 3 columns. With three columns the last row
    // holds a single recipe, which is why only the first row is counted below.
    expect(rows).toHaveLength(Math.ceil(4 / columns));
    expect(within(rows[0]).getAllByText(/^Recette/)).toHaveLength(columns);
  });

  it('opens a recipe from its card', async () => {
    fakeApi.recipes.list.mockResolvedValue(page(recipe({ id: 'r9' })));
    const view = await renderList();
    await fireEvent.press(await screen.findByText('Tarte aux pommes'));
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/r9');
  });

  it('the add menu opens and shuts, and an entry shuts it before opening its screen', async () => {
    const view = await renderList();
    await act(async () => {});
    expect(screen.queryByText('Nouvelle recette')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Ajouter une recette'));
    expect(screen.getByText('Scanner une recette')).toBeTruthy();
    expect(screen.getByText('Importer depuis une URL')).toBeTruthy();
    expect(screen.getByText('Nouvelle recette')).toBeTruthy();
    // Pressing outside the menu is one way to shut it; the button, whose label has changed to
    // "Fermer le menu", is the other.
    await fireEvent.press(screen.getByTestId('add-menu-backdrop'));
    expect(screen.queryByText('Nouvelle recette')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Ajouter une recette'));
    await fireEvent.press(screen.getByLabelText('Fermer le menu'));
    expect(screen.queryByText('Nouvelle recette')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Ajouter une recette'));
    await fireEvent.press(screen.getByText('Importer depuis une URL'));
    expect(await screen.findByText('Écran import')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/import-url');
    // The list stayed mounted under the import screen, so coming back would reveal a menu that had
    // been left open.
    await act(() => router.back());
    expect(await screen.findByPlaceholderText('Rechercher une recette…')).toBeTruthy();
    expect(screen.queryByText('Scanner une recette')).toBeNull();
  });

  it('reloads on coming back, with the search text and category it kept', async () => {
    await renderList();
    await act(async () => {});
    await fireEvent.press(screen.getByText('Desserts'));
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher une recette…'), 'ta');
    await act(async () => {});
    await act(() => router.push('/recipe/new'));
    expect(await screen.findByText('Écran nouvelle')).toBeTruthy();
    // Counted after leaving, so that the comparison below measures only what coming back triggers.
    const calls = fakeApi.recipes.list.mock.calls.length;
    await act(() => router.back());
    await act(async () => {});
    // Exactly one more load: the return must refresh the list, but not once for each filter it
    // kept.
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(calls + 1);
    expect(lastQuery()).toEqual({ q: 'ta', category: 'dessert', pageSize: 30 });
    expect(screen.getByDisplayValue('ta')).toBeTruthy();
  });
});

describe('cards already shown', () => {
  // Built once for the group and not changed by the tests. Its own total of 3 is raised to 5 where
  // it is used, so that a next page exists.
  const three = page(...['a', 'b', 'c'].map((id) => recipe({ id, title: `Recette ${id}` })));
  // Each row names a change, lists the ids that may be drawn because of it, and performs it.
  // Nothing may be drawn for the menu or the keystroke; for the next page, only the two new cards.
  it.each([
    ['the add menu opens', [], () => fireEvent.press(screen.getByLabelText('Ajouter une recette'))],
    [
      'a keystroke is typed, its answer still on its way',
      [],
      () => {
        // This promise is never settled, so the test sees just the effect of typing and not that
        // of a new answer.
        fakeApi.recipes.list.mockReturnValueOnce(deferred<unknown>().promise);
        return fireEvent.changeText(screen.getByPlaceholderText('Rechercher une recette…'), 't');
      },
    ],
    [
      'the next page arrives below them',
      ['d', 'e'],
      async () => {
        fakeApi.recipes.list.mockResolvedValueOnce({
          ...page(...['d', 'e'].map((id) => recipe({ id, title: `Recette ${id}` }))),
          total: 5,
        });
        await act(() => screen.getByTestId('recipe-grid').props.onEndReached());
        await screen.findByText('Recette e');
      },
    ],
  ] as const)('are not drawn again when %s', async (_, drawn, change) => {
    fakeApi.recipes.list.mockResolvedValueOnce({ ...three, total: 5 });
    await renderList();
    await screen.findByText('Recette c');
    const { cardMetaLine } = jest.requireMock('@/features/recipes/list');
    // Forgets the calls of the first drawing but keeps the real function behind the mock. A full
    // reset would remove it and leave later cards without a meta line.
    (cardMetaLine as jest.Mock).mockClear();
    await change();
    await act(async () => {});
    // An exact comparison, so an old card drawn again or a new card drawn twice would both fail
    // it.
    expect(drawnCards()).toEqual(drawn);
    // Guards against an empty success: no drawing would also be recorded if the cards had
    // vanished.
    expect(screen.getByText('Recette a')).toBeTruthy();
  });
});
