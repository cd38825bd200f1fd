// The recipe form shared by the new-recipe and edit screens: its state, how it fills from a
// loaded recipe, which steps show a section field, and the payload a save sends.
import {
  nameWithUnitWord,
  parseQuantity,
  RECIPE_FIELD_LIMITS,
  type CreateRecipeInput,
  type Difficulty,
  type Recipe,
  type RecipeCategory,
  type RecipeVisibility,
  type Unit,
  type UpdateRecipeInput,
} from '@carnet/shared';

import { plainNumber } from './printDocument';

export type EditorMode = 'new' | 'edit';

export type IngredientRow = {
  key: string;
  name: string;
  // The quantity field keeps what the user typed ("1," on the way to "1,5"); the number is
  // read from it when the form is sent.
  quantityText: string;
  unit: Unit | null;
  /** Said under the row: a way of counting typed as its unit was kept in its name instead. */
  hint?: string | null;
  /** The heading of the row's group, as steps have their section; none by default. */
  section?: string | null;
};

export type StepRow = {
  key: string;
  text: string;
  // An empty section and no section head the same group, but travel differently: "" or null.
  section: string | null;
};

export type RecipeForm = {
  title: string;
  description: string;
  servingsText: string;
  prepText: string;
  cookText: string;
  category: RecipeCategory | null;
  subcategory: string | null;
  difficulty: Difficulty | null;
  ingredients: IngredientRow[];
  steps: StepRow[];
  /**
   * Set only once chosen in the form (inside a household): a save without it leaves the stored
   * recipe as it was, and a new one gets the service's default, shared with the household.
   */
  visibility?: RecipeVisibility;
};

let lastKey = 0;
function rowKey(): string {
  lastKey += 1;
  return `row-${lastKey}`;
}

export function emptyIngredient(section: string | null = null): IngredientRow {
  return { key: rowKey(), name: '', quantityText: '', unit: null, section };
}

export function newStep(section: string | null): StepRow {
  return { key: rowKey(), text: '', section };
}

export function emptyForm(): RecipeForm {
  return {
    title: '',
    description: '',
    servingsText: '4',
    prepText: '',
    cookText: '',
    category: null,
    subcategory: null,
    difficulty: null,
    ingredients: [emptyIngredient()],
    steps: [newStep(null)],
  };
}

function minutesText(value: number | null | undefined): string {
  return value ? String(value) : '';
}

/** A number as the quantity field shows it: in full, with a decimal comma ("0,5", "0,0000001"). */
export function quantityText(value: number): string {
  return plainNumber(value).replace('.', ',');
}

export function formFromRecipe(recipe: Recipe): RecipeForm {
  return {
    title: recipe.title,
    description: recipe.description ?? '',
    servingsText: String(recipe.servings),
    prepText: minutesText(recipe.prepTimeMin),
    cookText: minutesText(recipe.cookTimeMin),
    category: recipe.category ?? null,
    subcategory: recipe.subcategory ?? null,
    difficulty: recipe.difficulty ?? null,
    ingredients: recipe.ingredients.map((ingredient) => ({
      key: rowKey(),
      name: ingredient.name,
      quantityText:
        ingredient.quantity === null || ingredient.quantity === undefined
          ? ''
          : quantityText(ingredient.quantity),
      unit: ingredient.unit ?? null,
      section: ingredient.section ?? null,
    })),
    steps: recipe.steps.map((step) => ({
      key: rowKey(),
      text: step.text,
      section: step.section ?? null,
    })),
  };
}

/**
 * The most each text field holds, the service's own limits: the field stops the typing there
 * rather than let a save be refused for it.
 */
export const FIELD_LIMITS = {
  ...RECIPE_FIELD_LIMITS,
  // Three digits of servings and four of minutes are more than any recipe needs.
  servings: 3,
  minutes: 4,
} as const;

/**
 * The number a quantity field reads as ("0,5", "1/2", "1 1/2", "½"); null for an empty field and
 * for text that is no quantity, which `formProblem` stops before it is sent.
 */
export function readQuantity(text: string): number | null {
  // A separator typed last ("1,") or first (",5") reads as the number it is on the way to.
  return parseQuantity(text.trim().replace(/^[.,]/, '0$&').replace(/[.,]$/, ''));
}

/** The row's quantity text multiplied by `factor`, when it reads as a number; as typed otherwise. */
export function scaledQuantityText(row: IngredientRow, factor: number): string {
  const quantity = readQuantity(row.quantityText);
  if (factor === 1 || quantity === null) return row.quantityText;
  return quantityText(Math.round(quantity * factor * 1000) / 1000);
}

/**
 * The row once a way of counting that is no unit ("botte", "poignée") was typed as its unit: the
 * word heads the name ("botte de persil"), the row has no unit, and an empty quantity is one.
 */
