// The review of an import: what the reading found, said plainly, and what it did not find. A
// page or a scan is stored by the service as it is read (its photo is copied then), so its review
// works on the stored recipe; a pasted text is stored only when the review is saved, and waits
// here, in memory, meanwhile.
import { formatQuantity, type CreateRecipeInput, type Recipe } from '@carnet/shared';

import type { IngredientRow, RecipeForm } from './editor';
import { readQuantity } from './editor';

/** What the review needs of a reading, stored or not. */
export type Reading = Pick<
  CreateRecipeInput,
  'title' | 'ingredients' | 'steps' | 'prepTimeMin' | 'cookTimeMin'
> & { servings?: number | null };

/** The title the service gives a page that names no recipe. */
export const UNTITLED = 'Recette importée';

export const NOT_FOUND = {
  title: 'Aucun titre trouvé : donnez un nom à la recette.',
  ingredients: 'Aucun ingrédient trouvé.',
  steps: 'Aucune étape trouvée.',
  times: 'Aucun temps de préparation ni de cuisson trouvé.',
  servings: 'Nombre de personnes non trouvé : 4 par défaut.',
} as const;

/** The sentences that say what the reading did not find, most important first. */
export function notFound(reading: Reading): string[] {
  const said: string[] = [];
  const title = (reading.title ?? '').trim();
  if (title === '' || title === UNTITLED) said.push(NOT_FOUND.title);
  const ingredients = reading.ingredients ?? [];
  if (ingredients.length === 0) said.push(NOT_FOUND.ingredients);
  if ((reading.steps ?? []).length === 0) said.push(NOT_FOUND.steps);
  const unmeasured = ingredients.filter((i) => i.quantity === null || i.quantity === undefined);
  if (ingredients.length > 0 && unmeasured.length > 0) {
    const names = unmeasured.slice(0, 5).map((i) => i.name);
    const more = unmeasured.length > 5 ? ` et ${unmeasured.length - 5} autres` : '';
    said.push(`Sans quantité lue : ${names.join(', ')}${more}.`);
  }
  if (!reading.prepTimeMin && !reading.cookTimeMin) said.push(NOT_FOUND.times);
  if (reading.servings === null) said.push(NOT_FOUND.servings);
  return said;
}

/** An ingredient row as the review shows it read: quantity, unit and name, each apart. */
export function readParts(row: IngredientRow): { quantity: string; unit: string; name: string } {
  const quantity = readQuantity(row.quantityText);
  return {
    quantity: quantity === null ? '' : formatQuantity(quantity),
    unit: row.unit ?? '',
    name: row.name,
  };
}

/** A reading that is no stored recipe yet, shaped as one for the form to fill from. */
export function draftRecipe(input: CreateRecipeInput): Recipe {
  return {
    ...input,
    id: '',
    servings: input.servings ?? 4,
    tags: input.tags ?? [],
    ingredients: (input.ingredients ?? []).map((i, position) => ({
      ...i,
      position: i.position ?? position,
    })),
    steps: (input.steps ?? []).map((s, position) => ({ ...s, position: s.position ?? position })),
  } as unknown as Recipe;
}

/** Whether the form holds anything worth saving: a title, and an ingredient or a step. */
export function savable(form: RecipeForm): boolean {
  const some = (texts: string[]) => texts.some((t) => t.trim() !== '');
  return (
    form.title.trim() !== '' &&
    (some(form.ingredients.map((i) => i.name)) || some(form.steps.map((s) => s.text)))
  );
}

// Readings of pasted texts waiting for their review, by a key the route carries. Held in memory
// only: a reload forgets them, and the screen then asks for the text again.
const drafts = new Map<string, CreateRecipeInput>();
let lastDraft = 0;

export function keepDraft(input: CreateRecipeInput): string {
  lastDraft += 1;
  const key = `t${lastDraft}`;
  drafts.set(key, input);
  // A few are kept, for back and forth between the screens; never a growing pile.
  for (const old of drafts.keys()) if (drafts.size > 5) drafts.delete(old);
  return key;
}

export function heldDraft(key: string | undefined): CreateRecipeInput | undefined {
  return key ? drafts.get(key) : undefined;
}

export function dropDraft(key: string | undefined): void {
  if (key) drafts.delete(key);
}
