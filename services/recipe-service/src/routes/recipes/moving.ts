import { randomUUID } from 'node:crypto';
import type { Db, Param } from '../../db/connection.js';
import type { PhotoStore } from '../../photos/store.js';
import { ACCOUNT_LIMITS, overLimit } from '../../limits.js';
import { recipesChanged, searchOf } from '../../search/index.js';
import { photoBytesOfUser, photoQuotaReached } from './photoQuota.js';
import { rewriteSearchRow } from './writes.js';

/**
 * Recipes changing the id they are kept under: a household handed over, an account joining with
 * its recipes, a member leaving with their private ones or with copies of what they wrote. Each
 * runs inside the caller's transaction, the search index following its recipes (the owner word
 * of its rows names the space), and drops what this process keeps of both ids' answers; on
 * PostgreSQL the database's triggers raise both accounts' numbers with the rows.
 */

/** Which recipes of `from` move: all of them, or those of one author (their private ones only). */
export interface RecipeMove {
  from: string;
  to: string;
  only?: { author: string; privateOnly?: boolean };
}

const fr = new Intl.NumberFormat('fr-FR');

function picked(move: Pick<RecipeMove, 'from' | 'only'>): { where: string; params: Param[] } {
  const where = ['user_id = ?'];
  const params: Param[] = [move.from];
  if (move.only) {
    // A recipe of old without an author is the space owner's.
    where.push('(created_by = ? OR (created_by IS NULL AND user_id = ?))');
    params.push(move.only.author, move.only.author);
    if (move.only.privateOnly) where.push('private = 1');
  }
  return { where: where.join(' AND '), params };
}

/**
 * Moves the chosen recipes of `from` under `to`, with their parts (which hang off the recipe),
 * their journal, the times they were cooked, their public links and their search rows. Answers
 * how many moved. Photos are files named by the recipes' rows, which move with them.
 */
export async function moveRecipes(db: Db, move: RecipeMove): Promise<number> {
  const { from, to } = move;
  if (from === to) return 0;
  const { where, params } = picked(move);
  const moving = await db.all<{ seq: number | string; id: string }>(
    `SELECT seq, id FROM recipes WHERE ${where}`,
    ...params,
  );
  if (moving.length === 0) return 0;
  const ids = JSON.stringify(moving.map((r) => r.id));
  try {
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
    await searchOf(db).moved(
      to,
      moving.map((row) => ({ seq: Number(row.seq), id: row.id })),
    );
  } finally {
    recipesChanged(db, from, to);
  }
  return moving.length;
}

export interface RecipeCopy {
  from: string;
  to: string;
  /** Whose shared recipes are copied: the recipes of old without an author are the owner's. */
  author: string;
  /**
   * The store of the photos: each copy gets a photo of its own, as the quota of `to` allows.
   * Without it, a copy keeps only a photo given by address.
   */
  photos?: PhotoStore;
}

export interface CopiedRecipes {
  count: number;
  /**
   * The photos stored for the copies: the caller deletes them when its transaction fails, as
   * nothing points at them then.
   */
  storedPhotos: string[];
}

/**
 * Copies the shared recipes `author` wrote in `from` under `to`, as new recipes of that author
 * with their ingredients, steps and tags, their search rows and copies of their photos. The
 * recipe limit and the photo quota of `to` are checked before anything is written: all of them
 * are copied, or none.
 */
export async function copyRecipes(
  db: Db,
  copy: RecipeCopy,
  photoQuotaBytes = Infinity,
): Promise<CopiedRecipes> {
  const { from, to, author, photos } = copy;
  const { where, params } = picked({ from, only: { author } });
  const rows = await db.all<Record<string, Param> & { id: string; photo_file: string | null }>(
    `SELECT * FROM recipes WHERE ${where} AND private = 0 ORDER BY seq`,
    ...params,
  );
  const result: CopiedRecipes = { count: 0, storedPhotos: [] };
  if (rows.length === 0) return result;
  const held = Number(await db.value('SELECT COUNT(*) FROM recipes WHERE user_id = ?', to));
  if (held + rows.length > ACCOUNT_LIMITS.recipesPerUser) {
    throw overLimit(
      'too_many_recipes',
      `Ces ${fr.format(rows.length)} recettes dépasseraient les ${fr.format(ACCOUNT_LIMITS.recipesPerUser)} que peut compter un carnet : supprimez-en avant.`,
    );
  }
  const withPhotos = photos ? rows.filter((r) => r.photo_file) : [];
  if (photos && withPhotos.length > 0) {
    const sizeOf = (file: string) => photos.bytesOf(file);
    const needed = withPhotos.reduce((sum, r) => sum + Number(r.photo_bytes ?? 0), 0);
    if ((await photoBytesOfUser(db, to, sizeOf)) + needed > photoQuotaBytes) {
      throw photoQuotaReached(photoQuotaBytes);
    }
  }
  const stamp = new Date().toISOString();
  try {
    for (const row of rows) {
      let photoFile: string | null = null;
      if (photos && row.photo_file) {
        const original = await photos.original(row.photo_file);
        // A photo gone from the store leaves the copy without one, as the original is.
        if (original) {
          photoFile = await photos.put(original, { copies: true });
          result.storedPhotos.push(photoFile);
        }
      }
      const id = randomUUID();
      const seq = await db.value<number | string>(
        `INSERT INTO recipes (id, user_id, title, description, servings, prep_time_min,
           cook_time_min, rest_time_min, difficulty, photo_url, photo_file, photo_bytes,
           source_type, source_url, category, subcategory, servings_unit, created_at,
           updated_at, created_by, private)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0) RETURNING seq`,
        id,
        to,
        row.title,
        row.description,
        row.servings,
        row.prep_time_min,
        row.cook_time_min,
        row.rest_time_min,
        row.difficulty,
        photoFile ? null : row.photo_url,
        photoFile,
        photoFile ? await photos!.bytesOf(photoFile) : null,
        row.source_type,
        row.source_url,
        row.category,
        row.subcategory,
        row.servings_unit,
        stamp,
        stamp,
        author,
      );
      await db.run(
        `INSERT INTO recipe_ingredients (recipe_id, position, id, name, quantity, unit, note, section)
         SELECT ?, position, CAST(? AS TEXT) || '-' || CAST(position AS TEXT), name, quantity, unit, note, section
         FROM recipe_ingredients WHERE recipe_id = ?`,
        id,
        id,
        row.id,
      );
      await db.run(
        `INSERT INTO recipe_steps (recipe_id, position, id, text, duration_min, section)
         SELECT ?, position, CAST(? AS TEXT) || '-' || CAST(position AS TEXT), text, duration_min, section
         FROM recipe_steps WHERE recipe_id = ?`,
        id,
        id,
        row.id,
      );
      await db.run(
        `INSERT INTO recipe_tags (recipe_id, position, tag, tag_key)
         SELECT ?, position, tag, tag_key FROM recipe_tags WHERE recipe_id = ?`,
        id,
        row.id,
      );
      // No row yet under this `seq`: the writer of every recipe's row writes it.
      await rewriteSearchRow(db, Number(seq), id);
      result.count += 1;
    }
  } catch (err) {
    if (photos) await Promise.all(result.storedPhotos.map((f) => photos.delete(f)));
    result.storedPhotos = [];
    throw err;
  } finally {
    recipesChanged(db, from, to);
  }
  return result;
}
