import { readNumberAt, UNIT_FORMS, type Unit } from '@carnet/shared';

/** One ingredient line read into its parts; `name` always holds something readable. */
export interface ParsedIngredient {
  name: string;
  quantity: number | null;
  unit: Unit | null;
  note: string | null;
}

const WORD_NUMBERS: Record<string, number> = {
  un: 1,
  une: 1,
  a: 1,
  an: 1,
  one: 1,
  deux: 2,
  two: 2,
  trois: 3,
  three: 3,
  quatre: 4,
  four: 4,
  cinq: 5,
  five: 5,
  six: 6,
  sept: 7,
  seven: 7,
  huit: 8,
  eight: 8,
  neuf: 9,
  nine: 9,
  dix: 10,
  ten: 10,
  douze: 12,
  twelve: 12,
  demi: 0.5,
  demie: 0.5,
  half: 0.5,
};

const WORD_NUMBER_RE = new RegExp(
  `^(?:(?:un|une|a)\\s+(?:demie?|half)|${Object.keys(WORD_NUMBERS).join('|')})(?=\\s)`,
  'iu',
);

interface NumberMatch {
  value: number;
  length: number;
}

function readNumber(text: string): NumberMatch | null {
  const written = readNumberAt(text);
  if (written) return written;
  const w = WORD_NUMBER_RE.exec(text);
  if (w) {
    const word = w[0].toLowerCase();
    const value = /\s/.test(word) ? 0.5 : WORD_NUMBERS[word];
    return { value, length: w[0].length };
  }
  return null;
}

// "de", "d'", "des", "du" and "of" between the unit and the ingredient itself.
const LINKING_WORD = /^(?:de\s+|d['’]\s*|des\s+|du\s+|of\s+)/iu;
// "rase", "bombée": how full the spoon is, which the unit cannot hold.
const LEVEL_WORD = /^(?:ras(?:e|es)?|bomb[ée]e?s?|heaping|heaped|level|rounded)\s+/iu;
// List marks that lead a line: dashes, dots, arrows, ticks and the "+" of hand-written lists.
const BULLET = /^(?:[-–—•·*▪◦●○■□►▸‣⁃✓✔+]|\d+[.)]\s)\s*/u;
const RANGE = /^\s*(?:-|–|à|a|to|ou|or)\s*/iu;
const MULTIPLIER = /^\s*[x×]\s*/iu;

const MAX_LINE = 300;

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function clean(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

interface Amount {
  quantity: number;
  unit: Unit | null;
  note: string | null;
  rest: string;
}

/** Reads "quantity [range] [unit] [de]" at the head of `text`, or null when no quantity leads. */
function readAmount(text: string): Amount | null {
  const first = readNumber(text);
  if (!first) return null;
  let rest = text.slice(first.length);
  let note: string | null = null;

  const range = RANGE.exec(rest);
  if (range) {
    const second = readNumber(rest.slice(range[0].length));
    if (second && second.value > first.value) {
      note = clean(text.slice(0, first.length + range[0].length + second.length));
      rest = rest.slice(range[0].length + second.length);
    }
  }
  // "2 x 400 g": the count leads and the unit belongs to each piece, which the record cannot say.
  if (MULTIPLIER.test(rest) && readNumber(rest.replace(MULTIPLIER, ''))) return null;

  let quantity = first.value;
  let unit: Unit | null = null;
  const afterNumber = rest.replace(/^\s+/u, '');
  for (const form of UNIT_FORMS) {
    const m = form.re.exec(afterNumber);
    if (m) {
      unit = form.unit;
      if (form.factor) {
        quantity = form.factor * quantity;
        quantity = form.unit === 'cl' ? round(quantity) : Math.round(quantity);
        note = note ?? clean(text.slice(0, first.length) + ' ' + m[0]);
      }
      rest = afterNumber.slice(m[0].length);
      break;
    }
  }
  rest = rest.replace(/^\s+/u, '');
  if (unit) rest = rest.replace(LEVEL_WORD, '').replace(LINKING_WORD, '');
  return { quantity: round(quantity), unit, note, rest: clean(rest) };
}

const TRAILING_AMOUNT = /^(.*?\p{L}.*?)\s*(:|–|-|,)?\s+(\d[\d.,/⁄\s]*\s*\p{L}{0,12}\.?)$/u;

/**
 * Reads one ingredient line ("200 g de farine", "1 ½ cups sugar", "2 gousses d'ail") into a
 * quantity, one of the 14 units and a name. A line whose head cannot be read stays whole in
 * `name`, so that nothing the cook wrote is lost.
 */
export function parseIngredientLine(line: string): ParsedIngredient {
  const whole = clean(line.replace(BULLET, ''));
  const fallback: ParsedIngredient = {
    name: whole || clean(line),
    quantity: null,
    unit: null,
    note: null,
  };
  // No ingredient line is this long: whatever it is, it stays whole, unparsed.
  if (!whole || whole.length > MAX_LINE) return fallback;

  const amount = readAmount(whole);
  if (amount) {
    if (!amount.rest || !/\p{L}/u.test(amount.rest)) return fallback;
    // English "a"/"an" is a number only before a unit ("a pinch of salt"), not in "an onion".
    if (!amount.unit && /^an?\s/iu.test(whole)) return fallback;
    return { name: amount.rest, quantity: amount.quantity, unit: amount.unit, note: amount.note };
  }

  // Written the other way round, as in "Farine : 200 g" or "Beurre 125 g".
  const trailing = TRAILING_AMOUNT.exec(whole);
  if (trailing) {
    const tail = readAmount(trailing[3]);
    // Without a unit only a colon makes the number an amount ("Œufs : 3").
    if (tail && !tail.rest && (tail.unit || trailing[2] === ':')) {
      return {
        name: clean(trailing[1]),
        quantity: tail.quantity,
        unit: tail.unit,
        note: tail.note,
      };
    }
  }

  // A unit without a number ("pincée de sel") still says what the amount is counted in.
  for (const form of UNIT_FORMS) {
    const m = form.re.exec(whole);
    if (m && !form.factor && /^(?:pinc|tranche|gousse|sachet|verre|tasse)/iu.test(m[0])) {
      const name = clean(whole.slice(m[0].length).replace(/^\s+/u, '').replace(LINKING_WORD, ''));
      if (name) return { name, quantity: null, unit: form.unit, note: null };
    }
  }
  return fallback;
}
