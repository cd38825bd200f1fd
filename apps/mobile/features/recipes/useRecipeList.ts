import type { Recipe, RecipeCategory } from '@carnet/shared';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';
import { failureText } from '@/client/failure';

import { createLatestRunner } from './latest';
import { buildListQuery } from './list';

/**
 * The list's state and loads: on every focus, on every change of the search text or category
 * while focused, on submit and on pull-to-refresh. A failed load leaves the list as it was and
 * says why, until a load succeeds.
 */
export function useRecipeList() {
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<RecipeCategory | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [runLatest] = useState(createLatestRunner);
  const [loadError, setLoadError] = useState<string | null>(null);

  const load = useCallback(
    () =>
      runLatest(
        () => api.recipes.list(buildListQuery(search, category)),
        (page) => {
          setLoadError(null);
          setRecipes(page.items);
        },
      ).catch((err: unknown) => setLoadError(failureText(err))),
    [runLatest, search, category],
  );

  // Re-run whenever `load` changes while the screen has focus, i.e. on each keystroke and chip.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  return {
    recipes,
    loadError,
    search,
    setSearch,
    category,
    setCategory,
    submit: load,
    refreshing,
    onRefresh,
  };
}
