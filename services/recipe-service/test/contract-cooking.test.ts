/*
 * Drives the shared client's cooking notebook and share links against a service listening on a
 * real port. One service and one signed-in user, set up in beforeAll, serve both tests, so each
 * creates its own recipe. The addresses the service answers are fetched outside the client,
 * without a token, to check what they open on their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClientError, photoFileFromUri, type ApiClient } from '@carnet/shared';
import { signUp } from './helpers.js';
import { listen, pickedPngUri, type ListeningApp } from './support/contract.js';

// The shared client's notebook and share operations against the service over a real port, read
// the way the app reads their answers.

let t: ListeningApp;
/**
 * Acts for the one user signed up below; both tests share its account.
 */
let api: ApiClient;

beforeAll(async () => {
  t = await listen();
  const user = await signUp(t.app);
  api = t.client(() => user.token);
});
afterAll(async () => {
  await t.close();
});

/** An address the service wrote, opened on the listening service (its public origin differs). */
const open = (address: string) => fetch(`${t.baseUrl}${new URL(address).pathname}`);

describe('the cooking notebook through the client', () => {
  it('notes, rates, logs with a photo, and tells the last time cooked', async () => {
    const recipe = await api.recipes.create({ title: 'Tian', servings: 2, ingredients: [] });
    expect(await api.cooking.journal(recipe.id)).toEqual({
      recipeId: recipe.id,
      note: null,
      rating: null,
      cooked: [],
      lastCookedAt: null,
    });
    const rated = await api.cooking.updateJournal(recipe.id, { note: 'Plus d’ail', rating: 4 });
    expect(rated).toMatchObject({ note: 'Plus d’ail', rating: 4 });
    const entry = await api.cooking.cooked(recipe.id, { note: 'Au jardin' });
    const withPhoto = await api.cooking.uploadCookedPhoto(
      recipe.id,
      entry.id,
      photoFileFromUri(pickedPngUri()),
    );
    expect(withPhoto.photoUrl).toMatch(/\/photos\//);
    expect((await open(withPhoto.photoUrl!)).status).toBe(200);
    const last = await api.cooking.lastCooked();
    // The answer is keyed by recipe id, and the date must be the one the entry itself was given.
    expect(last[recipe.id]).toBe(entry.cookedAt);
    await api.cooking.removeCooked(recipe.id, entry.id);
    expect((await api.cooking.journal(recipe.id)).cooked).toEqual([]);
    // The catch turns the refusal into a value. Had the call succeeded, the value would not be an
    // ApiClientError and the next check would fail.
    const refusal = await api.cooking.updateJournal(recipe.id, { rating: 7 }).catch((e) => e);
    expect(refusal).toBeInstanceOf(ApiClientError);
    expect((refusal as ApiClientError).status).toBe(400);
  });

  it('makes a link that opens without a session, and revokes it', async () => {
    const recipe = await api.recipes.create({ title: 'Socca', servings: 4, ingredients: [] });
    const link = await api.cooking.share(recipe.id, { servings: 2 });
    // The recipe is for 4 and the link for 2: the page has to show the link's servings.
    expect(link.servings).toBe(2);
    const page = await open(link.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Pour 2 personnes');
    // Counts the links still open, so revoking must bring it back to 0.
    expect(await api.cooking.shareState(recipe.id)).toEqual({ open: 1 });
    await api.cooking.revokeShares(recipe.id);
    expect((await open(link.url)).status).toBe(404);
    expect(await api.cooking.shareState(recipe.id)).toEqual({ open: 0 });
  });
});
