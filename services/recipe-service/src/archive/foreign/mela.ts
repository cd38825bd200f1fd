import { LIMITS } from '../../import/recipeFields.js';
import {
  FIELD_CHARS,
  ingredientLinesOf,
  oneLine,
  stepLinesOf,
  stepText,
  webAddress,
  wordsOf,
  type ForeignRecipe,
} from './draft.js';

/**
 * Mela's recipe files (".melarecipe"): one recipe as JSON, ingredients and instructions as
 * text with a line per item, "#" heading a group, photos as Base64 in `images`. Its export
 * (".melarecipes") is a zip of such files.
 */
export function isMelaRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).title === 'string' &&
    ('instructions' in value || 'ingredients' in value) &&
    !('@type' in value)
  );
}

const HEADING = /^#+\s*/u;

export function fromMela(record: Record<string, unknown>): {
  recipe: ForeignRecipe;
  photo: string | null;
} {
  const steps: ForeignRecipe['steps'] = [];
  let section: string | null = null;
  // Headings take lines of their own: as many more lines are read as there may be steps.
  for (const line of stepLinesOf(record.instructions, LIMITS.steps * 2)) {
    if (HEADING.test(line))
      section = oneLine(line.replace(HEADING, ''), FIELD_CHARS.section) || null;
    else if (steps.length < LIMITS.steps) steps.push({ text: stepText(line), section });
  }
  let ingredients = 0;
  const images = Array.isArray(record.images) ? record.images : [];
  const photo = images.find((i): i is string => typeof i === 'string' && i.length > 0) ?? null;
  return {
    recipe: {
      title: oneLine(record.title, FIELD_CHARS.title),
      description: typeof record.text === 'string' ? record.text : null,
      notes: typeof record.notes === 'string' ? record.notes : null,
      servings: record.yield,
      prepTime: record.prepTime,
      cookTime: record.cookTime,
      totalTime: record.totalTime,
      // A group heading names no ingredient but the group of the lines after it.
      ingredientLines: ingredientLinesOf(record.ingredients, LIMITS.ingredients * 2).filter(
        (line) => HEADING.test(line) || ingredients++ < LIMITS.ingredients,
      ),
      steps,
      categories: wordsOf(record.categories),
      keywords: [],
      sourceUrl: webAddress(record.link),
    },
    photo,
  };
}
