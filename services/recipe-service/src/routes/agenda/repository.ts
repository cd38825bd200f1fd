/*
 * Reads and writes the `agenda_entries` table and turns its rows into the entries the API answers
 * with. Listing and adding both end in `toEntries`, which attaches recipe summaries, so a new meal
 * comes back in the same shape as a listed one. Every query filters on `user_id`, and adding
 * checks the account's limits in the same transaction as the insert.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { AgendaEntry, MealSlot, RecipeCategory } from '@carnet/shared';
import { inTransaction, type Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import type { AgendaEntriesTable } from '../../db/tables.js';
import { ACCOUNT_LIMITS, overLimit } from '../../limits.js';
import { recipeSummaries } from '../recipes/lookups.js';

/**
 * `rowid` is left out because rows are built here before the insert; it serves only as the last
 * tie-break when sorting.
 */
type EntryRow = Omit<Selectable<AgendaEntriesTable>, 'rowid'>;

const entryColumns = [
  'id',
  'user_id',
  'date',
  'slot',
  'recipe_id',
  'custom_title',
  'custom_category',
  'created_at',
] as const;

export type StoredEntry = AgendaEntry & { createdAt: string };

/**
 * Keeps the order of `rows` but may answer fewer: a row whose recipe has no summary for this
 * reader is dropped, while free dishes stay.
 */
async function toEntries(
  db: Db,
  userId: string,
  rows: EntryRow[],
  publicOrigin: string,
  reader: string | null = null,
): Promise<StoredEntry[]> {
  // Each recipe is looked up once however often it is planned: three meals of one recipe ask for
  // one summary.
  const recipeIds = [...new Set(rows.map((r) => r.recipe_id).filter((id): id is string => !!id))];
  const recipes = await recipeSummaries(db, userId, recipeIds, publicOrigin, reader);
  // A meal of another member's private recipe is theirs alone, as the recipe is.
  const seen = rows.filter((row) => !row.recipe_id || recipes.has(row.recipe_id));
  return seen.map((row) => {
    const recipe = row.recipe_id ? recipes.get(row.recipe_id) : undefined;
    return {
      id: row.id,
      date: row.date,
      slot: row.slot,
      recipeId: row.recipe_id,
      recipe: recipe
        ? { title: recipe.title, category: recipe.category, photoUrl: recipe.photoUrl }
        : null,
      // A free dish's fields are optional, not nullable: a planned recipe leaves them out.
      ...(row.custom_title !== null ? { customTitle: row.custom_title } : {}),
      ...(row.custom_category !== null ? { customCategory: row.custom_category } : {}),
      createdAt: row.created_at,
    };
  });
}

/** The user's planned meals from `from` to `to`, both days included; an open end is unbounded. */
export async function listEntries(
  db: Db,
  userId: string,
  range: { from?: string; to?: string },
  publicOrigin: string,
  reader: string | null = null,
): Promise<StoredEntry[]> {
  let query = typed(db)
    .selectFrom('agenda_entries')
    .select(entryColumns)
    .where('user_id', '=', userId);
  // Dates compare correctly as text in YYYY-MM-DD form. A missing bound adds no condition.
  if (range.from) query = query.where('date', '>=', range.from);
  if (range.to) query = query.where('date', '<=', range.to);
  // "midi" sorts before "soir" alphabetically, which puts lunch ahead of dinner. Creation time,
  // then `rowid`, keep meals of the same slot in a steady order.
  const rows = await query
    .orderBy('date')
    .orderBy('slot')
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  return toEntries(db, userId, rows, publicOrigin, reader);
}

/**
 * The two shapes are told apart by which key is present, so an entry must not carry `recipeId`
 * unless it is a planned recipe.
 */
export type NewEntry =
  | { date: string; slot: MealSlot; recipeId: string }
  | { date: string; slot: MealSlot; customTitle: string; customCategory: RecipeCategory | null };

export async function addEntry(
  db: Db,
  userId: string,
  entry: NewEntry,
  publicOrigin: string,
): Promise<StoredEntry> {
  const id = randomUUID();
  // Built before the transaction so the same object can be inserted and then converted for the
  // answer without reading it back.
  const row: EntryRow = {
    id,
    user_id: userId,
    date: entry.date,
    slot: entry.slot,
    recipe_id: 'recipeId' in entry ? entry.recipeId : null,
    custom_title: 'customTitle' in entry ? entry.customTitle : null,
    custom_category: 'customTitle' in entry ? entry.customCategory : null,
    created_at: new Date().toISOString(),
  };
  // The counts and the insert share one transaction, and a limit error thrown inside it comes
  // before any write.
  await inTransaction(
    db,
    async () => {
      const q = typed(db);
      // One query yields both figures: the whole agenda, and the part of it on the new entry's
      // day.
      const { total, sameDay } = await q
        .selectFrom('agenda_entries')
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn.countAll<number>().filterWhere('date', '=', entry.date).as('sameDay'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // The count excludes the new meal, hence `>=`: with a limit of 10, a day holding 9 accepts
      // one more and a day holding 10 refuses.
      if (sameDay >= ACCOUNT_LIMITS.agendaEntriesPerDay) {
        throw overLimit(
          'day_full',
          `Ce jour compte déjà ${ACCOUNT_LIMITS.agendaEntriesPerDay} repas : retirez-en un avant d’en ajouter.`,
        );
      }
      if (total >= ACCOUNT_LIMITS.agendaEntriesPerUser) {
        throw overLimit(
          'agenda_full',
          'Votre agenda est plein : retirez d’anciens repas avant d’en ajouter.',
        );
      }
      await q.insertInto('agenda_entries').values(row).execute();
    },
    userId,
  );
  return (await toEntries(db, userId, [row], publicOrigin))[0];
}

export async function deleteEntry(db: Db, userId: string, id: string): Promise<boolean> {
  const { numDeletedRows } = await typed(db)
    .deleteFrom('agenda_entries')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports deleted rows as a bigint, hence `0n`. False covers both an unknown id and one
  // under another user.
  return numDeletedRows > 0n;
}
