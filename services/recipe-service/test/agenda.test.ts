/*
 * Drives the agenda routes through one app instance, from planning a meal to listing and removing
 * it, and checks the calendar date test on its own. Setup signs up two users and gives the first a
 * recipe, and the later tests reuse them. Entries therefore pile up in alice's agenda during the
 * run, and the tests stay apart by working on different dates. The last table widens the scope to
 * shopping lists and recipes, to check that they too answer 401 without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgendaEntry, Recipe } from '@carnet/shared';
import { isCalendarDate } from '../src/routes/agenda/dates.js';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;
let risotto: Recipe;

/**
 * Reads `t` at call time, so it works only once beforeAll has built the app.
 */
function call(user: TestUser, method: string, url: string, payload?: unknown) {
  return callAs(t.app, user, method, url, payload);
}

/**
 * Asserts the 201 here, so that a failed setup call shows up at once and not later as a puzzling
 * gap in a list.
 */
async function plan(user: TestUser, body: object): Promise<AgendaEntry> {
  const res = await call(user, 'POST', '/api/agenda', body);
  expect(res.statusCode).toBe(201);
  return res.json();
}

// The app must exist before the users, and alice before the recipe. Risotto belongs to alice,
// which the test with bob relies on.
beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
  bob = await signUp(t.app);
  risotto = (
    await call(alice, 'POST', '/api/recipes', { title: 'Risotto', category: 'plat' })
  ).json() as Recipe;
});

afterAll(async () => {
  await t.close();
});

