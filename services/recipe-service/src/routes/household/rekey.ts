import { randomUUID } from 'node:crypto';
import type { Db, Param } from '../../db/connection.js';
import { forgetUserPages } from '../recipes/pageCache.js';
import { postgresWords, searchDocument } from '../recipes/search.js';
import { forgetUserWords } from '../recipes/vocabulary.js';

/**
 * Moving a notebook from one account id to another. A household's rows are kept under its
 * owner's id; handing it over, joining with one's recipes and leaving with one's private ones
 * change the id the rows are kept under, in the caller's transaction, with the search index
 * following its recipes and the kept answers of both ids dropped.
 */

/** Which recipes of the space move: all of them, or those an author keeps to themself. */
export type RecipeSelection =
  { all: true } | { privateOf: string } | { ids: string[] } | { allButPrivateOf: string };

interface RecipeColumns {
  /** `private` (0 or 1): the recipe is seen by its author alone. */
  private: boolean;
  createdBy: boolean;
}

const columnsOf = new WeakMap<Db, RecipeColumns>();

/**
 * Whether the recipes carry who wrote them and whether they are kept private: asked of the
 * database once, since a recipe's author and visibility came after the recipes themselves.
 */
export async function recipeColumns(db: Db): Promise<RecipeColumns> {
  const known = columnsOf.get(db);
  if (known) return known;
  const names = new Set(
    db.engine === 'sqlite'
      ? await db.values<string>("SELECT name FROM pragma_table_info('recipes')")
      : await db.values<string>(
          `SELECT column_name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = 'recipes'`,
        ),
  );
  const found = { private: names.has('private'), createdBy: names.has('created_by') };
  // Only a complete answer is kept: the columns may still arrive while the service runs tests.
  if (found.private && found.createdBy) columnsOf.set(db, found);
  return found;
}

/** The condition that picks the selected recipes of `from`, and its parameters. */
async function selecting(
  db: Db,
  from: string,
  selection: RecipeSelection,
): Promise<{ where: string; params: Param[] } | null> {
  if ('all' in selection) return { where: 'user_id = ?', params: [from] };
  if ('ids' in selection) {
    return {
      where: 'user_id = ? AND id IN (SELECT value FROM json_each(?))',
      params: [from, JSON.stringify(selection.ids)],
    };
  }
  const columns = await recipeColumns(db);
  const privacy = columns.private && columns.createdBy;
  if ('allButPrivateOf' in selection) {
    if (!privacy) return { where: 'user_id = ?', params: [from] };
    return {
      where: 'user_id = ? AND NOT (private = 1 AND created_by IS NOT NULL AND created_by = ?)',
      params: [from, selection.allButPrivateOf],
    };
  }
  // Before recipes could be private, none is.
  if (!privacy) return null;
  return {
    where: 'user_id = ? AND private = 1 AND created_by = ?',
    params: [from, selection.privateOf],
  };
}

/** Drops what this process keeps of both ids' answers; PostgreSQL's numbers rise with the rows. */
export function forgetKept(db: Db, ...userIds: string[]): void {
  for (const id of userIds) {
    forgetUserPages(db, id);
    forgetUserWords(db, id);
  }
}

/** Raises the account numbers other instances read their kept answers under. */
async function raiseVersions(db: Db, ...userIds: string[]): Promise<void> {
  if (db.engine !== 'postgres') return;
  await db.run(
    'SELECT raise_account_versions(ARRAY(SELECT json_array_elements_text(?)))',
    JSON.stringify(userIds),
  );
}

