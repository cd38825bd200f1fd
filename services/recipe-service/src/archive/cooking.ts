import { z } from 'zod';
import { COOKING_LIMITS, RatingSchema } from '@carnet/shared';
import { inTransaction, type Db } from '../db/connection.js';
import { typed } from '../db/query.js';
import { archivedInstant } from './times.js';
import { insertCooked, isArchivableCookedDay, storeJournal } from '../routes/cooking/repository.js';
import { archiveDamaged, entryTooLarge } from './limits.js';
import type { OpenedZip } from './zip.js';

/**
 * The cooking notebook of each recipe (note, rating, the times cooked, without their photos), in
 * a notebook archive; archives written before have none.
 */
export const COOKING_ENTRY = 'cooking.json';
// Every note and every entry an account may keep, written out in JSON, stays under this.
const COOKING_ENTRY_BYTES = 48 * 1024 * 1024;

const ArchivedCookingSchema = z.array(
  z.object({
    recipeId: z.string().min(1).max(200),
    note: z.string().max(COOKING_LIMITS.note).nullable().optional(),
    rating: RatingSchema.nullable().optional(),
    cooked: z
      .array(
        z.object({
          cookedAt: z.string().refine((s) => isArchivableCookedDay(archivedInstant(s))),
          note: z.string().max(COOKING_LIMITS.cookedNote).nullable().optional(),
        }),
      )
      .max(COOKING_LIMITS.cookedPerRecipe)
      .default([]),
  }),
);
export type PlannedCooking = z.output<typeof ArchivedCookingSchema>[number];

/** What the export writes of the user's notebooks: those with something in them. */
export async function cookingToExport(db: Db, userId: string): Promise<PlannedCooking[]> {
  const q = typed(db);
  const journals = await q
    .selectFrom('recipe_journal')
    .select(['recipe_id', 'note', 'rating'])
    .where('user_id', '=', userId)
    .orderBy('recipe_id')
    .execute();
  const cooked = await q
    .selectFrom('cooking_log')
    .select(['recipe_id', 'cooked_at', 'note'])
    .where('user_id', '=', userId)
    .orderBy('recipe_id')
    .orderBy('cooked_at')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const byRecipe = new Map<string, PlannedCooking>();
  const of = (recipeId: string) => {
    let entry = byRecipe.get(recipeId);
    if (!entry) {
      entry = { recipeId, note: null, rating: null, cooked: [] };
      byRecipe.set(recipeId, entry);
    }
    return entry;
  };
  for (const j of journals) Object.assign(of(j.recipe_id), { note: j.note, rating: j.rating });
  for (const c of cooked) of(c.recipe_id).cooked.push({ cookedAt: c.cooked_at, note: c.note });
  return [...byRecipe.values()];
}

/** Reads the archive's notebooks, if it has any; a damaged entry refuses the file. */
export async function readArchivedCooking(zip: OpenedZip): Promise<PlannedCooking[]> {
  const entry = zip.byName.get(COOKING_ENTRY);
  if (!entry) return [];
  if (entry.uncompressedSize > COOKING_ENTRY_BYTES) {
    throw entryTooLarge(COOKING_ENTRY, COOKING_ENTRY_BYTES);
  }
  let json: unknown;
  try {
    const text = (await zip.read(entry, COOKING_ENTRY_BYTES)).toString('utf8');
    json = JSON.parse(text.replace(/^\uFEFF/u, '')) as unknown;
  } catch (err) {
    if (err instanceof SyntaxError) throw archiveDamaged(`${COOKING_ENTRY} illisible`);
    throw err;
  }
  const parsed = ArchivedCookingSchema.safeParse(json);
  if (!parsed.success) throw archiveDamaged(`${COOKING_ENTRY} illisible`);
  return parsed.data;
}

/**
 * Writes the notebooks of the recipes this import wrote (`recipeFor`: the archive's identifier
 * → the recipe written for it), one recipe per transaction, within the account's bounds. A
 * recipe the account already held keeps its own notebook as it is. A recipe the archive names
 * twice takes the first of its notebooks, as a recipe has one note, one rating and one log; once
 * the account keeps as many times cooked as it may, the older times of the others are left out,
 * as staples and shops past their bounds are. What is written goes with its recipe, should the
 * import be undone.
 */
export async function restoreCooking(
  db: Db,
  userId: string,
  notebooks: readonly PlannedCooking[],
  recipeFor: ReadonlyMap<string, string>,
): Promise<void> {
  const given = new Set<string>();
  const { count } = await typed(db)
    .selectFrom('cooking_log')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  let room = COOKING_LIMITS.cookedPerUser - Number(count);
  for (const notebook of notebooks) {
    const recipeId = recipeFor.get(notebook.recipeId);
    if (!recipeId || given.has(recipeId)) continue;
    given.add(recipeId);
    const kept = Math.max(0, Math.min(room, notebook.cooked.length));
    // An export writes them oldest first: the newest are those kept.
    const cooked = notebook.cooked.slice(notebook.cooked.length - kept);
    room -= kept;
    await inTransaction(
      db,
      async () => {
        await storeJournal(db, userId, recipeId, {
          note: notebook.note ?? null,
          rating: notebook.rating ?? null,
        });
        for (const c of cooked) {
          await insertCooked(db, userId, recipeId, { cookedAt: c.cookedAt, note: c.note });
        }
      },
      userId,
    );
  }
}
