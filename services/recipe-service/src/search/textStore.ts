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