/** Writes the search index rows of the recipes `ids` again, under the owner they have now. */
async function reindexOwners(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  if (db.engine === 'postgres') {
    await db.run(
      `UPDATE recipe_search SET user_id = r.user_id FROM recipes r
       WHERE r.seq = recipe_search.seq AND r.id IN (SELECT value FROM json_each(?))`,
      JSON.stringify(ids),
    );
    return;
  }
  // The index keeps no content to update in place: each row is written again, as the recipes'
  // repository writes it.
  for (const id of ids) {
    const row = await db.get<{
      seq: number;
      id: string;
      user_id: string;
      title: string;
      description: string | null;
    }>('SELECT seq, id, user_id, title, description FROM recipes WHERE id = ?', id);
    if (!row) continue;
    const seq = Number(row.seq);
    const ingredients = await db.all<{ name: string }>(
      'SELECT name FROM recipe_ingredients WHERE recipe_id = ? ORDER BY position',
      row.id,
    );
    const tags = await db.values<string>(
      'SELECT tag FROM recipe_tags WHERE recipe_id = ? ORDER BY position',
      row.id,
    );
    const doc = searchDocument({ ...row, ingredients, tags });
    await db.run('DELETE FROM recipe_search WHERE rowid = ?', seq);
    await db.run(
      `INSERT INTO recipe_search (rowid, title, description, ingredients, tags, owner)
       VALUES (?, ?, ?, ?, ?, ?)`,
      seq,
      doc.title,
      doc.description,
      doc.ingredients,
      doc.tags,
      doc.owner,
    );
  }
}

/** How many recipes of `from` the selection picks. */
export async function countRecipes(
  db: Db,
  from: string,
  selection: RecipeSelection,
): Promise<number> {
  const picked = await selecting(db, from, selection);
  if (!picked) return 0;
  return Number(
    await db.value(`SELECT COUNT(*) FROM recipes WHERE ${picked.where}`, ...picked.params),
  );
}

/**
 * Moves the selected recipes of `from` under `to`, with their journal, their times cooked and
 * their public links. Answers how many moved. Runs inside the caller's transaction.
 */
export async function moveRecipes(
  db: Db,
  from: string,
  to: string,
  selection: RecipeSelection,
): Promise<number> {
  if (from === to) return 0;
  const picked = await selecting(db, from, selection);
  if (!picked) return 0;
  const moving = await db.all<{ seq: number; id: string }>(
    `SELECT seq, id FROM recipes WHERE ${picked.where}`,
    ...picked.params,
  );
  if (moving.length === 0) return 0;
  const ids = JSON.stringify(moving.map((r) => r.id));
  await db.run(
    'UPDATE recipes SET user_id = ? WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
    to,
    from,
    ids,
  );
  for (const table of ['recipe_journal', 'cooking_log', 'recipe_shares']) {
    await db.run(
      `UPDATE ${table} SET user_id = ? WHERE recipe_id IN (SELECT value FROM json_each(?))`,
      to,
      ids,
    );
  }
  await reindexOwners(
    db,
    moving.map((r) => r.id),
  );
  await raiseVersions(db, from, to);
  return moving.length;
}

/**
 * Moves the whole notebook of `from` under `to`: recipes and all that hangs off them, lists,
 * the week, staples, shops and aisle corrections. A staple or a correction `to` already holds
 * under the same folded name stays as `to` has it. With `keepPrivateOf`, the recipes that
 * account keeps private stay where they are. Runs inside the caller's transaction.
 */
