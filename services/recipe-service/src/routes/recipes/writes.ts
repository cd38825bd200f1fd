import { inTransaction, type Db } from '../../db/connection.js';
import { statement } from './statements.js';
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
  await setSeq(db, { next, seq });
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
  const [recipe] = (await searchRowOf(db, { seq })).rows;
  const { rows: ingredients } = await ingredientNamesOf(db, { recipeId });
  const tags = (await tagsOf(db, { recipeId })).rows.map((t) => t.tag);
  await searchOf(db).index({ oldSeq, seq, recipe, ingredients, tags });
}

/** Writes the recipe's index row again where it is, from what is stored now (its owner word too). */
export function rewriteSearchRow(db: Db, seq: number, recipeId: string): Promise<void> {
  return reindex(db, seq, seq, recipeId);
}

const setSeq = statement('set_seq', ['next', 'seq'], (q, v) =>
  q
    .updateTable('recipes')
    .set({ seq: v('next') })
    .where('seq', '=', v('seq')),
);
const searchRowOf = statement('search_row', ['seq'], (q, v) =>
  q
    .selectFrom('recipes')
    .select(['user_id', 'title', 'description', 'private', 'created_by'])
    .where('seq', '=', v('seq')),
);
const ingredientNamesOf = statement('ingredient_names', ['recipeId'], (q, v) =>
  q
    .selectFrom('recipe_ingredients')
    .select('name')
    .where('recipe_id', '=', v('recipeId'))
    .orderBy('position'),
);
const tagsOf = statement('tags_of', ['recipeId'], (q, v) =>
  q
    .selectFrom('recipe_tags')
    .select('tag')
    .where('recipe_id', '=', v('recipeId'))
    .orderBy('position'),
);
