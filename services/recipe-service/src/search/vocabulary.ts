import type { Db } from '../db/connection.js';
import { Vocabulary } from './fuzzy.js';

/** How many of the space's latest recipes the words of the second chance are taken from. */
export const VOCABULARY_RECIPES = 2000;

/**
 * The words of the space's latest recipes: titles, ingredients and tags. `reader`, when the
 * space holds private recipes of others than them: the words of those are left out.
 */
export async function readVocabulary(
  db: Db,
  space: string,
  reader: string | null,
): Promise<Vocabulary> {
  const latest = `SELECT id FROM recipes WHERE user_id = ?${reader === null ? '' : ' AND (private = 0 OR created_by = ?)'}
    ORDER BY updated_at DESC, seq DESC LIMIT ${VOCABULARY_RECIPES}`;
  const params = reader === null ? [space] : [space, reader];
  const titles = await db.values<string>(latest.replace('SELECT id', 'SELECT title'), ...params);
  const names = await db.values<string>(
    `SELECT DISTINCT name FROM recipe_ingredients WHERE recipe_id IN (${latest})`,
    ...params,
  );
  const tags = await db.values<string>(
    `SELECT DISTINCT tag FROM recipe_tags WHERE recipe_id IN (${latest})`,
    ...params,
  );
  return new Vocabulary([...titles, ...names, ...tags]);
}
