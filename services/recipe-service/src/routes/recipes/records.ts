import { firstName, type Actor, type Recipe } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import type { IngredientRow, RecipeRow, StepRow, TagRow } from '../../recipes-data/rows.js';

export type { RecipeRow } from '../../recipes-data/rows.js';

/** Where a stored photo is served; the photo routes answer this path. */
export function photoAddress(publicOrigin: string, file: string): string {
  return `${publicOrigin}/photos/${file}`;
}

export function photoUrlOf(row: RecipeRow, publicOrigin: string): string | null {
  return row.photo_file ? photoAddress(publicOrigin, row.photo_file) : row.photo_url;
}

function toRecipe(
  row: RecipeRow,
  publicOrigin: string,
  ingredients: IngredientRow[],
  steps: StepRow[],
  tags: string[],
  createdBy: Actor | null,
): Recipe {
  return {
    id: row.id,
    userId: row.user_id,
    visibility: row.private ? 'private' : 'household',
    createdBy,
    title: row.title,
    description: row.description,
    servings: row.servings,
    prepTimeMin: row.prep_time_min,
    cookTimeMin: row.cook_time_min,
    restTimeMin: row.rest_time_min,
    difficulty: row.difficulty,
    photoUrl: photoUrlOf(row, publicOrigin),
    sourceType: row.source_type,
    sourceUrl: row.source_url,
    category: row.category,
    subcategory: row.subcategory,
    servingsUnit: row.servings_unit,
    tags,
    ingredients: ingredients.map((i) => ({
      id: i.id,
      name: i.name,
      quantity: i.quantity,
      unit: i.unit,
      note: i.note,
      position: i.position,
      section: i.section,
    })),
    steps: steps.map((s) => ({
      id: s.id,
      position: s.position,
      text: s.text,
      durationMin: s.duration_min,
      section: s.section,
    })),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function groupBy<T extends { recipe_id: string }>(rows: T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const list = map.get(row.recipe_id);
    if (list) list.push(row);
    else map.set(row.recipe_id, [row]);
  }
  return map;
}

/**
 * Reads the lists of many recipes in three queries, whatever their number. They stay in SQL of
 * fixed text with typed rows: the identifiers go as one JSON parameter, so each statement is
 * prepared once whatever the page's size, where a typed `in` list would make a new text and a new
 * statement for every count of recipes.
 */
export async function assemble(db: Db, rows: RecipeRow[], publicOrigin: string): Promise<Recipe[]> {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const ingredients = groupBy(
    await db.all<IngredientRow>(
      `SELECT * FROM recipe_ingredients WHERE recipe_id IN (SELECT value FROM json_each(?))
       ORDER BY recipe_id, position`,
      ids,
    ),
  );
  const steps = groupBy(
    await db.all<StepRow>(
      `SELECT * FROM recipe_steps WHERE recipe_id IN (SELECT value FROM json_each(?))
       ORDER BY recipe_id, position`,
      ids,
    ),
  );
  const tags = groupBy(
    await db.all<TagRow>(
      `SELECT recipe_id, tag FROM recipe_tags WHERE recipe_id IN (SELECT value FROM json_each(?))
       ORDER BY recipe_id, position`,
      ids,
    ),
  );
  const authors = await authorsOf(db, rows);
  return rows.map((row) =>
    toRecipe(
      row,
      publicOrigin,
      ingredients.get(row.id) ?? [],
      steps.get(row.id) ?? [],
      (tags.get(row.id) ?? []).map((t) => t.tag),
      (row.created_by && authors.get(row.created_by)) || null,
    ),
  );
}

/** The authors of these recipes, each as the lists show them (their first name). */
async function authorsOf(db: Db, rows: RecipeRow[]): Promise<Map<string, Actor>> {
  const ids = [...new Set(rows.flatMap((r) => (r.created_by ? [r.created_by] : [])))];
  if (ids.length === 0) return new Map();
  const users = await db.all<{ id: string; name: string }>(
    'SELECT id, name FROM users WHERE id IN (SELECT value FROM json_each(?))',
    JSON.stringify(ids),
  );
  return new Map(users.map((u) => [u.id, { id: u.id, name: firstName(u.name) }]));
}
