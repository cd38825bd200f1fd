import { LIST_LIMITS, type CreateRecipeInput, type RecipeCategory } from '@carnet/shared';
import { parseIngredientLine } from './parseIngredientLine.js';
import { cupsInMetric } from './cups.js';

/** Limits of the recipe record; longer texts are cut rather than refused. */
export const LIMITS = {
  title: 200,
  description: 2000,
  ingredientName: 120,
  ingredientNote: 200,
  stepText: 2000,
  section: 120,
  servingsUnit: 40,
  // A page with more lines than a recipe may hold keeps its first ones, rather than failing
  // the record's bound and losing them all.
  ingredients: LIST_LIMITS.ingredients,
  steps: LIST_LIMITS.steps,
} as const;

/** Cuts a text to `max` UTF-16 units, ending on "…" and never splitting a surrogate pair. */
export function truncate(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max - 1);
  if (/[\uD800-\uDBFF]$/u.test(cut)) cut = cut.slice(0, -1);
  return cut.trimEnd() + '…';
}

export function collapse(text: string): string {
  return text.replace(/[\s\u00a0]+/gu, ' ').trim();
}

const MAX_DURATION_TEXT = 64;
const MAX_YIELD_TEXT = 200;
const MAX_CATEGORY_TEXT = 200;

/**
 * Minutes of an ISO 8601 duration ("PT1H30M", "P0DT0H20M", "PT0.5H"); also the loose forms
 * that some pages put there ("20 min", "1 h 15"). Null when nothing can be read.
 */
export function durationMinutes(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && value >= 0 ? Math.round(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // No real duration is longer than this; a field of digits without end is not read at all.
  if (text.length > MAX_DURATION_TEXT) return null;
  const iso =
    /^P(?:(\d+(?:[.,]\d+)?)W)?(?:(\d+(?:[.,]\d+)?)D)?(?:T(?:(\d+(?:[.,]\d+)?)H)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)S)?)?$/iu.exec(
      text,
    );
  if (iso && text.length > 1 && !/T$/iu.test(text)) {
    const n = (i: number) => (iso[i] ? Number(iso[i].replace(',', '.')) : 0);
    const minutes = n(1) * 7 * 24 * 60 + n(2) * 24 * 60 + n(3) * 60 + n(4) + n(5) / 60;
    return Number.isFinite(minutes) ? Math.round(minutes) : null;
  }
  return looseMinutes(text);
}

/** "1 h 15", "1h30", "45 min", "2 heures", "1 hour 10 minutes", "90 mn". */
export function looseMinutes(text: string): number | null {
  const t = text.slice(0, MAX_DURATION_TEXT * 4).toLowerCase();
  const hm =
    /(\d+(?:[.,]\d+)?)\s*(?:h|heures?|hours?|hrs?)\b\.?\s*(?:et\s+)?(\d{1,2})?\s*(?:min(?:ute)?s?|mn)?/u.exec(
      t,
    );
  if (hm) {
    const hours = Number(hm[1].replace(',', '.'));
    const minutes = hm[2] ? Number(hm[2]) : 0;
    return Math.round(hours * 60 + minutes);
  }
  const m = /(\d+)\s*(?:min(?:ute)?s?|mn)\b/u.exec(t);
  if (m) return Number(m[1]);
  return null;
}

const PEOPLE_WORDS =
  /^(?:personnes?|pers\.?|p\.|convives?|couverts?|portions?|parts?|people|persons?|servings?|serves|portions?|adultes?)$/iu;

export interface Yield {
  servings: number;
  /** What a serving counts when it is not a person ("biscuits", "pots"). */
  servingsUnit: string | null;
}

