import type { Db } from '../../db/connection.js';
import { readCacheOf } from '../../search/index.js';

/**
 * The JSON text of each recipe recently sent in a list or search answer, kept as bytes. A user
 * typing a search, or trying one word then another, meets the same recipes under many texts:
 * reading their ingredients, steps and tags and encoding them again costs more than finding them.
 *
 * A text is only ever used under the version the kept answers are read under (see `ReadCache`):
 * any write of the user's recipes, through any connection, and every text kept for them is of no
 * further use. The version is read before the rows are, so a text made across a commit is kept
 * under the old version and never used.
 */

/** Some 3 KB a recipe: ten thousand recipes or so, whatever their users. */
const MAX_BYTES = 32 * 1024 * 1024;

interface Entry {
  version: string;
  text: Buffer;
}

/** The kept texts of one process, the oldest used first out. */
export class TextStore {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  get(key: string, version: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    // Re-inserted: the map's order is the order of last use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.text;
  }

  put(key: string, version: string, text: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.text.length;
    }
    this.entries.set(key, { version, text });
    this.bytes += text.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= MAX_BYTES) break;
      this.entries.delete(oldest);
      this.bytes -= entry.text.length;
    }
  }
}

/**
 * A text after its comma, in bytes of its own, so that a kept text never holds a shared slab of
 * small buffers alive.
 */
function bytesOf(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(1 + Buffer.byteLength(text));
  bytes.write(',');
  bytes.write(text, 1);
  return bytes;
}

/**
 * The JSON text of the recipe of each `seq`, in the order given, each after a comma as it goes
 * into a list after another: the kept one where it still holds, the others made by `make` (given
 * the `seq` it lacks, in order) and kept for next time. A recipe `make` finds no more (deleted
 * meanwhile) is left out. `version` is the one read before the `seq` were.
 */
export async function recipeTexts(
  db: Db,
  userId: string,
  version: string | null,
  seqs: readonly number[],
  make: (seqs: number[]) => Promise<Map<number, string>>,
): Promise<Buffer[]> {
  const store = version === null ? null : readCacheOf(db).texts;
  const keyOf = (seq: number) => `${userId}\u0000${seq}`;
  const found: (Buffer | undefined)[] = [];
  const missing: number[] = [];
  for (const seq of seqs) {
    const text = store && version !== null ? store.get(keyOf(seq), version) : undefined;
    found.push(text);
    if (!text) missing.push(seq);
  }
  const made = new Map<number, Buffer>();
  if (missing.length > 0) {
    for (const [seq, text] of await make(missing)) {
      const bytes = bytesOf(text);
      made.set(seq, bytes);
      if (store && version !== null) store.put(keyOf(seq), version, bytes);
    }
  }
  return seqs.flatMap((seq, i) => found[i] ?? made.get(seq) ?? []);
}
