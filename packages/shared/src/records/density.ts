// Cups, spoons, ounces and pounds turned into grams or millilitres, by what one cup of each
// common ingredient weighs. Liquids go into millilitres (a cup is 240 ml, a tablespoon 15 ml, a
// teaspoon 5 ml, as on US nutrition labels), everything else into grams.
import { parseUnit } from './units';
import { UNITS } from './recipe';
import { nameKey } from './nameKey';

// The words that join the parts of a name and say nothing of the ingredient itself.
const LINKING = new Set(['de', 'd', 'du', 'des', 'la', 'le', 'l', 'en', 'a', 'au', 'of', 'the']);

/**
 * The form two spellings of an ingredient share: lower case, no accents, no ligatures, each
 * word in the singular, without "de", "d'", "du", "of"…: "Pépites de chocolat" and "pepite
 * chocolat" give "pepite chocolat", "Œufs" gives "oeuf".
 */
export function foldIngredientName(name: string): string {
  return nameKey(name, LINKING);
}

type Per = 'cup' | 'tbsp' | 'tsp';
const PER_CUP: Readonly<Record<Per, number>> = { cup: 1, tbsp: 16, tsp: 48 };

/** The public tables the figures come from. */
export const DENSITY_SOURCES = {
  KA: 'King Arthur Baking, « Ingredient Weight Chart » (poids d’une tasse, d’une demi-tasse ou d’une cuillère)',
  USDA: 'USDA FoodData Central, SR Legacy, mesures ménagères (« 1 cup », « 1 tbsp »)',
} as const;
export type DensitySource = keyof typeof DENSITY_SOURCES;

export interface Density {
  /** Names, French and English, as `foldIngredientName` writes them. */
  names: string[];
  /** Grams in one cup; null for a liquid, measured in millilitres; NaN for a name known not to be converted. */
  gramsPerCup: number | null;
  /** Where the figure comes from; a figure given there for ½ cup or a spoon is brought to the cup. */
  source: DensitySource | null;
}

function solid(names: string[], grams: number, source: DensitySource, per: Per = 'cup'): Density {
  return { names: names.map(foldIngredientName), gramsPerCup: grams * PER_CUP[per], source };
}
function liquid(names: string[]): Density {
  return { names: names.map(foldIngredientName), gramsPerCup: null, source: null };
}
// Names that contain a known one but are something else ("peanut butter" is no butter, "cream
// of tartar" no cream): they are known not to be converted.
function unknown(names: string[]): Density {
  return { names: names.map(foldIngredientName), gramsPerCup: Number.NaN, source: null };
}

/** The ingredients known by their weight in a cup, each figure with its source. */
export const DENSITIES: readonly Density[] = [
  // [KA] All-purpose flour, 1 cup = 120 g; whole wheat flour 113 g; white rice flour 142 g.
  solid(['farine', 'farine de blé', 'flour', 'all-purpose flour', 'plain flour'], 120, 'KA'),
  solid(['farine complète', 'whole wheat flour', 'wholemeal flour'], 113, 'KA'),
  solid(['farine de riz', 'rice flour'], 142, 'KA'),
  // [USDA] Sugars, granulated, 1 cup = 200 g.
  solid(['sucre', 'sucre en poudre', 'sucre semoule', 'sugar', 'granulated sugar'], 200, 'USDA'),
  // [USDA] Sugars, brown, 1 cup packed = 220 g.
  solid(['sucre roux', 'cassonade', 'sucre brun', 'vergeoise', 'brown sugar'], 220, 'USDA'),
  // [USDA] Sugars, powdered, 1 cup unsifted = 120 g.
  solid(['sucre glace', 'icing sugar', 'powdered sugar', "confectioners' sugar"], 120, 'USDA'),
  // [USDA] Butter, salted, 1 tbsp = 14.2 g (1 cup = 227 g).
  solid(
    ['beurre', 'butter', 'beurre doux', 'beurre demi-sel', 'unsalted butter'],
    14.2,
    'USDA',
    'tbsp',
  ),
  unknown(['beurre de cacahuète', 'peanut butter', 'beurre de cacao', 'cocoa butter']),
  // [KA] Rice, long grain, uncooked, 1 cup = 198 g (½ cup = 99 g).
  solid(['riz', 'rice', 'riz basmati', 'basmati rice'], 198, 'KA'),
  // [KA] Oats, old-fashioned rolled, 1 cup = 89 g.
  solid(["flocons d'avoine", 'avoine', 'oats', 'rolled oats'], 89, 'KA'),
  // [USDA] Honey, 1 cup = 339 g.
  solid(['miel', 'honey'], 339, 'USDA'),
  // [KA] Cocoa, unsweetened, 1 cup = 84 g (½ cup = 42 g).
  solid(['cacao', 'cacao en poudre', 'cocoa', 'cocoa powder'], 84, 'KA'),
  // [KA] Almonds, whole, 1 cup = 142 g; walnuts and pecans, chopped, 1 cup = 113 g.
  solid(['amande', 'almond'], 142, 'KA'),
  solid(['noix', 'cerneaux de noix', 'walnut', 'noix de pécan', 'pecan', 'nut'], 113, 'KA'),
  unknown(['noix de coco', 'coconut', 'noix de muscade', 'nutmeg', 'noix de cajou', 'cashew']),
  // [KA] Almond flour, 1 cup = 96 g.
  solid(
    ["poudre d'amande", 'amande en poudre', 'ground almond', 'almond flour', 'almond meal'],
    96,
    'KA',
  ),
  // [KA] Chocolate chips, 1 cup = 170 g.
  solid(['pépites de chocolat', 'chocolate chips'], 170, 'KA'),
  // [KA] Cornstarch, 1 cup = 112 g (¼ cup = 28 g).
  solid(['fécule de maïs', 'maïzena', 'cornstarch', 'cornflour', 'corn starch'], 112, 'KA'),
  // [KA] Salt, table, 1 tbsp = 18 g.
  solid(['sel', 'sel fin', 'salt', 'table salt'], 18, 'KA', 'tbsp'),
  // [KA] Yeast, instant, 1 tsp = 3 g (2 ¼ tsp = 7 g).
  solid(
    ['levure', 'levure de boulanger', 'levure boulangère', 'yeast', 'instant yeast'],
    3,
    'KA',
    'tsp',
  ),
  // [KA] Baking powder, 1 tsp = 4 g.
  solid(['levure chimique', 'baking powder'], 4, 'KA', 'tsp'),
  // [KA] Cheddar, grated, 1 cup = 113 g; Parmesan, grated, 1 cup = 100 g (½ cup = 50 g).
  solid(
    ['fromage râpé', 'gruyère râpé', 'emmental râpé', 'cheddar', 'grated cheese', 'cheese'],
    113,
    'KA',
  ),
  solid(['parmesan', 'parmesan râpé', 'grated parmesan'], 100, 'KA'),
  // [USDA] Cream cheese, 1 cup = 232 g.
  solid(['fromage frais', 'cream cheese', 'philadelphia'], 232, 'USDA'),
  unknown(['crème de tartre', 'cream of tartar']),
  // Liquids, measured by volume.
  liquid(['lait', 'milk', 'lait entier', 'whole milk', 'babeurre', 'buttermilk']),
  liquid(['lait de coco', 'coconut milk']),
  liquid(['crème', 'crème fraîche', 'crème liquide', 'cream', 'heavy cream', 'double cream']),
  liquid(['eau', 'water']),
  liquid(['huile', "huile d'olive", 'huile de tournesol', 'oil', 'olive oil', 'vegetable oil']),
  liquid(['vinaigre', 'vinegar', 'jus', 'juice', 'bouillon', 'broth', 'stock', 'vin', 'wine']),
];

