import type { RecipeSearchQuery } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { readCacheOf, type KnownVersion } from '../../search/index.js';

import type { PageBody } from '../../search/pageStore.js';

export type { PageBody };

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
