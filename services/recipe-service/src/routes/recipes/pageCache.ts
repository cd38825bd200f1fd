import type { RecipeSearchQuery } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import type { PieceBody } from '../../http/pieces.js';
import { readCacheOf, recipesChanged, type KnownVersion } from '../../search/index.js';

/**
 * The JSON bodies of recent list and search answers, per user, kept as the bytes sent: encoding
 * 60 KB of text at every send costs as much as writing it to the socket. A search over a large notebook
 * costs milliseconds of the one event loop (counting every match for `total`), while the same
 * few searches come back again and again as the user types and returns to the list.
 *
 * An answer is only ever served under the version it was computed under (see `ReadCache`):
 * every write of the space's recipes, through this process or any other connection or instance,
 * changes it before the write is acknowledged.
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

/** The kept answers of one process, the oldest used first out. */
export class PageStore {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  /** The answer kept under `key` if it was made under `version`. */
  get(key: string, version: string): PageBody | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.bytes -= entry.body.bytes;
    if (entry.version !== version) return undefined;
    // Re-inserted: the map's order is the order of last use.
    this.entries.set(key, entry);
    this.bytes += entry.body.bytes;
    // Asked again, it is likely to be asked many times more: one buffer now, sent as it is.
    if (entry.body.parts.length > 1) {
      entry.body = { parts: [Buffer.concat(entry.body.parts)], bytes: entry.body.bytes };
    }
    return entry.body;
  }

  put(key: string, version: string, body: PageBody): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.body.bytes;
    }
    this.entries.set(key, { version, body });
    this.bytes += body.bytes;
    for (const [oldest, kept] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.entries.delete(oldest);
      this.bytes -= kept.body.bytes;
    }
  }
}

/** Drops what is kept of the user's answers: `recipesChanged` under its older name. */
export function forgetUserPages(db: Db, userId: string): void {
  recipesChanged(db, userId);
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
 * given the version the answer is kept under (null where nothing is kept, inside a caller's
 * transaction whose rows may yet be rolled back), for what it keeps of its own beside it.
 * `known`: the space's shared version as the request's session read it.
 */
export async function cachedPage(
  db: Db,
  userId: string,
  reader: string,
  query: RecipeSearchQuery,
  publicOrigin: string,
  compute: (version: string | null) => Promise<PageBody>,
  known?: KnownVersion,
): Promise<PageBody> {
  const cache = readCacheOf(db);
  const version = await cache.version(userId, known);
  if (version === null) return await compute(null);
  const key = keyOf(userId, reader, query, publicOrigin);
  const kept = cache.pages.get(key, version);
  if (kept) return kept;
  const body = await compute(version);
  cache.pages.put(key, version, body);
  return body;
}
