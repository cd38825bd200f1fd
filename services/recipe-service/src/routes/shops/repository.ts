import { randomUUID } from 'node:crypto';
import { completeAisleOrder, isAisle, SHOP_LIMITS, type Aisle, type Shop } from '@carnet/shared';
import { inTransaction, type Db } from '../../db/connection.js';
import { overLimit } from '../../limits.js';

interface ShopRow {
  id: string;
  name: string;
  aisles: string;
  created_at: string;
}

/** The stored order, completed with any aisle it lacks (a new one, or a damaged row). */
function readOrder(text: string): Aisle[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = [];
  }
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
  const rows = await db.all<ShopRow>(
    'SELECT id, name, aisles, created_at FROM shops WHERE user_id = ? ORDER BY created_at, id',
    userId,
  );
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
      const count = Number(await db.value('SELECT COUNT(*) FROM shops WHERE user_id = ?', userId));
      if (count >= SHOP_LIMITS.perUser) throw tooManyShops();
      const row: ShopRow = {
        id: randomUUID(),
        name: input.name,
        aisles: JSON.stringify(completeAisleOrder(input.aisles ?? [])),
        created_at: createdAt,
      };
      await db.run(
        'INSERT INTO shops (id, user_id, name, aisles, created_at) VALUES (?, ?, ?, ?, ?)',
        row.id,
        userId,
        row.name,
        row.aisles,
        row.created_at,
      );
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
      const row = await db.get<ShopRow>(
        'SELECT id, name, aisles, created_at FROM shops WHERE id = ? AND user_id = ?',
        id,
        userId,
      );
      if (!row) return null;
      const next: ShopRow = {
        ...row,
        name: changes.name ?? row.name,
        aisles: changes.aisles ? JSON.stringify(completeAisleOrder(changes.aisles)) : row.aisles,
      };
      await db.run(
        'UPDATE shops SET name = ?, aisles = ? WHERE id = ? AND user_id = ?',
        next.name,
        next.aisles,
        id,
        userId,
      );
      return toShop(next);
    },
    userId,
  );
}

export async function removeShop(db: Db, userId: string, id: string): Promise<boolean> {
  return (await db.run('DELETE FROM shops WHERE id = ? AND user_id = ?', id, userId)).changes > 0;
}
