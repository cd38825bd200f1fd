import { UpdateRecipeInputSchema, type Difficulty, type UpdateRecipeInput } from '@carnet/shared';
import { parseIngredientLine } from '../import/parseIngredientLine.js';
import { splitSteps } from '../import/extractRecipe.js';
import { conformTo } from '../import/conform.js';
import { joinLines } from './joinLines.js';
import {
  LIMITS,
  collapse,
  looseMinutes,
  mapCategory,
  parseYield,
  truncate,
  ingredientRecords,
} from '../import/recipeFields.js';

type Mode = 'head' | 'ingredients' | 'steps';

const INGREDIENTS_HEADING =
  /^(?:les\s+)?(?:ingr[ée]dients?|ingredients?|il vous faut|liste des courses)\b[^:]*:?$/iu;
const STEPS_HEADING =
  /^(?:la\s+)?(?:pr[ée]paration|[ée]tapes?|instructions?|r[ée]alisation|d[ée]roulement|proc[ée]d[ée]|m[ée]thode|method|directions?|steps?|preparation)\s*:?$/iu;

const PREP = /\b(?:temps\s+de\s+)?pr[ée]paration|\bprep(?:aration)?(?:\s+time)?\b/iu;
const COOK = /\b(?:temps\s+de\s+)?cuisson|\bcook(?:ing)?(?:\s+time)?\b/iu;
const REST = /\b(?:temps\s+de\s+)?repos|\brest(?:ing)?(?:\s+time)?\b/iu;
const YIELD =
  /\b(?:pour|serves|makes|for)\s+\d+|\b\d+\s*(?:personnes?|pers\b|parts?\b|portions?|servings?)|\b(?:portions?|parts?|rendement)\s*:\s*\d+/iu;
const DIFFICULTY: [RegExp, Difficulty][] = [
  [/\b(?:tr[èe]s\s+)?facile\b|\beasy\b/iu, 'facile'],
  [/\bmoyen(?:ne)?\b|\binterm[ée]diaire\b|\bmedium\b/iu, 'moyen'],
  [/\bdifficile\b|\bhard\b|\bdifficult\b/iu, 'difficile'],
];

const DIFFICULTY_ALONE = /^((?:tr[èe]s\s+)?facile|moyen(?:ne)?|difficile)$/iu;
const CATEGORY_ALONE = /^(?:entr[ée]e|plat(?: principal)?|dessert|boisson|accompagnement)$/iu;

