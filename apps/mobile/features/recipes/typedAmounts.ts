// What a cook types in an ingredient row's quantity and unit, read into the record's number and
// one of its 14 units. A stand-in of the same shape as the shared reading the service uses for
// imports, kept here until the app reads units through that one table.
import { UNITS, type Unit } from '@carnet/shared';

/** Accents, case, dots and extra blanks do not tell units apart: "C. à S." reads "c a s". */
function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[.()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const SPELLINGS: Readonly<Record<Unit, readonly string[]>> = {
  g: ['g', 'gr', 'gramme'],
  kg: ['kg', 'kilo', 'kilogramme'],
  ml: ['ml', 'millilitre'],
  cl: ['cl', 'centilitre'],
  l: ['l', 'litre', 'lt'],
  'cuillère à café': [
    'cuillere a cafe',
    'cuillere cafe',
    'cuiller a cafe',
    'cuil a cafe',
    'c a cafe',
    'petite cuillere',
    'c a c',
    'cac',
    'c c',
    'cc',
    'tsp',
  ],
  'cuillère à soupe': [
    'cuillere a soupe',
    'cuillere soupe',
    'cuiller a soupe',
    'cuil a soupe',
    'c a soupe',
    'grande cuillere',
    'c a s',
    'cas',
    'c s',
    'cs',
    'tbsp',
  ],
  pincée: ['pincee'],
  unité: ['unite', 'piece', 'pc', 'botte', 'bouquet', 'morceau', 'boite', 'brin', 'feuille'],
  tasse: ['tasse', 'cup'],
  sachet: ['sachet', 'paquet'],
  gousse: ['gousse'],
  tranche: ['tranche'],
  verre: ['verre'],
};

const BY_SPELLING: ReadonlyMap<string, Unit> = new Map(
  UNITS.flatMap((unit) => SPELLINGS[unit].map((spelling) => [spelling, unit] as const)),
);

// "cuillères à soupe" → "cuillere a soupe", "morceaux" → "morceau"; short words keep their
// last letter, so "cas" and "kgs" are not cut.
function singular(text: string): string {
  return text
    .split(' ')
    .map((word) => (word.length > 3 ? word.replace(/(?:s|x)$/, '') : word.replace(/^kgs$/, 'kg')))
    .join(' ');
}

/** The unit a typed text names ("G", "cuillères à soupe", "c. à s.", "botte"), or undefined. */
export function unitFromText(text: string): Unit | undefined {
  const typed = plain(text);
  if (typed === '' || typed.length > 40) return undefined;
  return BY_SPELLING.get(typed) ?? BY_SPELLING.get(singular(typed));
}

const FRACTIONS: Readonly<Record<string, number>> = {
  '½': 1 / 2,
  '⅓': 1 / 3,
  '⅔': 2 / 3,
  '¼': 1 / 4,
  '¾': 3 / 4,
  '⅛': 1 / 8,
};

const WHOLE_AND_GLYPH = /^(\d+)?\s*([½⅓⅔¼¾⅛])$/u;
const WHOLE_AND_FRACTION = /^(?:(\d+)\s+)?(\d+)\s*\/\s*(\d+)$/;
const DECIMAL = /^\d+(?:[.,]\d*)?$|^[.,]\d+$/;

/**
 * A typed quantity: "2", "0,5", "1.5", "1,", "1/2", "1 1/2", "½", "1½"; undefined for anything else.
 */
export function parseQuantityText(text: string): number | undefined {
  const typed = text.trim().replace(/\s+/g, ' ');
  if (typed === '' || typed.length > 20) return undefined;
  if (DECIMAL.test(typed)) return Number(typed.replace(',', '.'));
  const glyph = WHOLE_AND_GLYPH.exec(typed);
  if (glyph) return Number(glyph[1] ?? 0) + FRACTIONS[glyph[2]];
  const fraction = WHOLE_AND_FRACTION.exec(typed);
  if (fraction) {
    const denominator = Number(fraction[3]);
    if (denominator === 0) return undefined;
    return Number(fraction[1] ?? 0) + Number(fraction[2]) / denominator;
  }
  return undefined;
}
