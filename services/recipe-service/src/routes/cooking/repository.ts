import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  COOKING_LIMITS,
  type CookedEntry,
  type NewCooked,
  type RecipeJournal,
  type UpdateJournal,
} from '@carnet/shared';
import type { NotNull } from 'kysely';
import { inTransaction, type Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { badRequest } from '../../errors.js';
import { overLimit } from '../../limits.js';
import { recipesChanged } from '../../search/index.js';
import { ownsRecipe } from '../recipes/visibility.js';
import { photoAddress } from '../recipes/records.js';
import { photoBytesOfUser, photoQuotaReached, type NewPhoto } from '../recipes/photoQuota.js';

const fr = new Intl.NumberFormat('fr-FR');

const cookedColumns = [
  'id',
  'recipe_id',
  'cooked_at',
  'note',
  'photo_file',
  'photo_bytes',
] as const;

interface CookedRow {
  id: string;
  recipe_id: string;
  cooked_at: string;
  note: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
}

/** The note and the rating the user gave the recipe, when they gave any. */
const journalRow = (db: Db, userId: string, recipeId: string) =>
  typed(db)
    .selectFrom('recipe_journal')
    .select(['note', 'rating'])
    .where('recipe_id', '=', recipeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

const toEntry = (row: CookedRow, publicOrigin: string): CookedEntry => ({
  id: row.id,
  cookedAt: row.cooked_at,
  note: row.note,
  photoUrl: row.photo_file ? photoAddress(publicOrigin, row.photo_file) : null,
});

/**
 * A write of the user's notebook: the list pages kept for them go with it, since the orders by
 * rating and by the last time cooked read it.
 */
async function writing<T>(db: Db, userId: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, fn, userId);
  } finally {
    recipesChanged(db, userId);
  }
}

/** A blank note is no note. */
const noteOf = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text.trim() === '' ? null : text;

/** The recipe's notebook, or null when the user has no such recipe. */
export async function journalOf(
  db: Db,
  userId: string,
  recipeId: string,
  publicOrigin: string,
): Promise<RecipeJournal | null> {
  if (!(await ownsRecipe(db, userId, recipeId))) return null;
  const row = await journalRow(db, userId, recipeId);
  const cooked = await typed(db)
    .selectFrom('cooking_log')
    .select(cookedColumns)
    .where('recipe_id', '=', recipeId)
    .where('user_id', '=', userId)
    .orderBy('cooked_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return {
    recipeId,
    note: row?.note ?? null,
    rating: row?.rating ?? null,
    cooked: cooked.map((c) => toEntry(c, publicOrigin)),
    lastCookedAt: cooked[0]?.cooked_at ?? null,
  };
}

