/*
 * Fires many writes of one account together with Promise.all, then compares the answers with what
 * a later read returns. One app serves all the tests, and each test signs up a fresh account so
 * that its counts start from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COOKING_LIMITS, SHOP_LIMITS } from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

// Requests of one account sent all at once (on PostgreSQL, each on a connection of its own):
// the account's bounds hold, a name marked twice is kept once, and none is answered by a 500.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

async function recipe(user: TestUser): Promise<string> {
  const res = await callAs(t.app, user, 'POST', '/api/recipes', {
    title: 'Ratatouille',
    servings: 4,
    category: 'plat',
    ingredients: [{ name: 'Courgettes', quantity: 2, unit: null }],
    steps: [{ position: 0, text: 'Mijoter.' }],
    tags: [],
  });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { id: string }).id;
}

const at = (user: TestUser, method: string, url: string, body?: object) =>
  callAs(t.app, user, method, url, body);

describe('writes of one account sent at once', () => {
  it('mark a staple named six ways once', async () => {
    const user = await signUp(t.app);
    // The spellings differ in case, in the ligature œ against oe, and in the plural s, and all
    // stand for one staple.
    const names = ['Œufs', 'oeuf', 'OEUF', 'œuf', 'Oeufs', 'oeufs'];
    const answers = await Promise.all(
      names.map((name) => at(user, 'POST', '/api/staples', { name })),
    );
    // Any success status will do, since a repeated name need not get the same one as the first.
    for (const a of answers) expect(a.statusCode, a.body).toBeLessThan(300);
    // Every answer has to carry the id of the one staple kept, including those that lost the race.
    expect(new Set(answers.map((a) => (a.json() as { id: string }).id)).size).toBe(1);
    expect((await at(user, 'GET', '/api/staples')).json()).toHaveLength(1);
  });

  // Each row gives a bound, a way to send one write and a way to count what was kept. The recipe
  // id is passed to both functions; the shops row ignores it.
  it.each([
    [
      'shops',
      SHOP_LIMITS.perUser,
      async (user: TestUser, i: number) => at(user, 'POST', '/api/shops', { name: `Marché ${i}` }),
      async (user: TestUser) => ((await at(user, 'GET', '/api/shops')).json() as []).length,
    ],
    [
      'links of one recipe',
      COOKING_LIMITS.sharesPerRecipe,
      async (user: TestUser, _i: number, id: string) =>
        at(user, 'POST', `/api/recipes/${id}/share`, {}),
      async (user: TestUser, id: string) =>
        ((await at(user, 'GET', `/api/recipes/${id}/share`)).json() as { open: number }).open,
    ],
  ] as const)('stop %s at their bound', async (_name, bound, send, count) => {
    const user = await signUp(t.app);
    const id = await recipe(user);
    // Five requests more than the bound: exactly as many as the bound must get 201, and the other
    // five 413.
    const answers = await Promise.all(
      Array.from({ length: bound + 5 }, (_, i) => send(user, i, id)),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(bound);
    expect(statuses.filter((s) => s !== 201).every((s) => s === 413)).toBe(true);
    // Read back afterwards, because the answers alone would not show a row stored beyond the
    // bound.
    expect(await count(user, id)).toBe(bound);
  });
});
