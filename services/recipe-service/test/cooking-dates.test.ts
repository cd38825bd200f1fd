/*
 * Drives the cooked-day bounds through the HTTP routes of a real test app, first by logging a day
 * directly, then by importing an archive whose day was altered. One app and one user are shared by
 * the direct cases, while each case makes its own recipe, so an empty log on that recipe shows
 * that nothing was written. The archive case signs up fresh accounts instead, to be able to count
 * their recipes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { exportOf, importFile, unzip, zipOf } from './support/archives.js';

// The day a recipe was cooked is kept as an ISO text that the log, the list orders and the
// archive sort and read as written: it must stay a real past day of four-digit years.

let t: TestApp;
let cook: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  cook = await signUp(t.app, { name: 'Camille' });
});
afterAll(async () => {
  await t.close();
});

async function recipe(user: TestUser, title = 'Blanquette'): Promise<string> {
  const res = await callAs(t.app, user, 'POST', '/api/recipes', {
    title,
    servings: 4,
    category: 'plat',
    ingredients: [{ name: 'Veau', quantity: 1, unit: 'kg' }],
    steps: [{ position: 0, text: 'Mijoter.' }],
    tags: [],
  });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { id: string }).id;
}

const cookedOf = async (user: TestUser, id: string) =>
  (
    (await callAs(t.app, user, 'GET', `/api/recipes/${id}/journal`)).json() as {
      cooked: { cookedAt: string }[];
    }
  ).cooked.map((c) => c.cookedAt);

const DAY = 24 * 60 * 60 * 1000;

describe('the day a recipe was cooked', () => {
  // The first row is 10000-01-01T13:59:59Z once the offset is applied: its text starts with "+",
  // which sorts before digits. The second falls on the last day of the year before 0, whose text
  // starts with "-". The bound must therefore be checked on the UTC instant, not on the year as
  // typed.
  it.each([
    // Past the year 9999 in UTC, the ISO text grows a sign and sorts before every real day.
    ['the last instant of 9999 west of Greenwich', '9999-12-31T23:59:59-14:00'],
    ['the first instant of year 0 east of Greenwich', '0000-01-01T00:00:00+14:00'],
    ['a day before anyone kept this notebook', '1850-06-01T12:00:00Z'],
    ['a day a year ahead', new Date(Date.now() + 365 * DAY).toISOString()],
  ])('refuses %s in French, writing nothing', async (_name, cookedAt) => {
    const id = await recipe(cook);
    const res = await callAs(t.app, cook, 'POST', `/api/recipes/${id}/cooked`, { cookedAt });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(/date/iu) });
    expect(await cookedOf(cook, id)).toEqual([]);
    // The user is shared with the other cases, so the test looks for this recipe's key rather than
    // for an empty map.
    const last = (await callAs(t.app, cook, 'GET', '/api/cooking/last')).json() as object;
    expect(Object.keys(last)).not.toContain(id);
  });

  it.each([
    ['an old family day', '1950-05-01T12:00:00+01:00'],
    // Evening of today in a place whose clock runs ahead of the service's.
    ['today on a clock far east', new Date(Date.now() + 13 * 60 * 60 * 1000).toISOString()],
  ])('takes %s', async (_name, cookedAt) => {
    const id = await recipe(cook);
    const res = await callAs(t.app, cook, 'POST', `/api/recipes/${id}/cooked`, { cookedAt });
    expect(res.statusCode, res.body).toBe(201);
    // The log gives back the instant in UTC: 12:00 at +01:00 is read as 1950-05-01T11:00:00.000Z.
    expect(await cookedOf(cook, id)).toEqual([new Date(cookedAt).toISOString()]);
  });

  it('of an archive is refused when it is no day of four-digit years, writing nothing', async () => {
    const owner = await signUp(t.app);
    const id = await recipe(owner, 'Pot-au-feu');
    const cooked = await callAs(t.app, owner, 'POST', `/api/recipes/${id}/cooked`, {
      cookedAt: '2026-01-10T19:00:00+01:00',
    });
    expect(cooked.statusCode).toBe(201);
    const files = await unzip(await exportOf(t.app, owner));
    // A genuine export is taken first and just its date is altered, so the date is what the import
    // refuses.
    const notebooks = JSON.parse(files.get('cooking.json')!.toString('utf8')) as {
      cooked: { cookedAt: string }[];
    }[];
    expect(notebooks).toHaveLength(1);
    for (const cookedAt of ['9999-12-31T23:59:59-14:00', '+010000-01-01T00:00:00.000Z']) {
      notebooks[0]!.cooked[0]!.cookedAt = cookedAt;
      files.set('cooking.json', Buffer.from(JSON.stringify(notebooks)));
      // A new account for each date: a total of 0 shows the recipe beside the bad day was not kept
      // either.
      const other = await signUp(t.app);
      const res = await importFile(t.app, other, await zipOf(Object.fromEntries(files)));
      expect(res.statusCode, cookedAt).toBe(422);
      expect(res.body).toContain('cooking.json');
      expect((await callAs(t.app, other, 'GET', '/api/recipes')).json()).toMatchObject({
        total: 0,
      });
    }
  });
});
