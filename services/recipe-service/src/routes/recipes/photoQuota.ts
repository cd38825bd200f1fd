import type { Db } from '../../db/connection.js';
import { overLimit } from '../../limits.js';
import type { Recipe } from '@carnet/shared';
import { getRecipe, type RecipeChange } from './store.js';
import { rowOf } from './visibility.js';
import { now, reindex, renumber, writing } from './writes.js';

const fr = new Intl.NumberFormat('fr-FR');

/** Photos whose size predates its column: measured once, by whoever asks the total. */
async function measureOldPhotos(db: Db, userId: string, sizeOf: PhotoWeigher): Promise<void> {
  const unmeasured = (await db.all(
    'SELECT seq, photo_file FROM recipes WHERE user_id = ? AND photo_file IS NOT NULL AND photo_bytes IS NULL',
    userId,
  )) as { seq: number; photo_file: string }[];
  for (const row of unmeasured) {
    await db.run(
      'UPDATE recipes SET photo_bytes = ? WHERE seq = ?',
      await sizeOf(row.photo_file),
      row.seq,
    );
  }
}

/** What a stored photo weighs with its copies, asked of the photo store. */
export type PhotoWeigher = (file: string) => Promise<number>;

/** Bytes of the photos the user's recipes keep, those of the times they were cooked included. */
export async function photoBytesOfUser(
  db: Db,
  userId: string,
  sizeOf: PhotoWeigher,
): Promise<number> {
  await measureOldPhotos(db, userId, sizeOf);
  return Number(
    await db.value(
      `SELECT COALESCE(SUM(photo_bytes), 0)
         + (SELECT COALESCE(SUM(photo_bytes), 0) FROM cooking_log WHERE user_id = ?)
       FROM recipes WHERE user_id = ?`,
      userId,
      userId,
    ),
  );
}

export interface NewPhoto {
  file: string;
  bytes: number;
  /** The user's photos may not outgrow this, the new one counted and the replaced one not. */
  quotaBytes: number;
  sizeOf: PhotoWeigher;
}

export const photoQuotaReached = (quotaBytes: number) =>
  overLimit(
    'photo_quota_exceeded',
    `Vos photos occupent déjà tout l’espace permis (${fr.format(Math.round(quotaBytes / (1024 * 1024)))} Mo) : supprimez ou remplacez des photos avant d’en ajouter.`,
  );

/** Puts a stored photo file on the recipe; answers the file it replaced, to delete. */
export async function setRecipePhoto(
  db: Db,
  userId: string,
  id: string,
  photo: NewPhoto,
  publicOrigin: string,
  reader: string | null = null,
): Promise<RecipeChange | null> {
  const { file } = photo;
  const released = await writing(db, userId, async () => {
    const row = await rowOf(db, userId, id, reader);
    if (!row) return undefined;
    // Counted inside the write, so that uploads racing each other cannot pass the quota together.
    const used = await photoBytesOfUser(db, userId, photo.sizeOf);
    const replaced = row.photo_file ? (row.photo_bytes ?? 0) : 0;
    if (used - replaced + photo.bytes > photo.quotaBytes) throw photoQuotaReached(photo.quotaBytes);
    await db.run(
      'UPDATE recipes SET photo_file = ?, photo_bytes = ?, photo_url = NULL, updated_at = ? WHERE seq = ?',
      file,
      photo.bytes,
      now(),
      row.seq,
    );
    await reindex(db, row.seq, await renumber(db, row.seq), id);
    return row.photo_file;
  });
  if (released === undefined) return null;
  return {
    recipe: (await getRecipe(db, userId, id, publicOrigin, reader)) as Recipe,
    releasedPhoto: released,
  };
}

/**
 * The photos of every recipe of a user, and of the private recipes they keep in a household:
 * what is left in the store once the user is deleted.
 */
export async function photoFilesOfUser(db: Db, userId: string): Promise<string[]> {
  return (await db.values(
    `SELECT photo_file FROM recipes WHERE user_id = ? AND photo_file IS NOT NULL
     UNION ALL SELECT photo_file FROM cooking_log WHERE user_id = ? AND photo_file IS NOT NULL
     UNION ALL SELECT photo_file FROM recipes WHERE created_by = ? AND private = 1
       AND user_id <> ? AND photo_file IS NOT NULL`,
    userId,
    userId,
    userId,
    userId,
  )) as string[];
}
