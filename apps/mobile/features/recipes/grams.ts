import { cookAmount, toMetric } from '@carnet/shared';

type IngredientFields = { name: string; quantity?: number | null; unit?: string | null };

/** Whether the switch to grams has anything to turn: a cup, a spoon, an ounce or a pound. */
export function hasKitchenMeasures(ingredients: readonly IngredientFields[]): boolean {
  return ingredients.some((i) => toMetric(i).kind !== 'unchanged');
}

/**
 * An ingredient as the detail shows it in grams: a cup or a spoon of a known ingredient turned
 * into grams or millilitres, then scaled and written by the shared rule; an unknown one as
 * written, with `unknown` set so that the line can say so.
 */
export function ingredientInGrams(
  ingredient: IngredientFields,
  factor: number,
): { name: string; quantity: string; unknown: boolean } {
  const metric = toMetric(ingredient);
  const shown =
    metric.kind === 'converted'
      ? cookAmount({ name: ingredient.name, quantity: metric.quantity, unit: metric.unit }, factor)
      : cookAmount(ingredient, factor);
  return { name: shown.name, quantity: shown.amount, unknown: metric.kind === 'unknown' };
}
