import type { Db } from '../../db/connection.js';
import { readCacheOf, searchOf } from '../../search/index.js';
import type { Vocabulary } from '../../search/fuzzy.js';

export { VOCABULARY_RECIPES } from '../../search/vocabulary.js';

/** What is kept, for the bounds' sake. */
export function keptWords(db: Db): { users: number; words: number } {
  return readCacheOf(db).words.kept();
}

/**
 * The user's vocabulary, kept or read now. `reader`, when the space holds private recipes of
 * others than them: the words of those are left out.
 */
export async function vocabularyOf(
  db: Db,
  userId: string,
  reader: string | null = null,
): Promise<Vocabulary> {
  const cache = readCacheOf(db);
  const search = searchOf(db);
  // Read before the words: words read across a write are kept under the old one, never served.
  const version = await cache.version(userId);
  if (version === null) return search.vocabulary(userId, reader);
  const kept = cache.words.get(userId, reader, version);
  if (kept) return kept;
  const vocabulary = await search.vocabulary(userId, reader);
  cache.words.put(userId, reader, version, vocabulary);
  return vocabulary;
}
