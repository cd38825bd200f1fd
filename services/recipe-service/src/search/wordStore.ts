import type { Vocabulary } from './fuzzy.js';

/**
 * The words of each user's latest recipes for the search's second chance, built once and kept
 * until their recipes change: building it reads every title, ingredient and tag of thousands of
 * recipes, far more than the search it serves. A vocabulary is kept under the version the kept
 * list answers are read under (see `ReadCache`).
 */

const MAX_USERS = 200;
/** Some 100 bytes a word with its pieces: the bound holds whatever the users write. */
const MAX_TOTAL_WORDS = 200_000;

interface Entry {
  version: string;
  vocabulary: Vocabulary;
}

/**
 * The key of a space's words as a reader sees them: the space's alone where the reader is kept
 * from no private recipe, which every reader of such a space shares.
 */
const keyOf = (userId: string, reader: string | null) =>
  reader === null ? userId : `${userId}\n${reader}`;

/** The kept vocabularies of one process, the oldest used first out. */
export class WordStore {
  private readonly entries = new Map<string, Entry>();
  private words = 0;

  get(userId: string, reader: string | null, version: string): Vocabulary | undefined {
    const key = keyOf(userId, reader);
    const kept = this.entries.get(key);
    if (!kept || kept.version !== version) return undefined;
    // Re-inserted: the map's order is the order of last use.
    this.entries.delete(key);
    this.entries.set(key, kept);
    return kept.vocabulary;
  }

  put(userId: string, reader: string | null, version: string, vocabulary: Vocabulary): void {
    const key = keyOf(userId, reader);
    this.drop(key);
    this.entries.set(key, { version, vocabulary });
    this.words += vocabulary.size;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= MAX_USERS && this.words <= MAX_TOTAL_WORDS) break;
      this.drop(oldest);
    }
  }

  /** Lets go of every vocabulary of the space, whoever reads it. */
  forget(userId: string): void {
    this.drop(userId);
    const readers = `${userId}\n`;
    for (const key of [...this.entries.keys()]) if (key.startsWith(readers)) this.drop(key);
  }

  /** What is kept, for the bounds' sake. */
  kept(): { users: number; words: number } {
    return { users: this.entries.size, words: this.words };
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.words -= entry.vocabulary.size;
  }
}
