// Pure rules of the recipe list: what each load asks for, how many columns fit, what a card says.

import type { Recipe } from '@carnet/shared';

export const LIST_PAGE_SIZE = 30;

export type ListCategory = 'entree' | 'plat' | 'dessert' | 'boisson' | 'accompagnement';

export type ListQuery = {
  q?: string;
  category?: ListCategory;
  tag?: string;
  /** "me": the reader's own recipes within the household's. */
  author?: 'me';
  pageSize: number;
  page?: number;
};

/** The chips of the list, in display order; `null` is "Tout". Labels are plural here. */
export const CATEGORY_CHIPS: readonly { value: ListCategory | null; label: string }[] = [
  { value: null, label: 'Tout' },
  { value: 'entree', label: 'Entrées' },
  { value: 'plat', label: 'Plats' },
  { value: 'dessert', label: 'Desserts' },
  { value: 'boisson', label: 'Boissons' },
  { value: 'accompagnement', label: 'Accompagnements' },
];

/** The search text goes as typed (blanks included); only an empty one is left out. */
export function buildListQuery(
  search: string,
  category: ListCategory | null,
  tag: string | null = null,
): ListQuery {
  return {
    ...(search !== '' ? { q: search } : {}),
    ...(category ? { category } : {}),
    ...(tag ? { tag } : {}),
    pageSize: LIST_PAGE_SIZE,
  };
}

/**
 * The query of a later page: the first one's, plus the page number. The first page is asked for
 * without a number, as it always was, so that its request stays the same.
 */
export function nextPageQuery(first: ListQuery, page: number): ListQuery {
  return { ...first, page };
}

/**
 * Whether the notebook holds more than what is shown. The service counts the matches (`total`);
 * without a count, a full page is taken to mean there may be another one.
 */
export function hasMorePages(
  answer: { items: readonly unknown[]; total?: unknown },
  shown: number,
): boolean {
  if (typeof answer.total === 'number') return shown < answer.total && answer.items.length > 0;
  return answer.items.length >= LIST_PAGE_SIZE;
}

/**
 * Appends a later page. A recipe saved between two page loads moves to the top of the order and
 * can come again on the next page: it keeps its first place rather than showing twice.
 */
export function appendPage<T extends { id: string }>(shown: readonly T[], page: readonly T[]): T[] {
  const known = new Set(shown.map((r) => r.id));
  return [...shown, ...page.filter((r) => !known.has(r.id))];
}

/** What a card of the list shows of a recipe; the rest waits for its page to be opened. */
export type CardRecipe = Pick<
  Recipe,
  'id' | 'title' | 'photoUrl' | 'servings' | 'prepTimeMin' | 'cookTimeMin' | 'category'
> &
  Partial<Pick<Recipe, 'visibility'>>;

/**
 * The card's part of a listed recipe. A full notebook is thousands of recipes, each answered with
 * its ingredients and steps: the list keeps only what its cards draw, so that scrolling to the
 * end holds a few hundred bytes a recipe rather than kilobytes.
 */
export function cardOf(recipe: Recipe): CardRecipe {
  const { id, title, photoUrl, servings, prepTimeMin, cookTimeMin, category, visibility } = recipe;
  return { id, title, photoUrl, servings, prepTimeMin, cookTimeMin, category, visibility };
}

export function columnCount(windowWidth: number): 1 | 2 | 3 {
  if (windowWidth >= 1000) return 3;
  if (windowWidth >= 640) return 2;
  return 1;
}

/** Splits the cards into rows of `columns`, the last row padded with `null` so cards keep their width. */
export function gridRows<T>(items: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += columns) {
    const row: (T | null)[] = items.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/**
 * The letter that stands in for a missing photo: the title's first character, whole even when it
 * lies outside the basic plane (an emoji is two UTF-16 units, and half of one draws as garbage).
 */
export function titleInitial(title: string): string {
  const first = title.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/** The plural chip label of a category; a value outside the table shows as it is. */
export function categoryTagLabel(category: string): string {
  return CATEGORY_CHIPS.find((chip) => chip.value === category)?.label ?? category;
}

type MetaFields = {
  servings?: number | null;
  prepTimeMin?: number | null;
  cookTimeMin?: number | null;
};

/** "4 portions · 45 min": the time shows only when there is a preparation time. */
export function cardMetaLine({ servings, prepTimeMin, cookTimeMin }: MetaFields): string {
  const count = servings ?? 0;
  let line = `${count} portion${count > 1 ? 's' : ''}`;
  if (prepTimeMin) line += ` · ${prepTimeMin + (cookTimeMin ?? 0)} min`;
  return line;
}

export type EmptyList = {
  text: string;
  /** The way out of an empty answer: what clears the search or the chip. */
  clear: { label: string; what: EmptyListClear } | null;
};

export type EmptyListClear = 'search' | 'category' | 'mine';

/**
 * What an empty list says: a search that matched nothing names the text searched for, a chip
 * with no recipe names its category, and only a notebook without recipes says it has none yet.
 */
export function emptyList(search: string, category: ListCategory | null, mine = false): EmptyList {
  const typed = search.trim();
  if (typed !== '') {
    const within = category ? ` parmi les ${categoryTagLabel(category).toLowerCase()}` : '';
    return {
      text: `Aucune recette ne correspond à « ${typed} »${within}.`,
      clear: { label: 'Effacer la recherche', what: 'search' },
    };
  }
  if (category) {
    return {
      text: `Aucune recette dans « ${categoryTagLabel(category)} ».`,
      clear: { label: 'Voir toutes les recettes', what: 'category' },
    };
  }
  if (mine) {
    return {
      text: 'Aucune recette de vous pour l’instant.',
      clear: { label: 'Voir tout le foyer', what: 'mine' },
    };
  }
  return { text: "Aucune recette pour l'instant.", clear: null };
}
