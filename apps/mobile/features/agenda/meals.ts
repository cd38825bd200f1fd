import type { AgendaEntry, MealSlot } from '@carnet/shared';

import { CATEGORY_NAMES } from '@/features/recipes/categories';
import { categoryPalette, colors } from '@/theme';

export const DAY_NAMES = [
  'Lundi',
  'Mardi',
  'Mercredi',
  'Jeudi',
  'Vendredi',
  'Samedi',
  'Dimanche',
] as const;

export const SLOTS: readonly { key: MealSlot; label: string }[] = [
  { key: 'midi', label: 'Midi' },
  { key: 'soir', label: 'Soir' },
];

/** "Mardi 24 mars" for "2026-03-24": the day a meal is planned for, as the week shows it. */
export function dayTitle(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(y, m - 1, d);
  if (Number.isNaN(day.getTime())) return date;
  const name = DAY_NAMES[(day.getDay() + 6) % 7];
  return `${name} ${day.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long' })}`;
}

export function slotLabel(slot: string): string {
  return slot === 'midi' ? 'Midi' : 'Soir';
}

// The agenda's own order: the main dish first.
export const AGENDA_CATEGORIES = (
  ['plat', 'entree', 'dessert', 'boisson', 'accompagnement'] as const
).map((key) => ({
  key: key as string,
  label: CATEGORY_NAMES[key],
  color: categoryPalette(key)?.bg ?? colors.clay[400],
}));

export function agendaCategory(key: string) {
  return AGENDA_CATEGORIES.find((c) => c.key === key);
}

/** The category's colour in the agenda; clay for a key the agenda does not know. */
export function categoryColor(key: string): string {
  return agendaCategory(key)?.color ?? colors.clay[400];
}

/** The slot an entry is shown under: a missing slot is midday, an unknown one matches none. */
export function slotOf(entry: Pick<AgendaEntry, 'slot'>): string {
  return entry.slot ?? 'midi';
}

export function mealsOf(
  entries: readonly AgendaEntry[],
  day: string,
  slot: MealSlot,
): AgendaEntry[] {
  return entries.filter((e) => e.date === day && slotOf(e) === slot);
}

/**
 * The planned recipes, one for each meal: a recipe planned on Monday and on Thursday is cooked,
 * and shopped for, twice.
 */
export function weekRecipeIds(entries: readonly AgendaEntry[]): string[] {
  return entries.flatMap((e) => (e.recipeId ? [e.recipeId] : []));
}

export type Thumbnail =
  | { kind: 'photo'; uri: string }
  | { kind: 'icon'; category: string; color: string }
  | { kind: 'letter'; letter: string };

export type MealView = { title: string; thumbnail: Thumbnail; label?: string };

/** What one planned meal shows: its title, its thumbnail and, for a free dish, its category. */
export function mealView(entry: AgendaEntry): MealView {
  const recipe = entry.recipe ?? null;
  const title = recipe?.title ?? entry.customTitle ?? 'Plat';
  const category = recipe?.category ?? entry.customCategory ?? null;
  let thumbnail: Thumbnail;
  if (recipe?.photoUrl) thumbnail = { kind: 'photo', uri: recipe.photoUrl };
  else if (category) thumbnail = { kind: 'icon', category, color: categoryColor(category) };
  // A whole code point, so that a title opening with an emoji does not show half of it.
  else thumbnail = { kind: 'letter', letter: Array.from(title)[0] ?? '' };
  const label = !recipe && category ? (agendaCategory(category)?.label ?? category) : undefined;
  return { title, thumbnail, label };
}
