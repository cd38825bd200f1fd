import type { Unit } from './recipe';

/** A way of writing a unit, read at the head of a text. */
export interface UnitForm {
  re: RegExp;
  unit: Unit;
  /** Factor that brings the amount into `unit` (decilitres, ounces, pounds). */
  factor?: number;
}

// "cuillère", "cuillere", "cuiller", "cuillerée", "cuil.", "c." and their plurals.
const SPOON = String.raw`(?:cuill?[eèé]r(?:e|[ée]e|ee)?s?|cuill?\.?|c\.?)`;
const JOIN = String.raw`(?:\s*(?:[àa]|de)\s*|\s+)`;
// After a unit: no further letter, so that "g" never eats the head of "gousse".
const END = String.raw`(?![\p{L}\d])\.?`;

function unitForm(body: string, unit: Unit, factor?: number): UnitForm {
  return { re: new RegExp(`^(?:${body})(?:\\(s\\))?${END}`, 'iu'), unit, factor };
}

/**
 * The units as cooks, recipe sites and cookbooks write them, French and English, with their
 * plurals and abbreviations, tried in this order (spoons before the bare "c", kilograms before
 * grams). Amounts in decilitres, ounces and pounds come with the factor into one of the 14 units.
 */
export const UNIT_FORMS: readonly UnitForm[] = [
  unitForm(`${SPOON}${JOIN}(?:soupe|s)`, 'cuillère à soupe'),
  unitForm(`${SPOON}${JOIN}(?:caf[ée]|th[ée]|c)`, 'cuillère à café'),
  unitForm(String.raw`c\.?\s*s\.?|cs|c[àa]s|tbsp?s?|tbl|tablespoons?`, 'cuillère à soupe'),
  unitForm(String.raw`c\.?\s*c\.?|cc|c[àa]c|tsps?|teaspoons?`, 'cuillère à café'),
  unitForm(String.raw`kgs?|kilos?|kilogrammes?|kilograms?`, 'kg'),
  unitForm(String.raw`g|grs?|grammes?|grams?|gm`, 'g'),
  unitForm(String.raw`fl\.?\s*oz|fluid\s+ounces?`, 'ml', 29.5735),
  unitForm(String.raw`oz|ounces?`, 'g', 28.3495),
  unitForm(String.raw`lbs?|pounds?`, 'g', 453.592),
  unitForm(String.raw`ml|mls|millilitres?|milliliters?`, 'ml'),
  unitForm(String.raw`cl|centilitres?|centiliters?`, 'cl'),
  unitForm(String.raw`dl|décilitres?|decilitres?|deciliters?`, 'cl', 10),
  unitForm(String.raw`l|litres?|liters?|lt`, 'l'),
  unitForm(String.raw`pinc[ée]es?|pinch(?:es)?`, 'pincée'),
  unitForm(String.raw`unit[ée]s?|pi[eè]ces?|pcs?|pieces?`, 'unité'),
  unitForm(String.raw`tasses?|cups?`, 'tasse'),
  unitForm(String.raw`sachets?|paquets?|packets?|sachet`, 'sachet'),
  unitForm(String.raw`gousses?|cloves?`, 'gousse'),
  unitForm(String.raw`tranches?|slices?`, 'tranche'),
  unitForm(String.raw`verres?|glass(?:es)?`, 'verre'),
];

// Ways of counting that are none of the 14 units ("1 botte de radis", "1 poignée d'épinards"):
// they stay part of the ingredient's name, which says more than "1 unité de radis".
const NAME_WORDS = String.raw`bottes?|bouquets?|bo[iî]tes?|morceaux?|brins?|boules?|feuilles?|poign[ée]es?|branches?|tiges?|barquettes?|bocal|bocaux|pots?|filets?|noix|noisettes?|cubes?|tablettes?|rouleaux?|carr[ée]s?|b[aâ]tons?|zestes?|louches?|bols?`;
const NAME_WORD = new RegExp(`^(?:${NAME_WORDS})$`, 'iu');

/**
 * A word typed as a unit that is a way of counting but none of the 14 ("botte", "poignée"),
 * in lower case, to be kept at the head of the ingredient's name; null for anything else.
 */
