import type { Db } from '../db/connection.js';
import type { RecipeRow } from '../recipes-data/rows.js';
import {
  buildAlternativesQuery,
  buildSearchQuery,
  rankedSearchQueries,
  searchDocument,
  type SearchOwner,
} from './queries.js';
import {
  inOrder,
  NONE,
  type FoundRows,
  type IndexEntry,
  type PageAsked,
  type RecipeSearch,
  type RowFilters,
  type TextFilters,
} from './recipeSearch.js';
import {
  indexRowid,
  rankedTextQueries,
  SEQ_OF_ROWID,
  spaceInIndex,
  storedRowid,
  type RowidRange,
} from './sqliteRanges.js';
import { readVocabulary } from './vocabulary.js';

/**
 * Matches read whole when every word is found beyond the title: below this many, reading them
 * counts them, which otherwise takes a pass of its own.
 */
const COUNTED_WHILE_READ = 1000;

/**
 * The search on SQLite: an FTS5 table whose rowid is the recipe's `seq` inside its space's range
 * (see `sqliteRanges.ts`) and whose owner column holds one word for the space (or for a private
 * recipe, its space and author). A search reads its space's range alone, and names the owner
 * only where the range holds private recipes of others, so that the index alone keeps each
 * reader to what they see.
 */
export class SqliteSearch implements RecipeSearch {
  readonly sessionVersionColumn = null;
  private readonly dataVersion: () => number;

  constructor(private readonly db: Db & { sqlite: NonNullable<Db['sqlite']> }) {
    const pragma = db.sqlite.prepare('PRAGMA data_version').pluck();
    this.dataVersion = () => pragma.get() as number;
  }

  async index({ oldSeq, seq, recipe, ingredients, tags }: IndexEntry): Promise<void> {
    const doc = searchDocument({ ...recipe, ingredients, tags });
    if (oldSeq !== null) {
      const old = await storedRowid(this.db, recipe.user_id, oldSeq);
      if (old !== null) await this.db.run('DELETE FROM recipe_search WHERE rowid = ?', old);
    }
    await this.db.run(
      `INSERT INTO recipe_search (rowid, title, description, ingredients, tags, owner)
     VALUES (?, ?, ?, ?, ?, ?)`,
      await indexRowid(this.db, recipe.user_id, seq),
      doc.title,
      doc.description,
      doc.ingredients,
      doc.tags,
      doc.owner,
    );
  }

  /**
   * The owner word and the range name the space: each moved row is written again in its new
   * range (a trigger took it out of the old one as the recipe changed space).
   */
  async moved(_to: string, recipes: readonly { seq: number; id: string }[]): Promise<void> {
    for (const { seq, id } of recipes) {
      const recipe = (await this.db.get(
        'SELECT user_id, title, description, private, created_by FROM recipes WHERE seq = ?',
        seq,
      )) as IndexEntry['recipe'];
      const ingredients = await this.db.all<{ name: string }>(
        'SELECT name FROM recipe_ingredients WHERE recipe_id = ? ORDER BY position',
        id,
      );
      const tags = await this.db.values<string>(
        'SELECT tag FROM recipe_tags WHERE recipe_id = ? ORDER BY position',
        id,
      );
      await this.index({ oldSeq: null, seq, recipe, ingredients, tags });
    }
  }

  textPage(
    owner: SearchOwner,
    q: string,
    filters: TextFilters,
    query: PageAsked,
  ): Promise<FoundRows | null> {
    const match = buildSearchQuery(q);
    return match === null
      ? Promise.resolve(null)
      : this.rankedTextPage(owner, match, filters.plain, query);
  }

  closePage(
    owner: SearchOwner,
    terms: Parameters<typeof buildAlternativesQuery>[0],
    filters: TextFilters,
    query: PageAsked,
  ): Promise<FoundRows> {
    return this.rankedTextPage(owner, buildAlternativesQuery(terms), filters.plain, query);
  }

  matchingSeqs(owner: SearchOwner, q: string) {
    const match = buildSearchQuery(q);
    if (match === null) return null;
    return {
      where: `r.seq IN (SELECT rowid & ${SEQ_OF_ROWID} FROM recipe_search WHERE recipe_search MATCH ?)`,
      params: [rankedSearchQueries(owner, match)[2]],
    };
  }

