import type { Db } from '../../db/connection.js';

/**
 * The JSON text of each recipe recently sent in a list or search answer, kept as bytes. A user
 * typing a search, or trying one word then another, meets the same recipes under many texts:
 * reading their ingredients, steps and tags and encoding them again costs more than finding them.
 *
 * A text is only ever used under the version the kept answers are read under (`keptVersion`):
 * any write of the user's recipes, or any commit of another connection on the file, and every
 * text kept for them is of no further use. The version is read before the rows are, so a text
 * made across a commit is kept under the old version and never used.
 */

/** Some 3 KB a recipe: ten thousand recipes or so, whatever their users. */
const MAX_BYTES = 32 * 1024 * 1024;

interface Entry {
  version: string;
  text: Buffer;
}

interface State {
  entries: Map<string, Entry>;
  bytes: number;
}

const states = new WeakMap<Db, State>();

function stateOf(db: Db): State {
  let state = states.get(db);
  if (!state) {
    state = { entries: new Map(), bytes: 0 };
    states.set(db, state);
  }
  return state;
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
 * into a list after another: the kept one where it still holds, the others made by `make` (given the `seq` it lacks, in order) and kept for next time.
 * A recipe `make` finds no more (deleted meanwhile) is left out. `version` is the one read before
 * the `seq` were.
 */
export async function recipeTexts(
  db: Db,
  userId: string,
  version: string | null,
  seqs: readonly number[],
  make: (seqs: number[]) => Promise<Map<number, string>>,
): Promise<Buffer[]> {
  const state = version === null ? null : stateOf(db);
  const keyOf = (seq: number) => `${userId}\u0000${seq}`;
  const found: (Buffer | undefined)[] = [];
  const missing: number[] = [];
  for (const seq of seqs) {
    const entry = state?.entries.get(keyOf(seq));
    if (state && entry && entry.version === version) {
      // Re-inserted: the map's order is the order of last use.
      state.entries.delete(keyOf(seq));
      state.entries.set(keyOf(seq), entry);
      found.push(entry.text);
    } else {
      found.push(undefined);
      missing.push(seq);
    }
  }
  const made = new Map<number, Buffer>();
  if (missing.length > 0) {
    for (const [seq, text] of await make(missing)) {
      const bytes = bytesOf(text);
      made.set(seq, bytes);
      if (state && version !== null) keep(state, keyOf(seq), version, bytes);
    }
  }
  return seqs.flatMap((seq, i) => found[i] ?? made.get(seq) ?? []);
}

function keep(state: State, key: string, version: string, text: Buffer): void {
  const old = state.entries.get(key);
  if (old) {
    state.entries.delete(key);
    state.bytes -= old.text.length;
  }
  state.entries.set(key, { version, text });
  state.bytes += text.length;
  for (const [oldest, entry] of state.entries) {
    if (state.bytes <= MAX_BYTES) break;
    state.entries.delete(oldest);
    state.bytes -= entry.text.length;
  }
}