interface Phrase {
  words: string[];
  density: Density;
}

const PHRASES: readonly Phrase[] = DENSITIES.flatMap((density) =>
  density.names.map((name) => ({ words: name.split(' '), density })),
);

/** Where the phrase starts among the words, or -1. */
function indexOf(words: readonly string[], phrase: readonly string[]): number {
  for (let start = 0; start + phrase.length <= words.length; start += 1) {
    if (phrase.every((word, i) => words[start + i] === word)) return start;
  }
  return -1;
}

/**
 * The density named in an ingredient's name: the longest name of the table found in it, and of
 * two as long the one written first, as French names the thing before what qualifies it
 * ("cacao non sucré" is cocoa, not sugar).
 */
function densityOf(name: string): Density | null {
  const words = foldIngredientName(name).split(' ');
  let best: { phrase: Phrase; at: number } | null = null;
  for (const phrase of PHRASES) {
    if (best && phrase.words.length < best.phrase.words.length) continue;
    const at = indexOf(words, phrase.words);
    if (at < 0) continue;
    if (!best || phrase.words.length > best.phrase.words.length || at < best.at) {
      best = { phrase, at };
    }
  }
  return best?.phrase.density ?? null;
}

// Millilitres in one of each volume unit.
const ML_PER: Readonly<Record<string, number>> = {
  tasse: 240,
  'cuillère à soupe': 15,
  'cuillère à café': 5,
};

export type MetricAmount =
  /** Turned into grams or millilitres. */
  | { kind: 'converted'; quantity: number; unit: 'g' | 'ml' }
  /** A cup or a spoon of an ingredient the table does not know: it stays as written. */
  | { kind: 'unknown' }
  /** Nothing to turn: no amount, already in grams or litres, or counted (gousses, tranches). */
  | { kind: 'unchanged' };

export interface MetricInput {
  name: string;
  quantity?: number | null;
  unit?: string | null;
}

function rounded(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * An ingredient's amount in grams or millilitres. Cups, tablespoons and teaspoons need the
 * ingredient's density (liquids go into millilitres, the rest into grams); ounces and pounds
 * written as such are weights already. The unit is one of the 14 or a text as typed ("cup",
 * "oz"); the quantity comes back to a tenth.
 */
export function toMetric({ name, quantity, unit }: MetricInput): MetricAmount {
  if (quantity === null || quantity === undefined || !Number.isFinite(quantity) || !unit) {
    return { kind: 'unchanged' };
  }
  let known = unit;
  let factor = 1;
  if (!(UNITS as readonly string[]).includes(unit)) {
    const typed = parseUnit(unit);
    if (!typed) return { kind: 'unchanged' };
    known = typed.unit;
    factor = typed.factor;
    // Ounces, pounds and fluid ounces: the reading already brings them to grams or millilitres.
    if (typed.factor !== 1 && (known === 'g' || known === 'ml')) {
      return { kind: 'converted', quantity: rounded(quantity * factor), unit: known };
    }
  }
  const ml = ML_PER[known];
  if (ml === undefined) return { kind: 'unchanged' };
  const density = densityOf(name);
  if (!density || Number.isNaN(density.gramsPerCup)) return { kind: 'unknown' };
  const millilitres = quantity * factor * ml;
  if (density.gramsPerCup === null) {
    return { kind: 'converted', quantity: rounded(millilitres), unit: 'ml' };
  }
  const grams = (millilitres / ML_PER.tasse) * density.gramsPerCup;
  return { kind: 'converted', quantity: rounded(grams), unit: 'g' };
}