  vocabulary(space: string, reader: string | null) {
    return readVocabulary(this.db, space, reader);
  }

  /** Moved by every commit of another connection on the file. */
  sharedVersion(): number {
    return this.dataVersion();
  }

  /**
   * Each wider group of relevance holds the narrower ones, so each is read once from the index,
   * newest first and only as far as the page reaches, and the recipes of the narrower groups are
   * left out of it here. When the title group fills the page alone, nothing more is read but the
   * count.
   */
  private async rankedTextPage(
    owner: SearchOwner,
    match: string,
    filters: RowFilters,
    query: PageAsked,
  ): Promise<FoundRows> {
    const skip = (query.page - 1) * query.pageSize;
    const end = skip + query.pageSize;
    const userId = owner.space;
    const space = await spaceInIndex(this.db, userId, owner.privateOf);
    if (space === null) return NONE;
    const { range } = space;
    const [inTitle, inTitleOrIngredients, anywhere] = space.othersPrivate
      ? rankedSearchQueries(owner, match)
      : rankedTextQueries(match);
    const read = (owned: string, limit = end) =>
      this.textSeqsOf(userId, range, owned, filters, limit);
    const count = () => this.countText(userId, range, anywhere, filters);
    const page = (ranked: number[], total: number): FoundRows => ({
      seqs: ranked.slice(skip, end),
      total,
      rowsOf: (seqs) => this.rowsInOrder(userId, seqs),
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

  /** The user's recipes of these `seq`, in the order given. */
  private async rowsInOrder(userId: string, seqs: number[]): Promise<RecipeRow[]> {
    if (seqs.length === 0) return [];
    const rows = await this.db.all<RecipeRow>(
      'SELECT * FROM recipes WHERE seq IN (SELECT value FROM json_each(?)) AND +user_id = ?',
      JSON.stringify(seqs),
      userId,
    );
    return inOrder(rows, seqs);
  }

  private async countText(
    userId: string,
    range: RowidRange,
    owned: string,
    filters: RowFilters,
  ): Promise<number> {
    const { from, params } = indexMatches(userId, range, owned, filters);
    return (await this.db.value(`SELECT COUNT(*) ${from}`, ...params)) as number;
  }

  /** Matches read newest first, stopping at the limit whatever their number. */
  private async textSeqsOf(
    userId: string,
    range: RowidRange,
    owned: string,
    filters: RowFilters,
    limit: number,
  ): Promise<number[]> {
    const { from, params } = indexMatches(userId, range, owned, filters);
    return this.db.values<number>(
      `SELECT s.rowid & ${SEQ_OF_ROWID} ${from} ORDER BY s.rowid DESC LIMIT ?`,
      ...params,
      limit,
    );
  }
}

/** The items of `list` that are not in `known`, in their order. */
function without(list: number[], known: number[]): number[] {
  const set = new Set(known);
  return list.filter((seq) => !set.has(seq));
}

/**
 * The matches of a text search inside the space's range, from the index alone when there is no
 * other filter. The other filters need the recipe rows, reached from each match by its key
 * (CROSS JOIN keeps SQLite on that order); the owner is checked on those rows as well, at no
 * cost. Inside the range the rowid follows the recipe's `seq`, in the order of changes.
 */
function indexMatches(
  userId: string,
  range: RowidRange,
  owned: string,
  filters: RowFilters,
): { from: string; params: (string | number)[] } {
  // Bound as integers: FTS5 seeks to a bound only when it is one, and a number comes as a float.
  const inRange =
    'recipe_search MATCH ? AND s.rowid BETWEEN CAST(? AS INTEGER) AND CAST(? AS INTEGER)';
  if (filters.where.length === 0) {
    return { from: `FROM recipe_search s WHERE ${inRange}`, params: [owned, range.lo, range.hi] };
  }
  const others = filters.where.map((f) => ` AND ${f}`).join('');
  return {
    from: `FROM recipe_search s CROSS JOIN recipes r ON r.seq = s.rowid & ${SEQ_OF_ROWID}
     WHERE ${inRange} AND +r.user_id = ?${others}`,
    params: [owned, range.lo, range.hi, userId, ...filters.params],
  };
}
