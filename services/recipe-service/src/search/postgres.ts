import type { Db } from '../db/connection.js';
import type { RecipeRow } from '../recipes-data/rows.js';
import {
  buildPostgresAlternativesQuery,
  buildPostgresQuery,
  postgresWords,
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
import { readVocabulary } from './vocabulary.js';

/**
 * The query of the index rows of a space: its id as the one word of their `owner` vector, quoted
 * whole so that no character of it is read as query syntax.
 */
function ownerQuery(space: string): string {
  return `'${space.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/**
 * The search on PostgreSQL: a table of three text vectors a recipe (its title, its title and
 * ingredients, everything), keyed by `seq` and named by the space, whose id the database keeps as
 * the one word of a fourth (`owner`), indexed with the words so that a search reads its own
 * space's matches alone; the private recipes of others
 * are kept out by the recipes' own columns. Other instances write to the same database, so the
 * version of a kept answer is the account's number that the database's triggers raise in every
 * write of the rows it shows.
 */
export class PostgresSearch implements RecipeSearch {
  readonly sessionVersionColumn =
    '(SELECT version FROM account_versions WHERE user_id = COALESCE(households.owner_id, users.id))';

  constructor(private readonly db: Db) {}

  async index({ oldSeq, seq, recipe, ingredients, tags }: IndexEntry): Promise<void> {
    if (oldSeq !== null) await this.db.run('DELETE FROM recipe_search WHERE seq = ?', oldSeq);
    const title = postgresWords(recipe.title);
    const titleIngredients = [title, ...ingredients.map((i) => postgresWords(i.name))].join(' ');
    const everything = [
      titleIngredients,
      postgresWords(recipe.description ?? ''),
      ...tags.map(postgresWords),
    ].join(' ');
    await this.db.run(
      `INSERT INTO recipe_search (seq, user_id, title, title_ingredients, everything)
       VALUES (?, ?, to_tsvector('simple', ?), to_tsvector('simple', ?), to_tsvector('simple', ?))`,
      seq,
      recipe.user_id,
      title,
      titleIngredients,
      everything,
    );
  }

  async moved(to: string, recipes: readonly { seq: number; id: string }[]): Promise<void> {
    await this.db.run(
      `UPDATE recipe_search SET user_id = ?
       WHERE seq IN (SELECT seq FROM recipes WHERE id IN (SELECT value FROM json_each(?)))`,
      to,
      JSON.stringify(recipes.map((r) => r.id)),
    );
  }

  textPage(
    owner: SearchOwner,
    q: string,
    filters: TextFilters,
    query: PageAsked,
  ): Promise<FoundRows | null> {
    const words = buildPostgresQuery(q);
    return words === null
      ? Promise.resolve(null)
      : this.rankedPage(owner.space, words, filters.seen, query);
  }

  closePage(
    owner: SearchOwner,
    terms: Parameters<typeof buildPostgresAlternativesQuery>[0],
    filters: TextFilters,
    query: PageAsked,
  ): Promise<FoundRows> {
    return this.rankedPage(owner.space, buildPostgresAlternativesQuery(terms), filters.seen, query);
  }

  matchingSeqs(owner: SearchOwner, q: string) {
    const words = buildPostgresQuery(q);
    if (words === null) return null;
    return {
      where:
        "r.seq IN (SELECT seq FROM recipe_search WHERE owner @@ ?::tsquery AND everything @@ to_tsquery('simple', ?))",
      params: [ownerQuery(owner.space), words],
    };
  }

  vocabulary(space: string, reader: string | null) {
    return readVocabulary(this.db, space, reader);
  }

  async sharedVersion(space: string): Promise<string | number | null> {
    return (
      (await this.db.value<string | number>(
        'SELECT version FROM account_versions WHERE user_id = ?',
        space,
      )) ?? null
    );
  }

  /**
   * Ranking sorts every match anyway: the count comes with the page, in the same pass, rather
   * than from a search of its own. Only a page past the last match needs one. The page is read
   * as its `seq` alone: the rows are read only for the recipes whose text is not kept.
   */
  private async rankedPage(
    userId: string,
    words: string,
    filters: RowFilters,
    query: PageAsked,
  ): Promise<FoundRows> {
    // The index rows name their space: the recipes' rows are joined only for the other filters.
    const from =
      filters.where.length === 0
        ? `FROM recipe_search s WHERE s.owner @@ ?::tsquery AND s.everything @@ to_tsquery('simple', ?)`
        : `FROM recipe_search s JOIN recipes r ON r.seq = s.seq
     WHERE s.owner @@ ?::tsquery AND s.everything @@ to_tsquery('simple', ?) AND r.user_id = ?${filters.where
       .map((f) => ` AND ${f}`)
       .join('')}`;
    const matched = filters.where.length === 0 ? [] : [userId, ...filters.params];
    const owned = ownerQuery(userId);
    const count = async () =>
      Number(await this.db.value(`SELECT COUNT(*) ${from}`, owned, words, ...matched));
    const offset = (query.page - 1) * query.pageSize;
    if (!Number.isSafeInteger(offset)) return { ...NONE, total: await count() };
    const found = await this.db.all<{ seq: number; matches: number }>(
      `SELECT s.seq, COUNT(*) OVER () AS matches ${from}
     ORDER BY CASE WHEN s.title @@ to_tsquery('simple', ?) THEN 0
       WHEN s.title_ingredients @@ to_tsquery('simple', ?) THEN 1 ELSE 2 END, s.seq DESC
     LIMIT ? OFFSET ?`,
      owned,
      words,
      ...matched,
      words,
      words,
      query.pageSize,
      offset,
    );
    if (found.length === 0) return offset === 0 ? NONE : { ...NONE, total: await count() };
    return {
      seqs: found.map((row) => Number(row.seq)),
      total: Number(found[0]!.matches),
      rowsOf: (seqs) => this.rowsInOrder(userId, seqs),
    };
  }

  /** The space's recipes of these `seq`, in the order given. */
  private async rowsInOrder(userId: string, seqs: number[]): Promise<RecipeRow[]> {
    if (seqs.length === 0) return [];
    const { rows } = await this.db.query<RecipeRow>(
      'SELECT * FROM recipes WHERE seq = ANY ($1::bigint[]) AND user_id = $2',
      [seqs, userId],
    );
    return inOrder(
      rows.map((row) => ({ ...row, seq: Number(row.seq) })),
      seqs,
    );
  }
}
