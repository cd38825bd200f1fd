// What the scan screen sends to create a recipe from the service's reading of a photographed
// page. Only the fields listed here travel; the ingredient and step records go back as they came.
import type { CreateRecipeInputDraft, OcrResult } from '@carnet/shared';

export type RecognisedRecipe = NonNullable<OcrResult['parsed']>;

export const NOTHING_READ = 'Aucun texte exploitable détecté.';
export const CAMERA_REFUSED = "Permission refusée pour l'appareil photo";
export const SHARED_PHOTO_UNREADABLE =
  'La photo partagée n’a pas pu être lue : choisissez-la dans la galerie.';

/** A reading the screen can create a recipe from: one with a non-empty title. */
export function usableReading(
  parsed: RecognisedRecipe | null | undefined,
): parsed is RecognisedRecipe & {
  title: string;
} {
  return !!parsed && typeof parsed.title === 'string' && parsed.title !== '';
}

export function scanCreateInput(
  parsed: RecognisedRecipe & { title: string },
): CreateRecipeInputDraft {
  return {
    title: parsed.title,
    servings: parsed.servings ?? 4,
    servingsUnit: parsed.servingsUnit ?? null,
    prepTimeMin: parsed.prepTimeMin ?? null,
    cookTimeMin: parsed.cookTimeMin ?? null,
    category: parsed.category ?? null,
    difficulty: parsed.difficulty ?? null,
    sourceType: 'ocr',
    tags: [],
    ingredients: parsed.ingredients ?? [],
    steps: parsed.steps ?? [],
  } as CreateRecipeInputDraft;
}
