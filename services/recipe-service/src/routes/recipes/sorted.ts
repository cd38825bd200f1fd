import type { RecipeSearchQuery } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import type { RecipeSearch } from '../../search/index.js';
import type { RecipeRow } from '../../recipes-data/rows.js';
import type { SearchOwner } from '../../search/queries.js';

/**
 * The orders of the list that read the user's notebook, each ending on the default order
 * (newest change first) among equals:
 * - rating: the best rated first, those never rated last;
 * - never: the recipes never cooked first, then those cooked longest ago;
 * - stale: those cooked longest ago first, those never cooked last.
 */
const ORDERS = {
  rating: 'j.rating IS NULL, j.rating DESC',
  never: 'c.last_cooked IS NOT NULL, c.last_cooked ASC',
  stale: 'c.last_cooked IS NULL, c.last_cooked ASC',
} as const;

export type NotebookSort = keyof typeof ORDERS;

export const isNotebookSort = (sort: RecipeSearchQuery['sort']): sort is NotebookSort =>
  sort !== undefined && sort in ORDERS;

/**
 * A page of the list in one of the notebook's orders: a plain query over the user's recipes and
 * their notebook, the filters and the words typed as the other pages read them (every word, no
 * close words). The ranked search and its counting shortcuts stay on the default order alone.
 */
export async function sortedPage(
  db: Db,
  search: RecipeSearch,
  owner: SearchOwner,
  sort: NotebookSort,
  filters: string[],
  values: (string | number)[],
  query: RecipeSearchQuery,
): Promise<{ rows: RecipeRow[]; total: number }> {
  const userId = owner.space;
  const where = ['r.user_id = ?', ...filters];
  const params: (string | number)[] = [userId, ...values];
  const matching = query.q !== undefined ? search.matchingSeqs(owner, query.q) : null;
  if (matching !== null) {
    where.push(matching.where);
    params.push(...matching.params);
  }
  const filter = where.join(' AND ');
  const total = Number(await db.value(`SELECT COUNT(*) FROM recipes r WHERE ${filter}`, ...params));
  const offset = (query.page - 1) * query.pageSize;
  if (total === 0 || !Number.isSafeInteger(offset) || offset >= total) return { rows: [], total };
  const rows = await db.all<RecipeRow>(
    `SELECT r.* FROM recipes r
     LEFT JOIN recipe_journal j ON j.recipe_id = r.id
     LEFT JOIN (SELECT recipe_id, MAX(cooked_at) AS last_cooked FROM cooking_log
       WHERE user_id = ? GROUP BY recipe_id) c ON c.recipe_id = r.id
     WHERE ${filter}
     ORDER BY ${ORDERS[sort]}, r.updated_at DESC, r.seq DESC LIMIT ? OFFSET ?`,
    userId,
    ...params,
    query.pageSize,
    offset,
  );
  return { rows, total };
}
