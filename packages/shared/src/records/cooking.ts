import { z } from 'zod';
import { integer, positiveInt, text, timestamp } from './fields';

/**
 * What the cooking notebook of a recipe may hold: the private note, the note of one "cooked"
 * entry, how many entries a recipe and an account keep, and how many public links are open.
 */
export const COOKING_LIMITS = {
  note: 5000,
  cookedNote: 1000,
  cookedPerRecipe: 500,
  cookedPerUser: 20_000,
  sharesPerRecipe: 20,
  sharesPerUser: 1000,
  shareServings: 1000,
} as const;

/** The orders the recipe list offers besides the default one (newest change first). */
export const RECIPE_SORTS = ['recent', 'rating', 'never', 'stale'] as const;
export const RecipeSortSchema = z.enum(RECIPE_SORTS, {
  error: 'Tri inconnu : « recent », « rating », « never » ou « stale ».',
});
export type RecipeSort = z.output<typeof RecipeSortSchema>;

export const RECIPE_SORT_LABELS: Record<RecipeSort, string> = {
  recent: 'Les plus récentes',
  rating: 'Les mieux notées',
  never: 'Jamais cuisinées',
  stale: 'Pas cuisinées depuis longtemps',
};

export const RatingSchema = integer().min(1, 'La note va de 1 à 5.').max(5, 'La note va de 1 à 5.');

/** One time the recipe was cooked. */
export const CookedEntrySchema = z.object({
  id: z.string(),
  cookedAt: timestamp(),
  note: z.string().nullable(),
  photoUrl: z.string().nullable(),
});
export type CookedEntry = z.output<typeof CookedEntrySchema>;

/** The user's own notebook of one recipe: never part of the recipe, never shared. */
export const RecipeJournalSchema = z.object({
  recipeId: z.string(),
  note: z.string().nullable(),
  rating: z.number().nullable(),
  /** Newest first. */
  cooked: z.array(CookedEntrySchema),
  lastCookedAt: z.string().nullable(),
});
export type RecipeJournal = z.output<typeof RecipeJournalSchema>;

/** A change of the note or the rating; null clears it, absent leaves it. */
export const UpdateJournalSchema = z.object({
  note: text({ max: COOKING_LIMITS.note }).nullable().optional(),
  rating: RatingSchema.nullable().optional(),
});
export type UpdateJournal = z.input<typeof UpdateJournalSchema>;

/** "Je l'ai cuisinée": today unless a day is given, with an optional note. */
export const NewCookedSchema = z.object({
  note: text({ max: COOKING_LIMITS.cookedNote }).nullable().optional(),
  cookedAt: z.iso
    .datetime({ offset: true, message: 'Date invalide (format ISO attendu).' })
    .optional(),
});
export type NewCooked = z.input<typeof NewCookedSchema>;

/** The public link of a recipe, at the servings chosen when it was made. */
export const NewShareSchema = z.object({
  servings: positiveInt()
    .max(
      COOKING_LIMITS.shareServings,
      `Trop de portions (${COOKING_LIMITS.shareServings} au plus).`,
    )
    .optional(),
});
export type NewShare = z.input<typeof NewShareSchema>;

export interface RecipeShareLink {
  /** The address to hand out: it is shown once, the service keeps only its fingerprint. */
  url: string;
  servings: number;
  createdAt: string;
}

/** The links of a recipe still open (their addresses are not kept, only their number). */
export interface RecipeShareState {
  open: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "Cuisinée il y a 3 semaines", "Cuisinée hier", "Jamais cuisinée". */
export function lastCookedLabel(lastCookedAt: string | null | undefined, now = new Date()): string {
  if (!lastCookedAt) return 'Jamais cuisinée';
  const at = new Date(lastCookedAt);
  if (Number.isNaN(at.getTime())) return 'Jamais cuisinée';
  const startOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.max(0, Math.round((startOf(now) - startOf(at)) / DAY_MS));
  const plural = (n: number, word: string) =>
    `${n} ${word}${n > 1 && !word.endsWith('s') ? 's' : ''}`;
  if (days === 0) return 'Cuisinée aujourd’hui';
  if (days === 1) return 'Cuisinée hier';
  if (days < 14) return `Cuisinée il y a ${days} jours`;
  if (days < 61) return `Cuisinée il y a ${Math.floor(days / 7)} semaines`;
  if (days < 365) return `Cuisinée il y a ${plural(Math.floor(days / 30), 'mois')}`;
  return `Cuisinée il y a ${plural(Math.floor(days / 365), 'an')}`;
}
