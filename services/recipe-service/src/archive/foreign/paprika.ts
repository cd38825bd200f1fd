import { gunzipSync } from 'node:zlib';
import { LIMITS } from '../limits.js';
import {
  lines,
  mapDifficulty,
  oneLine,
  stepText,
  webAddress,
  type ForeignRecipe,
} from './draft.js';

/**
 * Paprika's recipe files (".paprikarecipe"): one recipe as gzip-compressed JSON, its photo
 * embedded as Base64 (`photo_data`). Its export (".paprikarecipes") is a zip of such files.
 */
export function unpackPaprika(bytes: Buffer): unknown {
  // Bounded: a file that unpacks past the limit is a bomb, not a recipe.
  const text = gunzipSync(bytes, { maxOutputLength: LIMITS.recordBytes }).toString('utf8');
  return JSON.parse(text) as unknown;
}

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
  const categories = Array.isArray(record.categories)
    ? record.categories.filter((c): c is string => typeof c === 'string')
    : [];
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
      title: oneLine(record.name),
      description: typeof record.description === 'string' ? record.description : null,
      notes: typeof record.notes === 'string' ? record.notes : null,
      servings: record.servings,
      prepTime: record.prep_time,
      cookTime: record.cook_time,
      totalTime: record.total_time,
      ingredientLines: lines(record.ingredients),
      steps: lines(record.directions).map((text) => ({ text: stepText(text), section: null })),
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
