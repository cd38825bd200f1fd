import { aisleKey, isAisle, SHOP_LIMITS, type Aisle } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';

/** Every aisle correction of the user, by folded name (at most `SHOP_LIMITS.corrections`). */
export async function aisleCorrections(db: Db, userId: string): Promise<Map<string, Aisle>> {
  const rows = await typed(db)
    .selectFrom('aisle_corrections')
    .select(['folded', 'aisle'])
    .where('user_id', '=', userId)
    .execute();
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
  const aisle = (
    await typed(db)
      .selectFrom('aisle_corrections')
      .select('aisle')
      .where('user_id', '=', userId)
      .where('folded', '=', folded)
      .executeTakeFirst()
  )?.aisle;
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
  const q = typed(db);
  const known = await q
    .selectFrom('aisle_corrections')
    .select('folded')
    .where('user_id', '=', userId)
    .where('folded', '=', folded)
    .executeTakeFirst();
  const count = known
    ? 0
    : (
        await q
          .selectFrom('aisle_corrections')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).count;
  if (count >= SHOP_LIMITS.corrections) {
    await q
      .deleteFrom('aisle_corrections')
      .where('user_id', '=', userId)
      .where('folded', 'in', (eb) =>
        eb
          .selectFrom('aisle_corrections')
          .select('folded')
          .where('user_id', '=', userId)
          .orderBy('updated_at')
          .orderBy('folded')
          .limit(count - SHOP_LIMITS.corrections + 1),
      )
      .execute();
  }
  await q
    .insertInto('aisle_corrections')
    .values({ user_id: userId, folded, aisle, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'folded']).doUpdateSet((eb) => ({
        aisle: eb.ref('excluded.aisle'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}