export function nameUnitWord(typed: string | null | undefined): string | null {
  const text = (typed ?? '').normalize('NFC').replace(/\s+/gu, ' ').trim();
  return NAME_WORD.test(text) ? text.toLowerCase() : null;
}

/** The unit written at the head of `text`, and how many characters it takes there. */
export function readUnitAt(text: string): (UnitForm & { length: number }) | null {
  for (const form of UNIT_FORMS) {
    const m = form.re.exec(text);
    if (m) return { ...form, length: m[0].length };
  }
  return null;
}

export interface TypedUnit {
  unit: Unit;
  /** What a quantity typed with this unit is multiplied by to be counted in `unit` (dl → cl). */
  factor: number;
}

const MAX_TYPED_UNIT = 40;

/**
 * The unit that someone typed, whole: "dl", "G", "cuillères à soupe", "c. à s.". Null for an
 * empty text or one that names none of the 14 ("botte" included: see `nameUnitWord`); the exact
 * unit values come back as they are.
 */
export function parseUnit(typed: string | null | undefined): TypedUnit | null {
  const text = (typed ?? '').normalize('NFC').replace(/\s+/gu, ' ').trim();
  if (!text || text.length > MAX_TYPED_UNIT) return null;
  for (const form of UNIT_FORMS) {
    const m = form.re.exec(text);
    if (m && m[0].length === text.length) return { unit: form.unit, factor: form.factor ?? 1 };
  }
  return null;
}

const UNICODE_FRACTIONS: Readonly<Record<string, number>> = {
  '½': 1 / 2,
  '⅓': 1 / 3,
  '⅔': 2 / 3,
  '¼': 1 / 4,
  '¾': 3 / 4,
  '⅕': 1 / 5,
  '⅖': 2 / 5,
  '⅗': 3 / 5,
  '⅘': 4 / 5,
  '⅙': 1 / 6,
  '⅚': 5 / 6,
  '⅛': 1 / 8,
  '⅜': 3 / 8,
  '⅝': 5 / 8,
  '⅞': 7 / 8,
};
const UFRAC = `[${Object.keys(UNICODE_FRACTIONS).join('')}]`;

/**
 * A number at the head of a text: mixed numbers first so that "1 1/2" is not read as 1, then
 * fractions, Unicode fractions and decimals with a comma or a point.
 */
const NUMBER_FORMS: readonly { re: RegExp; value: (m: RegExpExecArray) => number }[] = [
  {
    re: /^(\d+)(?:\s+|\s*-\s*)(\d+)\s*[/⁄]\s*(\d+)/u,
    value: (m) => Number(m[1]) + Number(m[2]) / Number(m[3]),
  },
  {
    re: new RegExp(`^(\\d+)\\s*(${UFRAC})`, 'u'),
    value: (m) => Number(m[1]) + UNICODE_FRACTIONS[m[2]],
  },
  { re: /^(\d+)\s*[/⁄]\s*(\d+)/u, value: (m) => Number(m[1]) / Number(m[2]) },
  { re: new RegExp(`^(${UFRAC})`, 'u'), value: (m) => UNICODE_FRACTIONS[m[1]] },
  { re: /^(\d+(?:[.,]\d+)?)/u, value: (m) => Number(m[1].replace(',', '.')) },
];

/** The number written at the head of `text` ("1 1/2", "½", "0,5") and its length there. */
export function readNumberAt(text: string): { value: number; length: number } | null {
  for (const form of NUMBER_FORMS) {
    const m = form.re.exec(text);
    if (m) {
      const value = form.value(m);
      if (Number.isFinite(value)) return { value, length: m[0].length };
    }
  }
  return null;
}

const MAX_TYPED_QUANTITY = 40;

/**
 * A quantity typed whole: "2", "0,5", "1.5", "1/2", "1 1/2", "½", "1½". Null for an empty text
 * or anything else (a word, a zero denominator, a second number after the first).
 */
export function parseQuantity(typed: string | null | undefined): number | null {
  const text = (typed ?? '').replace(/\s+/gu, ' ').trim();
  if (!text || text.length > MAX_TYPED_QUANTITY) return null;
  const head = readNumberAt(text);
  if (!head || head.length !== text.length) return null;
  return head.value;
}
