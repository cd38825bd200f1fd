import type { Db } from '../db/connection.js';
import { PostgresSearch } from './postgres.js';
import { ReadCache } from './readCache.js';
import type { RecipeSearch } from './recipeSearch.js';
import { SqliteSearch } from './sqlite.js';

export type { RecipeSearch } from './recipeSearch.js';
export { ReadCache, type KnownVersion } from './readCache.js';

interface Bound {
  search: RecipeSearch;
  cache: ReadCache;
}

const bound = new WeakMap<Db, Bound>();

function boundTo(db: Db): Bound {
  let found = bound.get(db);
  if (!found) {
    // The one place the engine is told apart: everything else goes through what it chose.
    const search: RecipeSearch =
      db.engine === 'postgres'
        ? new PostgresSearch(db)
        : new SqliteSearch(db as Db & { sqlite: NonNullable<Db['sqlite']> });
    found = { search, cache: new ReadCache(db, search) };
    bound.set(db, found);
  }
  return found;
}

/**
 * The search of the database's engine, made once for the open database: the app puts it on its
 * context, and the repositories that write recipes, given the database alone, reach the same one.
 */
export function searchOf(db: Db): RecipeSearch {
  return boundTo(db).search;
}

/** The read cache of the open database, one per process (see `ReadCache`). */
export function readCacheOf(db: Db): ReadCache {
  return boundTo(db).cache;
}

/** `ReadCache.recipesChanged` for a writer given the database alone. */
export function recipesChanged(db: Db, ...spaces: string[]): void {
  bound.get(db)?.cache.recipesChanged(...spaces);
}
