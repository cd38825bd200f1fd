import type { RecipeRef } from '@carnet/shared';
import type { RecipeForList } from '../recipes/lookups.js';
import { scaleQuantity, type DraftItem } from './merge.js';

/**
 * Each recipe once, in the order first asked, for the servings of all its mentions together: a
 * recipe planned on Monday and on Thursday is shopped for twice, while a recipe named a thousand
 * times is still read once, not made into a thousand copies of its ingredients.
 */
export function servingsByRecipe(
  refs: readonly RecipeRef[],
  recipes: ReadonlyMap<string, RecipeForList>,
): { recipe: RecipeForList; servings: number }[] {
  const asked = new Map<string, { recipe: RecipeForList; servings: number }>();
  for (const ref of refs) {
    const recipe = recipes.get(ref.recipeId);
    if (!recipe) continue;
    const servings = ref.servings ?? recipe.servings;
    const seen = asked.get(recipe.id);
    if (seen) seen.servings += servings;
    else asked.set(recipe.id, { recipe, servings });
  }
  return [...asked.values()];
}

/**
 * The items a list gets from recipes, before merging: every ingredient of each recipe in the order
 * asked, scaled from the recipe's servings to the servings asked for, tagged with its recipe.
 */
export function itemsFromRecipes(
  refs: readonly RecipeRef[],
  recipes: ReadonlyMap<string, RecipeForList>,
): DraftItem[] {
  return servingsByRecipe(refs, recipes).flatMap(({ recipe, servings }) =>
    recipe.ingredients.map((i) => ({
      name: i.name.trim(),
      quantity: scaleQuantity(i.quantity ?? null, recipe.servings, servings),
      unit: i.unit ?? null,
      checked: false,
      recipeId: recipe.id,
    })),
  );
}
