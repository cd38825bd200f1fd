/*
 * Holds the database work for exporting a notebook and restoring one. To avoid storing things
 * twice, recipes, lists and meals are each reduced to a text key, and the `…KeysOf` functions
 * compute the same keys from what the account already holds. Others check whether an identifier is
 * free, write lists and meals, count the account's holdings, or take imported rows out again. Any
 * change to a key function changes what counts as a duplicate on both sides at once.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Aisle, Ingredient, MealSlot, RecipeCategory, Unit } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { collapse } from '../../import/recipeFields.js';
import { foldText } from '../../recipes-data/fold.js';
import { recipesChanged } from '../../search/index.js';

/** What tells two recipes apart for a restore: the title and the ingredients, folded. */
export function recipeKey(
  title: string,
  ingredients: Pick<Ingredient, 'name' | 'quantity' | 'unit'>[],
): string {
  // Title and ingredient names go through the same folding, while quantity and unit are compared
  // exactly.
  const fold = (text: string) => foldText(collapse(text));
  // One line for the title, then one per ingredient: title "tarte" with 3 "pomme" and no unit
  // gives "tarte\npomme|3|". The order of the ingredients counts, so the same ones shuffled make
  // another key.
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
  // A SHA-256 in base64url is 43 characters whatever the length of the recipe.
  return createHash('sha256').update(recipeKey(title, ingredients)).digest('base64url');
}

/** The user's recipes whose title is among `titles` (folded), by the digest of their key. */
export async function recipeKeysOf(
  db: Db,
  userId: string,
  titles: Set<string>,
): Promise<Map<string, string>> {
  // Must stay the same folding as in `recipeKey`: the titles in the set arrive already folded.
  const fold = (text: string) => foldText(collapse(text));
  const q = typed(db);
  const rows = await q
    .selectFrom('recipes')
    .select(['id', 'title'])
    .where('user_id', '=', userId)
    .execute();
  // Folding happens in JavaScript, so all the user's titles are read and narrowed here; only the
  // matching recipes have their ingredients loaded.
  const candidates = rows.filter((r) => titles.has(fold(r.title)));
  const keys = new Map<string, string>();
  if (candidates.length === 0) return keys;
  const byRecipe = new Map<string, Pick<Ingredient, 'name' | 'quantity' | 'unit'>[]>();
  for (const ids of slices(candidates.map((c) => c.id))) {
    // Sorted by position because the key depends on ingredient order. A recipe's id falls in one
    // slice, so its list is never split between queries.
    const ingredients = await q
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'name', 'quantity', 'unit'])
      .where('recipe_id', 'in', ids)
      .orderBy('recipe_id')
      .orderBy('position')
      .execute();
    for (const i of ingredients) {
      const list = byRecipe.get(i.recipe_id);
      if (list) list.push(i);
      else byRecipe.set(i.recipe_id, [i]);
    }
  }
  // A recipe without ingredients is keyed on its title alone. When two recipes share a digest, the
  // later one's id replaces the earlier.
  for (const c of candidates) keys.set(recipeDigest(c.title, byRecipe.get(c.id) ?? []), c.id);
  return keys;
}

/** Identifiers a single `IN (…)` names at most: well inside either engine's bound on parameters. */
const SLICE = 500;

/**
 * 1,200 ids come out as 500, 500 and 200. An empty array yields nothing, so callers never build an
 * empty `IN ()`.
 */
function* slices(ids: readonly string[]): Generator<string[]> {
  for (let start = 0; start < ids.length; start += SLICE) yield ids.slice(start, start + SLICE);
}

