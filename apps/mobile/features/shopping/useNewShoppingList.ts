import type { Recipe } from '@carnet/shared';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { api } from '@/client/api';

import { toggleInOrder } from './lists';

export const DEFAULT_LIST_NAME = 'Liste de courses';

export function useNewShoppingList() {
  const router = useRouter();
  const [name, setName] = useState(DEFAULT_LIST_NAME);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);

  useEffect(() => {
    let current = true;
    api.recipes.list({ pageSize: 50 }).then(
      (page) => {
        if (current) setRecipes(page.items);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);

  const toggle = (id: string) => setSelection((s) => toggleInOrder(s, id));

  const submit = async () => {
    if (selection.length === 0 || creating) return;
    setCreating(true);
    try {
      // The name goes as typed: the service holds the rules a name must meet.
      const list = await api.shoppingLists.create({
        name,
        fromRecipeIds: selection.map((recipeId) => ({ recipeId })),
      });
      router.replace(`/shopping/${list.id}`);
    } catch {
      // Nothing is said: the form stays as it was and can be sent again.
    } finally {
      setCreating(false);
    }
  };

  return { name, setName, recipes, selection, toggle, creating, submit };
}
