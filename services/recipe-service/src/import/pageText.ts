import { collapse } from './recipeFields.js';
import { compareKey } from './text.js';

// What a recipe page prints among its lines without being part of the recipe: the buttons and
// toggles of recipe cards, and the blocks that follow the steps. Every test here runs on one
// line already cut to its field's bound, and every pattern is linear.

/** Labels of a card's controls, compared by `compareKey` (lower case, no accents). */
const CONTROLS = new Set([
  'us',
  'metric',
  'us metric',
  'metric us',
  'us customary',
  'imperial',
  'metrique',
  'metrisch',
  'units',
  'unites',
  'print',
  'print recipe',
  'imprimer',
  'imprimer la recette',
  'drucken',
  'rezept drucken',
  'stampa',
  'imprimir',
  'jump to recipe',
  'go to recipe',
  'skip to recipe',
  'aller a la recette',
  'voir la recette',
  'zum rezept',
  'pin',
  'pin recipe',
  'pin it',
  'save',
  'save recipe',
  'sauvegarder',
  'enregistrer',
  'share',
  'partager',
  'email',
  'rate',
  'rate this recipe',
  'noter',
  'noter la recette',
  'copy',
  'copier',
  'copy ingredients',
  'copy to clipboard',
  'add to shopping list',
  'add to cart',
  'ajouter a la liste de courses',
  'zur einkaufsliste',
  'scale',
  'convert',
  'video',
  'watch video',
  'cook mode',
  'mode cuisine',
  'servings',
  'serves',
  'portions',
  'portionen',
  'personnes',
  'personen',
  'porciones',
  'yield',
  'cups',
  'check all',
  'uncheck all',
  'tout cocher',
]);

// "1x 2x 3x", "½x 1x 2x": the servings multipliers of a card.
const MULTIPLIERS = /^(?:[\d½¼¾]+\s?[x×]\s*)+$/iu;
// "Servings: 4", "4 servings", "Personnes 6", "- 4 +": an adjuster of the yield, not an amount.
const SERVINGS_ADJUSTER =
  /^(?:[-–−+]\s*)?(?:(?:servings?|serves|portions?|portionen|personnes?|personen|porciones|pers\.?|yield)\s*:?\s*\d{1,3}|\d{1,3}\s*(?:servings?|portions?|portionen|personnes?|personen|porciones|pers\.?))(?:\s*[-–−+])?$/iu;

/** A line that is a control of the page, or holds no word at all ("4 1 2 3 4 5 6 7 8", "- 4 +"). */
export function isPageControl(line: string): boolean {
  if (!/\p{L}/u.test(line)) return true;
  if (line.length > 40) return false;
  if (MULTIPLIERS.test(line) || SERVINGS_ADJUSTER.test(line)) return true;
  return CONTROLS.has(compareKey(line));
}

const AFTER_STEPS = new Set([
  'notes',
  'note',
  'recipe notes',
  'cook s notes',
  'chef s notes',
  'tips',
  'recipe tips',
  'notes and tips',
  'remarques',
  'remarque',
  'nos conseils',
  'astuces',
  'astuce',
  'le conseil du chef',
  'notizen',
  'hinweise',
  'tipps',
  'notas',
  'note dell autore',
  'nutrition',
  'nutrition facts',
  'nutrition information',
  'nutrition info',
  'nutritional information',
  'valeurs nutritionnelles',
  'informations nutritionnelles',
  'valeur nutritionnelle',
  'nahrwerte',
  'naehrwerte',
  'informacion nutricional',
  'valori nutrizionali',
]);

// "Calories: 250 kcal", "Nutrition Facts …", "Notes: …": the start of a block after the steps. A
// tip ("Astuce : …") may sit between two steps, and stays one.
const AFTER_STEPS_START =
  /^(?:calories|kcal|energie|énergie|nutrition(?:\s+facts|\s+information)?|notes?)\s*[:：]/iu;

/** The heading of a block that follows the steps ("Notes", "Nutrition Facts", "Astuces"). */
export function isAfterStepsHeading(text: string): boolean {
  if (text.length > 40) return false;
  return AFTER_STEPS.has(compareKey(text.replace(/\s*[:：]\s*$/u, '')));
}

/** A step that opens such a block: its heading alone, or its label followed by a colon. */
export function startsAfterSteps(text: string): boolean {
  return isAfterStepsHeading(text) || AFTER_STEPS_START.test(text);
}

/**
 * The marks left around an ingredient's note: doubled parentheses ("((optional))" → "(optional)"),
 * empty ones, and the stray "(, (" of a note cut by the page.
 */
