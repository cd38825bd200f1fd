import { randomUUID } from 'node:crypto';
import { foldIngredientName, STAPLE_LIMITS, type Staple } from '@carnet/shared';
import { inTransaction, type Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { overLimit } from '../../limits.js';
import { mergeItems, type DraftItem } from '../shopping/merge.js';

const toStaple = (row: { id: string; name: string; created_at: string }): Staple => ({
  id: row.id,
  name: row.name,
  createdAt: row.created_at,
});

export const tooManyStaples = () =>
  overLimit(
    'too_many_staples',
    `Trop d’ingrédients toujours à la maison (${STAPLE_LIMITS.perUser} au plus) : retirez-en un avant d’en ajouter un autre.`,
  );

/** The user's staples, in the order they were marked. */
export async function listStaples(db: Db, userId: string): Promise<Staple[]> {
  const rows = await typed(db)
    .selectFrom('staples')
    .select(['id', 'name', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toStaple);
}

/**
 * Marks an ingredient as always at home. A name that folds like one already marked ("Œufs" and
 * "oeuf") answers the staple already there, with `created` false.
 */
export async function addStaple(
  db: Db,
  userId: string,
  name: string,
  createdAt = new Date().toISOString(),
): Promise<{ staple: Staple; created: boolean }> {
  const folded = foldIngredientName(name);
  return inTransaction(
    db,
    async () => {
      const q = typed(db);
      const existing = await q
        .selectFrom('staples')
        .select(['id', 'name', 'created_at'])
        .where('user_id', '=', userId)
        .where('folded', '=', folded)
        .executeTakeFirst();
      if (existing) return { staple: toStaple(existing), created: false };
      const { count } = await q
        .selectFrom('staples')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (count >= STAPLE_LIMITS.perUser) throw tooManyStaples();
      const row = { id: randomUUID(), user_id: userId, name, folded, created_at: createdAt };
      await q.insertInto('staples').values(row).execute();
      return { staple: toStaple(row), created: true };
    },
    userId,
  );
}

export async function removeStaple(db: Db, userId: string, id: string): Promise<boolean> {
  const { numDeletedRows } = await typed(db)
    .deleteFrom('staples')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}

/** The folded names of the user's staples. */
export async function stapleKeys(db: Db, userId: string): Promise<Set<string>> {
  const rows = await typed(db)
    .selectFrom('staples')
    .select('folded')
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map((r) => r.folded));
}

/**
 * Splits the items a list gets from recipes into those to buy and those always at home; the
 * latter come back merged by the like-item rule, as the list would have held them.
 */
export async function leaveOutStaples(
  db: Db,
  userId: string,
  items: DraftItem[],
): Promise<{ kept: DraftItem[]; leftOut: DraftItem[] }> {
  if (items.length === 0) return { kept: items, leftOut: [] };
  const staples = await stapleKeys(db, userId);
  if (staples.size === 0) return { kept: items, leftOut: [] };
  const kept: DraftItem[] = [];
  const leftOut: DraftItem[] = [];
  for (const item of items) {
    (staples.has(foldIngredientName(item.name)) ? leftOut : kept).push(item);
  }
  return { kept, leftOut: mergeItems(leftOut).map(({ id: _ignored, ...item }) => item) };
}
