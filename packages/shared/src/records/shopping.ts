import { z } from 'zod';
import { nonNegativeInt, positiveInt, text, timestamp } from './fields';
import { UnitSchema } from './recipe';
import { boundedArray, LIST_LIMITS } from './limits';
import { AisleSchema } from './aisles';
import { ActorSchema } from './household';

// Without defaults, so that a change of one item says nothing about the keys it leaves out.
const itemFields = {
  name: text({ min: 1, max: 120, trim: true }),
  quantity: z.number().nonnegative().nullable().optional(),
  unit: UnitSchema.nullable().optional(),
  checked: z.boolean(),
  recipeId: z.string().nullable().optional(),
  /** Guessed by the service from the name when not given; a change is remembered for the name. */
  aisle: AisleSchema.nullable().optional(),
  position: nonNegativeInt(),
};

/** Who added a stored item and who ticked it, as the service answers them (never sent). */
const actorFields = {
  addedBy: ActorSchema.nullable().optional(),
  checkedBy: ActorSchema.nullable().optional(),
};

export const ShoppingListItemSchema = z.object({
  id: z.string().optional(),
  ...itemFields,
  checked: itemFields.checked.default(false),
  position: itemFields.position.default(0),
  ...actorFields,
});
export type ShoppingListItem = z.output<typeof ShoppingListItemSchema>;
export type ShoppingListItemInput = z.input<typeof ShoppingListItemSchema>;

export const ShoppingListSchema = z.object({
  id: z.string(),
  userId: z.string(),
  name: text({ min: 1, max: 120, trim: true }),
  items: boundedArray(ShoppingListItemSchema, LIST_LIMITS.items, 'd’articles').default([]),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type ShoppingList = z.output<typeof ShoppingListSchema>;
export type ShoppingListInput = z.input<typeof ShoppingListSchema>;

export const RecipeRefSchema = z.object({
  recipeId: z.string(),
  servings: positiveInt().optional(),
});
export type RecipeRef = z.output<typeof RecipeRefSchema>;

export const CreateShoppingListSchema = z.object({
  name: text({ min: 1, max: 120, trim: true }),
  fromRecipeIds: boundedArray(RecipeRefSchema, LIST_LIMITS.fromRecipeIds, 'de recettes').default(
    [],
  ),
});
export type CreateShoppingList = z.output<typeof CreateShoppingListSchema>;
export type CreateShoppingListInput = z.input<typeof CreateShoppingListSchema>;

/**
 * partial() lets a key be absent but still checks one that is present, so name: '' is refused. The
 * id stays outside it and remains required.
 */
export const UpdateShoppingListItemSchema = z.object({
  id: z.string(),
  ...z.object(itemFields).partial().shape,
});
export type UpdateShoppingListItem = z.output<typeof UpdateShoppingListItemSchema>;
