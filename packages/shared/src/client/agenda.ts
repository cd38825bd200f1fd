/*
 * Describes planned meals and builds the calls that list, add and remove them through the core's
 * `request`. Recipes and free dishes are posted to one address, and the body's fields tell them
 * apart.
 */
import type { RecipeCategory } from '../records/recipe';
import { formQuery } from './encoding';
import { jsonBody, type ClientCore } from './request';

export type MealSlot = 'midi' | 'soir';

/** One planned meal: a recipe (`recipeId`, `recipe`) or a free dish (`customTitle`). */
export interface AgendaEntry {
  id: string;
  /** "YYYY-MM-DD", the local calendar date. */
  date: string;
  /** Missing or null counts as "midi". */
  slot?: MealSlot | null;
  recipeId?: string | null;
  recipe?: {
    title: string;
    category?: RecipeCategory | null;
    photoUrl?: string | null;
  } | null;
  customTitle?: string | null;
  customCategory?: RecipeCategory | null;
}

export function agendaOperations({ request }: ClientCore) {
  return {
    // Either bound may be left out: with only `to` set to 2026-12-27 the path is
    // /api/agenda?to=2026-12-27, and with neither it has no query.
    list: (from?: string, to?: string): Promise<AgendaEntry[]> =>
      request<AgendaEntry[]>(
        `/api/agenda${formQuery([
          ['from', from],
          ['to', to],
        ])}`,
        { method: 'GET' },
      ),
    add: (date: string, recipeId: string, slot: MealSlot = 'midi'): Promise<unknown> =>
      request('/api/agenda', { method: 'POST', body: jsonBody({ date, recipeId, slot }) }),
    // `slot` comes last, so choosing "soir" without a category means passing undefined for
    // `customCategory`. Left out, the slot is sent as "midi".
    addCustom: (
      date: string,
      customTitle: string,
      customCategory?: RecipeCategory,
      slot: MealSlot = 'midi',
    ): Promise<unknown> =>
      request('/api/agenda', {
        method: 'POST',
        body: jsonBody({ date, customTitle, customCategory, slot }),
      }),
    remove: (id: string): Promise<unknown> => request(`/api/agenda/${id}`, { method: 'DELETE' }),
  };
}
