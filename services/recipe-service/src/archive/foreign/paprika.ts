import {
  FIELD_CHARS,
  ingredientLinesOf,
  mapDifficulty,
  oneLine,
  stepLinesOf,
  stepText,
  webAddress,
  wordsOf,
  type ForeignRecipe,
} from './draft.js';

/**
 * Paprika's recipe files (".paprikarecipe"): one recipe as gzip-compressed JSON, its photo
 * embedded as Base64 (`photo_data`). Its export (".paprikarecipes") is a zip of such files.
 */
export function isPaprikaRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).name === 'string' &&
    ('directions' in value || 'ingredients' in value) &&
    typeof (value as Record<string, unknown>).title !== 'string'
  );
}

export function fromPaprika(record: Record<string, unknown>): {
  recipe: ForeignRecipe;
  photo: string | null;
} {
  const categories = wordsOf(record.categories);
  const photos = Array.isArray(record.photos) ? record.photos : [];
  const firstPhoto = photos.find(
    (p): p is { data: string } => typeof (p as { data?: unknown })?.data === 'string',
  );
  const photo =
    typeof record.photo_data === 'string' && record.photo_data
      ? record.photo_data
      : (firstPhoto?.data ?? null);
  return {
    recipe: {
      title: oneLine(record.name, FIELD_CHARS.title),
      description: typeof record.description === 'string' ? record.description : null,
      notes: typeof record.notes === 'string' ? record.notes : null,
      servings: record.servings,
      prepTime: record.prep_time,
      cookTime: record.cook_time,
      totalTime: record.total_time,
      ingredientLines: ingredientLinesOf(record.ingredients),
      steps: stepLinesOf(record.directions).map((text) => ({
        text: stepText(text),
        section: null,
      })),
      categories,
      keywords: [],
      difficulty: mapDifficulty(record.difficulty),
      sourceUrl: webAddress(record.source_url),
      // An embedded photo wins; otherwise the picture's address, when it is one on the web.
      photoUrl: photo ? null : webAddress(record.image_url),
    },
    photo,
  };
}
