import { createHash, randomUUID } from 'node:crypto';
import type { Aisle, Ingredient, MealSlot, RecipeCategory, Unit } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { collapse } from '../../import/recipeFields.js';
import { foldText } from '../recipes/fold.js';
import { recipesChanged } from '../../search/index.js';

/** What tells two recipes apart for a restore: the title and the ingredients, folded. */
export function recipeKey(
  title: string,
  ingredients: Pick<Ingredient, 'name' | 'quantity' | 'unit'>[],
): string {
  const fold = (text: string) => foldText(collapse(text));
  return [
    fold(title),
    ...ingredients.map((i) => `${fold(i.name)}|${i.quantity ?? ''}|${i.unit ?? ''}`),
  ].join('\n');
}

/** The key as a digest: the thousands a restore keeps in memory stay small. */
export function recipeDigest(
  title: string,
  ingredients: Pick<Ingredient, 'name' | 'quantity' | 'unit'>[],
): string {
  return createHash('sha256').update(recipeKey(title, ingredients)).digest('base64url');
}

/** The user's recipes whose title is among `titles` (folded), by the digest of their key. */
export async function recipeKeysOf(
  db: Db,
  userId: string,
  titles: Set<string>,
): Promise<Map<string, string>> {
  const fold = (text: string) => foldText(collapse(text));
  const rows = (await db.all('SELECT id, title FROM recipes WHERE user_id = ?', userId)) as {
    id: string;
    title: string;
  }[];
  const candidates = rows.filter((r) => titles.has(fold(r.title)));
  const keys = new Map<string, string>();
  if (candidates.length === 0) return keys;
  const ingredients = (await db.all(
    `SELECT recipe_id, name, quantity, unit FROM recipe_ingredients
       WHERE recipe_id IN (SELECT value FROM json_each(?)) ORDER BY recipe_id, position`,
    JSON.stringify(candidates.map((c) => c.id)),
  )) as {
    recipe_id: string;
    name: string;
    quantity: number | null;
    unit: Unit | null;
  }[];
  const byRecipe = new Map<string, typeof ingredients>();
  for (const i of ingredients) {
    const list = byRecipe.get(i.recipe_id);
    if (list) list.push(i);
    else byRecipe.set(i.recipe_id, [i]);
  }
  for (const c of candidates) keys.set(recipeDigest(c.title, byRecipe.get(c.id) ?? []), c.id);
  return keys;
}

/** Whether any account holds an identifier: a restore keeps one only when it is free. */
export async function recipeIdTaken(db: Db, id: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM recipes WHERE id = ?', id)) !== undefined;
}

export async function listIdTaken(db: Db, id: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM shopping_lists WHERE id = ?', id)) !== undefined;
}

export async function ownsListId(db: Db, userId: string, id: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM shopping_lists WHERE id = ? AND user_id = ?', id, userId)) !==
    undefined
  );
}

export interface ListToStore {
  name: string;
  items: {
    name: string;
    quantity: number | null;
    unit: Unit | null;
    checked: boolean;
    recipeId: string | null;
    /** Kept from the archive; an item without one gets the table's guess when read. */
    aisle?: Aisle | null;
  }[];
  createdAt: string;
  updatedAt: string;
}

export function listKey(list: Pick<ListToStore, 'name' | 'items'>): string {
  return [
    foldText(collapse(list.name)),
    ...list.items.map(
      (i) => `${foldText(collapse(i.name))}|${i.quantity ?? ''}|${i.unit ?? ''}|${i.checked}`,
    ),
  ].join('\n');
}

/** The user's lists by their key (name and items). */
export async function listKeysOf(db: Db, userId: string): Promise<Set<string>> {
  const lists = (await db.all('SELECT id, name FROM shopping_lists WHERE user_id = ?', userId)) as {
    id: string;
    name: string;
  }[];
  const items = (await db.all(
    `SELECT i.list_id, i.name, i.quantity, i.unit, i.checked FROM shopping_items i
       JOIN shopping_lists l ON l.id = i.list_id WHERE l.user_id = ?
       ORDER BY i.list_id, i.position, i.rowid`,
    userId,
  )) as {
    list_id: string;
    name: string;
    quantity: number | null;
    unit: Unit | null;
    checked: number;
  }[];
  const byList = new Map<string, ListToStore['items']>();
  for (const i of items) {
    const item = { ...i, checked: i.checked === 1, recipeId: null };
    const list = byList.get(i.list_id);
    if (list) list.push(item);
    else byList.set(i.list_id, [item]);
  }
  return new Set(lists.map((l) => listKey({ name: l.name, items: byList.get(l.id) ?? [] })));
}

