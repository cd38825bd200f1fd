import type { RecipeSearchQuery } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import type { PieceBody } from '../../http/pieces.js';

/**
 * The JSON bodies of recent list and search answers, per user, kept as the bytes sent: encoding
 * 60 KB of text at every send costs as much as writing it to the socket. A search over a large notebook
 * costs milliseconds of the one event loop (counting every match for `total`), while the same
 * few searches come back again and again as the user types and returns to the list.
 *
 * An answer is only ever served while nothing it could depend on has changed:
 * - every recipe write of the repository bumps its user's generation once its transaction has
 *   ended (committed or not), before the write is acknowledged, so a read after an acknowledged
 *   write never meets an older answer, and a failed write leaves nothing behind;
 * - a commit by any other connection on the file changes SQLite's `data_version`, which drops
 *   every answer kept for that database.
 * On PostgreSQL other instances write to the same database without a word to this one: there
 * the change counter's part is the account's number in `account_versions`, which the database's
 * triggers raise in the transaction of every write of a row the answers show, read again (one
 * read by its key) at every request.
 *
 * The generation and the change counter are read before the answer is computed, so an answer
 * computed across a commit is kept under the old ones and never served; what is read inside an
 * open transaction is never kept.
 */

const MAX_ENTRIES = 256;
/** A page of 50 long recipes weighs some 200 KB: the bound that holds whatever the pages. */
const MAX_BYTES = 32 * 1024 * 1024;

/** A JSON body in pieces (see `sendPieces`). */
export type PageBody = PieceBody;

interface Entry {
  version: string;
  body: PageBody;
}

interface State {
  generations: Map<string, number>;
  entries: Map<string, Entry>;
  bytes: number;
  dataVersion: () => number;
}

const states = new WeakMap<Db, State>();

function stateOf(db: Db & { sqlite: NonNullable<Db['sqlite']> }): State {
  let state = states.get(db);
  if (!state) {
    const pragma = db.sqlite.prepare('PRAGMA data_version').pluck();
    state = {
      generations: new Map(),
      entries: new Map(),
      bytes: 0,
      dataVersion: () => pragma.get() as number,
    };
    states.set(db, state);
  }
  return state;
}

function sharedStateOf(db: Db): State {
  let state = states.get(db);
  if (!state) {
    state = { generations: new Map(), entries: new Map(), bytes: 0, dataVersion: () => 0 };
    states.set(db, state);
  }
  return state;
}

/** Drops what is kept of the user's answers: called on every write of one of their recipes. */
export function forgetUserPages(db: Db, userId: string): void {
  const state = states.get(db);
  if (!state) return;
  state.generations.set(userId, (state.generations.get(userId) ?? 0) + 1);
}

/**
 * What the user's kept answers are read under on SQLite: changed by every write of theirs and
 * by every commit of another connection. Null where nothing is kept (see `cachedPage`).
 */
export function keptVersion(db: Db, userId: string): string | null {
  return kept(db, userId)?.version ?? null;
}

function kept(db: Db, userId: string): { state: State; version: string } | null {
  if (db.inTransaction || !db.sqlite) return null;
  const state = stateOf(db as Db & { sqlite: NonNullable<Db['sqlite']> });
  return { state, version: `${state.generations.get(userId) ?? 0}:${state.dataVersion()}` };
}

/**
 * What the user's kept answers are read under now, on either engine: null inside a transaction.
 * On PostgreSQL, one read by the account's key.
 */
export async function currentVersion(db: Db, userId: string): Promise<string | null> {
  return db.sqlite ? keptVersion(db, userId) : ((await keptShared(db, userId))?.version ?? null);
}

/**
 * `kept` on a database shared with other instances: the account's number as committed now. The
 * generation is read first, so that a write of this instance ending meanwhile changes one or
 * the other.
 */
async function keptShared(
  db: Db,
  userId: string,
): Promise<{ state: State; version: string } | null> {
  if (db.inTransaction) return null;
  const state = sharedStateOf(db);
  const generation = state.generations.get(userId) ?? 0;
  const shared = await db.value<string | number>(
    'SELECT version FROM account_versions WHERE user_id = ?',
    userId,
  );
  return { state, version: `${generation}:${shared ?? 0}` };
}

function keyOf(
  userId: string,
  reader: string,
  query: RecipeSearchQuery,
  publicOrigin: string,
): string {
  return JSON.stringify([
    userId,
    // The members of a household see the same recipes but for their private ones.
    reader,
    publicOrigin,
    query.author ?? null,
    query.q ?? null,
    query.tag ?? null,
    query.difficulty ?? null,
    query.maxTime ?? null,
    query.category ?? null,
    query.subcategory ?? null,
    // The orders by rating and by the last time cooked are pages of their own.
    query.sort ?? 'recent',
    query.page,
    query.pageSize,
  ]);
}

/**
 * The kept answer to `query`, or the JSON body `compute` gives, kept for next time. `compute` is
 * given the version the answer is kept under (`keptVersion`, null where nothing is kept), for
 * what it keeps of its own beside it.
 */
export async function cachedPage(
  db: Db,
  userId: string,
  reader: string,
  query: RecipeSearchQuery,
  publicOrigin: string,
  compute: (version: string | null) => Promise<PageBody>,
): Promise<PageBody> {
  // Inside a caller's transaction the rows read may yet be rolled back: never keep them.
  const keeping = db.sqlite ? kept(db, userId) : await keptShared(db, userId);
  if (keeping === null) return await compute(null);
  const { state, version } = keeping;
  const key = keyOf(userId, reader, query, publicOrigin);
  const entry = state.entries.get(key);
  if (entry) {
    state.entries.delete(key);
    state.bytes -= entry.body.bytes;
    if (entry.version === version) {
      // Re-inserted: the map's order is the order of last use.
      state.entries.set(key, entry);
      state.bytes += entry.body.bytes;
      // Asked again, it is likely to be asked many times more: one buffer now, sent as it is.
      if (entry.body.parts.length > 1) {
        entry.body = { parts: [Buffer.concat(entry.body.parts)], bytes: entry.body.bytes };
      }
      return entry.body;
    }
  }
  const body = await compute(version);
  state.entries.set(key, { version, body });
  state.bytes += body.bytes;
  for (const [oldest, kept] of state.entries) {
    if (state.entries.size <= MAX_ENTRIES && state.bytes <= MAX_BYTES) break;
    state.entries.delete(oldest);
    state.bytes -= kept.body.bytes;
  }
  return body;
}
