import { lines, oneLine, stepText, webAddress, type ForeignRecipe } from './draft.js';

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
  for (const line of lines(record.instructions)) {
    if (HEADING.test(line)) section = oneLine(line.replace(HEADING, '')) || null;
    else steps.push({ text: stepText(line), section });
  }
  const images = Array.isArray(record.images) ? record.images : [];
  const photo = images.find((i): i is string => typeof i === 'string' && i.length > 0) ?? null;
  return {
    recipe: {
      title: oneLine(record.title),
      description: typeof record.text === 'string' ? record.text : null,
      notes: typeof record.notes === 'string' ? record.notes : null,
      servings: record.yield,
      prepTime: record.prepTime,
      cookTime: record.cookTime,
      totalTime: record.totalTime,
      // A group heading names no ingredient: the record has no place for it.
      ingredientLines: lines(record.ingredients).filter((line) => !HEADING.test(line)),
      steps,
      categories: Array.isArray(record.categories)
        ? record.categories.filter((c): c is string => typeof c === 'string')
        : [],
      keywords: [],
      sourceUrl: webAddress(record.link),
    },
    photo,
  };
}
