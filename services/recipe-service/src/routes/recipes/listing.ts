import type { Recipe, RecipeSearchQuery } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { cachedPage, type PageBody } from './pageCache.js';
import { recipeTexts } from './recipeTexts.js';
import { closeTerms } from './fuzzy.js';
import { vocabularyOf } from './vocabulary.js';
import { isNotebookSort, sortedPage } from './sorted.js';
import { assemble, privateRecipesOf, tagKey, visibleTo, type RecipeRow } from './repository.js';
import {
  buildAlternativesQuery,
  buildPostgresAlternativesQuery,
  buildPostgresQuery,
  buildSearchQuery,
  rankedSearchQueries,
  type SearchOwner,
} from './search.js';

// The list of the user's recipes as the app reads it: filtered, searched, ranked and paged.

export interface RecipePage {
  items: Recipe[];
  total: number;
  page: number;
  pageSize: number;
}

/** A list or search page: its recipes in the order shown, and how many there are in all. */
interface FoundRows {
  /** The `seq` of the page's recipes. */
  seqs: number[];
  total: number;
  /** The rows of some of them, in the order given: a recipe whose text is kept needs none. */
  rowsOf: (seqs: number[]) => Promise<RecipeRow[]>;
}

/** The rows of these `seq` among `rows`, in the order of `seqs`; a row not there is left out. */
function inOrder(rows: RecipeRow[], seqs: number[]): RecipeRow[] {
  const bySeq = new Map(rows.map((row) => [row.seq, row]));
  return seqs.flatMap((seq) => bySeq.get(seq) ?? []);
}

/** A page whose rows are already read. */
function foundRows(rows: RecipeRow[], total: number): FoundRows {
  return { seqs: rows.map((row) => row.seq), total, rowsOf: async (seqs) => inOrder(rows, seqs) };
}

const NONE = foundRows([], 0);

