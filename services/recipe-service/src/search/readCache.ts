import type { Db } from '../db/connection.js';
import { PageStore } from './pageStore.js';
import { TextStore } from './textStore.js';
import { WordStore } from './wordStore.js';
import type { RecipeSearch, SharedVersion } from './recipeSearch.js';

/**
 * What the service keeps of its recent reads of the recipes, per process: the bodies of list and
 * search answers, the JSON text of each recipe sent, and each space's words for the second
 * chance. All three are kept under one version per space, and a write of the space's recipes
 * makes all three of no further use with one call, `recipesChanged`.
 *
 * A version is the space's generation in this process, which `recipesChanged` raises once the
 * write's transaction has ended (committed or not), before the write is acknowledged, and the
 * part other connections move (`RecipeSearch.sharedVersion`): SQLite's change counter of the
 * file, or on PostgreSQL the account's number that every write raises, whichever instance made
 * it. The generation is read first and both are read before anything they stand for, so that
 * what is read across a write is kept under the old version and never served; inside an open
 * transaction nothing is kept at all.
 */
export class ReadCache {
  readonly pages = new PageStore();
  readonly texts = new TextStore();
  readonly words = new WordStore();
  /** Whether the space holds private recipes of the reader's, and of others, by reader. */
  readonly privates = new KeptValues<{ own: boolean; others: boolean }>(4096);
  private readonly generations = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly search: RecipeSearch,
  ) {}

  /** Called on every write of the space's recipes and every recipe moved in or out of it. */
  recipesChanged(...spaces: string[]): void {
    for (const space of spaces) {
      this.generations.set(space, (this.generations.get(space) ?? 0) + 1);
      this.words.forget(space);
    }
  }

  /**
   * What the space's kept reads are read under now; null inside a transaction, where nothing is
   * kept. `known`: the shared part as the request's session read it, when it did.
   */
  version(space: string, known?: KnownVersion): string | null | Promise<string | null> {
    if (this.db.inTransaction) return null;
    const generation = this.generations.get(space) ?? 0;
    if (known !== undefined && known.space === space) return `${generation}:${known.version ?? 0}`;
    const shared = this.search.sharedVersion(space);
    return typeof shared === 'object' && shared !== null
      ? shared.then((value) => `${generation}:${value ?? 0}`)
      : `${generation}:${shared ?? 0}`;
  }
}

/** Small values under a version each, the oldest used first out beyond `max`. */
export class KeptValues<T> {
  private readonly entries = new Map<string, { version: string; value: T }>();

  constructor(private readonly max: number) {}

  get(key: string, version: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  put(key: string, version: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, { version, value });
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.max) break;
      this.entries.delete(oldest);
    }
  }
}

/** The shared part of a space's version, read by the request's session beforehand. */
export interface KnownVersion {
  space: string;
  version: SharedVersion;
}
