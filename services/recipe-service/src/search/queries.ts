import { foldLigatures, foldText } from '../recipes-data/fold.js';

const WORD = /[\p{L}\p{N}\p{M}]+/gu;
/** A search text is at most 200 characters; this bounds the query even for one-letter words. */
const MAX_TERMS = 32;

/** The columns of the index that hold the recipe's own text; the owner column is not one. */
const TEXT_COLUMNS = '{title description ingredients tags}';

/**
 * Turns what the user typed into an FTS5 query: every word becomes a quoted term, all of them
 * required, each once. Quoting keeps operators, columns filters and stray quotes in the user's
 * text from ever being read as query syntax. Null when the text holds no word at all.
 *
 * Words are prefixes, as the user is still typing, except one-letter words before the last:
 * the index keeps two- and three-letter prefixes of their own, but a one-letter prefix merges
 * the entries of every word of every user that starts with it, so only the word being typed
 * may cost that.
 */
export function buildSearchQuery(q: string): string | null {
  const terms = searchTerms(q, foldLigatures);
  if (!terms) return null;
  return terms.map((t) => `"${t.word.replace(/"/g, '""')}"${t.prefix ? '*' : ''}`).join(' ');
}

interface SearchTerm {
  word: string;
  prefix: boolean;
}

/** The words of a search text, each once, and whether each is read as a prefix. */
function searchTerms(q: string, fold: (text: string) => string): SearchTerm[] | null {
  const words = fold(q).match(WORD);
  if (!words) return null;
  const last = words.length - 1;
  const terms = new Map<string, SearchTerm>();
  words.forEach((word, i) => {
    const prefix = [...word].length > 1 || i === last;
    const key = `${word}${prefix ? '*' : ''}`;
    if (!terms.has(key)) terms.set(key, { word, prefix });
  });
  return [...terms.values()].slice(0, MAX_TERMS);
}

/**
 * The same search for PostgreSQL's text search: the words folded as the index folds its text
 * (`postgresWords`), all of them required, each a quoted lexeme, so that no character the user
 * types is read as query syntax.
 */
export function buildPostgresQuery(q: string): string | null {
  const terms = searchTerms(q, foldText);
  if (!terms) return null;
  return terms.map((t) => `'${t.word.replace(/'/g, "''")}'${t.prefix ? ':*' : ''}`).join(' & ');
}

/** A text as PostgreSQL's index keeps it: folded words, one space apart. */
export function postgresWords(text: string): string {
  return (foldText(text).match(WORD) ?? []).join(' ');
}

/**
 * The owner column's one word for a user: the hexadecimal digits of the id's bytes, which the
 * tokenizer keeps whole whatever characters the id holds. Migration 016 writes the same value in
 * SQL (`'u' || lower(hex(user_id))`).
 */
export function ownerToken(userId: string): string {
  return `u${Buffer.from(userId, 'utf8').toString('hex')}`;
}

/**
 * The owner word of a private recipe: its space and its author, one word again ("v" is no
 * hexadecimal digit). A private recipe never carries its space's word, so a search by the
 * space's word alone, as every reader without private recipes of their own asks it, never meets
 * the private recipes of others.
 */
export function privateOwnerToken(space: string, author: string): string {
  const hex = (id: string) => Buffer.from(id, 'utf8').toString('hex');
  return `p${hex(space)}v${hex(author)}`;
}

/** The owner word a recipe's index row carries. */
export function indexOwnerToken(recipe: {
  user_id: string;
  private?: number | boolean | null;
  created_by?: string | null;
}): string {
  return recipe.private && recipe.created_by
    ? privateOwnerToken(recipe.user_id, recipe.created_by)
    : ownerToken(recipe.user_id);
}

/** Who searches a space: the space, and the reader when they keep private recipes in it. */
export interface SearchOwner {
  space: string;
  /** The reader, when some of the space's recipes are theirs alone; null otherwise. */
  privateOf: string | null;
}

/**
 * A text query of `buildSearchQuery` narrowed to the recipes of a space the reader sees inside
 * the index, in three groups of relevance, each holding the one before: every word in the title;
 * every word in the title and ingredients taken together; every word anywhere. The words are
 * looked for in the text columns only: no word typed can ever match an owner.
 */
export function rankedSearchQueries(
  owner: string | SearchOwner,
  match: string,
): [string, string, string] {
  const { space, privateOf } =
    typeof owner === 'string' ? { space: owner, privateOf: null } : owner;
  const term =
    privateOf === null
      ? `owner : "${ownerToken(space)}"`
      : `owner : ("${ownerToken(space)}" OR "${privateOwnerToken(space, privateOf)}")`;
  return [
    `${term} AND {title} : (${match})`,
    `${term} AND {title ingredients} : (${match})`,
    `${term} AND ${TEXT_COLUMNS} : (${match})`,
  ];
}

/** The folded columns of one recipe's index row. */
export interface SearchDocument {
  title: string;
  description: string;
  ingredients: string;
  tags: string;
  owner: string;
}

export function searchDocument(recipe: {
  user_id: string;
  private?: number | boolean | null;
  created_by?: string | null;
  title: string;
  description?: string | null;
  ingredients: { name: string }[];
  tags: string[];
}): SearchDocument {
  return {
    title: foldLigatures(recipe.title),
    description: foldLigatures(recipe.description ?? ''),
    ingredients: foldLigatures(recipe.ingredients.map((i) => i.name).join('\n')),
    tags: foldLigatures(recipe.tags.join('\n')),
    owner: indexOwnerToken(recipe),
  };
}

/** One word typed and the words that stand for it in the search for close words. */
export interface AlternativeWords {
  typed: string;
  prefix: boolean;
  words: readonly string[];
}

/** The search for close words as an FTS5 query: one of each group's words, every group. */
export function buildAlternativesQuery(groups: readonly AlternativeWords[]): string {
  const quoted = (word: string) => `"${foldLigatures(word).replace(/"/g, '""')}"`;
  return groups
    .map((g) => {
      const terms = [...(g.prefix ? [`${quoted(g.typed)}*`] : []), ...g.words.map(quoted)];
      return `(${terms.join(' OR ')})`;
    })
    .join(' AND ');
}

/** The same for PostgreSQL's text search. */
export function buildPostgresAlternativesQuery(groups: readonly AlternativeWords[]): string {
  const quoted = (word: string) => `'${word.replace(/'/g, "''")}'`;
  return groups
    .map((g) => {
      const terms = [...(g.prefix ? [`${quoted(g.typed)}:*`] : []), ...g.words.map(quoted)];
      return `(${terms.join(' | ')})`;
    })
    .join(' & ');
}
