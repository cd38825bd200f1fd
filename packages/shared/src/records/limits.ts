import { z } from 'zod';

/**
 * How many elements a record's lists may hold: far beyond any real notebook (a long recipe has
 * some forty ingredients, a week's shopping a hundred items), yet small enough that no single
 * request can make the service build or send gigabytes.
 */
export const LIST_LIMITS = {
  ingredients: 100,
  steps: 100,
  tags: 20,
  items: 500,
  fromRecipeIds: 100,
} as const;

const formatter = new Intl.NumberFormat('fr-FR');

/** An array of at most `max` elements, refused with a French message naming what there is too much of. */
export function boundedArray<T extends z.ZodType>(item: T, max: number, what: string) {
  return z.array(item).max(max, `Trop ${what} (${formatter.format(max)} au plus)`);
}
