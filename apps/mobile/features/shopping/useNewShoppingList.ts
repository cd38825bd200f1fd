import type { Recipe } from '@carnet/shared';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';

import { rememberLeftOut } from '@/features/staples/staples';

import { toggleInOrder } from './lists';

export const DEFAULT_LIST_NAME = 'Liste de courses';
/** The recipes asked for at a time: the most the service gives in one page. */
export const PICKER_PAGE_SIZE = 50;
/** The pause in typing after which the search is sent. */
export const PICKER_SEARCH_DELAY_MS = 300;

/** The count of the recipes matching, which the page carries beside its items. */
function totalOf(page: { items: unknown[]; total?: unknown }): number {
  return typeof page.total === 'number' ? page.total : page.items.length;
}

/**
 * The form of a new list: a name, and the recipes whose ingredients it starts with, if any (a list
 * may start empty, its items added by hand). The recipes come a page at a time, searched by title.
 */
export function useNewShoppingList() {
  const router = useRouter();
  const [name, setName] = useState(DEFAULT_LIST_NAME);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  // What was searched for: the search typed, once the typing has paused.
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);
  // A failed load of the recipes, said as such: an empty list would read as a notebook without any.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Each search or retry starts a new round; an answer of an older round is dropped.
  const round = useRef(0);

  useEffect(() => {
    const trimmed = search.trim();
    if (trimmed === query) return undefined;
    const timer = setTimeout(() => setQuery(trimmed), PICKER_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, query]);

  useEffect(() => {
    const mine = ++round.current;
    setLoading(true);
    api.recipes
      .list({ page: 1, pageSize: PICKER_PAGE_SIZE, ...(query ? { q: query } : {}) })
      .then(
        (answer) => {
          if (mine !== round.current) return;
          setLoadError(null);
          setRecipes(answer.items);
          setTotal(totalOf(answer));
          setPage(1);
        },
        (err: unknown) => {
          if (mine === round.current) setLoadError(failureOf(err).message);
        },
      )
      .finally(() => {
        if (mine === round.current) setLoading(false);
      });
  }, [query, attempt]);

  const loadMore = useCallback(() => {
    if (loadingMore || recipes.length >= total) return;
    const mine = round.current;
    setLoadingMore(true);
    api.recipes
      .list({ page: page + 1, pageSize: PICKER_PAGE_SIZE, ...(query ? { q: query } : {}) })
      .then(
        (answer) => {
          if (mine !== round.current) return;
          setLoadError(null);
          // A recipe added meanwhile moves the pages by one: none is shown twice.
          setRecipes((shown) => {
            const ids = new Set(shown.map((r) => r.id));
            return [...shown, ...answer.items.filter((r) => !ids.has(r.id))];
          });
          setTotal(totalOf(answer));
          setPage(page + 1);
        },
        (err: unknown) => {
          if (mine === round.current) setLoadError(failureOf(err).message);
        },
      )
      .finally(() => setLoadingMore(false));
  }, [loadingMore, recipes.length, total, page, query]);

  const retry = useCallback(() => {
    setLoadError(null);
    setAttempt((n) => n + 1);
  }, []);

  const toggle = (id: string) => setSelection((s) => toggleInOrder(s, id));

  const submit = async () => {
    if (creating) return;
    setCreating(true);
    setError(null);
    try {
      // The name goes as typed: the service holds the rules a name must meet.
      const list = await api.shoppingLists.create({
        name,
        fromRecipeIds: selection.map((recipeId) => ({ recipeId })),
      });
      rememberLeftOut(list);
      router.replace(`/shopping/${list.id}`);
    } catch (err) {
      // The form stays as it was, with the service's reason (an empty name, say) under it.
      setError(failureOf(err).message);
    } finally {
      setCreating(false);
    }
  };

  return {
    name,
    setName,
    recipes,
    total,
    hasMore: recipes.length < total,
    loadMore,
    loading,
    loadingMore,
    search,
    setSearch,
    query,
    loadError,
    retry,
    selection,
    toggle,
    creating,
    submit,
    error,
  };
}
