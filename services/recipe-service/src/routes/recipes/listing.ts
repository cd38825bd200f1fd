import type { Recipe, RecipeSearchQuery } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { readCacheOf, searchOf, type KnownVersion } from '../../search/index.js';
import { foundRows, NONE, type FoundRows, type TextFilters } from '../../search/recipeSearch.js';
import { cachedPage, type PageBody } from './pageCache.js';
import { recipeTexts } from './recipeTexts.js';
import { closeTerms } from '../../search/fuzzy.js';
import { vocabularyOf } from './vocabulary.js';
import { isNotebookSort, sortedPage } from './sorted.js';
import { assemble, type RecipeRow } from './records.js';
import { privateRecipesOf, visibleTo } from './visibility.js';
import { tagKey } from '../../recipes-data/fold.js';
import type { SearchOwner } from '../../search/queries.js';

// The list of the user's recipes as the app reads it: filtered, searched, ranked and paged.

export interface RecipePage {
  items: Recipe[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * Whether the space holds private recipes of the reader's and of others: kept beside the answers
 * under their version, when there is one, as it changes with the recipes alone.
 */
async function privatesOf(
  db: Db,
  space: string,
  reader: string,
  version: string | null,
): Promise<{ own: boolean; others: boolean }> {
  if (version === null) return privateRecipesOf(db, space, reader);
  const kept = readCacheOf(db).privates;
  const key = `${space}\n${reader}`;
  const found = kept.get(key, version);
  if (found) return found;
  const privates = await privateRecipesOf(db, space, reader);
  kept.put(key, version, privates);
  return privates;
}

/** `version`: the one the answer is kept under, read before anything else (null: not kept). */
async function findRecipes(
  db: Db,
  userId: string,
  reader: string,
  query: RecipeSearchQuery,
  version: string | null = null,
): Promise<FoundRows> {
  // The filters besides the owner and the text, which every query below adds as they are.
  const filters: string[] = [];
  const values: (string | number)[] = [];
  // Most spaces hold no private recipe: read as they always were. Where some are, the index's
  // owner word keeps those of others out of a text search at no cost (see `indexOwnerToken`);
  // the reads of the recipes' rows leave them out by their columns.
  const privates = await privatesOf(db, userId, reader, version);
  const owner: SearchOwner = { space: userId, privateOf: privates.own ? reader : null };
  if (query.author === 'me') {
    // "Mes recettes": a recipe of old without an author is the space owner's.
    filters.push('(r.created_by = ? OR (r.created_by IS NULL AND r.user_id = ?))');
    values.push(reader, reader);
  }
  if (query.tag !== undefined && tagKey(query.tag) !== '') {
    filters.push('r.id IN (SELECT recipe_id FROM recipe_tags WHERE tag_key = ?)');
    values.push(tagKey(query.tag));
  }
  if (query.difficulty !== undefined) {
    filters.push('r.difficulty = ?');
    values.push(query.difficulty);
  }
  if (query.maxTime !== undefined) {
    // A recipe that gives no time at all is not known to be quick.
    filters.push(
      'r.total_time_min <= ? AND (r.prep_time_min IS NOT NULL OR r.cook_time_min IS NOT NULL)',
    );
    values.push(query.maxTime);
  }
  if (query.category !== undefined) {
    filters.push('r.category = ?');
    values.push(query.category);
  }
  if (query.subcategory !== undefined && query.subcategory !== '') {
    filters.push('r.subcategory = ?');
    values.push(query.subcategory);
  }
  // What the reads of rows add to keep the private recipes of others out.
  const seen = privates.others
    ? { where: [...filters, visibleTo('r')], params: [...values, reader] }
    : { where: filters, params: values };
  const search = searchOf(db);
  if (isNotebookSort(query.sort)) {
    const sorted = await sortedPage(db, search, owner, query.sort, seen.where, seen.params, query);
    return foundRows(sorted.rows, sorted.total);
  }
  const textFilters: TextFilters = { plain: { where: filters, params: values }, seen };
  const found =
    query.q !== undefined ? await search.textPage(owner, query.q, textFilters, query) : null;
  if (found === null) {
    const where = ['r.user_id = ?', ...seen.where];
    const params: (string | number)[] = [userId, ...seen.params];
    return foundRows(
      await pageOf(db, where.join(' AND '), params, query),
      await countOthers(db, where, params),
    );
  }
  if (found.total > 0) return found;
  // When no recipe holds the words typed: the recipes holding, for each of them, a word of the
  // user's that is close to it, through the same ranked, counted and paged search.
  const vocabulary = await vocabularyOf(db, userId, privates.others ? reader : null);
  const terms = closeTerms(query.q ?? '', vocabulary);
  return terms === null ? NONE : search.closePage(owner, terms, textFilters, query);
}

/** The page of the space's recipes `reader` sees (the space's owner when not told). */
export async function listRecipes(
  db: Db,
  userId: string,
  query: RecipeSearchQuery,
  publicOrigin: string,
  reader: string = userId,
): Promise<RecipePage> {
  const found = await findRecipes(db, userId, reader, query);
  return {
    items: await assemble(db, await found.rowsOf(found.seqs), publicOrigin),
    total: found.total,
    page: query.page,
    pageSize: query.pageSize,
  };
}

/**
 * Without a text, counting is cheapest from the tag matches outward when there are some; "+"
 * keeps SQLite from walking every recipe of the user through the user index instead.
 */
async function countOthers(db: Db, where: string[], params: (string | number)[]): Promise<number> {
  const filter = where.join(' AND ');
  const countFilter = where.some((w) => w.includes(' IN (SELECT'))
    ? filter.replace('r.user_id = ?', '+r.user_id = ?')
    : filter;
  return Number(await db.value(`SELECT COUNT(*) FROM recipes r WHERE ${countFilter}`, ...params));
}

async function pageOf(
  db: Db,
  filter: string,
  params: (string | number)[],
  query: RecipeSearchQuery,
): Promise<RecipeRow[]> {
  const offset = (query.page - 1) * query.pageSize;
  // A page past every row SQLite could ever hold is empty; asked for, it would overflow OFFSET.
  return Number.isSafeInteger(offset)
    ? await db.all<RecipeRow>(
        `SELECT r.* FROM recipes r WHERE ${filter}
     ORDER BY r.updated_at DESC, r.seq DESC LIMIT ? OFFSET ?`,
        ...params,
        query.pageSize,
        offset,
      )
    : [];
}

const ITEMS_START = Buffer.from('{"items":[');

/**
 * `listRecipes` as the JSON body sent, in pieces: the recipes' own texts are kept apart and
 * shared by every answer that holds them, and the answer is kept between identical requests
 * until a write. Nothing copies the pieces into one: a fresh buffer of a hundred kilobytes for
 * each answer would have the garbage collector sweep the whole heap several times a second.
 * `known`: the space's shared version as the request's session read it, when it did.
 */
export function listRecipesBody(
  db: Db,
  userId: string,
  query: RecipeSearchQuery,
  publicOrigin: string,
  reader: string = userId,
  known?: KnownVersion,
): Promise<PageBody> {
  return cachedPage(
    db,
    userId,
    reader,
    query,
    publicOrigin,
    async (version) => {
      // A text holds the addresses of its photos: kept for one origin only.
      const textsVersion = version === null ? null : `${version} ${publicOrigin}`;
      const { seqs, total, rowsOf } = await findRecipes(db, userId, reader, query, version);
      const texts = await recipeTexts(db, userId, textsVersion, seqs, async (missing) => {
        const rows = await rowsOf(missing);
        const recipes = await assemble(db, rows, publicOrigin);
        return new Map(rows.map((row, i) => [row.seq, JSON.stringify(recipes[i])]));
      });
      const rest: Omit<RecipePage, 'items'> = {
        total,
        page: query.page,
        pageSize: query.pageSize,
      };
      // Each text is kept with the comma that puts it after another; the first goes without.
      const parts = [
        ITEMS_START,
        ...texts.map((text, i) => (i === 0 ? text.subarray(1) : text)),
        Buffer.from(`],${JSON.stringify(rest).slice(1)}`),
      ];
      return { parts, bytes: parts.reduce((sum, part) => sum + part.length, 0) };
    },
    known,
  );
}
