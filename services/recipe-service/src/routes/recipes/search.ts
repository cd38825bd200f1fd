import { foldLigatures } from './fold.js';

const WORD = /[\p{L}\p{N}\p{M}]+/gu;
/** A search text is at most 200 characters; this bounds the query even for one-letter words. */
const MAX_TERMS = 32;

/**
 * Turns what the user typed into an FTS5 query: every word becomes a quoted prefix term, all of
 * them required. Quoting keeps operators, columns filters and stray quotes in the user's text from
 * ever being read as query syntax. Null when the text holds no word at all.
 */
export function buildSearchQuery(q: string): string | null {
  const words = foldLigatures(q).match(WORD);
  if (!words) return null;
  return words
    .slice(0, MAX_TERMS)
    .map((w) => `"${w.replace(/"/g, '""')}"*`)
    .join(' ');
}

/** The folded columns of one recipe's index row. */
export interface SearchDocument {
  title: string;
  description: string;
  ingredients: string;
  tags: string;
}

export function searchDocument(recipe: {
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
  };
}
