import type { Recipe } from '@carnet/shared';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { api } from '@/client/api';
import { failureText } from '@/client/failure';

import { toggleInOrder } from './lists';

export const DEFAULT_LIST_NAME = 'Liste de courses';

export function useNewShoppingList() {
  const router = useRouter();
  const [name, setName] = useState(DEFAULT_LIST_NAME);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);
  // A failed load of the recipes, said as such: an empty list would read as a notebook without any.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    api.recipes.list({ pageSize: 50 }).then(
      (page) => {
        if (!current) return;
        setLoadError(null);
        setRecipes(page.items);
      },
      (err: unknown) => {
        if (current) setLoadError(failureText(err));
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setLoadError(null);
    setAttempt((n) => n + 1);
  }, []);

  const toggle = (id: string) => setSelection((s) => toggleInOrder(s, id));

  const submit = async () => {
    if (selection.length === 0 || creating) return;
    setCreating(true);
    setError(null);
    try {
      // The name goes as typed: the service holds the rules a name must meet.
      const list = await api.shoppingLists.create({
        name,
        fromRecipeIds: selection.map((recipeId) => ({ recipeId })),
      });
      router.replace(`/shopping/${list.id}`);
    } catch (err) {
      // The form stays as it was, with the service's reason (an empty name, say) under it.
      setError(failureText(err));
    } finally {
      setCreating(false);
    }
  };

  return {
    name,
    setName,
    recipes,
    loadError,
    retry,
    selection,
    toggle,
    creating,
    submit,
    error,
  };
}
