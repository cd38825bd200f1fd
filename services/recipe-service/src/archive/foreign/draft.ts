import { decodeHTML } from 'entities';
import {
  CreateRecipeInputSchema,
  LIST_LIMITS,
  SUBCATEGORIES,
  type CreateRecipeInput,
  type Difficulty,
  type RecipeCategory,
} from '@carnet/shared';
import { conformTo } from '../../import/conform.js';
import { isGroupHeading } from '../../import/extractRecipe.js';
import {
  LIMITS,
  collapse,
  durationMinutes,
  mapCategory,
  parseYield,
  truncate,
  ingredientRecords,
} from '../../import/recipeFields.js';
import { foldText } from '../../recipes-data/fold.js';

/** A recipe as another app's file gives it, before it becomes one of ours. */
export interface ForeignRecipe {
  title: string;
  description?: string | null;
  /** Notes of the author, kept under the description. */
  notes?: string | null;
  servings?: unknown;
  prepTime?: unknown;
  cookTime?: unknown;
  totalTime?: unknown;
  ingredientLines: string[];
  steps: { text: string; section: string | null }[];
  categories: string[];
  keywords: string[];
  difficulty?: Difficulty | null;
  sourceUrl?: string | null;
  photoUrl?: string | null;
}

/**
 * How much of a field is read at all: a few times what the record keeps, so that markup and
 * entities removed later do not take text that would have been kept, and never more, so that
 * no field of a hostile file costs more than a bounded amount of work.
 */
const SLACK = 4;
const MAX_TAGS = LIST_LIMITS.tags;
const MAX_TAG = 40;
/** Categories and keywords read, tags and categories alike coming from them. */
export const MAX_WORDS = MAX_TAGS * 2;
export const FIELD_CHARS = {
  title: LIMITS.title * SLACK,
  description: LIMITS.description * SLACK,
  /** A block of ingredient lines, and one line of it. */
  ingredients: LIMITS.ingredients * (LIMITS.ingredientName + LIMITS.ingredientNote) * SLACK,
  ingredientLine: (LIMITS.ingredientName + LIMITS.ingredientNote) * 2,
  /** A block of steps, and one step. */
  steps: LIMITS.steps * LIMITS.stepText * SLACK,
  step: LIMITS.stepText * SLACK,
  section: LIMITS.section * SLACK,
  /** A category, a keyword, a yield, a duration, a difficulty. */
  word: 200,
  /** A comma-separated list of keywords or categories. */
  words: 2_000,
  address: 2_048,
} as const;

/** The head of a text, `max` UTF-16 units at most, never splitting a surrogate pair. */
export function head(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/u.test(cut) ? cut.slice(0, -1) : cut;
}