/** Writes a list with its items; to be called inside the restore's transaction. */
export async function insertList(
  db: Db,
  userId: string,
  id: string,
  list: ListToStore,
): Promise<void> {
  await db.run(
    'INSERT INTO shopping_lists (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    id,
    userId,
    list.name,
    list.createdAt,
    list.updatedAt,
  );
  for (const [position, item] of list.items.entries()) {
    await db.run(
      `INSERT INTO shopping_items (id, list_id, position, name, quantity, unit, checked, recipe_id, aisle)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      randomUUID(),
      id,
      position,
      item.name,
      item.quantity,
      item.unit,
      item.checked ? 1 : 0,
      item.recipeId,
      item.aisle ?? null,
    );
  }
}

export interface MealToStore {
  date: string;
  slot: MealSlot;
  recipeId: string | null;
  customTitle: string | null;
  customCategory: RecipeCategory | null;
  createdAt: string;
}

export function mealKey(meal: Omit<MealToStore, 'createdAt'>): string {
  return [meal.date, meal.slot, meal.recipeId ?? '', meal.customTitle ?? ''].join('\n');
}

export async function mealKeysOf(db: Db, userId: string): Promise<Set<string>> {
  const rows = (await db.all(
    `SELECT date, slot, recipe_id AS "recipeId", custom_title AS "customTitle",
         custom_category AS "customCategory" FROM agenda_entries WHERE user_id = ?`,
    userId,
  )) as Omit<MealToStore, 'createdAt'>[];
  return new Set(rows.map(mealKey));
}

export async function insertMeal(
  db: Db,
  userId: string,
  id: string,
  meal: MealToStore,
): Promise<void> {
  await db.run(
    `INSERT INTO agenda_entries (id, user_id, date, slot, recipe_id, custom_title, custom_category, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    userId,
    meal.date,
    meal.slot,
    meal.recipeId,
    meal.customTitle,
    meal.customCategory,
    meal.createdAt,
  );
}

/** The user's recipes in the order of their last change, with their photo file. */
export async function recipesToExport(
  db: Db,
  userId: string,
): Promise<{ id: string; photoFile: string | null }[]> {
  return (await db.all(
    `SELECT id, photo_file AS "photoFile" FROM recipes WHERE user_id = ?
       ORDER BY updated_at, seq`,
    userId,
  )) as { id: string; photoFile: string | null }[];
}

export async function listsToExport(db: Db, userId: string): Promise<string[]> {
  return (await db.values(
    'SELECT id FROM shopping_lists WHERE user_id = ? ORDER BY created_at, rowid',
    userId,
  )) as string[];
}

export async function recipeCountOf(db: Db, userId: string): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM recipes WHERE user_id = ?', userId));
}

/** Removes rows an import wrote, by their identifiers; answers the photo files they held. */
export async function removeImported(
  db: Db,
  userId: string,
  table: 'recipes' | 'shopping_lists' | 'agenda_entries',
  ids: string[],
): Promise<string[]> {
  const list = JSON.stringify(ids);
  const photos =
    table === 'recipes'
      ? await db.values<string>(
          `SELECT photo_file FROM recipes WHERE user_id = ? AND photo_file IS NOT NULL
             AND id IN (SELECT value FROM json_each(?))`,
          userId,
          list,
        )
      : [];
  await db.run(
    `DELETE FROM ${table} WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
    userId,
    list,
  );
  if (table === 'recipes') {
    recipesChanged(db, userId);
  }
  return photos;
}

/** What the account holds now, against which a restore's additions are counted. */
export async function holdingsOf(db: Db, userId: string) {
  const lists = (await db.value(
    'SELECT COUNT(*) FROM shopping_lists WHERE user_id = ?',
    userId,
  )) as number;
  const items = (await db.value(
    `SELECT COUNT(*) FROM shopping_items WHERE list_id IN
         (SELECT id FROM shopping_lists WHERE user_id = ?)`,
    userId,
  )) as number;
  const days = new Map(
    (
      (await db.all(
        'SELECT date, COUNT(*) AS n FROM agenda_entries WHERE user_id = ? GROUP BY date',
        userId,
      )) as { date: string; n: number }[]
    ).map((r) => [r.date, r.n]),
  );
  let meals = 0;
  for (const n of days.values()) meals += n;
  return { lists, items, meals, days };
}
