import type { RecipeCategory, RecipeSort } from '@carnet/shared';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useLiveReload } from '@/features/live/useLiveReload';
import { useCallback, useRef, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { useHousehold } from '@/features/household/useHousehold';

import {
  appendPage,
  buildListQuery,
  cardOf,
  hasMorePages,
  nextPageQuery,
  type CardRecipe,
} from './list';

type Shown = { recipes: CardRecipe[]; page: number; more: boolean };

const NOTHING: Shown = { recipes: [], page: 0, more: false };

/**
 * The list's state and loads: on every focus, on every change of the search text or category
 * while focused, on submit and on pull-to-refresh, each from the first page; then one more page
 * each time the user scrolls to the end. A failed load leaves the list as it was and says why,
 * until a load succeeds.
 */
export function useRecipeList() {
  const [shown, setShown] = useState<Shown>(NOTHING);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<RecipeCategory | null>(null);
  // The order shown; the default one is asked without a word, as it always was.
  const [sort, setSort] = useState<RecipeSort>('recent');
  // "Mes recettes" or the whole household's: a choice only inside a shared household.
  const { shared } = useHousehold();
  const [mineChosen, setMine] = useState(false);
  const mine = shared && mineChosen;
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Every first-page load starts a new generation; an answer from an older one (a slow keystroke,
  // a next page of the previous search) is dropped.
  const generation = useRef(0);
  const firstPending = useRef(false);
  const morePending = useRef(false);

  // The tag a recipe's detail asked for ("/recipes?tag=automne"), until it is taken off.
  const params = useLocalSearchParams<{ tag?: string }>();
  const tag = typeof params.tag === 'string' && params.tag.trim() !== '' ? params.tag.trim() : null;
  const clearTag = useCallback(() => router.setParams({ tag: '' }), []);

  const query = {
    ...buildListQuery(search, category, tag),
    ...(sort !== 'recent' ? { sort } : {}),
    ...(mine ? { author: 'me' as const } : {}),
  };
  const queryKey = JSON.stringify(query);

  // A live change told while the first page is on its way: read again once it has come.
  const reloadAfter = useRef(false);

  const load = useCallback(async () => {
    const ticket = ++generation.current;
    firstPending.current = true;
    reloadAfter.current = false;
    morePending.current = false;
    setLoadingMore(false);
    try {
      const answer = await api.recipes.list(JSON.parse(queryKey));
      if (ticket !== generation.current) return;
      setLoadError(null);
      setShown({
        recipes: answer.items.map(cardOf),
        page: 1,
        more: hasMorePages(answer, answer.items.length),
      });
    } catch (err: unknown) {
      // The list keeps what it showed, and says why it could not load.
      if (ticket === generation.current) setLoadError(failureOf(err).message);
    } finally {
      if (ticket === generation.current) {
        firstPending.current = false;
        if (reloadAfter.current) void load();
      }
    }
  }, [queryKey]);

  const loadMore = useCallback(async () => {
    if (!shown.more || firstPending.current || morePending.current) return;
    const ticket = generation.current;
    morePending.current = true;
    setLoadingMore(true);
    try {
      const answer = await api.recipes.list(nextPageQuery(JSON.parse(queryKey), shown.page + 1));
      if (ticket !== generation.current) return;
      setShown((s) => {
        const recipes = appendPage(s.recipes, answer.items.map(cardOf));
        return { recipes, page: s.page + 1, more: hasMorePages(answer, recipes.length) };
      });
    } catch {
      // the next scroll to the end asks again
    } finally {
      if (ticket === generation.current) {
        morePending.current = false;
        setLoadingMore(false);
      }
    }
  }, [queryKey, shown.more, shown.page]);

  // Re-run whenever `load` changes while the screen has focus, i.e. on each keystroke and chip.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Another member's change (or joining, leaving, a removal) shows without a reload; a reader
  // deep in the list is not sent back to its top for it, the next focus catches up.
  const firstPageOnly = useRef(true);
  firstPageOnly.current = shown.page <= 1;
  useLiveReload(
    (event) => event.topic === 'household' || (event.topic === 'recipes' && firstPageOnly.current),
    () => {
      // Dropping the page on its way for a new one would keep the first cards waiting another
      // round trip: the connection's first answer often comes while the tab still loads.
      if (firstPending.current) reloadAfter.current = true;
      else void load();
    },
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  return {
    recipes: shown.recipes,
    loadError,
    search,
    setSearch,
    category,
    setCategory,
    sort,
    setSort,
    shared,
    mine,
    setMine,
    tag,
    clearTag,
    submit: load,
    refreshing,
    onRefresh,
    loadingMore,
    loadMore,
  };
}