async function findRecipes(
  db: Db,
  userId: string,
  reader: string,
  query: RecipeSearchQuery,
): Promise<FoundRows> {
  // The filters besides the owner and the text, which every query below adds as they are.
  const filters: string[] = [];
  const values: (string | number)[] = [];
  // Most spaces hold no private recipe: read as they always were. Where some are, the index's
  // owner word keeps those of others out of a text search at no cost (see `indexOwnerToken`);
  // the reads of the recipes' rows leave them out by their columns.
  const privates = await privateRecipesOf(db, userId, reader);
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
  const rowFilters = privates.others ? [...filters, visibleTo('r')] : filters;
  const rowValues = privates.others ? [...values, reader] : values;
  if (isNotebookSort(query.sort)) {
    const sorted = await sortedPage(db, owner, query.sort, rowFilters, rowValues, query);
    return foundRows(sorted.rows, sorted.total);
  }
  const match = query.q !== undefined ? buildSearchQuery(query.q) : null;
  const where = ['r.user_id = ?', ...rowFilters];
  const params: (string | number)[] = [userId, ...rowValues];
  if (match === null) {
    return foundRows(
      await pageOf(db, where.join(' AND '), params, query),
      await countOthers(db, where, params),
    );
  }
  if (db.engine === 'postgres') {
    const words = buildPostgresQuery(query.q ?? '') as string;
    const found = await postgresTextPage(db, userId, words, rowFilters, rowValues, query);
    if (found.total > 0) return found;
    return closeMatches(db, owner, privates.others ? reader : null, rowFilters, rowValues, query);
  }
  const found = await rankedTextPage(db, owner, match, filters, values, query);
  return found.total > 0
    ? found
    : closeMatches(db, owner, privates.others ? reader : null, filters, values, query);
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
 * Matches read whole when every word is found beyond the title: below this many, reading them
 * counts them, which otherwise takes a pass of its own.
 */
const COUNTED_WHILE_READ = 1000;

/**
 * A text search's page in order of relevance: the recipes whose title holds every word, then
 * those whose ingredients complete it, then the rest, each group newest change first.
 *
 * Each wider group holds the narrower ones, so each is read once from the index, newest first
 * and only as far as the page reaches, and the recipes of the narrower groups are left out of it
 * here. When the title group fills the page alone, nothing more is read but the count.
 */
async function rankedTextPage(
  db: Db,
  owner: SearchOwner,
  match: string,
  filters: string[],
  values: (string | number)[],
  query: RecipeSearchQuery,
): Promise<FoundRows> {
  const skip = (query.page - 1) * query.pageSize;
  const end = skip + query.pageSize;
  const userId = owner.space;
  const [inTitle, inTitleOrIngredients, anywhere] = rankedSearchQueries(owner, match);
  const read = (owned: string, limit = end) =>
    textSeqsOf(db, userId, owned, filters, values, limit);
  const count = () => countText(db, userId, anywhere, filters, values);
  const page = (ranked: number[], total: number): FoundRows => ({
    seqs: ranked.slice(skip, end),
    total,
    rowsOf: (seqs) => rowsInOrder(db, userId, seqs),
  });
  // A page past every row SQLite could ever hold is empty; asked for, it would overflow LIMIT.
  if (!Number.isSafeInteger(end)) return { ...NONE, total: await count() };
  const title = await read(inTitle);
  if (title.length >= end) return page(title, await count());
  const limit = Math.max(end, COUNTED_WHILE_READ);
  const all = await read(anywhere, limit);
  if (all.length === 0) return NONE;
  const total = all.length < limit ? all.length : await count();
  if (title.length === total) return page(title, total);
  const titleOrIngredients = await read(inTitleOrIngredients);
  const ranked = [...title, ...without(titleOrIngredients, title)];
  if (titleOrIngredients.length < end) ranked.push(...without(all, titleOrIngredients));
  return page(ranked, total);
}

/** The items of `list` that are not in `known`, in their order. */
function without(list: number[], known: number[]): number[] {
  const set = new Set(known);
  return list.filter((seq) => !set.has(seq));
}

/** The user's recipes of these `seq`, in the order given. */
async function rowsInOrder(db: Db, userId: string, seqs: number[]): Promise<RecipeRow[]> {
  if (seqs.length === 0) return [];
  const rows = (await db.all(
    'SELECT * FROM recipes WHERE seq IN (SELECT value FROM json_each(?)) AND +user_id = ?',
    JSON.stringify(seqs),
    userId,
  )) as RecipeRow[];
  return inOrder(rows, seqs);
}

/**
 * A text search on PostgreSQL, in the same order of relevance as the groups of
 * `rankedTextPage`: the title holding every word, then the title and ingredients, then the
 * rest, each newest change first.
 */
async function postgresTextPage(
  db: Db,
  userId: string,
  words: string,
  filters: string[],
  values: (string | number)[],
  query: RecipeSearchQuery,
): Promise<FoundRows> {
  const others = filters.map((f) => ` AND ${f}`).join('');
  const from = `FROM recipe_search s JOIN recipes r ON r.seq = s.seq
     WHERE s.user_id = ? AND s.everything @@ to_tsquery('simple', ?) AND r.user_id = ?${others}`;
  const count = async () =>
    Number(await db.value(`SELECT COUNT(*) ${from}`, userId, words, userId, ...values));
  const offset = (query.page - 1) * query.pageSize;
  if (!Number.isSafeInteger(offset)) return { ...NONE, total: await count() };
  // Ranking sorts every match anyway: the count comes with the page, in the same pass, rather
  // than from a second search of its own. Only a page past the last match needs one.
  const found = await db.all<RecipeRow & { matches: number | string }>(
    `SELECT r.*, COUNT(*) OVER () AS matches ${from}
     ORDER BY CASE WHEN s.title @@ to_tsquery('simple', ?) THEN 0
       WHEN s.title_ingredients @@ to_tsquery('simple', ?) THEN 1 ELSE 2 END, s.seq DESC
     LIMIT ? OFFSET ?`,
    userId,
    words,
    userId,
    ...values,
    words,
    words,
    query.pageSize,
    offset,
  );
  if (found.length === 0) return offset === 0 ? NONE : { ...NONE, total: await count() };
  const total = Number(found[0]!.matches);
  return foundRows(
    found.map(({ matches: _, ...row }) => row),
    total,
  );
}

/**
 * When no recipe holds the words typed: the recipes holding, for each of them, a word of the
 * user's that is close to it, through the same ranked, counted and paged search.
 */
async function closeMatches(
  db: Db,
  owner: SearchOwner,
  /** The reader, when the space holds private recipes of others, whose words are not theirs. */
  reader: string | null,
  filters: string[],
  values: (string | number)[],
  query: RecipeSearchQuery,
): Promise<FoundRows> {
  const vocabulary = await vocabularyOf(db, owner.space, reader);
  const terms = closeTerms(query.q ?? '', vocabulary);
  if (terms === null) return NONE;
  if (db.engine === 'postgres') {
    const words = buildPostgresAlternativesQuery(terms);
    return postgresTextPage(db, owner.space, words, filters, values, query);
  }
  return rankedTextPage(db, owner, buildAlternativesQuery(terms), filters, values, query);
}

/**
 * The matches of a text search, from the index alone when there is no other filter, the owner
 * being one of its columns. The other filters need the recipe rows, reached from each match by
 * its key (CROSS JOIN keeps SQLite on that order); the owner is checked on those rows as well, at
 * no cost. The index's rowid is the recipe's `seq`, which follows the order of changes.
 */
function indexMatches(
  userId: string,
  owned: string,
  filters: string[],
  values: (string | number)[],
): { from: string; params: (string | number)[] } {
  if (filters.length === 0) {
    return { from: 'FROM recipe_search s WHERE recipe_search MATCH ?', params: [owned] };
  }
  const others = filters.map((f) => ` AND ${f}`).join('');
  return {
    from: `FROM recipe_search s CROSS JOIN recipes r ON r.seq = s.rowid
     WHERE recipe_search MATCH ? AND +r.user_id = ?${others}`,
    params: [owned, userId, ...values],
  };
}

async function countText(
  db: Db,
  userId: string,
  owned: string,
  filters: string[],
  values: (string | number)[],
): Promise<number> {
  const { from, params } = indexMatches(userId, owned, filters, values);
  return (await db.value(`SELECT COUNT(*) ${from}`, ...params)) as number;
}

/** Matches read newest first, stopping at the limit whatever their number. */
async function textSeqsOf(
  db: Db,
  userId: string,
  owned: string,
  filters: string[],
  values: (string | number)[],
  limit: number,
): Promise<number[]> {
  const { from, params } = indexMatches(userId, owned, filters, values);
  return (await db.values(
    `SELECT s.rowid ${from} ORDER BY s.rowid DESC LIMIT ?`,
    ...params,
    limit,
  )) as number[];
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
  return (await db.value(
    `SELECT COUNT(*) FROM recipes r WHERE ${countFilter}`,
    ...params,
  )) as number;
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
    ? ((await db.all(
        `SELECT r.* FROM recipes r WHERE ${filter}
     ORDER BY r.updated_at DESC, r.seq DESC LIMIT ? OFFSET ?`,
        ...params,
        query.pageSize,
        offset,
      )) as RecipeRow[])
    : [];
}

const ITEMS_START = Buffer.from('{"items":[');

/**
 * `listRecipes` as the JSON body sent, in pieces: the recipes' own texts are kept apart and
 * shared by every answer that holds them, and the answer is kept between identical requests
 * until a write. Nothing copies the pieces into one: a fresh buffer of a hundred kilobytes for
 * each answer would have the garbage collector sweep the whole heap several times a second.
 */
export function listRecipesBody(
  db: Db,
  userId: string,
  query: RecipeSearchQuery,
  publicOrigin: string,
  reader: string = userId,
): Promise<PageBody> {
  return cachedPage(db, userId, reader, query, publicOrigin, async (version) => {
    // A text holds the addresses of its photos: kept for one origin only.
    const textsVersion = version === null ? null : `${version} ${publicOrigin}`;
    const { seqs, total, rowsOf } = await findRecipes(db, userId, reader, query);
    const texts = await recipeTexts(db, userId, textsVersion, seqs, async (missing) => {
      const rows = await rowsOf(missing);
      const recipes = await assemble(db, rows, publicOrigin);
      return new Map(rows.map((row, i) => [row.seq, JSON.stringify(recipes[i])]));
    });
    const rest: Omit<RecipePage, 'items'> = { total, page: query.page, pageSize: query.pageSize };
    // Each text is kept with the comma that puts it after another; the first goes without.
    const parts = [
      ITEMS_START,
      ...texts.map((text, i) => (i === 0 ? text.subarray(1) : text)),
      Buffer.from(`],${JSON.stringify(rest).slice(1)}`),
    ];
    return { parts, bytes: parts.reduce((sum, part) => sum + part.length, 0) };
  });
}