const BREAK_TAGS = new Set(['br', 'p', 'li', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/**
 * The text of a fragment of markup with its tags dropped, in one pass: a tag is a "<" that a
 * letter, "/", "!" or "?" follows, up to the next ">"; a line break or the end of a paragraph,
 * item, block or heading leaves a line break. A "<" that opens no tag ("< 5 min") is text, and
 * a tag never closed ends the text, as a browser reads it.
 */
export function stripTags(text: string): string {
  let out = '';
  let from = 0;
  let at = text.indexOf('<');
  while (at !== -1) {
    const next = text.charCodeAt(at + 1);
    const opens =
      (next >= 0x61 && next <= 0x7a) || // a-z
      (next >= 0x41 && next <= 0x5a) || // A-Z
      next === 0x2f || // /
      next === 0x21 || // !
      next === 0x3f; // ?
    if (!opens) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    const end = text.indexOf('>', at + 1);
    out += text.slice(from, at);
    // No ">" anywhere after: the rest is an unfinished tag, and no other tag can follow it.
    if (end === -1) return out;
    if (breaksLine(text, at, end)) out += '\n';
    from = end + 1;
    at = text.indexOf('<', from);
  }
  return out + text.slice(from);
}

/** Whether the tag at text[start..end] is <br>, or closes a paragraph, an item, a block or a heading. */
function breaksLine(text: string, start: number, end: number): boolean {
  const closing = text.charCodeAt(start + 1) === 0x2f;
  let i = start + (closing ? 2 : 1);
  let name = '';
  // The longest name that matters has two letters: no need to read further.
  while (i < end && name.length < 3 && /[a-z0-9]/iu.test(text[i])) name += text[i++];
  name = name.toLowerCase();
  if (!BREAK_TAGS.has(name)) return false;
  return name === 'br' || closing;
}

const ENTITY = /&(?:#\d{1,8}|#x[\da-f]{1,8}|[a-z]{1,32}\d{0,2});/iu;

/**
 * Text as other apps write it: HTML entities decoded, tags dropped, block breaks kept. Only the
 * first `max` characters are read, whatever the value holds.
 */
export function plainText(value: unknown, max: number): string {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return '';
  let text = head(value, max);
  for (let i = 0; i < 2 && ENTITY.test(text); i++) text = decodeHTML(text);
  return stripTags(text);
}

export const oneLine = (value: unknown, max: number = FIELD_CHARS.word) =>
  collapse(plainText(value, max));

/**
 * Non-empty lines of a block of text: the block read to `max` characters, at most `count` lines
 * of at most `lineMax` characters each.
 */
export function lines(value: unknown, max: number, count: number, lineMax: number): string[] {
  const found: string[] = [];
  for (const raw of plainText(value, max).split('\n')) {
    const line = collapse(head(raw, lineMax));
    if (line === '') continue;
    found.push(line);
    if (found.length === count) break;
  }
  return found;
}

const STEP_NUMBER = /^\s*(?:(?:étape|etape|step)\s*\d+\s*[:.)-]?|\d+\s*[.)])\s*/iu;

/** The ingredient lines of a block of text, within the record's bounds. */
export const ingredientLinesOf = (value: unknown, count: number = LIMITS.ingredients) =>
  lines(value, FIELD_CHARS.ingredients, count, FIELD_CHARS.ingredientLine);

/** The steps of a block of text, a line each, within the record's bounds. */
export const stepLinesOf = (value: unknown, count: number = LIMITS.steps) =>
  lines(value, FIELD_CHARS.steps, count, FIELD_CHARS.step);

/** Short texts of a list (categories, keywords), as many as a record could use. */
export function wordsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_WORDS)
    .filter((c): c is string => typeof c === 'string')
    .map((c) => head(c, FIELD_CHARS.word));
}

export function stepText(text: string): string {
  return collapse(text.replace(STEP_NUMBER, '')) || collapse(text);
}

/** Only web addresses become a photo or a source; anything else is dropped. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > FIELD_CHARS.address) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const DIFFICULTY_WORDS: [RegExp, Difficulty][] = [
  [/^(?:facile|tr[eè]s facile|easy|simple|beginner)/iu, 'facile'],
  [/^(?:moyen(?:ne)?|medium|intermediate|moderate|interm[ée]diaire)/iu, 'moyen'],
  [/^(?:difficile|hard|difficult|expert|advanced|avanc[ée]e?)/iu, 'difficile'],
];

export function mapDifficulty(value: unknown): Difficulty | null {
  const text = oneLine(value);
  for (const [re, difficulty] of DIFFICULTY_WORDS) if (re.test(text)) return difficulty;
  return null;
}

/** The subcategory label of `category` that one of the texts names, when one does. */
function subcategoryOf(category: RecipeCategory | null, texts: string[]): string | null {
  if (!category) return null;
  const folded = new Set(texts.map((t) => foldText(collapse(t))));
  return SUBCATEGORIES[category].find((label) => folded.has(foldText(label))) ?? null;
}