const BULLET = /^(?:[-–—•·*▪◦●○■□►▸‣⁃✓✔+»>]|o(?=\s))\s*/u;
// Recognition often reads the point after a step number as a colon or a comma.
const STEP_START = /^(?:(?:[ée]tape|etape|step)\s*\d+\s*[:.)-]?|\d{1,2}\s*[.):,/-](?!\d))\s*/iu;
const SUBHEADING = /^(?:pour\s+(?:la|le|les|l['’])|for\s+the)\s.{1,60}:$|^[^.!?]{1,40}:$/iu;

/** Cleans an OCR line: odd quotes straightened, runs of blanks collapsed. */
function cleanLine(line: string): string {
  return collapse(
    line
      .replace(/[‘’`´]/gu, "'")
      .replace(/[«»“”]/gu, '"')
      .replace(/\|/gu, 'l'),
  );
}

/**
 * Recognition reads the "l" of litres as a "1" ("1 l d'eau" comes out "11 d'eau"). A count is
 * never followed by "de" in French without a unit, so there the last "1" was the unit.
 */
function restoreLitre(line: string): string {
  return line.replace(/^(\d+)1\s+(?=d['’]|de\s|du\s)/u, '$1 l ');
}

function isIngredientLike(line: string): boolean {
  const p = parseIngredientLine(line);
  return p.quantity !== null || p.unit !== null;
}

/** Mostly words, and not an amount: noise from the picture's edges is no title. */
function looksLikeTitle(line: string): boolean {
  const letters = (line.match(/\p{L}/gu) ?? []).length;
  return (
    /\p{L}{3,}/u.test(line) &&
    letters >= line.replace(/\s/gu, '').length / 2 &&
    !isIngredientLike(line)
  );
}

/** The value after "Préparation :" and similar, in minutes. */
function minutesAfter(line: string, label: RegExp): number | null {
  const m = label.exec(line);
  if (!m) return null;
  return looseMinutes(line.slice(m.index + m[0].length));
}

interface Draft {
  title?: string;
  servings?: number;
  servingsUnit?: string | null;
  prepTimeMin?: number;
  cookTimeMin?: number;
  restTimeMin?: number;
  difficulty?: Difficulty;
  category?: ReturnType<typeof mapCategory>;
}

/** Reads a line of the header block (yield, times, difficulty, category) into the draft. */
function readHeaderLine(line: string, draft: Draft): boolean {
  let used = false;
  // One line may hold several facts: "Préparation : 15 min · Cuisson : 30 min".
  for (const part of line.split(/\s*[|·•–—/]\s*|\s{2,}|;\s*/u)) {
    if (draft.prepTimeMin === undefined) {
      const prep = minutesAfter(part, PREP);
      if (prep !== null) {
        draft.prepTimeMin = prep;
        used = true;
        continue;
      }
    }
    if (draft.cookTimeMin === undefined) {
      const cook = minutesAfter(part, COOK);
      if (cook !== null) {
        draft.cookTimeMin = cook;
        used = true;
        continue;
      }
    }
    if (draft.restTimeMin === undefined) {
      const rest = minutesAfter(part, REST);
      if (rest !== null) {
        draft.restTimeMin = rest;
        used = true;
        continue;
      }
    }
    if (draft.servings === undefined && YIELD.test(part)) {
      const y = parseYield(part.replace(/^.*?\b(?=pour|serves|makes|for|\d)/iu, ''));
      if (y) {
        draft.servings = y.servings;
        draft.servingsUnit = y.servingsUnit;
        used = true;
        continue;
      }
    }
    if (/difficult[ée]|niveau|difficulty/iu.test(part)) {
      const d = DIFFICULTY.find(([re]) => re.test(part));
      if (d) {
        draft.difficulty = d[1];
        used = true;
        continue;
      }
    }
    const alone = DIFFICULTY_ALONE.exec(part);
    if (alone && draft.difficulty === undefined) {
      draft.difficulty = alone[1].toLowerCase().startsWith('moyen')
        ? 'moyen'
        : (alone[1].toLowerCase().replace(/^tr[èe]s\s+/u, '') as Difficulty);
      used = true;
      continue;
    }
    if (CATEGORY_ALONE.test(part) && draft.category === undefined) {
      draft.category = mapCategory(part);
      used = draft.category !== null;
      if (used) continue;
    }
    if (/cat[ée]gorie|category|type de plat/iu.test(part)) {
      const c = mapCategory(part.replace(/^.*?:/u, ''));
      if (c) {
        draft.category = c;
        used = true;
      }
    }
  }
  return used;
}

interface StepDraft {
  text: string;
  section: string | null;
}

/**
 * Groups the lines under the steps heading into steps: a numbered line starts a new step; when
 * nothing is numbered, a line ending a sentence closes one (text recognition breaks lines where
 * the page did, not where the steps end).
 */
function groupSteps(lines: string[]): StepDraft[] {
  const numbered = lines.some((l) => STEP_START.test(l));
  const steps: StepDraft[] = [];
  let section: string | null = null;
  // The lines of the step being read, joined once it closes.
  let current: { lines: string[]; section: string | null } | null = null;
  const close = () => {
    if (current) {
      const text = joinLines(current.lines);
      if (/[\p{L}\d]/u.test(text)) steps.push({ text, section: current.section });
    }
    current = null;
  };
  for (const raw of lines) {
    const line = raw.replace(BULLET, '');
    if (SUBHEADING.test(line) && !STEP_START.test(line) && line.length <= LIMITS.section) {
      close();
      section = truncate(line.replace(/\s*:$/u, ''), LIMITS.section);
      continue;
    }
    const startsStep = numbered ? STEP_START.test(line) : current === null;
    const text = line.replace(STEP_START, '');
    if (startsStep || current === null) {
      close();
      current = { lines: [text], section };
    } else {
      current.lines.push(text);
    }
    if (!numbered && /[.!?]$/u.test(line)) close();
  }
  close();
  return steps;
}

/**
 * Reads a recipe out of the text recognised on a photographed page: the title, the yield and the
 * times, the ingredients under their heading and the steps under theirs. Fields that the text
 * does not give are left out.
 */
export function parseRecipeText(text: string): UpdateRecipeInput {
  const lines = text
    .split(/\r?\n/u)
    // A list mark says nothing of what the line is: without it, a marked amount reads as one
    // wherever it stands, under a heading or not.
    .map((l) => cleanLine(l).replace(BULLET, ''))
    .filter((l) => /[\p{L}\d]/u.test(l));
  const draft: Draft = {};
  const ingredientLines: string[] = [];
  // The heading each ingredient line was read under ("Pour la pâte :"), line by line.
  const ingredientSections: (string | null)[] = [];
  let ingredientSection: string | null = null;
  const stepLines: string[] = [];
  const loose: string[] = [];
  let mode: Mode = 'head';

  for (const line of lines) {
    if (INGREDIENTS_HEADING.test(line) && line.length < 60) {
      mode = 'ingredients';
      readHeaderLine(line, draft);
      continue;
    }
    if (STEPS_HEADING.test(line)) {
      mode = 'steps';
      continue;
    }
    if (mode !== 'steps' && readHeaderLine(line, draft)) continue;
    if (mode === 'head') {
      if (draft.title === undefined && looksLikeTitle(line)) {
        draft.title = truncate(line, LIMITS.title);
      } else {
        loose.push(line);
      }
    } else if (mode === 'ingredients') {
      if (SUBHEADING.test(line) && !isIngredientLike(line)) {
        ingredientSection = truncate(line.replace(/\s*:$/u, ''), LIMITS.section);
        continue;
      }
      ingredientLines.push(restoreLitre(line.replace(BULLET, '')));
      ingredientSections.push(ingredientSection);
    } else {
      stepLines.push(line);
    }
  }

  // No headings at all: lines that read as amounts are ingredients, the rest are steps.
  if (ingredientLines.length === 0 && stepLines.length === 0) {
    for (const line of loose) (isIngredientLike(line) ? ingredientLines : stepLines).push(line);
  }

  const ingredients = ingredientRecords(ingredientLines, ingredientSections);
  const steps = groupSteps(stepLines)
    .flatMap((s) =>
      s.text.length > LIMITS.stepText ? splitSteps(s.text).map((t) => ({ ...s, text: t })) : [s],
    )
    .slice(0, LIMITS.steps)
    .map((s, position) => ({
      position,
      text: truncate(s.text, LIMITS.stepText),
      section: s.section,
    }));

  const record: Record<string, unknown> = { ...draft, ingredients, steps };
  if (draft.servingsUnit === undefined) delete record.servingsUnit;
  return conformTo(UpdateRecipeInputSchema, record, () => ({}));
}
