import { z } from 'zod';
import { foldIngredientName, STAPLE_LIMITS } from '@carnet/shared';
import type { Db } from '../db/connection.js';
import { addStaple, listStaples, removeStaple } from '../routes/staples/repository.js';
import { archiveDamaged, entryTooLarge } from './limits.js';
import type { OpenedZip } from './zip.js';
import { archivedTime } from './times.js';

/** The ingredients always at home, in a notebook archive; archives written before have none. */
export const STAPLES_ENTRY = 'staples.json';
// 200 names of 100 characters, with their dates, written out in JSON: well under this.
const STAPLES_ENTRY_BYTES = 256 * 1024;

export interface PlannedStaple {
  name: string;
  createdAt: string | null;
}

const ArchivedStaplesSchema = z
  .array(
    z.object({
      name: z.string().trim().min(1).max(STAPLE_LIMITS.name),
      createdAt: z.string().nullable().optional(),
    }),
  )
  .max(STAPLE_LIMITS.perUser);

/** What the export writes of them: the names and when they were marked. */
export async function staplesToExport(db: Db, userId: string) {
  return (await listStaples(db, userId)).map((s) => ({ name: s.name, createdAt: s.createdAt }));
}

/** Reads the archive's staples, if it has any; a damaged entry refuses the file. */
export async function readArchivedStaples(zip: OpenedZip): Promise<PlannedStaple[]> {
  const entry = zip.byName.get(STAPLES_ENTRY);
  if (!entry) return [];
  if (entry.uncompressedSize > STAPLES_ENTRY_BYTES) {
    throw entryTooLarge(STAPLES_ENTRY, STAPLES_ENTRY_BYTES);
  }
  let json: unknown;
  try {
    const text = (await zip.read(entry, STAPLES_ENTRY_BYTES)).toString('utf8');
    json = JSON.parse(text.replace(/^\uFEFF/u, '')) as unknown;
  } catch (err) {
    if (err instanceof SyntaxError) throw archiveDamaged(`${STAPLES_ENTRY} illisible`);
    throw err;
  }
  const parsed = ArchivedStaplesSchema.safeParse(json);
  if (!parsed.success) throw archiveDamaged(`${STAPLES_ENTRY} illisible`);
  return parsed.data.map((s) => ({
    name: s.name,
    createdAt: archivedTime(s.createdAt),
  }));
}

/**
 * Marks the archive's staples on the account: those it holds already stay as they are, and
 * once the account has as many as it may keep, the others are left out. Answers the
 * identifiers of the staples written, for an undo.
 */
export async function restoreStaples(
  db: Db,
  userId: string,
  staples: readonly PlannedStaple[],
): Promise<string[]> {
  if (staples.length === 0) return [];
  const written: string[] = [];
  const held = (await listStaples(db, userId)).length;
  let room = STAPLE_LIMITS.perUser - held;
  for (const staple of staples) {
    if (room <= 0) break;
    // A name of marks alone matches no ingredient: the route refuses it, the restore skips it.
    if (foldIngredientName(staple.name) === '') continue;
    const { staple: stored, created } = await addStaple(
      db,
      userId,
      staple.name,
      staple.createdAt ?? undefined,
    );
    if (created) {
      written.push(stored.id);
      room -= 1;
    }
  }
  return written;
}

export async function undoStaples(db: Db, userId: string, ids: readonly string[]): Promise<void> {
  for (const id of ids) await removeStaple(db, userId, id);
}
