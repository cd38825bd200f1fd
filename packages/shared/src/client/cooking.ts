/*
 * Builds the calls for a recipe's cooking journal, its cooked entries and its share links on top
 * of a shared client core. Most calls hand a path and a JSON body to the core's `request` and pass
 * its promise on. The photo upload takes a longer way: it builds a form, has its headers
 * authorized and reads the response itself. Nothing is kept between calls.
 */
import type {
  CookedEntry,
  NewCooked,
  NewShare,
  RecipeJournal,
  RecipeShareLink,
  RecipeShareState,
  UpdateJournal,
} from '../records/cooking';
import { photoForm, type PhotoFile } from './photo';
import { ApiClientError, jsonBody, LONG_TIMEOUT_MS, type ClientCore } from './request';

/** The cooking notebook of each recipe (note, rating, cooked log) and its public links. */
export function cookingOperations(core: ClientCore) {
  // Taken off `core` and called on its own, so `request` must not depend on `this`.
  const { request } = core;
  // Identifiers travel into paths as the service gave them, as the recipe operations send them.
  const of = (recipeId: string) => `/api/recipes/${recipeId}`;

  const uploadCookedPhoto = async (
    recipeId: string,
    entryId: string,
    file: PhotoFile,
  ): Promise<CookedEntry> => {
    const body = await photoForm(file);
    const headers: Record<string, string> = {};
    // The return value is not used, so whatever authorization adds has to be in `headers` before
    // `send` receives it.
    await core.authorize(headers);
    return core.send(
      `${of(recipeId)}/cooked/${encodeURIComponent(entryId)}/photo`,
      { method: 'POST', headers, body },
      async (response) => {
        // The body is parsed before the status is checked, so that a refusal carries the service's
        // own answer in the error. A body that is not JSON rejects here, before any
        // `ApiClientError` is made.
        const answer: unknown = await response.json();
        if (!response.ok) throw new ApiClientError(response.status, answer);
        return answer as CookedEntry;
      },
      LONG_TIMEOUT_MS,
    );
  };

  return {
    journal: (recipeId: string): Promise<RecipeJournal> =>
      request<RecipeJournal>(`${of(recipeId)}/journal`, { method: 'GET' }),
    updateJournal: (recipeId: string, change: UpdateJournal): Promise<RecipeJournal> =>
      request<RecipeJournal>(`${of(recipeId)}/journal`, {
        method: 'PATCH',
        body: jsonBody(change),
      }),
    // Without `input` an empty object is still sent as the body.
    cooked: (recipeId: string, input: NewCooked = {}): Promise<CookedEntry> =>
      request<CookedEntry>(`${of(recipeId)}/cooked`, { method: 'POST', body: jsonBody(input) }),
    uploadCookedPhoto,
    removeCooked: (recipeId: string, entryId: string): Promise<unknown> =>
      request(`${of(recipeId)}/cooked/${encodeURIComponent(entryId)}`, { method: 'DELETE' }),
    /** When each recipe was last cooked, by identifier; a recipe never cooked is not there. */
    lastCooked: (): Promise<Record<string, string>> =>
      request<Record<string, string>>('/api/cooking/last', { method: 'GET' }),
    shareState: (recipeId: string): Promise<RecipeShareState> =>
      request<RecipeShareState>(`${of(recipeId)}/share`, { method: 'GET' }),
    share: (recipeId: string, input: NewShare = {}): Promise<RecipeShareLink> =>
      request<RecipeShareLink>(`${of(recipeId)}/share`, {
        method: 'POST',
        body: jsonBody(input),
      }),
    revokeShares: (recipeId: string): Promise<unknown> =>
      request(`${of(recipeId)}/share`, { method: 'DELETE' }),
  };
}