/** Whether any account holds an identifier: a restore keeps one only when it is free. */
export async function recipeIdTaken(db: Db, id: string): Promise<boolean> {
  const row = await typed(db)
    .selectFrom('recipes')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Looks across all accounts; `ownsListId` answers the narrower question of whether the list
 * belongs to this user.
 */
export async function listIdTaken(db: Db, id: string): Promise<boolean> {
  const row = await typed(db)
    .selectFrom('shopping_lists')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function ownsListId(db: Db, userId: string, id: string): Promise<boolean> {
  const row = await typed(db)
    .selectFrom('shopping_lists')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `checked` is a boolean here and 0 or 1 in the table; `insertList` and `listKeysOf` convert
 * between the two.
 */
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

/**
 * Builds the key from the name and the items in order, such as "courses\nlait|2||false" for two
 * "lait" without a unit. The checked state is part of it, so ticking an item makes a different
 * list. The item's recipe and aisle, and the list's dates, do not count.
 */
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
  const q = typed(db);
  const lists = await q
    .selectFrom('shopping_lists')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .execute();
  // Items are fetched in one join over the user's lists, sorted as `listKey` needs them; `rowid`
  // settles equal positions.
  const items = await q
    .selectFrom('shopping_items as i')
    .innerJoin('shopping_lists as l', 'l.id', 'i.list_id')
    .select(['i.list_id', 'i.name', 'i.quantity', 'i.unit', 'i.checked'])
    .where('l.user_id', '=', userId)
    .orderBy('i.list_id')
    .orderBy('i.position')
    .orderBy('i.rowid')
    .execute();
  const byList = new Map<string, ListToStore['items']>();
  for (const i of items) {
    // The stored 0 or 1 must become a boolean, or the key would end in "|1" instead of "|true" and
    // match nothing. `recipeId` only satisfies the type, as `listKey` does not read it.
    const item = { ...i, checked: i.checked === 1, recipeId: null };
    const list = byList.get(i.list_id);
    if (list) list.push(item);
    else byList.set(i.list_id, [item]);
  }
  // Runs over the lists rather than the grouped items, so an empty list still gets a key.
  // Identical lists merge into one.
  return new Set(lists.map((l) => listKey({ name: l.name, items: byList.get(l.id) ?? [] })));
}

/** Writes a list with its items; to be called inside the restore's transaction. */
export async function insertList(
  db: Db,
  userId: string,
  id: string,
  list: ListToStore,
): Promise<void> {
  const q = typed(db);
  // The list's row goes in before its items, which refer to it by `list_id`.
  await q
    .insertInto('shopping_lists')
    .values({
      id,
      user_id: userId,
      name: list.name,
      created_at: list.createdAt,
      updated_at: list.updatedAt,
    })
    .execute();
  // Positions are renumbered from 0 by the array's order, and each item gets a new identifier.
  const rows = list.items.map((item, position) => ({
    id: randomUUID(),
    list_id: id,
    position,
    name: item.name,
    quantity: item.quantity,
    unit: item.unit,
    checked: item.checked ? 1 : 0,
    recipe_id: item.recipeId,
    aisle: item.aisle ?? null,
  }));
  // In the list's order, so that the order of insertion follows the positions.
  for (let start = 0; start < rows.length; start += INSERT_ROWS) {
    // 450 items are written as 200, 200 and 50. A list without items skips the loop, so no insert
    // is sent with zero rows.
    await q
      .insertInto('shopping_items')
      .values(rows.slice(start, start + INSERT_ROWS))
      .execute();
  }
}

/** Rows a single insert writes at most: well inside either engine's bound on parameters. */
const INSERT_ROWS = 200;

/**
 * A meal ready to be written, with nulls where `NewEntry` in the agenda would leave a key out.
 */
export interface MealToStore {
  date: string;
  slot: MealSlot;
  recipeId: string | null;
  customTitle: string | null;
  customCategory: RecipeCategory | null;
  createdAt: string;
}

/**
 * The category is not in the key: two free dishes with the same day, slot and title are one meal
 * even if their categories differ. The title is taken as it stands, without the folding used for
 * recipes and lists. A free "soupe" gives "2026-03-01\nsoir\n\nsoupe".
 */
export function mealKey(meal: Omit<MealToStore, 'createdAt'>): string {
  return [meal.date, meal.slot, meal.recipeId ?? '', meal.customTitle ?? ''].join('\n');
}

/**
 * The column aliases give rows the field names `mealKey` expects, so they can be passed to it
 * directly.
 */
export async function mealKeysOf(db: Db, userId: string): Promise<Set<string>> {
  const rows = await typed(db)
    .selectFrom('agenda_entries')
    .select([
      'date',
      'slot',
      'recipe_id as recipeId',
      'custom_title as customTitle',
      'custom_category as customCategory',
    ])
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map(mealKey));
}

/**
 * Writes the row as given, creation time included, and checks no agenda limit.
 */
export async function insertMeal(
  db: Db,
  userId: string,
  id: string,
  meal: MealToStore,
): Promise<void> {
  await typed(db)
    .insertInto('agenda_entries')
    .values({
      id,
      user_id: userId,
      date: meal.date,
      slot: meal.slot,
      recipe_id: meal.recipeId,
      custom_title: meal.customTitle,
      custom_category: meal.customCategory,
      created_at: meal.createdAt,
    })
    .execute();
}

/** The user's recipes in the order of their last change, with their photo file. */
export async function recipesToExport(
  db: Db,
  userId: string,
): Promise<{ id: string; photoFile: string | null }[]> {
  // `seq` orders recipes that share the same `updated_at`. Those without a photo are included,
  // with a null file.
  return typed(db)
    .selectFrom('recipes')
    .select(['id', 'photo_file as photoFile'])
    .where('user_id', '=', userId)
    .orderBy('updated_at')
    .orderBy('seq')
    .execute();
}

/**
 * Answers identifiers only, oldest list first.
 */
export async function listsToExport(db: Db, userId: string): Promise<string[]> {
  const rows = await typed(db)
    .selectFrom('shopping_lists')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  return rows.map((r) => r.id);
}

export async function recipeCountOf(db: Db, userId: string): Promise<number> {
  const { count } = await typed(db)
    .selectFrom('recipes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Removes rows an import wrote, by their identifiers; answers the photo files they held. */
export async function removeImported(
  db: Db,
  userId: string,
  table: 'recipes' | 'shopping_lists' | 'agenda_entries',
  ids: string[],
): Promise<string[]> {
  const q = typed(db);
  const photos: string[] = [];
  for (const slice of slices(ids)) {
    if (table === 'recipes') {
      // Photo names must be read before the delete below, since they vanish with the rows. The
      // files are left on disk; the returned names let the caller deal with them.
      const rows = await q
        .selectFrom('recipes')
        .select('photo_file')
        .where('user_id', '=', userId)
        .where('photo_file', 'is not', null)
        .where('id', 'in', slice)
        .$narrowType<{ photo_file: string }>()
        .execute();
      for (const r of rows) photos.push(r.photo_file);
    }
    // The `user_id` condition means an identifier from another account in `ids` deletes nothing.
    await q.deleteFrom(table).where('user_id', '=', userId).where('id', 'in', slice).execute();
  }
  if (table === 'recipes') {
    // Called once after the last slice rather than once per slice.
    recipesChanged(db, userId);
  }
  return photos;
}

/** What the account holds now, against which a restore's additions are counted. */
export async function holdingsOf(db: Db, userId: string) {
  const q = typed(db);
  const { lists } = await q
    .selectFrom('shopping_lists')
    .select((eb) => eb.fn.countAll<number>().as('lists'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Items carry their list's id and not the user's, so they are counted through the user's lists.
  const { items } = await q
    .selectFrom('shopping_items')
    .select((eb) => eb.fn.countAll<number>().as('items'))
    .where(
      'list_id',
      'in',
      q.selectFrom('shopping_lists').select('id').where('user_id', '=', userId),
    )
    .executeTakeFirstOrThrow();
  // One row per day that has meals; an empty day is absent from the map, so a lookup there gives
  // undefined, not 0.
  const rows = await q
    .selectFrom('agenda_entries')
    .select((eb) => ['date', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('date')
    .execute();
  const days = new Map(rows.map((r) => [r.date, r.n]));
  // The total comes from the daily counts without another query: days with 2 and 3 meals make 5.
  let meals = 0;
  for (const n of days.values()) meals += n;
  return { lists, items, meals, days };
}
