import type { Db } from '../../db/connection.js';
import type { PhotoStore } from '../../photos/store.js';
import { copyRecipes as copyRecipesOf, moveRecipes as moveRecipesOf } from '../recipes/moving.js';
import { recipesChanged } from '../../search/index.js';

/**
 * Moving a notebook from one account id to another. A household's rows are kept under its
 * owner's id; handing it over, joining with one's recipes and leaving with one's private ones
 * change the id the rows are kept under, in the caller's transaction, with the search index
 * following its recipes and the kept answers of both ids dropped.
 */

/** Which recipes of the space move: all of them, or those an author keeps to themself. */
export type RecipeSelection = { all: true } | { privateOf: string };

/** Drops what this process keeps of the ids' answers; PostgreSQL's numbers rise with the rows. */
export function forgetKept(db: Db, ...userIds: string[]): void {
  recipesChanged(db, ...userIds);
}

/**
 * Raises the account numbers other instances read their kept answers under: the rows that move
 * raise them by their triggers, but a move of lists or staples alone must be seen as well.
 */
async function raiseVersions(db: Db, ...userIds: string[]): Promise<void> {
  if (db.engine !== 'postgres') return;
  await db.run(
    'SELECT raise_account_versions(ARRAY(SELECT json_array_elements_text(?)))',
    JSON.stringify(userIds),
  );
}

/** How many recipes of `from` the selection picks. */
export async function countRecipes(
  db: Db,
  from: string,
  selection: RecipeSelection,
): Promise<number> {
  const count =
    'all' in selection
      ? await db.value('SELECT COUNT(*) FROM recipes WHERE user_id = ?', from)
      : await db.value(
          'SELECT COUNT(*) FROM recipes WHERE user_id = ? AND private = 1 AND created_by = ?',
          from,
          selection.privateOf,
        );
  return Number(count);
}

/**
 * Moves the selected recipes of `from` under `to`, with their journal, their times cooked, their
 * public links and their search rows. Answers how many moved. Runs in the caller's transaction.
 */
export async function moveRecipes(
  db: Db,
  from: string,
  to: string,
  selection: RecipeSelection,
): Promise<number> {
  if (from === to) return 0;
  return moveRecipesOf(
    db,
    'all' in selection
      ? { from, to }
      : { from, to, only: { author: selection.privateOf, privateOnly: true } },
  );
}

/**
 * Moves the whole notebook of `from` under `to`: recipes and all that hangs off them, lists,
 * the week, staples, shops and aisle corrections. A staple or a correction `to` already holds
 * under the same folded name stays as `to` has it. With `keepPrivateOf`, the recipes that
 * account keeps private stay under `from`. Runs inside the caller's transaction.
 */
export async function moveSpace(
  db: Db,
  from: string,
  to: string,
  keepPrivateOf?: string,
): Promise<void> {
  if (from === to) return;
  await moveRecipes(db, from, to, { all: true });
  if (keepPrivateOf) await moveRecipes(db, to, from, { privateOf: keepPrivateOf });
  for (const table of ['shopping_lists', 'agenda_entries', 'shops']) {
    await db.run(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`, to, from);
  }
  for (const table of ['staples', 'aisle_corrections']) {
    await db.run(
      `DELETE FROM ${table} WHERE user_id = ? AND folded IN (SELECT folded FROM ${table} WHERE user_id = ?)`,
      from,
      to,
    );
    await db.run(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`, to, from);
  }
  await raiseVersions(db, from, to);
}

/**
 * Copies the shared recipes `author` wrote in `from` under `to`, with copies of their photos as
 * the quota allows: all of them or none. Answers the photos stored, for the caller to delete
 * when its transaction fails.
 */
export async function copyRecipes(
  db: Db,
  from: string,
  to: string,
  author: string,
  photos: { store: PhotoStore; quotaBytes: number },
): Promise<string[]> {
  const copied = await copyRecipesOf(
    db,
    { from, to, author, photos: photos.store },
    photos.quotaBytes,
  );
  return copied.storedPhotos;
}
