import type { Ingredient, Recipe } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import type { IngredientRow, RecipeRow } from '../../recipes-data/rows.js';
import { photoUrlOf } from './records.js';
import { seenBy } from './visibility.js';

export interface RecipeForList {
  id: string;
  servings: number;
  ingredients: Pick<Ingredient, 'name' | 'quantity' | 'unit'>[];
}

// In the lookups by identifier below, "+user_id" leaves the owner as a check on each row found
// by its identifier: used as an index instead, it would walk every recipe of the user.
// Like `assemble`'s reads, they keep SQL of fixed text (the identifiers as one JSON parameter).

/** The ingredients of the user's recipes among `ids`, in the order asked; others are left out. */
export async function recipesForList(
  db: Db,
  userId: string,
  ids: string[],
  reader: string | null = null,
): Promise<Map<string, RecipeForList>> {
  const found = new Map<string, RecipeForList>();
  if (ids.length === 0) return found;
  const json = JSON.stringify(ids);
  const seen = seenBy(reader);
  const rows = await db.all<{ id: string; servings: number }>(
    `SELECT id, servings FROM recipes WHERE +user_id = ? AND id IN (SELECT value FROM json_each(?))${seen.and}`,
    userId,
    json,
    ...seen.params,
  );
  for (const row of rows)
    found.set(row.id, { id: row.id, servings: row.servings, ingredients: [] });
  const ingredients = await db.all<Pick<IngredientRow, 'recipe_id' | 'name' | 'quantity' | 'unit'>>(
    `SELECT recipe_id, name, quantity, unit FROM recipe_ingredients
     WHERE recipe_id IN (SELECT id FROM recipes WHERE +user_id = ? AND id IN (SELECT value FROM json_each(?))${seen.and})
     ORDER BY recipe_id, position`,
    userId,
    json,
    ...seen.params,
  );
  for (const i of ingredients) {
    found.get(i.recipe_id)?.ingredients.push({ name: i.name, quantity: i.quantity, unit: i.unit });
  }
  return found;
}

/** What the agenda shows of planned recipes. */
export interface RecipeSummary {
  id: string;
  title: string;
  category: Recipe['category'];
  photoUrl: string | null;
}

export async function recipeSummaries(
  db: Db,
  userId: string,
  ids: string[],
  publicOrigin: string,
  reader: string | null = null,
): Promise<Map<string, RecipeSummary>> {
  const map = new Map<string, RecipeSummary>();
  if (ids.length === 0) return map;
  const seen = seenBy(reader);
  const rows = await db.all<RecipeRow>(
    `SELECT * FROM recipes WHERE +user_id = ? AND id IN (SELECT value FROM json_each(?))${seen.and}`,
    userId,
    JSON.stringify(ids),
    ...seen.params,
  );
  for (const row of rows) {
    map.set(row.id, {
      id: row.id,
      title: row.title,
      category: row.category,
      photoUrl: photoUrlOf(row, publicOrigin),
    });
  }
  return map;
}
