import type {
  CreateRecipeInputDraft,
  ImportFromUrl,
  OcrInput,
  OcrResult,
  Recipe,
  RecipeSearchQuery,
  UpdateRecipeInputDraft,
} from '../records/recipe';
import { formQuery } from './encoding';
import { photoForm, type PhotoFile } from './photo';
import { ApiClientError, jsonBody, LONG_TIMEOUT_MS, type ClientCore } from './request';

/** The answer of `recipes.list`: the page's recipes in the order they are shown. */
export interface RecipePage {
  items: Recipe[];
  [field: string]: unknown;
}

/** The search of the recipe list; absent, null and empty values are not sent. */
export type RecipeListQuery = { [K in keyof RecipeSearchQuery]?: RecipeSearchQuery[K] | null };

export interface PhotoUploadAnswer {
  photoUrl: string;
  [field: string]: unknown;
}

export function recipeOperations(core: ClientCore) {
  const { request } = core;

  // Multipart goes around the JSON routine: no content type of our own (the HTTP layer writes the
  // boundary), and no 204 exception or substitute body on the answer.
  const uploadPhoto = async (id: string, file: PhotoFile): Promise<PhotoUploadAnswer> => {
    const body = await photoForm(file);
    const headers: Record<string, string> = {};
    await core.authorize(headers);
    return core.send(
      `/api/recipes/${id}/photo`,
      { method: 'POST', headers, body },
      async (response) => {
        const answer: unknown = await response.json();
        if (!response.ok) throw new ApiClientError(response.status, answer);
        return answer as PhotoUploadAnswer;
      },
      LONG_TIMEOUT_MS,
    );
  };

  return {
    list: (query: RecipeListQuery = {}): Promise<RecipePage> =>
      request<RecipePage>(`/api/recipes${formQuery(Object.entries(query))}`, { method: 'GET' }),
    get: (id: string): Promise<Recipe> => request<Recipe>(`/api/recipes/${id}`, { method: 'GET' }),
    create: (input: CreateRecipeInputDraft): Promise<Recipe> =>
      request<Recipe>('/api/recipes', { method: 'POST', body: jsonBody(input) }),
    update: (id: string, input: UpdateRecipeInputDraft): Promise<unknown> =>
      request(`/api/recipes/${id}`, { method: 'PATCH', body: jsonBody(input) }),
    remove: (id: string): Promise<unknown> => request(`/api/recipes/${id}`, { method: 'DELETE' }),
    importFromUrl: (input: ImportFromUrl): Promise<Recipe> =>
      request<Recipe>('/api/recipes/import/url', {
        method: 'POST',
        body: jsonBody({ url: input.url }),
        timeoutMs: LONG_TIMEOUT_MS,
      }),
    /** A page the device read itself (a site that refuses the service), read and stored as one. */
    importHtml: (url: string, html: string): Promise<Recipe> =>
      request<Recipe>('/api/recipes/import/html', {
        method: 'POST',
        body: jsonBody({ url, html }),
        timeoutMs: LONG_TIMEOUT_MS,
      }),
    /** A recipe pasted as text, read as the scan reads what it recognises; nothing is stored. */
    importText: (input: { text: string }): Promise<OcrResult> =>
      request<OcrResult>('/api/recipes/import/text', {
        method: 'POST',
        body: jsonBody({ text: input.text }),
        timeoutMs: LONG_TIMEOUT_MS,
      }),
    ocr: (input: OcrInput): Promise<OcrResult> =>
      request<OcrResult>('/api/recipes/import/ocr', {
        method: 'POST',
        body: jsonBody({ imageBase64: input.imageBase64 }),
        timeoutMs: LONG_TIMEOUT_MS,
      }),
    /** Mails the recipe, for `servings` when given (those chosen on the recipe). */
    email: (id: string, to: string, servings?: number): Promise<unknown> =>
      request(`/api/recipes/${id}/email`, {
        method: 'POST',
        body: jsonBody(servings === undefined ? { to } : { to, servings }),
      }),
    uploadPhoto,
  };
}