export async function moveSpace(
  db: Db,
  from: string,
  to: string,
  keepPrivateOf?: string,
): Promise<void> {
  if (from === to) return;
  await moveRecipes(
    db,
    from,
    to,
    keepPrivateOf ? { allButPrivateOf: keepPrivateOf } : { all: true },
  );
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

/** Every column of a table that a row can be written with (generated ones left out). */
async function writableColumns(db: Db, table: string): Promise<string[]> {
  if (db.engine === 'sqlite') {
    const rows = await db.all<{ name: string; hidden: number }>(
      `SELECT name, hidden FROM pragma_table_xinfo('${table}')`,
    );
    return rows.filter((r) => r.hidden === 0).map((r) => r.name);
  }
  return db.values<string>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER'
     ORDER BY ordinal_position`,
    table,
  );
}

/**
 * Copies the recipes `ids` of `from` under `to`, as new recipes with their ingredients, steps
 * and tags, in the caller's transaction. A photo kept in the service's store stays with the
 * original (the file has one owner); the copy keeps an address given from outside. Answers how
 * many were copied.
 */
export async function copyRecipes(
  db: Db,
  from: string,
  to: string,
  ids: string[],
  changes: Record<string, Param> = {},
): Promise<number> {
  if (ids.length === 0) return 0;
  const columns = (await writableColumns(db, 'recipes')).filter((c) => c !== 'seq');
  const stamp = new Date().toISOString();
  const seqs: number[] = [];
  const copied: string[] = [];
  for (const id of ids) {
    const row = await db.get<Record<string, Param>>(
      'SELECT * FROM recipes WHERE id = ? AND user_id = ?',
      id,
      from,
    );
    if (!row) continue;
    const copyId = randomUUID();
    const values: Record<string, Param> = {
      ...row,
      ...changes,
      id: copyId,
      user_id: to,
      photo_file: null,
      photo_bytes: null,
      created_at: stamp,
      updated_at: stamp,
    };
    const next =
      db.engine === 'postgres'
        ? await db.value<number>("SELECT nextval('recipes_seq')")
        : await db.value<number>('SELECT coalesce(max(seq), 0) + 1 FROM recipes');
    await db.run(
      `INSERT INTO recipes (seq, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
      Number(next),
      ...columns.map((c) => values[c] ?? null),
    );
    for (const part of ['recipe_ingredients', 'recipe_steps', 'recipe_tags']) {
      const partColumns = (await writableColumns(db, part)).filter((c) => c !== 'recipe_id');
      const list = partColumns.join(', ');
      // A part's own key is drawn again by the table when it has one of its own.
      const kept = partColumns.filter((c) => c !== 'id');
      const keyed = partColumns.includes('id');
      const rows = await db.all<Record<string, Param>>(
        `SELECT ${list} FROM ${part} WHERE recipe_id = ?`,
        id,
      );
      for (const partRow of rows) {
        const names = keyed ? ['id', ...kept] : kept;
        const vals = keyed
          ? [randomUUID(), ...kept.map((c) => partRow[c] ?? null)]
          : kept.map((c) => partRow[c] ?? null);
        await db.run(
          `INSERT INTO ${part} (recipe_id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
          copyId,
          ...vals,
        );
      }
    }
    seqs.push(Number(next));
    copied.push(copyId);
  }
  if (db.engine === 'postgres') {
    // The index rows of new recipes are written whole; the owner's update has nothing to meet.
    for (const seq of seqs) await writePostgresIndex(db, seq);
  } else {
    await reindexOwners(db, copied);
  }
  await raiseVersions(db, to);
  return seqs.length;
}

/** PostgreSQL's index row of one recipe, as the recipes' repository writes it. */
async function writePostgresIndex(db: Db, seq: number): Promise<void> {
  const row = await db.get<{
    id: string;
    user_id: string;
    title: string;
    description: string | null;
  }>('SELECT id, user_id, title, description FROM recipes WHERE seq = ?', seq);
  if (!row) return;
  const ingredients = await db.values<string>(
    'SELECT name FROM recipe_ingredients WHERE recipe_id = ? ORDER BY position',
    row.id,
  );
  const tags = await db.values<string>(
    'SELECT tag FROM recipe_tags WHERE recipe_id = ? ORDER BY position',
    row.id,
  );
  const title = postgresWords(row.title);
  const titleIngredients = [title, ...ingredients.map(postgresWords)].join(' ');
  const everything = [
    titleIngredients,
    postgresWords(row.description ?? ''),
    ...tags.map(postgresWords),
  ].join(' ');
  await db.run(
    `INSERT INTO recipe_search (seq, user_id, title, title_ingredients, everything)
     VALUES (?, ?, to_tsvector('simple', ?), to_tsvector('simple', ?), to_tsvector('simple', ?))`,
    seq,
    row.user_id,
    title,
    titleIngredients,
    everything,
  );
}
