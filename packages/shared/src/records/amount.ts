// How an ingredient's amount reads on every screen, page and mail: the way a cook writes it.
// Weights and volumes keep a decimal comma; spoons, cups and glasses take the kitchen fractions;
// counted things round to the whole or the half; units take their plural, and the line joins
// the amount to the name with "de" or "d'".
import { formatQuantity } from './quantity';
import { readNumberAt, readUnitAt } from './units';

type Kind = 'measure' | 'bulk' | 'spoon' | 'count' | 'pinch';

const KIND: Readonly<Record<string, Kind>> = {
  g: 'measure',
  ml: 'measure',
  cl: 'measure',
  kg: 'bulk',
  l: 'bulk',
  'cuillère à café': 'spoon',
  'cuillère à soupe': 'spoon',
  tasse: 'spoon',
  verre: 'spoon',
  pincée: 'pinch',
  unité: 'count',
  sachet: 'count',
  gousse: 'count',
  tranche: 'count',
};

// The plural of each unit that has one; g, kg, ml, cl and l never change.
const UNIT_PLURAL: Readonly<Record<string, string>> = {
  'cuillère à café': 'cuillères à café',
  'cuillère à soupe': 'cuillères à soupe',
  tasse: 'tasses',
  verre: 'verres',
  pincée: 'pincées',
  sachet: 'sachets',
  gousse: 'gousses',
  tranche: 'tranches',
};

const FRACTIONS: readonly [number, string][] = [
  [1 / 4, '¼'],
  [1 / 3, '⅓'],
  [1 / 2, '½'],
  [2 / 3, '⅔'],
  [3 / 4, '¾'],
];

// How far a spoonful may be from a kitchen fraction and still be written as one.
const NEAR = 0.04;

function withFraction(whole: number, fraction: string): string {
  return whole === 0 ? fraction : `${whole} ${fraction}`;
}

/** A number as written with a unit of `kind`, and the value that decides singular or plural. */
function kitchenNumber(value: number, kind: Kind): { text: string; value: number } {
  if (!Number.isFinite(value) || value <= 0) return { text: formatQuantity(value), value };
  switch (kind) {
    case 'measure': {
      // Past ten grams or millilitres a decimal is noise.
      const shown = value >= 10 ? Math.round(value) : value;
      return { text: formatQuantity(shown), value: shown };
    }
    case 'bulk':
      return { text: formatQuantity(value), value };
    case 'pinch': {
      const shown = Math.max(1, Math.round(value));
      return { text: String(shown), value: shown };
    }
    case 'spoon': {
      const whole = Math.floor(value);
      const rest = value - whole;
      if (rest < NEAR) return whole === 0 ? nearestFraction(value) : plain(whole);
      if (rest > 1 - NEAR) return plain(whole + 1);
      for (const [fraction, glyph] of FRACTIONS) {
        if (Math.abs(rest - fraction) <= NEAR) {
          return { text: withFraction(whole, glyph), value: whole + fraction };
        }
      }
      return { text: formatQuantity(value), value };
    }
    case 'count': {
      // Less than one of a thing is a piece of it; from one on, the whole or the half.
      if (value < 1 - NEAR) return nearestFraction(value);
      const whole = Math.floor(value);
      if (Math.abs(value - whole - 0.5) <= 0.1) {
        return { text: withFraction(whole, '½'), value: whole + 0.5 };
      }
      return plain(Math.round(value));
    }
  }
}

function plain(value: number): { text: string; value: number } {
  return { text: String(value), value };
}

/** Below one: the nearest of ¼, ⅓, ½, ⅔, ¾ and 1, so that an amount never rounds away to 0. */
function nearestFraction(value: number): { text: string; value: number } {
  let best: [number, string] = [1, '1'];
  for (const candidate of FRACTIONS) {
    if (Math.abs(value - candidate[0]) < Math.abs(value - best[0])) best = candidate;
  }
  return { text: best[1], value: best[0] };
}

// French takes the plural from two on: "1,5 tasse", "2 tasses".
function isPlural(value: number): boolean {
  return value >= 2;
}

// Words ending in -al that take -als; the others take -aux.
const AL_PLURAL_S = new Set(['bal', 'carnaval', 'chacal', 'festival', 'régal', 'récital']);
// Words ending in -ou that take -oux; the others take -ous.
const OU_PLURAL_X = new Set(['bijou', 'caillou', 'chou', 'genou', 'hibou', 'joujou', 'pou']);
// Words ending in -eu or -au that take -s.
const EU_PLURAL_S = new Set(['bleu', 'pneu', 'émeu', 'landau', 'sarrau']);
const IRREGULAR: Readonly<Record<string, string>> = { œil: 'yeux', ail: 'ails' };

function pluralWord(word: string): string {
  const lower = word.toLowerCase();
  if (!/\p{L}$/u.test(word) || /[sxz]$/u.test(lower)) return word;
  const upper = word === word.toUpperCase() && word !== lower;
  const suffix = (s: string) => (upper ? s.toUpperCase() : s);
  if (Object.hasOwn(IRREGULAR, lower)) {
    const plural = IRREGULAR[lower];
    return word[0] === lower[0] ? plural : plural[0].toUpperCase() + plural.slice(1);
  }
  if (/(?:eau|au|eu)$/u.test(lower) && !EU_PLURAL_S.has(lower)) return word + suffix('x');
  if (lower.endsWith('al') && !AL_PLURAL_S.has(lower)) return word.slice(0, -1) + suffix('ux');
  if (lower.endsWith('ou') && OU_PLURAL_X.has(lower)) return word + suffix('x');
  return word + suffix('s');
}

