import { z } from 'zod';
import { text, timestamp } from './fields';
import type { ShoppingList, ShoppingListItem } from './shopping';

/** How many ingredients an account may keep as always at home, and how long each name may be. */
export const STAPLE_LIMITS = { perUser: 200, name: 100 } as const;

/** An ingredient always at home: lists made from recipes or from the week leave it out. */
export const StapleSchema = z.object({
  id: z.string(),
  name: text({ min: 1, max: STAPLE_LIMITS.name, trim: true }),
  createdAt: timestamp(),
});
export type Staple = z.output<typeof StapleSchema>;

export const NewStapleSchema = z.object({
  name: text({ min: 1, minMessage: 'Nom requis', max: STAPLE_LIMITS.name, trim: true }),
});
export type NewStaple = z.input<typeof NewStapleSchema>;

/** An item a list made from recipes did not take, because its ingredient is always at home. */
export type LeftOutItem = Pick<ShoppingListItem, 'name' | 'quantity' | 'unit' | 'recipeId'>;

/** A list made from recipes, with the items it left out for being always at home, if any. */
export type MadeShoppingList = ShoppingList & { leftOut?: LeftOutItem[] };

/** "1 ingrédient toujours à la maison", "3 ingrédients toujours à la maison". */
export function stapleSummary(count: number): string {
  return `${count} ${count === 1 ? 'ingrédient' : 'ingrédients'} toujours à la maison`;
}