/** Writes the note and the rating as they are after `change`; a notebook left empty goes. */
export async function storeJournal(
  db: Db,
  userId: string,
  recipeId: string,
  change: UpdateJournal,
): Promise<void> {
  const row = await journalRow(db, userId, recipeId);
  const note = change.note !== undefined ? noteOf(change.note) : (row?.note ?? null);
  const rating = change.rating !== undefined ? change.rating : (row?.rating ?? null);
  const q = typed(db);
  if (note === null && rating === null) {
    await q
      .deleteFrom('recipe_journal')
      .where('recipe_id', '=', recipeId)
      .where('user_id', '=', userId)
      .execute();
    return;
  }
  await q
    .insertInto('recipe_journal')
    .values({
      recipe_id: recipeId,
      user_id: userId,
      note,
      rating,
      updated_at: new Date().toISOString(),
    })
    .onConflict((oc) =>
      oc.column('recipe_id').doUpdateSet((eb) => ({
        note: eb.ref('excluded.note'),
        rating: eb.ref('excluded.rating'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Changes the note or the rating; false when the user has no such recipe. */
export async function updateJournal(
  db: Db,
  userId: string,
  recipeId: string,
  change: UpdateJournal,
): Promise<boolean> {
  return writing(db, userId, async () => {
    if (!(await ownsRecipe(db, userId, recipeId))) return false;
    await storeJournal(db, userId, recipeId, change);
    return true;
  });
}

export const tooManyCookedForRecipe = () =>
  overLimit(
    'too_many_cooked',
    `Cette recette compte déjà ${fr.format(COOKING_LIMITS.cookedPerRecipe)} fois où vous l’avez cuisinée : supprimez-en d’anciennes avant d’en ajouter.`,
  );

export const tooManyCookedForUser = () =>
  overLimit(
    'too_many_cooked',
    `Votre carnet de cuisine compte déjà ${fr.format(COOKING_LIMITS.cookedPerUser)} fois où vous avez cuisiné : supprimez-en d’anciennes avant d’en ajouter.`,
  );

/**
 * The days a time cooked may bear. Its ISO text is sorted and compared as written (the last
 * time, the list orders, the archive), which holds for four-digit years only; before 1900 is
 * a slip of the keyboard, and a day ahead leaves room for a clock far east of the service's.
 */
const COOKED_FROM_MS = Date.UTC(1900, 0, 1);
const COOKED_UNTIL_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
const COOKED_AHEAD_MS = 24 * 60 * 60 * 1000;

/** Whether `at` (milliseconds) is a day an archive may bring: from 1900 to the end of 9999. */
export const isArchivableCookedDay = (at: number): boolean =>
  at >= COOKED_FROM_MS && at <= COOKED_UNTIL_MS;

/** Whether `at` is a day a new time cooked may bear: from 1900 to a day ahead of now. */
export const isCookedDay = (at: number, now = Date.now()): boolean =>
  isArchivableCookedDay(at) && at <= now + COOKED_AHEAD_MS;

export const cookedDayRefused = () =>
  badRequest('Date invalide : choisissez un jour passé, depuis 1900.', 'invalid_date');

/** One more time cooked, kept as written (a restore brings its id and its date). */
export async function insertCooked(
  db: Db,
  userId: string,
  recipeId: string,
  entry: { id?: string; cookedAt: string; note?: string | null },
): Promise<CookedRow> {
  const q = typed(db);
  const { forRecipe } = await q
    .selectFrom('cooking_log')
    .select((eb) => eb.fn.countAll<number>().as('forRecipe'))
    .where('recipe_id', '=', recipeId)
    .executeTakeFirstOrThrow();
  if (forRecipe >= COOKING_LIMITS.cookedPerRecipe) throw tooManyCookedForRecipe();
  const { forUser } = await q
    .selectFrom('cooking_log')
    .select((eb) => eb.fn.countAll<number>().as('forUser'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (forUser >= COOKING_LIMITS.cookedPerUser) throw tooManyCookedForUser();
  const row: CookedRow = {
    id: entry.id ?? randomUUID(),
    recipe_id: recipeId,
    cooked_at: new Date(entry.cookedAt).toISOString(),
    note: noteOf(entry.note),
    photo_file: null,
    photo_bytes: null,
  };
  await q
    .insertInto('cooking_log')
    .values({
      id: row.id,
      recipe_id: recipeId,
      user_id: userId,
      cooked_at: row.cooked_at,
      note: row.note,
      created_at: new Date().toISOString(),
    })
    .execute();
  return row;
}

/** "Je l'ai cuisinée"; null when the user has no such recipe. */
export async function addCooked(
  db: Db,
  userId: string,
  recipeId: string,
  input: NewCooked,
  publicOrigin: string,
): Promise<CookedEntry | null> {
  return writing(db, userId, async () => {
    if (!(await ownsRecipe(db, userId, recipeId))) return null;
    if (input.cookedAt !== undefined && !isCookedDay(Date.parse(input.cookedAt))) {
      throw cookedDayRefused();
    }
    const row = await insertCooked(db, userId, recipeId, {
      cookedAt: input.cookedAt ?? new Date().toISOString(),
      note: input.note,
    });
    return toEntry(row, publicOrigin);
  });
}

async function cookedRow(
  db: Db,
  userId: string,
  recipeId: string,
  entryId: string,
): Promise<CookedRow | undefined> {
  return typed(db)
    .selectFrom('cooking_log')
    .select(cookedColumns)
    .where('id', '=', entryId)
    .where('recipe_id', '=', recipeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Puts a stored photo on an entry, within the photo quota the recipes count in too; answers the
 * entry and the file it replaced (to delete), or null when there is no such entry.
 */
export async function setCookedPhoto(
  db: Db,
  userId: string,
  recipeId: string,
  entryId: string,
  photo: NewPhoto,
  publicOrigin: string,
): Promise<{ entry: CookedEntry; released: string | null } | null> {
  return writing(db, userId, async () => {
    const row = await cookedRow(db, userId, recipeId, entryId);
    if (!row) return null;
    const used = await photoBytesOfUser(db, userId, photo.sizeOf);
    const replaced = row.photo_file ? (row.photo_bytes ?? 0) : 0;
    if (used - replaced + photo.bytes > photo.quotaBytes) throw photoQuotaReached(photo.quotaBytes);
    await typed(db)
      .updateTable('cooking_log')
      .set({ photo_file: photo.file, photo_bytes: photo.bytes })
      .where('id', '=', row.id)
      .execute();
    return {
      entry: toEntry({ ...row, photo_file: photo.file, photo_bytes: photo.bytes }, publicOrigin),
      released: row.photo_file,
    };
  });
}

/** Removes an entry; answers its photo file (to delete) or null, or undefined when not found. */
export async function removeCooked(
  db: Db,
  userId: string,
  recipeId: string,
  entryId: string,
): Promise<{ photoFile: string | null } | undefined> {
  return writing(db, userId, async () => {
    const row = await cookedRow(db, userId, recipeId, entryId);
    if (!row) return undefined;
    await typed(db).deleteFrom('cooking_log').where('id', '=', row.id).execute();
    return { photoFile: row.photo_file };
  });
}

/** The photos of a recipe's entries: deleted from the store once the recipe is. */
export async function cookedPhotosOf(db: Db, recipeId: string): Promise<string[]> {
  const rows = await typed(db)
    .selectFrom('cooking_log')
    .select('photo_file')
    .where('recipe_id', '=', recipeId)
    .where('photo_file', 'is not', null)
    .$narrowType<{ photo_file: NotNull }>()
    .execute();
  return rows.map((r) => r.photo_file);
}

/** When each of the user's recipes was last cooked; one never cooked is not there. */
export async function lastCookedOf(db: Db, userId: string): Promise<Record<string, string>> {
  const rows = await typed(db)
    .selectFrom('cooking_log')
    .select((eb) => ['recipe_id', eb.fn.max('cooked_at').as('last')])
    .where('user_id', '=', userId)
    .groupBy('recipe_id')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.recipe_id, r.last]));
}

// ------------------------------------------------------------------------------------------
// Public links

/** 32 random bytes: 256 bits, written in 43 characters of base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/u;

export const isShareToken = (token: string): boolean => TOKEN.test(token);

/** What is kept of a link: its SHA-256, so that a copy of the database opens no recipe. */
export const shareHash = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export interface ShareRow {
  recipe_id: string;
  user_id: string;
  servings: number;
}

export const tooManyShares = (perRecipe: boolean) =>
  overLimit(
    'too_many_shares',
    perRecipe
      ? `Cette recette a déjà ${COOKING_LIMITS.sharesPerRecipe} liens de partage ouverts : révoquez-les avant d’en créer un autre.`
      : `Vous avez déjà ${fr.format(COOKING_LIMITS.sharesPerUser)} liens de partage ouverts : révoquez-en avant d’en créer d’autres.`,
  );

/**
 * Opens a link to the recipe at `servings` (its own by default); answers the token, which is
 * shown once and never kept, or null when the user has no such recipe.
 */
export async function createShare(
  db: Db,
  userId: string,
  recipeId: string,
  servings: number | undefined,
): Promise<{ token: string; servings: number; createdAt: string } | null> {
  return inTransaction(
    db,
    async () => {
      const q = typed(db);
      const recipe = await q
        .selectFrom('recipes')
        .select('servings')
        .where('id', '=', recipeId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!recipe) return null;
      const { forRecipe } = await q
        .selectFrom('recipe_shares')
        .select((eb) => eb.fn.countAll<number>().as('forRecipe'))
        .where('recipe_id', '=', recipeId)
        .executeTakeFirstOrThrow();
      if (forRecipe >= COOKING_LIMITS.sharesPerRecipe) throw tooManyShares(true);
      const { forUser } = await q
        .selectFrom('recipe_shares')
        .select((eb) => eb.fn.countAll<number>().as('forUser'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (forUser >= COOKING_LIMITS.sharesPerUser) throw tooManyShares(false);
      const token = randomBytes(32).toString('base64url');
      const createdAt = new Date().toISOString();
      const chosen = servings ?? recipe.servings;
      await q
        .insertInto('recipe_shares')
        .values({
          token_hash: shareHash(token),
          recipe_id: recipeId,
          user_id: userId,
          servings: chosen,
          created_at: createdAt,
        })
        .execute();
      return { token, servings: chosen, createdAt };
    },
    userId,
  );
}

/** How many links of the recipe are open; null when the user has no such recipe. */
export async function openShares(db: Db, userId: string, recipeId: string): Promise<number | null> {
  if (!(await ownsRecipe(db, userId, recipeId))) return null;
  const { open } = await typed(db)
    .selectFrom('recipe_shares')
    .select((eb) => eb.fn.countAll<number>().as('open'))
    .where('recipe_id', '=', recipeId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return open;
}

/** Closes every link of the recipe; null when the user has no such recipe. */
export async function revokeShares(
  db: Db,
  userId: string,
  recipeId: string,
): Promise<number | null> {
  return inTransaction(
    db,
    async () => {
      if (!(await ownsRecipe(db, userId, recipeId))) return null;
      const { numDeletedRows } = await typed(db)
        .deleteFrom('recipe_shares')
        .where('recipe_id', '=', recipeId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(numDeletedRows);
    },
    userId,
  );
}

/**
 * The link a token opens, read from the database at each request: a revoked one is gone, and
 * so is every link of an account an administrator disabled, for as long as it stays so.
 */
export async function findShare(db: Db, token: string): Promise<ShareRow | undefined> {
  if (!isShareToken(token)) return undefined;
  return typed(db)
    .selectFrom('recipe_shares as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.recipe_id', 's.user_id', 's.servings'])
    .where('s.token_hash', '=', shareHash(token))
    .where('u.disabled', '=', 0)
    .executeTakeFirst();
}