// The words after which a name's head has ended: "pomme de terre", "jaune d'œuf", "tomate à
// farcir" take the plural on the part before.
const HEAD_END = /\s(?:de|du|des|d['’]|à|au|aux|en|pour|sans|avec|et|ou)(?=\s|['’]|\p{L})/iu;

/**
 * The plural of a French ingredient name: each word of its head takes it ("oignon rouge" →
 * "oignons rouges", "pomme de terre" → "pommes de terre"); words ending in s, x or z keep their
 * form, -eau and -au take -x, -al takes -aux, and a few words follow a table of their own.
 */
export function pluralName(name: string): string {
  const end = HEAD_END.exec(name);
  const head = end ? name.slice(0, end.index) : name;
  const tail = end ? name.slice(end.index) : '';
  return head.replace(/[\p{L}’'-]+/gu, (word) => pluralWord(word)) + tail;
}

// Words of the kitchen whose h is mute, written "d'huile" and not "de huile"; any other h is
// aspirated ("de haricots").
const MUTE_H = /^(?:huile|herbe|huître|huitre|hysope|hydromel|hibiscus)/iu;

/** "de " or "d'" before a name, as French elides before a vowel or a mute h. */
export function ofWord(name: string): string {
  if (/^(?:de|du|des)\s|^d['’]/iu.test(name)) return '';
  if (/^[aeiouyàâäéèêëîïôöùûüœæ]/iu.test(name) || MUTE_H.test(name)) return "d'";
  return 'de ';
}

// A name written with a capital only on its first letter reads in lower case after its amount.
function inLine(name: string): string {
  if (/^\p{Lu}\p{Ll}/u.test(name)) return name[0].toLowerCase() + name.slice(1);
  return name;
}

/**
 * The name an ingredient takes when a way of counting that is no unit is typed as its unit
 * (see `nameUnitWord`): "botte" and "Persil" make "botte de persil", "poignée" and "épinards"
 * "poignée d'épinards"; a name that already starts with the word stays as it is.
 */
export function nameWithUnitWord(word: string, name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return word;
  if (trimmed.toLowerCase().startsWith(`${word.toLowerCase()} `)) return trimmed;
  return `${word} ${ofWord(trimmed)}${inLine(trimmed)}`;
}

export interface IngredientAmountFields {
  name: string;
  quantity?: number | null;
  unit?: string | null;
}

export interface CookAmount {
  /** The amount and its unit: "200 g", "2 gousses", "1 ½", "¾ tasse"; empty when none. */
  amount: string;
  /** The name, in the plural when a count without unit asks for it ("5" → "Pommes"). */
  name: string;
  /** The whole line: "200 g de farine", "2 gousses d'ail", "5 pommes", "1 pincée de sel". */
  line: string;
}

function unitWord(unit: string, value: number): string {
  return isPlural(value) && Object.hasOwn(UNIT_PLURAL, unit) ? UNIT_PLURAL[unit] : unit;
}

/**
 * The number at the head of a name without quantity ("2 œufs", "200 g de farine") rescaled
 * by `factor` and written by the rules of the unit that follows it; the name as written at ×1
 * or when its head is no number.
 */
function scaledName(name: string, factor: number): string {
  if (factor === 1 || !Number.isFinite(factor)) return name;
  const lead = /^\s*/u.exec(name)?.[0] ?? '';
  const head = readNumberAt(name.slice(lead.length));
  if (!head) return name;
  const scaled = head.value * factor;
  if (!Number.isFinite(scaled)) return name;
  const rest = name.slice(lead.length + head.length);
  // "1/0 tasse" reads as 1 followed by "/0": a broken fraction stays as written.
  if (/^\s*[/⁄]/u.test(rest)) return name;
  const unit = readUnitAt(rest.replace(/^\s+/u, ''));
  const kind = unit && !unit.factor ? (KIND[unit.unit] ?? 'bulk') : unit ? 'bulk' : 'count';
  return lead + kitchenNumber(scaled, kind).text + rest;
}

/**
 * How one ingredient reads at `factor` (the servings shown over the recipe's own): the amount
 * rescaled and written the way a cook writes it, the name, and both joined in one line.
 */
export function cookAmount(
  { name, quantity, unit }: IngredientAmountFields,
  factor = 1,
): CookAmount {
  const hasUnit = unit !== null && unit !== undefined && unit !== '';
  // A count of 0 says nothing more than none, and the name is then taken as written.
  const hasQuantity =
    quantity !== null &&
    quantity !== undefined &&
    (quantity !== 0 || (hasUnit && unit !== 'unité'));
  if (!hasQuantity) {
    // No count: a pinch or a clove alone is one of it; a bare "unité" says nothing.
    if (hasUnit && unit !== 'unité') {
      const kind = KIND[unit];
      const amount = kind && kind !== 'measure' && kind !== 'bulk' ? `1 ${unit}` : unit;
      return { amount, name, line: `${amount} ${ofWord(name)}${inLine(name)}` };
    }
    const shown = quantity === 0 ? name : scaledName(name, factor);
    return { amount: '', name: shown, line: shown };
  }
  const kind = hasUnit ? (KIND[unit] ?? 'bulk') : 'count';
  const number = kitchenNumber(quantity * factor, kind);
  if (!hasUnit || unit === 'unité') {
    const counted = isPlural(number.value) ? pluralName(name) : name;
    return { amount: number.text, name: counted, line: `${number.text} ${inLine(counted)}` };
  }
  const amount = `${number.text} ${unitWord(unit, number.value)}`;
  return { amount, name, line: `${amount} ${ofWord(name)}${inLine(name)}` };
}

/** The amount alone, as a shopping item shows it: "2 gousses", "1,5 kg"; empty when none. */
export function amountOf(quantity: number | null | undefined, unit: string | null | undefined) {
  return cookAmount({ name: '', quantity, unit }).amount;
}