describe('isCalendarDate', () => {
  // Days are checked against the real length of the month: 29 February passes in 2028, a leap
  // year, and fails in 2026. Unpadded numbers, a trailing time and day-first order fail as well.
  it.each([
    ['2026-03-07', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-3-7', false],
    ['2026-03-07T12:00', false],
    ['07/03/2026', false],
  ])('%s → %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });
});

describe('agenda', () => {
  it('lists a range with both ends included, recipes nested, in day and slot order', async () => {
    // Planned out of order on purpose: the 8th comes first, and on the 2nd the evening meal
    // precedes the midday one. The sorted result below can't come from insertion order.
    await plan(alice, {
      date: '2026-03-08',
      customTitle: 'Pizza maison',
      customCategory: 'plat',
      slot: 'soir',
    });
    const first = await plan(alice, { date: '2026-03-02', recipeId: risotto.id, slot: 'soir' });
    // Sent without a slot; the listing below expects it under 'midi'.
    await plan(alice, { date: '2026-03-02', customTitle: 'Restes' });
    // This meal and the next fall one day outside the range on either side, while the 2nd and the
    // 8th are the bounds themselves.
    await plan(alice, { date: '2026-03-01', customTitle: 'Avant' });
    await plan(alice, { date: '2026-03-09', customTitle: 'Après' });

    expect(first).toMatchObject({
      date: '2026-03-02',
      slot: 'soir',
      recipeId: risotto.id,
      recipe: { title: 'Risotto', category: 'plat', photoUrl: null },
    });
    const res = await call(alice, 'GET', '/api/agenda?from=2026-03-02&to=2026-03-08');
    expect(res.statusCode).toBe(200);
    const week = res.json() as AgendaEntry[];
    expect(week.map((e) => [e.date, e.slot, e.recipe?.title ?? e.customTitle])).toEqual([
      ['2026-03-02', 'midi', 'Restes'],
      ['2026-03-02', 'soir', 'Risotto'],
      ['2026-03-08', 'soir', 'Pizza maison'],
    ]);
    // Both link fields are present and null for a free dish; toMatchObject would fail if they were
    // missing.
    expect(week[0]).toMatchObject({ recipeId: null, recipe: null });
    // Optional fields of a free dish are left out, never sent as null.
    expect(week[0]).not.toHaveProperty('customCategory');
    expect(week[1]).not.toHaveProperty('customTitle');
    expect(week[2].customCategory).toBe('plat');
  });

  it('shows a planned recipe as it is now, and drops the meal with the recipe', async () => {
    const gratin = (
      await call(alice, 'POST', '/api/recipes', { title: 'Gratin' })
    ).json() as Recipe;
    await plan(alice, { date: '2026-04-01', recipeId: gratin.id });
    // The change comes after the planning, so the new title and category can appear in the agenda
    // only if it reads the recipe afresh.
    await call(alice, 'PATCH', `/api/recipes/${gratin.id}`, {
      title: 'Gratin dauphinois',
      category: 'plat',
    });
    // The same day as both bounds gives a one-day range, since both ends are included. It is a
    // function because the day is read before and after the deletion.
    const day = async () =>
      (
        await call(alice, 'GET', '/api/agenda?from=2026-04-01&to=2026-04-01')
      ).json() as AgendaEntry[];
    expect((await day())[0].recipe).toEqual({
      title: 'Gratin dauphinois',
      category: 'plat',
      photoUrl: null,
    });
    await call(alice, 'DELETE', `/api/recipes/${gratin.id}`);
    expect(await day()).toEqual([]);
  });

  it('removes a planned meal', async () => {
    const entry = await plan(alice, { date: '2026-05-01', customTitle: 'Brunch' });
    // The first removal answers 204 and a repeat 404, so a second call is not silently accepted.
    expect((await call(alice, 'DELETE', `/api/agenda/${entry.id}`)).statusCode).toBe(204);
    expect((await call(alice, 'DELETE', `/api/agenda/${entry.id}`)).statusCode).toBe(404);
  });

  // This table is built before beforeAll runs, when risotto has no id yet, so 'RISOTTO' stands in
  // for it. A title of spaces counts as no title.
  it.each([
    [{ date: '2026-02-30', customTitle: 'x' }, 400, /Date invalide/],
    [{ date: '2026-2-3', customTitle: 'x' }, 400, /AAAA-MM-JJ/],
    [{ customTitle: 'x' }, 400, /Date requise/],
    [{ date: '2026-03-02', customTitle: 'x', slot: 'matin' }, 400, /midi/],
    [{ date: '2026-03-02' }, 400, /recette ou donnez un nom/],
    [{ date: '2026-03-02', customTitle: '   ' }, 400, /recette ou donnez un nom/],
    [{ date: '2026-03-02', recipeId: 'RISOTTO', customTitle: 'x' }, 400, /pas les deux/],
    [{ date: '2026-03-02', customTitle: 'x', customCategory: 'soupe' }, 400, /Catégorie du plat/],
    [{ date: '2026-03-02', recipeId: 'unknown' }, 404, /Recette introuvable/],
  ])('refuses %j', async (body, status, message) => {
    // Swaps in the real id through the JSON text; bodies without the marker come out unchanged.
    const payload = JSON.parse(JSON.stringify(body).replace('RISOTTO', risotto.id));
    const res = await call(alice, 'POST', '/api/agenda', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it.each([
    ['from=2026-02-30&to=2026-03-01', /Date invalide/],
    ['from=2026-03-08&to=2026-03-02', /précéder/],
    ['from=lundi', /Date invalide/],
  ])('refuses the range %s', async (query, message) => {
    const res = await call(alice, 'GET', `/api/agenda?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });
});

describe('agenda of another user', () => {
  it('keeps entries and recipes apart', async () => {
    const entry = await plan(alice, { date: '2026-06-01', customTitle: 'Privé' });
    // Same answer as for an entry that no longer exists.
    expect((await call(bob, 'DELETE', `/api/agenda/${entry.id}`)).statusCode).toBe(404);
    const planned = await call(bob, 'POST', '/api/agenda', {
      date: '2026-06-01',
      recipeId: risotto.id,
    });
    expect(planned.statusCode).toBe(404);
    expect((await call(bob, 'GET', '/api/agenda')).json()).toEqual([]);
    // Alice's entry must have outlived bob's attempt to delete it.
    const mine = (await call(alice, 'GET', '/api/agenda?from=2026-06-01&to=2026-06-01')).json();
    expect(mine).toHaveLength(1);
  });
});

describe('without a session', () => {
  // The ids x and y match nothing and the POST bodies are empty, yet 401 is expected rather than
  // 404 or 400: the missing session has to win over the other errors.
  it.each([
    ['GET', '/api/agenda'],
    ['POST', '/api/agenda'],
    ['DELETE', '/api/agenda/x'],
    ['GET', '/api/shopping-lists'],
    ['POST', '/api/shopping-lists'],
    ['POST', '/api/shopping-lists/combine'],
    ['GET', '/api/shopping-lists/x'],
    ['DELETE', '/api/shopping-lists/x'],
    ['POST', '/api/shopping-lists/x/items'],
    ['PATCH', '/api/shopping-lists/x/items/y'],
    ['DELETE', '/api/shopping-lists/x/items/y'],
    ['POST', '/api/shopping-lists/x/email'],
    ['POST', '/api/shopping-lists/x/merge'],
    ['POST', '/api/recipes/x/photo'],
    ['POST', '/api/recipes/x/email'],
  ])('%s %s answers 401', async (method, url) => {
    // Injected directly, with no authorization header. The cast only satisfies the type of
    // `method`.
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' || method === 'DELETE' ? undefined : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'unauthorized', statusCode: 401 });
  });
});
