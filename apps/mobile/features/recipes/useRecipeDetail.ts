import type { Recipe } from '@carnet/shared';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';
import { useLoadById } from '@/client/useLoadById';
import { showAlert } from '@/components/alert';
import { useAuth } from '@/session/useAuth';

import { baseServings, shoppingListName, stepDown, stepUp } from './detail';
import { errorMessage } from './errors';
import { buildPrintDocument } from './printDocument';
import { printHtml } from './printRecipe';

const loadRecipe = (id: string) => api.recipes.get(id);

export type DetailBusy = 'email' | 'list' | null;

/**
 * One recipe, loaded once per `id`; the shown servings; and the actions. Mail and list share one
 * busy marker: each sets it when it starts and clears it when it ends, whichever ends first.
 */
export function useRecipeDetail(id: string | undefined) {
  const { session } = useAuth();
  const [recipe, setRecipe] = useState<Recipe | undefined>(undefined);
  const [servings, setServings] = useState(4);
  const [busy, setBusy] = useState<DetailBusy>(null);

  const applyLoaded = useCallback((loaded: Recipe) => {
    setRecipe(loaded);
    setServings(baseServings(loaded.servings));
  }, []);
  useLoadById(id, loadRecipe, applyLoaded);

  const decrement = useCallback(() => setServings(stepDown), []);
  const increment = useCallback(() => setServings(stepUp), []);

  const onPrint = useCallback(() => {
    if (!recipe) return;
    // Printing is best effort: a cancelled or failed print shows nothing.
    printHtml(buildPrintDocument(recipe)).catch(() => undefined);
  }, [recipe]);

  const email = session?.user.email;
  const onEmail = useCallback(async () => {
    if (!recipe || !email) return;
    setBusy('email');
    try {
      await api.recipes.email(recipe.id, email);
      showAlert('Envoyé', `Recette envoyée à ${email}`);
    } catch (error) {
      showAlert('Erreur', errorMessage(error));
    } finally {
      setBusy(null);
    }
  }, [recipe, email]);

  const onAddToList = useCallback(async () => {
    if (!recipe) return;
    setBusy('list');
    try {
      await api.shoppingLists.create({
        name: shoppingListName(recipe.title),
        fromRecipeIds: [{ recipeId: recipe.id }],
      });
      showAlert('Liste créée', 'Les ingrédients ont été ajoutés à une nouvelle liste.', [
        { text: 'Voir', onPress: () => router.push('/(tabs)/shopping') },
        { text: 'OK' },
      ]);
    } catch (error) {
      showAlert('Erreur', errorMessage(error));
    } finally {
      setBusy(null);
    }
  }, [recipe]);

  const onEdit = useCallback(() => {
    if (recipe) router.push(`/recipe/edit/${recipe.id}`);
  }, [recipe]);

  return {
    recipe,
    servings,
    factor: recipe ? servings / baseServings(recipe.servings) : 1,
    decrement,
    increment,
    busy,
    onEdit,
    onPrint,
    onEmail,
    onAddToList,
  };
}
