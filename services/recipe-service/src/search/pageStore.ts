import type { PieceBody } from '../http/pieces.js';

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
