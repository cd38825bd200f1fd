import { inTransaction, type Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { recipesChanged, searchOf } from '../../search/index.js';

/** A transaction that changes the user's recipes: their kept list answers go with it. */
export async function writing<T>(db: Db, userId: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, fn, userId);
  } finally {
    recipesChanged(db, userId);
  }
}

let lastStamp = 0;

/**
 * Change times never repeat or go back within the process, so "newest change first" holds even
 * for writes that land in the same millisecond.
 */
export function now(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

/**
 * Gives a recipe being changed the next `seq`, so that the search index, keyed on it, holds the
 * recipes in the order of their changes and reads a page newest first without sorting. `seq`
 * never leaves the service, and the recipe's parts hang off its id.
 */
export async function renumber(db: Db, seq: number): Promise<number> {
  // Instances writing at once each take their own number from PostgreSQL's sequence.
  const next = Number(
    await db.value(
      db.engine === 'postgres'
        ? "SELECT nextval('recipes_seq')"
        : 'SELECT max(seq) + 1 FROM recipes',
    ),
  );
  await typed(db).updateTable('recipes').set({ seq: next }).where('seq', '=', seq).execute();
  return next;
}

/**
 * Writes the recipe's row of the search index, under its `seq` now, from what is stored now;
 * the row it had under `oldSeq`, if any, goes.
 */
export async function reindex(
  db: Db,
  oldSeq: number | null,
  seq: number,
  recipeId: string,
): Promise<void> {
  const q = typed(db);
  const recipe = await q
    .selectFrom('recipes')
    .select(['user_id', 'title', 'description', 'private', 'created_by'])
    .where('seq', '=', seq)
    .executeTakeFirstOrThrow();
  const ingredients = await q
    .selectFrom('recipe_ingredients')
    .select('name')
    .where('recipe_id', '=', recipeId)
    .orderBy('position')
    .execute();
  const tagRows = await q
    .selectFrom('recipe_tags')
    .select('tag')
    .where('recipe_id', '=', recipeId)
    .orderBy('position')
    .execute();
  const tags = tagRows.map((t) => t.tag);
  await searchOf(db).index({ oldSeq, seq, recipe, ingredients, tags });
}

/** Writes the recipe's index row again where it is, from what is stored now (its owner word too). */
export function rewriteSearchRow(db: Db, seq: number, recipeId: string): Promise<void> {
  return reindex(db, seq, seq, recipeId);
}
