import type { Db } from '../../db/connection.js';
import { readCacheOf } from '../../search/index.js';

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
