import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { overLimit } from '../../limits.js';
import type { Recipe } from '@carnet/shared';
import { getRecipe, type RecipeChange } from './store.js';
import { rowOf } from './visibility.js';
import { now, reindex, renumber, writing } from './writes.js';

const fr = new Intl.NumberFormat('fr-FR');

/** Photos whose size predates its column: measured once, by whoever asks the total. */
async function measureOldPhotos(db: Db, userId: string, sizeOf: PhotoWeigher): Promise<void> {
  const q = typed(db);
  const unmeasured = await q
    .selectFrom('recipes')
    .select(['seq', 'photo_file'])
    .where('user_id', '=', userId)
    .where('photo_file', 'is not', null)
    .where('photo_bytes', 'is', null)
    .execute();
  for (const row of unmeasured) {
    const bytes = await sizeOf(row.photo_file as string);
    await q.updateTable('recipes').set({ photo_bytes: bytes }).where('seq', '=', row.seq).execute();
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
  // One statement, so that both sums are of one moment.
  const { own, cooked } = await typed(db)
    .selectFrom('recipes')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('photo_bytes'), eb.lit(0)).as('own'),
      eb
        .selectFrom('cooking_log')
        .select((c) =>
          c.fn.coalesce(c.fn.sum<number | string>('photo_bytes'), c.lit(0)).as('bytes'),
        )
        .where('user_id', '=', userId)
        .as('cooked'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(own) + Number(cooked);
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
    await typed(db)
      .updateTable('recipes')
      .set({ photo_file: file, photo_bytes: photo.bytes, photo_url: null, updated_at: now() })
      .where('seq', '=', row.seq)
      .execute();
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
  const q = typed(db);
  const rows = await q
    .selectFrom('recipes')
    .select('photo_file')
    .where('user_id', '=', userId)
    .where('photo_file', 'is not', null)
    .unionAll(
      q
        .selectFrom('cooking_log')
        .select('photo_file')
        .where('user_id', '=', userId)
        .where('photo_file', 'is not', null),
    )
    .unionAll(
      q
        .selectFrom('recipes')
        .select('photo_file')
        .where('created_by', '=', userId)
        .where('private', '=', 1)
        .where('user_id', '<>', userId)
        .where('photo_file', 'is not', null),
    )
    .execute();
  return rows.map((r) => r.photo_file as string);
}
