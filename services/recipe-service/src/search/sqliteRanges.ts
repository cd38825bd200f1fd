import type { Db } from '../db/connection.js';

/** The rowids of one space's index rows: `n * SPAN + seq`, `seq` below `SPAN`. */
const SPAN = 2 ** 32;

/** A space's range of rowids in the index, both ends within it. */
export interface RowidRange {
  lo: number;
  hi: number;
}

function rangeOf(n: number): RowidRange {
  return { lo: n * SPAN, hi: n * SPAN + SPAN - 1 };
}

/** The `seq` of an index rowid, as SQL on the column `rowid` (the low 32 bits). */
export const SEQ_OF_ROWID = `${SPAN - 1}`;

/**
 * The index rowid of the space's recipe `seq`, inside the write's transaction: the space's
 * number is taken on its first row, the next after the highest given, and is the same for every
 * process from then on.
 */
export async function indexRowid(db: Db, space: string, seq: number): Promise<number> {
  if (!Number.isSafeInteger(seq) || seq < 0 || seq >= SPAN) {
    throw new Error(`seq ${seq} hors de la plage de l'index de recherche`);
  }
  await db.run(
    `INSERT INTO search_spaces (space, n)
     VALUES (?, (SELECT coalesce(max(n), 0) + 1 FROM search_spaces))
     ON CONFLICT (space) DO NOTHING`,
    space,
  );
  const n = (await db.value('SELECT n FROM search_spaces WHERE space = ?', space)) as number;
  return rangeOf(n).lo + seq;
}

/** The rowid a recipe's row has now, null when its space never had one. */
export async function storedRowid(db: Db, space: string, seq: number): Promise<number | null> {
  const n = (await db.value('SELECT n FROM search_spaces WHERE space = ?', space)) as
    number | undefined;
  return n === undefined || n === null ? null : rangeOf(n).lo + seq;
}

/** What a search of a space reads the index with. */
export interface SpaceInIndex {
  range: RowidRange;
  /**
   * Whether the range holds private recipes of others than the reader, which only the owner
   * word keeps out; without them the range alone is what the reader sees.
   */
  othersPrivate: boolean;
}

/**
 * The space's range and whether it holds others' private recipes, in one look: null when the
 * space has never had a recipe indexed.
 */
export async function spaceInIndex(
  db: Db,
  space: string,
  reader: string | null,
): Promise<SpaceInIndex | null> {
  const row = (await db.get(
    `SELECT n, EXISTS (SELECT 1 FROM recipes WHERE user_id = ? AND private = 1
       AND created_by IS NOT NULL AND created_by IS NOT ?) AS others
     FROM search_spaces WHERE space = ?`,
    space,
    reader,
    space,
  )) as { n: number; others: number } | undefined;
  return row ? { range: rangeOf(row.n), othersPrivate: row.others === 1 } : null;
}

/** The columns of the index that hold the recipe's own text. */
const TEXT_COLUMNS = '{title description ingredients tags}';

/**
 * The three groups of relevance of a text query with no owner word, for a range that holds only
 * what the reader sees (see `rankedSearchQueries`).
 */
export function rankedTextQueries(match: string): [string, string, string] {
  return [
    `{title} : (${match})`,
    `{title ingredients} : (${match})`,
    `${TEXT_COLUMNS} : (${match})`,
  ];
}
