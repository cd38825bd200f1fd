// Pure rules of the recipe detail: the servings the quantities are written for, the rescaled
// ingredient lines, the unit line, the figures and the step headings and numbers.
import { cookAmount } from '@carnet/shared';

import { CATEGORY_NAMES } from './categories';

export const MIN_SERVINGS = 1;
export const MAX_SERVINGS = 99;

/** The count the stored quantities are written for; 0 or absent counts as 1. */
export function baseServings(servings: number | null | undefined): number {
  return Math.max(1, servings || 1);
}

export function stepDown(shown: number): number {
  return Math.max(MIN_SERVINGS, shown - 1);
}

export function stepUp(shown: number): number {
  return Math.min(MAX_SERVINGS, shown + 1);
}

type IngredientFields = {
  name: string;
  quantity?: number | null;
  unit?: string | null;
};

/**
 * What one ingredient row shows at `factor`: the name (in the plural for a count of several) and
 * the amount written as a cook writes it; without a quantity, a number written at the head of
 * the name is rescaled instead.
 */
export function scaledIngredient(
  ingredient: IngredientFields,
  factor: number,
): { name: string; quantity: string } {
  const { name, amount } = cookAmount(ingredient, factor);
  return { name, quantity: amount };
}

/** The small line under the stepper: the recipe's own unit when it has one, even empty. */
export function servingsUnitLine(servingsUnit: string | null | undefined, shown: number): string {
  if (servingsUnit !== null && servingsUnit !== undefined) return servingsUnit;
  return shown > 1 ? 'personnes' : 'personne';
}

/** 01 to 09, then 10, 100 and more in full. */
export function stepNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

type StepFields = { section?: string | null };

/**
 * The heading above each step (or ingredient), or null: a set, non-empty section that differs
 * from the one before it. One without a section breaks a run, so the same section after it
 * heads again.
 */
export function stepHeadings(steps: readonly StepFields[]): (string | null)[] {
  return steps.map(({ section }, i) => {
    if (!section) return null;
    const previous = i === 0 ? undefined : steps[i - 1].section;
    return section === previous ? null : section;
  });
}

type FigureFields = {
  servings: number;
  servingsUnit?: string | null;
  prepTimeMin?: number | null;
  cookTimeMin?: number | null;
  difficulty?: string | null;
};

/** "30 min", "1 h", "1 h 15", "2 h 05": as a cook writes a duration; a dash when there is none. */
export function durationText(value: number | null | undefined): string {
  if (!value || value <= 0) return '—';
  if (value < 60) return `${value} min`;
  const hours = Math.floor(value / 60);
  const rest = value % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')}`;
}

const minutes = durationText;

/** The four cells of the figures panel, in display order. "Pour" is the recipe's own count. */
export function figures(recipe: FigureFields): { icon: string; label: string; value: string }[] {
  const unit = recipe.servingsUnit ? ` ${recipe.servingsUnit}` : '';
  return [
    { icon: 'account-outline', label: 'Pour', value: `${recipe.servings}${unit}` },
    { icon: 'silverware-fork-knife', label: 'Préparation', value: minutes(recipe.prepTimeMin) },
    { icon: 'pot-steam-outline', label: 'Cuisson', value: minutes(recipe.cookTimeMin) },
    { icon: 'chef-hat', label: 'Difficulté', value: recipe.difficulty || '—' },
  ];
}

/** "facile" → "Facile", "20 min" → "20 Min": the first letter of every word in capitals. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/gu,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

/** The singular label, with the subcategory after a middle dot when there is one. */
const CATEGORY_LABELS: Readonly<Record<string, string>> = CATEGORY_NAMES;

export function categoryTagText(category: string, subcategory: string | null | undefined): string {
  const label = Object.hasOwn(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : category;
  return subcategory ? `${label} · ${subcategory}` : label;
}

export function shoppingListName(title: string): string {
  return `Courses · ${title}`;
}

/** A typed servings count brought into the stepper's range; a fraction keeps its whole part. */
export function clampServings(value: number): number {
  if (!Number.isFinite(value)) return MIN_SERVINGS;
  return Math.min(MAX_SERVINGS, Math.max(MIN_SERVINGS, Math.trunc(value)));
}

/** "Source : site.fr", the site an imported recipe came from; none for an unreadable address. */
export function sourceLine(sourceUrl: string | null | undefined): string | null {
  if (!sourceUrl) return null;
  try {
    const host = new URL(sourceUrl).hostname.replace(/^www\./, '');
    return host ? `Source : ${host}` : null;
  } catch {
    return null;
  }
}
