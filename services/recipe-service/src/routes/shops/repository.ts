/*
 * Keeps shops as rows owned by a user id, with the aisle order stored as JSON text. Rows become
 * `Shop` values through `toShop`, which parses and completes that order. Adding and updating read
 * before they write, so both steps share one `inTransaction` call; removal is a single statement.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { completeAisleOrder, isAisle, SHOP_LIMITS, type Aisle, type Shop } from '@carnet/shared';
import { inTransaction, type Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import type { ShopsTable } from '../../db/tables.js';
import { overLimit } from '../../limits.js';

type ShopRow = Pick<Selectable<ShopsTable>, 'id' | 'name' | 'aisles' | 'created_at'>;

/** The stored order, completed with any aisle it lacks (a new one, or a damaged row). */
function readOrder(text: string): Aisle[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = [];
  }
  // JSON that parses to something other than an array, such as `{"a":1}`, counts as an empty list,
  // just like text that does not parse. Entries that are not aisles are dropped before the order
  // is completed.
  return completeAisleOrder(Array.isArray(parsed) ? parsed.filter(isAisle) : []);
}

const toShop = (row: ShopRow): Shop => ({
  id: row.id,
  name: row.name,
  aisles: readOrder(row.aisles),
  createdAt: row.created_at,
});

export const tooManyShops = () =>
  overLimit(
    'too_many_shops',
    `Vous avez déjà ${SHOP_LIMITS.perUser} magasins : supprimez-en un avant d’en ajouter un autre.`,
  );

/** The user's shops, in the order they were named. */
export async function listShops(db: Db, userId: string): Promise<Shop[]> {
  // The id breaks ties between shops with the same `created_at`, so their order stays the same
  // from one call to the next.
  const rows = await typed(db)
    .selectFrom('shops')
    .select(['id', 'name', 'aisles', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toShop);
}

export async function addShop(
  db: Db,
  userId: string,
  input: { name: string; aisles?: readonly Aisle[] },
  createdAt = new Date().toISOString(),
): Promise<Shop> {
  return inTransaction(
    db,
    async () => {
      const q = typed(db);
      const { count } = await q
        .selectFrom('shops')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // The count excludes the shop being added: one below the limit still lets it in, and
      // reaching the limit throws before anything is inserted.
      if (count >= SHOP_LIMITS.perUser) throw tooManyShops();
      // Shaped like a stored row, so the answer goes through `toShop` without reading the shop
      // back.
      const row: ShopRow = {
        id: randomUUID(),
        name: input.name,
        aisles: JSON.stringify(completeAisleOrder(input.aisles ?? [])),
        created_at: createdAt,
      };
      await q
        .insertInto('shops')
        .values({ ...row, user_id: userId })
        .execute();
      return toShop(row);
    },
    userId,
  );
}

/** Renames a shop or sets its order; null when the user has no such shop. */
export async function updateShop(
  db: Db,
  userId: string,
  id: string,
  changes: { name?: string; aisles?: readonly Aisle[] },
): Promise<Shop | null> {
  return inTransaction(
    db,
    async () => {
      const q = typed(db);
      const row = await q
        .selectFrom('shops')
        .select(['id', 'name', 'aisles', 'created_at'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return null;
      // An absent field keeps its stored value. An empty `aisles` array is still a change: it is
      // truthy, so the order is rebuilt from an empty list.
      const next: ShopRow = {
        ...row,
        name: changes.name ?? row.name,
        aisles: changes.aisles ? JSON.stringify(completeAisleOrder(changes.aisles)) : row.aisles,
      };
      await q
        .updateTable('shops')
        .set({ name: next.name, aisles: next.aisles })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
      return toShop(next);
    },
    userId,
  );
}

export async function removeShop(db: Db, userId: string, id: string): Promise<boolean> {
  const { numDeletedRows } = await typed(db)
    .deleteFrom('shops')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. It is zero for an unknown id and for another user's shop
  // alike.
  return numDeletedRows > 0n;
}