/** Reads "4", "4 personnes", "Pour 6 à 8 parts", "12 cookies", "Serves 4" into a yield. */
export function parseYield(value: unknown): Yield | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 1
      ? { servings: Math.round(value), servingsUnit: null }
      : null;
  }
  if (typeof value !== 'string') return null;
  const text = collapse(value.slice(0, MAX_YIELD_TEXT))
    .replace(
      /^(?:pour|for|serves|makes|yield|yields|donne|rendement|portions?|nombre de parts)\s*:?\s*/iu,
      '',
    )
    .trim();
  const m = /(\d+)(?:\s*(?:-|–|à|a|to|ou|or)\s*\d+)?\s*(.*)$/iu.exec(text);
  if (!m) return null;
  const servings = Number(m[1]);
  if (!Number.isInteger(servings) || servings < 1 || servings > 10000) return null;
  const rest = m[2]
    .replace(/^(?:environ|about|approx\.?)\s+/iu, '')
    .replace(/[()]/gu, '')
    .trim();
  const firstWord = rest.split(/\s+/u)[0] ?? '';
  if (!rest || PEOPLE_WORDS.test(firstWord) || !/\p{L}/u.test(rest))
    return { servings, servingsUnit: null };
  return { servings, servingsUnit: truncate(rest, LIMITS.servingsUnit) };
}

const CATEGORY_WORDS: [RegExp, RecipeCategory][] = [
  [
    /boissons?|drinks?|beverages?|cocktails?|smoothies?|jus\b|juices?|infusions?|tisanes?|ap[ée]ritifs? \(boisson\)/iu,
    'boisson',
  ],
  [
    /desserts?|g[âa]teaux?|cakes?|p[âa]tisseries?|go[ûu]ters?|cookies?|biscuits?|tartes? sucr[ée]es?|sweets?|friandises?|confiseries?|glaces?|entremets?|cr[êe]pes?|viennoiseries?/iu,
    'dessert',
  ],
  [
    /accompagnements?|side dish(?:es)?|\bsides?\b|garnitures?|l[ée]gumes? d'accompagnement|sauces?|condiments?|purées?/iu,
    'accompagnement',
  ],
  [
    /entr[ée]es?|starters?|appeti[sz]ers?|hors[ -]d['’]?(?:oe|œ)uvres?|ap[ée]ritifs?|amuse[- ]bouches?|tapas|soupes?|soups?|potages?|veloutés?|salades? compos[ée]es?/iu,
    'entree',
  ],
  [
    /plats?(?: principal| principaux)?|main(?: course| dish)?s?|dinners?|lunch|d[îi]ners?|d[ée]jeuners?|entr[ée]es? \(us\)/iu,
    'plat',
  ],
];

/** Maps a category as pages and cookbooks write it onto one of the five, when one fits. */
export function mapCategory(value: unknown): RecipeCategory | null {
  const texts = (Array.isArray(value) ? value.slice(0, 10) : [value])
    .filter((v): v is string => typeof v === 'string')
    .map((v) => v.slice(0, MAX_CATEGORY_TEXT));
  for (const text of texts) {
    for (const [re, category] of CATEGORY_WORDS) {
      if (re.test(text)) return category;
    }
  }
  return null;
}

/** Ingredient lines as records: each read by the one line parser, cut to the record's bounds. */
// "3–4", "2 à 3": a range read into its lower bound, which the name then shows whole.
const RANGE_NOTE = /^[\d½¼¾⅓⅔.,/\s]+(?:-|–|—|à|a|to|ou|or|bis|a)\s*[\d½¼¾⅓⅔.,/]+$/iu;

/** `sections` gives, line by line, the heading of the group each line sits in. */
export function ingredientRecords(
  lines: string[],
  sections: readonly (string | null)[] = [],
): CreateRecipeInput['ingredients'] {
  return lines.slice(0, LIMITS.ingredients).map((line, position) => {
    const section = sections[position];
    const parsed = cupsInMetric(line, parseIngredientLine(line));
    // The quantity keeps the lower bound (lists and scaling need one number); the cook still
    // reads the range the recipe gives.
    const name =
      parsed.quantity !== null && parsed.note && RANGE_NOTE.test(parsed.note)
        ? `${parsed.name} (${parsed.note})`
        : parsed.name;
    return {
      name: truncate(name, LIMITS.ingredientName),
      quantity: parsed.quantity,
      unit: parsed.unit,
      note: parsed.note === null ? null : truncate(parsed.note, LIMITS.ingredientNote),
      position,
      ...(section ? { section: truncate(section, LIMITS.section) } : {}),
    };
  });
}