export function withWordInName(row: IngredientRow, word: string): IngredientRow {
  return {
    ...row,
    name: nameWithUnitWord(word, row.name),
    unit: null,
    quantityText: row.quantityText.trim() === '' ? '1' : row.quantityText,
    hint: `« ${word} » n’est pas une unité : gardé dans le nom.`,
  };
}

/**
 * What would make a save lose what the user typed without a word: a quantity that reads as no
 * number. Said before anything is sent; null when the form can go.
 */
export function formProblem(form: RecipeForm): string | null {
  const key = unreadableQuantityRow(form);
  const row = form.ingredients.find((r) => r.key === key);
  if (!row) return null;
  return `Quantité illisible pour « ${row.name.trim()} » : « ${row.quantityText.trim()} ». Écrivez par exemple 2, 0,5, 1/2 ou 1 1/2.`;
}

/** The key of the first named ingredient whose quantity reads as no number, or null. */
export function unreadableQuantityRow(form: RecipeForm): string | null {
  for (const row of form.ingredients) {
    if (!holdsText(row.name) || row.quantityText.trim() === '') continue;
    if (readQuantity(row.quantityText) === null) return row.key;
  }
  return null;
}

/** The whole number at the head of a text ("12 personnes" → 12, "2.5" → 2), or null. */
export function readWholeNumber(text: string): number | null {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

export const SERVINGS_FALLBACK: Readonly<Record<EditorMode, number>> = { new: 4, edit: 1 };

function readMinutes(text: string): number | null {
  return text === '' ? null : readWholeNumber(text);
}

/**
 * Whether step (or ingredient) `index` shows a section field: the first always, others when the
 * section changes.
 */
export function showsSectionField(
  steps: readonly { section?: string | null }[],
  index: number,
): boolean {
  if (index === 0) return true;
  return (steps[index].section ?? '') !== (steps[index - 1].section ?? '');
}

function holdsText(text: string): boolean {
  return text.trim() !== '';
}

type Payload<M extends EditorMode> = M extends 'new' ? CreateRecipeInput : UpdateRecipeInput;

/** The body of a save, read from the form at the moment of the press, fields in order. */
export function buildPayload<M extends EditorMode>(form: RecipeForm, mode: M): Payload<M> {
  const servings = readWholeNumber(form.servingsText);
  const payload = {
    title: form.title,
    description: form.description === '' ? null : form.description,
    servings: servings ? servings : SERVINGS_FALLBACK[mode],
    prepTimeMin: readMinutes(form.prepText),
    cookTimeMin: readMinutes(form.cookText),
    category: form.category,
    subcategory: form.subcategory,
    difficulty: form.difficulty,
    ...(mode === 'new' ? { sourceType: 'manual' as const, tags: [] } : {}),
    ...(form.visibility ? { visibility: form.visibility } : {}),
    ingredients: form.ingredients
      .filter((row) => holdsText(row.name))
      .map((row, position) => ({
        name: row.name,
        quantity: readQuantity(row.quantityText),
        unit: row.unit,
        position,
        // An empty heading heads no group: the ingredient is stored without one.
        ...(row.section?.trim() ? { section: row.section } : {}),
      })),
    steps: form.steps
      .filter((row) => holdsText(row.text))
      .map((row, position) => ({ text: row.text, section: row.section, position })),
  };
  return payload as Payload<M>;
}

/** A step added under the last one joins its group; with no steps it starts without a section. */
export function appendStep(steps: readonly StepRow[]): StepRow[] {
  const last = steps[steps.length - 1];
  return [...steps, newStep(last ? last.section : null)];
}

export function appendSection(steps: readonly StepRow[]): StepRow[] {
  return [...steps, newStep('')];
}

/**
 * Whether ingredient `index` shows its group's heading field: the first row of each group. A
 * row in no group shows none, so a recipe without groups shows none at all.
 */
export function showsGroupField(rows: readonly IngredientRow[], index: number): boolean {
  const section = rows[index].section;
  if (section === null || section === undefined) return false;
  return index === 0 || rows[index - 1].section !== section;
}

/** The heading of the group that starts at row `key`, changed for every row of the group. */
export function renameGroup(
  rows: readonly IngredientRow[],
  key: string,
  heading: string,
): IngredientRow[] {
  const start = rows.findIndex((row) => row.key === key);
  if (start < 0) return [...rows];
  const old = rows[start].section;
  let end = start + 1;
  while (end < rows.length && rows[end].section === old) end++;
  return rows.map((row, i) => (i >= start && i < end ? { ...row, section: heading } : row));
}

/** An ingredient added under the last one joins its group, as a step does. */
export function appendIngredient(rows: readonly IngredientRow[]): IngredientRow[] {
  const last = rows[rows.length - 1];
  return [...rows, emptyIngredient(last?.section ?? null)];
}

/** A new group of ingredients: a row whose heading field is shown, empty. */
export function appendIngredientGroup(rows: readonly IngredientRow[]): IngredientRow[] {
  return [...rows, emptyIngredient('')];
}
