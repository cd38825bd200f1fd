import type { Recipe } from '@carnet/shared';
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { useLoadById } from '@/client/useLoadById';
import { showAlert } from '@/components/alert';
import { addLeftOut, leftOutText } from '@/features/staples/staples';
import { useAuth } from '@/session/useAuth';

import { baseServings, clampServings, shoppingListName, stepDown, stepUp } from './detail';
import { confirmRemoveRecipe, leaveRemovedRecipe } from './removeRecipe';
import { buildPrintDocument } from './printDocument';
import { printHtml } from './printRecipe';

const loadRecipe = (id: string) => api.recipes.get(id);

export type DetailBusy = 'email' | 'list' | 'remove' | null;

/**
 * One recipe, loaded again each time the screen regains focus (back from the editor, the edit
 * shows); the shown servings; and the actions. Mail and list share one busy marker: each sets it
 * when it starts and clears it when it ends, whichever ends first.
 */
export function useRecipeDetail(id: string | undefined) {
  const { session } = useAuth();
  const [recipe, setRecipe] = useState<Recipe | undefined>(undefined);
  const [servings, setServings] = useState(4);
  const [busy, setBusy] = useState<DetailBusy>(null);
  // The servings the shown count was last set from: a reload of the same recipe with the same
  // count keeps what the reader chose; a new recipe, or a changed count, starts from its own.
  const shownFor = useRef<{ id: string; servings: number } | null>(null);

  const applyLoaded = useCallback((loaded: Recipe) => {
    setRecipe(loaded);
    const base = baseServings(loaded.servings);
    const held = shownFor.current;
    if (!held || held.id !== loaded.id || held.servings !== base) setServings(base);
    shownFor.current = { id: loaded.id, servings: base };
  }, []);
  const { failure, retry } = useLoadById(id, loadRecipe, applyLoaded, { onFocus: true });

  const decrement = useCallback(() => setServings(stepDown), []);
  const increment = useCallback(() => setServings(stepUp), []);
  const typeServings = useCallback((value: number) => setServings(clampServings(value)), []);

  const onPrint = useCallback(() => {
    if (!recipe) return;
    // Printing is best effort: a cancelled or failed print shows nothing.
    printHtml(buildPrintDocument(recipe, servings)).catch(() => undefined);
  }, [recipe, servings]);

  // The mail and the list follow the servings shown, as print does; unchanged, the recipe's own.
  const chosenServings =
    recipe && servings !== baseServings(recipe.servings) ? servings : undefined;

  const email = session?.user.email;
  const onEmail = useCallback(async () => {
    if (!recipe || !email) return;
    setBusy('email');
    try {
      await (chosenServings === undefined
        ? api.recipes.email(recipe.id, email)
        : api.recipes.email(recipe.id, email, chosenServings));
      showAlert('Envoyé', `Recette envoyée à ${email}`);
    } catch (error) {
      showAlert('Erreur', failureOf(error).message);
    } finally {
      setBusy(null);
    }
  }, [recipe, email, chosenServings]);

  const onAddToList = useCallback(async () => {
    if (!recipe) return;
    setBusy('list');
    try {
      const list = await api.shoppingLists.create({
        name: shoppingListName(recipe.title),
        fromRecipeIds: [
          chosenServings === undefined
            ? { recipeId: recipe.id }
            : { recipeId: recipe.id, servings: chosenServings },
        ],
      });
      const see = { text: 'Voir', onPress: () => router.push('/(tabs)/shopping') };
      const leftOut = list?.leftOut ?? [];
      if (leftOut.length > 0) {
        // Staples stay off the list; the cook may still want them on it this time.
        const { title, names, count } = leftOutText(leftOut);
        const addAnyway = () =>
          void addLeftOut(list.id, leftOut).catch((error: unknown) =>
            showAlert('Erreur', failureOf(error).message),
          );
        showAlert(
          'Liste créée',
          `Les ingrédients ont été ajoutés à une nouvelle liste. ${title} ${count === 1 ? 'n’y est' : 'n’y sont'} pas : ${names}.`,
          [{ text: 'Les ajouter quand même', onPress: addAnyway }, see, { text: 'OK' }],
        );
      } else {
        showAlert('Liste créée', 'Les ingrédients ont été ajoutés à une nouvelle liste.', [
          see,
          { text: 'OK' },
        ]);
      }
    } catch (error) {
      showAlert('Erreur', failureOf(error).message);
    } finally {
      setBusy(null);
    }
  }, [recipe, chosenServings]);

  const onEdit = useCallback(() => {
    if (recipe) router.push(`/recipe/edit/${recipe.id}`);
  }, [recipe]);

  const onRemove = useCallback(() => {
    if (!recipe) return;
    const { id: recipeId } = recipe;
    confirmRemoveRecipe(recipe.title, async () => {
      setBusy('remove');
      try {
        await api.recipes.remove(recipeId);
        leaveRemovedRecipe();
      } catch (error) {
        showAlert('Erreur', failureOf(error).message);
      } finally {
        setBusy(null);
      }
    });
  }, [recipe]);

  return {
    recipe,
    failure,
    retry,
    servings,
    factor: recipe ? servings / baseServings(recipe.servings) : 1,
    decrement,
    increment,
    typeServings,
    busy,
    onEdit,
    onPrint,
    onEmail,
    onAddToList,
    onRemove,
  };
}
