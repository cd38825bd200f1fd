/*
 * Sends an archive holding the single recipe "Tajine" (r1) with a chosen cooking.json through the
 * import route, then reads that recipe's journal back through the API. Each test signs up its own
 * account on one shared app, so neither the recipe found by title nor the room left for times
 * cooked depends on another test. The duplicate cases compare note, rating and number of times
 * cooked, and the last test first fills the account's log in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COOKING_LIMITS } from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { importFile, zipOf } from './support/archives.js';
import { notebook, recipeRecord } from './support/notebooks.js';

// The notebooks an archive brings (cooking.json) when it names a recipe twice, or brings more
// times cooked than the account has room for: the recipes still come in, each with one
// notebook, within the account's bounds.

let t: TestApp;
// One app and one storage serve the whole run; a fresh account per test keeps them apart.
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Times lie one hour apart from 1 January 2025 UTC, so a higher number is a later cooking:
 * times(4, 10) gives "Fois 10" to "Fois 13", from 10:00 to 13:00.
 */
const times = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({
    cookedAt: new Date(Date.UTC(2025, 0, 1) + (from + i) * 3_600_000).toISOString(),
    note: `Fois ${from + i}`,
  }));

async function restore(user: TestUser, cooking: object[]) {
  const files = notebook([{ record: recipeRecord('r1', 'Tajine') }]);
  const res = await importFile(t.app, user, await zipOf({ ...files, 'cooking.json': cooking }));
  // The body is passed as the message, so a refused import shows its error and not just a status.
  expect(res.statusCode, res.body).toBe(200);
  const list = (await callAs(t.app, user, 'GET', '/api/recipes')).json() as {
    items: { id: string; title: string }[];
  };
  // The recipe is looked up by title because the id it has in the account is not taken to be the
  // archive's "r1".
  const id = list.items.find((r) => r.title === 'Tajine')!.id;
  return (await callAs(t.app, user, 'GET', `/api/recipes/${id}/journal`)).json() as {
    note: string | null;
    rating: number | null;
    cooked: { note: string | null }[];
  };
}

describe('the notebooks of an archive', () => {
  it.each([
    [
      'the same notebook twice',
      [
        { recipeId: 'r1', note: 'Épicé', rating: 4, cooked: times(3) },
        { recipeId: 'r1', note: 'Épicé', rating: 4, cooked: times(3) },
      ],
      { note: 'Épicé', rating: 4, cooked: 3 },
    ],
    [
      'two notebooks for one recipe',
      [
        { recipeId: 'r1', note: 'Le premier', rating: 5, cooked: times(2) },
        { recipeId: 'r1', note: 'Le second', rating: 1, cooked: times(4, 10) },
      ],
      { note: 'Le premier', rating: 5, cooked: 2 },
    ],
    [
      'two notebooks for one recipe, together past its bound',
      [
        { recipeId: 'r1', rating: 3, cooked: times(COOKING_LIMITS.cookedPerRecipe) },
        { recipeId: 'r1', rating: 2, cooked: times(COOKING_LIMITS.cookedPerRecipe, 1000) },
      ],
      { note: null, rating: 3, cooked: COOKING_LIMITS.cookedPerRecipe },
    ],
  ])('give a recipe named twice its first notebook: %s', async (_name, cooking, expected) => {
    const user = await signUp(t.app);
    const journal = await restore(user, cooking);
    // The count tells keeping the first from merging: with 2 times in one notebook and 4 others in
    // the next, a merge would give 6 and a replacement 4, where 2 is expected.
    expect({
      note: journal.note,
      rating: journal.rating,
      cooked: journal.cooked.length,
    }).toEqual(expected);
  });

  it('leave out the older times cooked past the account’s room, and still bring the recipe', async () => {
    const user = await signUp(t.app);
    // The log rows below need a recipe of this account to point to, and the archive's own recipe
    // does not exist yet.
    const held = await callAs(t.app, user, 'POST', '/api/recipes', {
      title: 'Soupe',
      servings: 2,
      category: 'plat',
      ingredients: [{ name: 'Poireaux', quantity: 2, unit: null }],
      steps: [{ position: 0, text: 'Cuire.' }],
      tags: [],
    });
    const heldId = (held.json() as { id: string }).id;
    // The recursive query counts from 1 to cookedPerUser - 2 and inserts one row per number, which
    // leaves room for exactly two more. The recipe's id is bound twice, as prefix of each row's id
    // and as recipe_id.
    await t.ctx.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO cooking_log (id, recipe_id, user_id, cooked_at, created_at)
       SELECT ? || '-' || i, ?, ?, '2026-01-01T12:00:00.000Z', '2026-01-01T12:00:00.000Z' FROM n`,
      COOKING_LIMITS.cookedPerUser - 2,
      heldId,
      heldId,
      user.id,
    );
    const journal = await restore(user, [{ recipeId: 'r1', rating: 4, cooked: times(5) }]);
    // Running out of room cuts only the times cooked; the rating of the same notebook is kept.
    expect(journal.rating).toBe(4);
    // Newest first: the two newest of the archive's five.
    expect(journal.cooked.map((c) => c.note)).toEqual(['Fois 4', 'Fois 3']);
  });
});
