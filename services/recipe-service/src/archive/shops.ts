import { z } from 'zod';
import { AisleSchema, SHOP_LIMITS, type Aisle } from '@carnet/shared';
import type { Db } from '../db/connection.js';
import { typed } from '../db/query.js';
import { listShops, removeShop } from '../routes/shops/repository.js';
import { archiveDamaged, entryTooLarge } from './limits.js';
import type { OpenedZip } from './zip.js';
import { randomUUID } from 'node:crypto';
import { archivedTime } from './times.js';

/** The user's shops and aisle corrections, in a notebook archive; archives written before have none. */
export const SHOPS_ENTRY = 'shops.json';
// 20 shops and 1,000 corrections of names of 120 characters, with their dates: well under this.
const SHOPS_ENTRY_BYTES = 512 * 1024;

export interface PlannedShops {
  shops: { name: string; aisles: Aisle[]; createdAt: string | null }[];
  corrections: { folded: string; aisle: Aisle; updatedAt: string | null }[];
}

const time = z.string().nullable().optional();

const ArchivedShopsSchema = z.object({
  shops: z
    .array(
      z.object({
        name: z.string().trim().min(1).max(SHOP_LIMITS.name),
        aisles: z.array(AisleSchema).max(20),
        createdAt: time,
      }),
    )
    .max(SHOP_LIMITS.perUser)
    .default([]),
  corrections: z
    .array(z.object({ folded: z.string().min(1).max(400), aisle: AisleSchema, updatedAt: time }))
    .max(SHOP_LIMITS.corrections)
    .default([]),
});

const isoOrNull = archivedTime;

/** What the export writes: the shops with their order, and the aisles the user chose for names. */
export async function shopsToExport(db: Db, userId: string) {
  const shops = (await listShops(db, userId)).map((s) => ({
    name: s.name,
    aisles: s.aisles,
    createdAt: s.createdAt,
  }));
  const corrections = await typed(db)
    .selectFrom('aisle_corrections')
    .select(['folded', 'aisle', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('updated_at')
    .orderBy('folded')
    .execute();
  return {
    shops,
    corrections: corrections.map((c) => ({
      folded: c.folded,
      aisle: c.aisle,
      updatedAt: c.updated_at,
    })),
  };
}

/** Reads the archive's shops and corrections, if it has any; a damaged entry refuses the file. */
export async function readArchivedShops(zip: OpenedZip): Promise<PlannedShops> {
  const entry = zip.byName.get(SHOPS_ENTRY);
  if (!entry) return { shops: [], corrections: [] };
  if (entry.uncompressedSize > SHOPS_ENTRY_BYTES)
    throw entryTooLarge(SHOPS_ENTRY, SHOPS_ENTRY_BYTES);
  let json: unknown;
  try {
    const text = (await zip.read(entry, SHOPS_ENTRY_BYTES)).toString('utf8');
    json = JSON.parse(text.replace(/^\uFEFF/u, '')) as unknown;
  } catch (err) {
    if (err instanceof SyntaxError) throw archiveDamaged(`${SHOPS_ENTRY} illisible`);
    throw err;
  }
  const parsed = ArchivedShopsSchema.safeParse(json);
  if (!parsed.success) throw archiveDamaged(`${SHOPS_ENTRY} illisible`);
  return {
    shops: parsed.data.shops.map((s) => ({
      name: s.name,
      aisles: s.aisles,
      createdAt: isoOrNull(s.createdAt),
    })),
    corrections: parsed.data.corrections.map((c) => ({
      folded: c.folded,
      aisle: c.aisle,
      updatedAt: isoOrNull(c.updatedAt),
    })),
  };
}

export interface WrittenShops {
  shops: string[];
  corrections: string[];
}

/**
 * Gives the account the archive's shops and corrections: a shop of a name it already has and a
 * name it already corrected stay as they are, and once the account holds as many as it may,
 * the others are left out. Answers what was written, for an undo.
 */
export async function restoreShops(
  db: Db,
  userId: string,
  planned: PlannedShops | undefined,
): Promise<WrittenShops> {
  const written: WrittenShops = { shops: [], corrections: [] };
  if (!planned) return written;
  if (planned.shops.length > 0) {
    const held = await listShops(db, userId);
    const names = new Set(held.map((s) => s.name.toLocaleLowerCase('fr')));
    let room = SHOP_LIMITS.perUser - held.length;
    for (const shop of planned.shops) {
      if (room <= 0) break;
      const key = shop.name.toLocaleLowerCase('fr');
      if (names.has(key)) continue;
      const id = randomUUID();
      await typed(db)
        .insertInto('shops')
        .values({
          id,
          user_id: userId,
          name: shop.name,
          aisles: JSON.stringify(shop.aisles),
          created_at: shop.createdAt ?? new Date().toISOString(),
        })
        .execute();
      names.add(key);
      written.shops.push(id);
      room -= 1;
    }
  }
  if (planned.corrections.length > 0) {
    const rows = await typed(db)
      .selectFrom('aisle_corrections')
      .select('folded')
      .where('user_id', '=', userId)
      .execute();
    const held = new Set(rows.map((r) => r.folded));
    let room = SHOP_LIMITS.corrections - held.size;
    for (const correction of planned.corrections) {
      if (room <= 0) break;
      if (held.has(correction.folded)) continue;
      await typed(db)
        .insertInto('aisle_corrections')
        .values({
          user_id: userId,
          folded: correction.folded,
          aisle: correction.aisle,
          updated_at: correction.updatedAt ?? new Date().toISOString(),
        })
        .execute();
      held.add(correction.folded);
      written.corrections.push(correction.folded);
      room -= 1;
    }
  }
  return written;
}

export async function undoShops(db: Db, userId: string, written: WrittenShops): Promise<void> {
  for (const id of written.shops) await removeShop(db, userId, id);
  for (const folded of written.corrections) {
    await typed(db)
      .deleteFrom('aisle_corrections')
      .where('user_id', '=', userId)
      .where('folded', '=', folded)
      .execute();
  }
}