export function tidyParentheses(text: string): string {
  if (!text.includes('(') && !text.includes(')')) return text;
  let out = text;
  // Each pass removes one level; four are more than any page nests.
  for (let i = 0; i < 4; i++) {
    const next = out
      .replace(/\(\s*[,;]\s*/gu, '(')
      .replace(/\s*[,;]\s*\)/gu, ')')
      .replace(/\(\s*\(/gu, '(')
      .replace(/\)\s*\)/gu, ')')
      .replace(/\(\s*\)/gu, '')
      .replace(/\(\s+/gu, '(')
      .replace(/\s+\)/gu, ')');
    if (next === out) break;
    out = next;
  }
  // An opening left without its closing at the very end: "farine (" or "farine (tamisée".
  const opens = (out.match(/\(/gu) ?? []).length;
  const closes = (out.match(/\)/gu) ?? []).length;
  if (opens > closes) out = out.replace(/\s*\(\s*$/u, '');
  if ((out.match(/\(/gu) ?? []).length > (out.match(/\)/gu) ?? []).length) out += ')';
  return collapse(out);
}

// ---------------------------------------------------------------------------------------------
// Titles

const SEPARATORS = [' | ', ' - ', ' – ', ' — ', ' :: ', ' · ', ' • ', ' / '];
// "Recette : Tarte fine", "Recipe - Pancakes"; "Recette de la tarte" is the recipe's own name.
const RECIPE_LEAD = /^(?:recipe|recette|rezept|receta|ricetta|recept)\s*[:：|–—-]\s+/iu;
const RECIPE_WORD = /\s*(?:[-–—:|,]\s*)?\b(?:recipe|recette|rezept|receta|ricetta|recept)\s*$/iu;

/** The names a site goes by: its declared name and its address's own label ("marmiton"). */
export function siteKeys(siteName: string, pageUrl: string): string[] {
  const keys = [compareKey(siteName)];
  try {
    const labels = new URL(pageUrl).hostname.replace(/^www\d?\./u, '').split('.');
    keys.push(compareKey(labels.slice(0, -1).join(' ')), compareKey(labels.join(' ')));
  } catch {
    // no address: the declared name alone
  }
  return keys.filter((k) => k.length >= 2);
}

function namesSite(part: string, sites: string[]): boolean {
  const key = compareKey(part);
  if (!key) return false;
  const squeezed = key.replace(/ /gu, '');
  return sites.some((site) => {
    const s = site.replace(/ /gu, '');
    // A short name ("lu.fr") must be the whole part, or "Tarte - Lundi" would lose its day.
    if (squeezed === s) return true;
    return s.length >= 4 && squeezed.length >= 4 && (squeezed.includes(s) || s.includes(squeezed));
  });
}

/**
 * A title without what sites glue onto it: their name after a separator ("Tarte | Site",
 * "Tarte - Site"), or before it, and the word "Recipe" at the end ("Chocolate Cake Recipe").
 */
export function cleanTitle(title: string, sites: string[]): string {
  let out = collapse(title);
  for (let round = 0; round < 2; round++) {
    let changed = false;
    for (const sep of SEPARATORS) {
      const at = out.lastIndexOf(sep);
      if (at > 0) {
        const head = out.slice(0, at);
        const tail = out.slice(at + sep.length);
        if (head.length >= 3 && (namesSite(tail, sites) || (sep === ' | ' && tail.length <= 40))) {
          out = head.trim();
          changed = true;
          continue;
        }
      }
      const start = out.indexOf(sep);
      if (start > 0) {
        const lead = out.slice(0, start);
        const rest = out.slice(start + sep.length);
        if (rest.length >= 3 && namesSite(lead, sites)) {
          out = rest.trim();
          changed = true;
        }
      }
    }
    if (!changed) break;
  }
  const bare = out.replace(RECIPE_WORD, '').replace(RECIPE_LEAD, '');
  if (bare.length >= 3 && /\p{L}/u.test(bare)) out = bare;
  return out;
}

// ---------------------------------------------------------------------------------------------
// A whole list written in one text

// The marks that separate items of a list written on one line: " • ", " · ", " ▪ ".
const INLINE_BULLET = /\s+[•·▪◦●■►▸‣⁃]\s+/u;

/** The lines of a text: at its line breaks, and at bullets written between items. */
export function listLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split(/\n+/u)) {
    for (const part of line.split(INLINE_BULLET)) {
      const item = collapse(part);
      if (item) lines.push(item);
    }
  }
  return lines;
}

const AMOUNT_START = /[\d½¼¾⅓⅔⅛⅜⅝⅞]/u;

/**
 * A line that holds several ingredients, "200 g farine, 100 g sucre; 3 œufs", cut at each comma
 * or semicolon that a new amount follows, never inside parentheses.
 */
export function splitAtAmounts(line: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if ((c === ',' || c === ';') && depth === 0) {
      let j = i + 1;
      while (j < line.length && line[j] === ' ') j++;
      if (j > i + 1 && j < line.length && AMOUNT_START.test(line[j])) {
        pieces.push(line.slice(start, i));
        start = j;
        i = j - 1;
      }
    }
  }
  pieces.push(line.slice(start));
  return pieces.map(collapse).filter(Boolean);
}

const GLUED_START = /[\d½¼¾⅓⅔⅛⅜⅝⅞]/u;
const MAX_GLUED = 12;

/**
 * A group glued into one line: its heading, then its ingredients with nothing between them
 * ("Seasonings 1 tablespoon chili powder 2 teaspoons smoked paprika"). Cut before each amount
 * that follows a word, outside parentheses, and kept only when every piece starts with an amount
 * and two of them at least with a unit; the heading is left out. Null for any other line.
 */
export function splitGluedGroup(
  line: string,
  read: (piece: string) => { quantity: number | null; unit: string | null },
): string[] | null {
  if (GLUED_START.test(line[0] ?? '') || line.length > 600) return null;
  const starts: number[] = [];
  let depth = 0;
  for (let i = 1; i < line.length && starts.length <= MAX_GLUED; i++) {
    const c = line[i];
    if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if (
      depth === 0 &&
      GLUED_START.test(c) &&
      line[i - 1] === ' ' &&
      /\p{L}/u.test(line[i - 2] ?? '')
    )
      starts.push(i);
  }
  if (starts.length < 2 || starts.length > MAX_GLUED) return null;
  const head = line.slice(0, starts[0]).trim();
  if (head.length > 40 || /\d/u.test(head)) return null;
  const pieces = starts.map((start, k) =>
    collapse(line.slice(start, starts[k + 1] ?? line.length)),
  );
  const readings = pieces.map(read);
  const units = readings.filter((r) => r.unit !== null).length;
  return units >= 2 && readings.every((r) => r.quantity !== null) ? pieces : null;
}
