import type { RecipeRef } from '@carnet/shared';
import type { RecipeForList } from '../recipes/repository.js';
import { scaleQuantity, type DraftItem } from './merge.js';

/**
 * Each recipe once, in the order first asked, with the servings of its first mention: a recipe
 * named a thousand times must not become a thousand copies of its ingredients.
 */
export function distinctRefs(refs: readonly RecipeRef[]): RecipeRef[] {
  const seen = new Map<string, RecipeRef>();
  for (const ref of refs) if (!seen.has(ref.recipeId)) seen.set(ref.recipeId, ref);
  return [...seen.values()];
}

/**
 * The items a list gets from recipes, before merging: every ingredient of each recipe in the order
 * asked, scaled from the recipe's servings to the servings asked for, tagged with its recipe.
 */
export function itemsFromRecipes(
  refs: readonly RecipeRef[],
  recipes: ReadonlyMap<string, RecipeForList>,
): DraftItem[] {
  return distinctRefs(refs).flatMap((ref) => {
    const recipe = recipes.get(ref.recipeId);
    if (!recipe) return [];
    const servings = ref.servings ?? recipe.servings;
    return recipe.ingredients.map((i) => ({
      name: i.name.trim(),
      quantity: scaleQuantity(i.quantity ?? null, recipe.servings, servings),
      unit: i.unit ?? null,
      checked: false,
      recipeId: recipe.id,
    }));
  });
}
