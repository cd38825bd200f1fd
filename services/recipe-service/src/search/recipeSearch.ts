import type { RecipeSearchQuery } from '@carnet/shared';
import type { RecipeRow } from '../recipes-data/rows.js';
import type { AlternativeWords, SearchOwner } from './queries.js';
import type { Vocabulary } from './fuzzy.js';

/**
 * What the two engines do differently in the search: how a recipe's words are indexed, how a
 * text finds and ranks its recipes, and what tells a kept answer that another connection or
 * instance changed the rows under it. One implementation per engine, chosen once for the
 * database (`searchOf`); everything above it reads the same whatever the engine.
 */
export interface RecipeSearch {
  /** Writes a recipe's index row under its `seq` from its stored text; the row under `oldSeq` goes. */
  index(entry: IndexEntry): Promise<void>;
  /** The index rows of recipes just moved under another space, following them. */
  moved(to: string, recipes: readonly { seq: number; id: string }[]): Promise<void>;
  /**
   * A text search's page in order of relevance (every word in the title, then in the title and
   * ingredients, then anywhere, each group newest change first) and how many match in all.
   * Null when the text holds no word at all.
   */
  textPage(
    owner: SearchOwner,
    q: string,
    filters: TextFilters,
    query: PageAsked,
  ): Promise<FoundRows | null>;
  /** The same for the close words of the typo-tolerant second chance: one of each group's words. */
  closePage(
    owner: SearchOwner,
    terms: readonly AlternativeWords[],
    filters: TextFilters,
    query: PageAsked,
  ): Promise<FoundRows>;
  /**
   * A condition on `r.seq` keeping the recipes of the space holding every word of `q` (the
   * widest group), for the pages read in another order. Null when the text holds no word.
   */
  matchingSeqs(
    owner: SearchOwner,
    q: string,
  ): { where: string; params: (string | number)[] } | null;
  /** The distinct words of a space's latest recipes, as `reader` sees them (null: every one). */
  vocabulary(space: string, reader: string | null): Promise<Vocabulary>;
  /**
   * The part of a kept answer's version that other connections move: SQLite's change counter of
   * the file, or the account's number on a database shared by instances. Synchronous where it
   * costs nothing.
   */
  sharedVersion(space: string): SharedVersion | Promise<SharedVersion>;
  /**
   * The same read as a column of the session's query (where `users` and `households` are the
   * account and its household), so that a request pays no read of its own for it; null where
   * the version is read for free.
   */
  readonly sessionVersionColumn: string | null;
}

export type SharedVersion = string | number | null;

export type PageAsked = Pick<RecipeSearchQuery, 'page' | 'pageSize'>;

/**
 * The filters besides the owner and the text. `plain` keeps to the query's own filters;
 * `seen` adds what keeps the private recipes of others out, for an engine whose index does not.
 */
export interface TextFilters {
  plain: RowFilters;
  seen: RowFilters;
}

export interface RowFilters {
  where: string[];
  params: (string | number)[];
}

/** A list or search page: its recipes in the order shown, and how many there are in all. */
export interface FoundRows {
  /** The `seq` of the page's recipes. */
  seqs: number[];
  total: number;
  /** The rows of some of them, in the order given: a recipe whose text is kept needs none. */
  rowsOf: (seqs: number[]) => Promise<RecipeRow[]>;
}

/** A recipe's row of the index: what is stored of it now. */
export interface IndexEntry {
  /** The `seq` it had, whose index row goes; null for a new recipe. */
  oldSeq: number | null;
  seq: number;
  recipe: Pick<RecipeRow, 'user_id' | 'title' | 'description' | 'private' | 'created_by'>;
  ingredients: { name: string }[];
  tags: string[];
}

/** The rows of these `seq` among `rows`, in the order of `seqs`; a row not there is left out. */
export function inOrder(rows: RecipeRow[], seqs: number[]): RecipeRow[] {
  const bySeq = new Map(rows.map((row) => [row.seq, row]));
  return seqs.flatMap((seq) => bySeq.get(seq) ?? []);
}

/** A page whose rows are already read. */
export function foundRows(rows: RecipeRow[], total: number): FoundRows {
  return { seqs: rows.map((row) => row.seq), total, rowsOf: async (seqs) => inOrder(rows, seqs) };
}

export const NONE: FoundRows = foundRows([], 0);
