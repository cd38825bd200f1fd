import { aisleKey, isAisle, SHOP_LIMITS, type Aisle } from '@carnet/shared';
import type { Db } from '../../db/connection.js';

/** Every aisle correction of the user, by folded name (at most `SHOP_LIMITS.corrections`). */
export async function aisleCorrections(db: Db, userId: string): Promise<Map<string, Aisle>> {
  const rows = await db.all<{ folded: string; aisle: string }>(
    'SELECT folded, aisle FROM aisle_corrections WHERE user_id = ?',
    userId,
  );
  const corrections = new Map<string, Aisle>();
  for (const row of rows) if (isAisle(row.aisle)) corrections.set(row.folded, row.aisle);
  return corrections;
}

/** The user's correction for one name, as a map the guess reads. */
export async function correctionFor(
  db: Db,
  userId: string,
  name: string,
): Promise<Map<string, Aisle>> {
  const folded = aisleKey(name);
  const aisle = await db.value<string>(
    'SELECT aisle FROM aisle_corrections WHERE user_id = ? AND folded = ?',
    userId,
    folded,
  );
  return new Map(isAisle(aisle) ? [[folded, aisle]] : []);
}

/**
 * Remembers that the user puts `name` in `aisle`. Past the bound the correction used least
 * recently makes room: a correction is a convenience, and refusing to change an aisle because
 * of old ones would be worse than forgetting the oldest.
 */
export async function recordCorrection(
  db: Db,
  userId: string,
  name: string,
  aisle: Aisle,
  at = new Date().toISOString(),
): Promise<void> {
  const folded = aisleKey(name);
  if (!folded) return;
  const known = await db.value(
    'SELECT 1 FROM aisle_corrections WHERE user_id = ? AND folded = ?',
    userId,
    folded,
  );
  const count = known
    ? 0
    : Number(await db.value('SELECT COUNT(*) FROM aisle_corrections WHERE user_id = ?', userId));
  if (count >= SHOP_LIMITS.corrections) {
    await db.run(
      `DELETE FROM aisle_corrections WHERE user_id = ? AND folded IN
         (SELECT folded FROM aisle_corrections WHERE user_id = ?
            ORDER BY updated_at, folded LIMIT ?)`,
      userId,
      userId,
      count - SHOP_LIMITS.corrections + 1,
    );
  }
  await db.run(
    `INSERT INTO aisle_corrections (user_id, folded, aisle, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, folded) DO UPDATE SET aisle = excluded.aisle, updated_at = excluded.updated_at`,
    userId,
    folded,
    aisle,
    at,
  );
}
