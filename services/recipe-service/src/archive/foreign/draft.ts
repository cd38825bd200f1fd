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
import {
  LIMITS,
  collapse,
  durationMinutes,
  mapCategory,
  parseYield,
  truncate,
  ingredientRecords,
} from '../../import/recipeFields.js';
import { foldText } from '../../routes/recipes/fold.js';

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

/** Text as other apps write it: HTML entities decoded, tags dropped, block breaks kept. */
export function plainText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return '';
  let text = value;
  for (let i = 0; i < 2 && /&(?:#\d+|#x[\da-f]+|[a-z]+\d*);/iu.test(text); i++) {
    text = decodeHTML(text);
  }
  return text
    .replace(/<br\s*\/?>/giu, '\n')
    .replace(/<\/(?:p|li|div|h[1-6])>/giu, '\n')
    .replace(/<[^>]*>/gu, '');
}

export const oneLine = (value: unknown) => collapse(plainText(value));

/** Non-empty lines of a block of text. */
export function lines(value: unknown): string[] {
  return plainText(value)
    .split(/\r?\n/u)
    .map(collapse)
    .filter((line) => line !== '');
}

const STEP_NUMBER = /^\s*(?:(?:étape|etape|step)\s*\d+\s*[:.)-]?|\d+\s*[.)])\s*/iu;

export function stepText(text: string): string {
  return collapse(text.replace(STEP_NUMBER, '')) || collapse(text);
}

/** Only web addresses become a photo or a source; anything else is dropped. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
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

const MAX_TAGS = LIST_LIMITS.tags;
const MAX_TAG = 40;

/**
 * The recipe as a record of ours: every ingredient line through the same reader as the web
 * import, categories mapped where they fit (the others kept as tags), texts cut to the limits.
 */
export function toRecipeInput(foreign: ForeignRecipe): CreateRecipeInput {
  const title = truncate(oneLine(foreign.title), LIMITS.title);
  const description = [plainText(foreign.description).trim(), plainText(foreign.notes).trim()]
    .filter(Boolean)
    .join('\n\n');
  const yields = parseYield(foreign.servings);
  const prep = durationMinutes(foreign.prepTime);
  let cook = durationMinutes(foreign.cookTime);
  const total = durationMinutes(foreign.totalTime);
  if (cook === null && total !== null && total > (prep ?? 0)) cook = total - (prep ?? 0);

  const ingredients = ingredientRecords(foreign.ingredientLines);
  const steps = foreign.steps
    .filter((s) => s.text !== '')
    .slice(0, LIST_LIMITS.steps)
    .map((s, position) => ({
      position,
      text: truncate(s.text, LIMITS.stepText),
      section: s.section ? truncate(s.section, LIMITS.section) : null,
    }));

  const category = mapCategory(foreign.categories);
  const subcategory = subcategoryOf(category, foreign.categories);
  const tags: string[] = [];
  for (const raw of [...foreign.categories, ...foreign.keywords]) {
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