// A line in capitals with no amount ("PÂTE", "FOR THE SAUCE"): how recipe apps' users write a
// group heading among the ingredient lines, as often as with a colon.
const CAPITALS_HEADING = /^(?=(?:.*\p{Lu}){3})[\p{Lu}\s'’&/-]{3,40}$/u;
// "# Légumes": the heading of a group in the apps that write their lists as Markdown.
const MARKED_HEADING = /^#+\s*/u;

/**
 * The ingredient lines with the headings among them ("Pour la pâte :", "GARNITURE") taken as
 * the heading of the lines after them rather than as ingredients.
 */
const headingOf = (text: string) =>
  truncate(collapse(text.replace(/\s*[:：]\s*$/u, '')), LIMITS.section) || null;

function groupedIngredientLines(lines: string[]): { text: string; section: string | null }[] {
  const grouped: { text: string; section: string | null }[] = [];
  let section: string | null = null;
  lines.forEach((line, i) => {
    const text = collapse(line);
    if (MARKED_HEADING.test(text)) {
      section = headingOf(text.replace(MARKED_HEADING, ''));
    } else if (i + 1 < lines.length && (isGroupHeading(text) || CAPITALS_HEADING.test(text))) {
      section = headingOf(text);
    } else {
      grouped.push({ text: line, section });
    }
  });
  return grouped;
}

/**
 * The recipe as a record of ours: every ingredient line through the same reader as the web
 * import, categories mapped where they fit (the others kept as tags), texts cut to the limits.
 */
export function toRecipeInput(foreign: ForeignRecipe): CreateRecipeInput {
  const title = truncate(oneLine(foreign.title, FIELD_CHARS.title), LIMITS.title);
  const description = [foreign.description, foreign.notes]
    .map((text) => plainText(text, FIELD_CHARS.description).trim())
    .filter(Boolean)
    .join('\n\n');
  const yields = parseYield(foreign.servings);
  const prep = durationMinutes(foreign.prepTime);
  let cook = durationMinutes(foreign.cookTime);
  const total = durationMinutes(foreign.totalTime);
  if (cook === null && total !== null && total > (prep ?? 0)) cook = total - (prep ?? 0);

  const grouped = groupedIngredientLines(
    foreign.ingredientLines.map((l) => head(l, FIELD_CHARS.ingredientLine)),
  ).slice(0, LIMITS.ingredients);
  const ingredients = ingredientRecords(
    grouped.map((l) => l.text),
    grouped.map((l) => l.section),
  );
  const steps = foreign.steps
    .filter((s) => s.text !== '')
    .slice(0, LIMITS.steps)
    .map((s, position) => ({
      position,
      text: truncate(s.text, LIMITS.stepText),
      section: s.section ? truncate(s.section, LIMITS.section) : null,
    }));

  const categories = foreign.categories.slice(0, MAX_WORDS).map((c) => head(c, FIELD_CHARS.word));
  const keywords = foreign.keywords.slice(0, MAX_WORDS).map((c) => head(c, FIELD_CHARS.word));
  const category = mapCategory(categories);
  const subcategory = subcategoryOf(category, categories);
  const tags: string[] = [];
  for (const raw of [...categories, ...keywords]) {
    const tag = truncate(collapse(raw), MAX_TAG);
    if (!tag || tag === subcategory || mapCategory(tag) === category) continue;
    if (!tags.some((t) => foldText(t) === foldText(tag))) tags.push(tag);
    if (tags.length === MAX_TAGS) break;
  }

  const record: Record<string, unknown> = {
    title,
    description: description ? truncate(description, LIMITS.description) : null,
    prepTimeMin: prep,
    cookTimeMin: cook,
    difficulty: foreign.difficulty ?? null,
    photoUrl: foreign.photoUrl ?? null,
    sourceType: 'import',
    sourceUrl: foreign.sourceUrl ?? null,
    category,
    subcategory,
    tags,
    ingredients,
    steps,
  };
  if (yields) {
    record.servings = yields.servings;
    record.servingsUnit = yields.servingsUnit;
  }
  return conformTo(CreateRecipeInputSchema, record, () =>
    CreateRecipeInputSchema.parse({ title, sourceType: 'import' }),
  );
}
