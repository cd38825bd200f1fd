/*
 * Exercises the cooking notebook end to end: requests go through the app's routes, and the
 * database is touched directly where a bound must be filled, an account disabled or stored rows
 * inspected. Alice and Bob serve the simple cases, while tests that count rows, lists or photo
 * bytes sign up their own user so that leftovers of other tests don't disturb them. The helpers
 * create a recipe, read its journal back and upload a photo, and most tests write through one
 * route and check the effect through another. The last groups follow the same data out of the
 * account, by public link and by archive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COOKING_LIMITS } from '@carnet/shared';
import { callAs, makeTestApp, PASSWORD, signUp, type TestApp, type TestUser } from './helpers.js';
import { JPEG, multipartBody } from './support/routes.js';
import { SHARE_VIEWS } from '../src/routes/cooking/index.js';
import { exportOf, importFile, unzip, zipOf } from './support/archives.js';

// The cooking notebook of each recipe (note, rating, log) and its public read-only links.

let t: TestApp;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // A quota this small lets two or three uploads of the test photo reach it.
  t = await makeTestApp({ photoQuotaBytes: 4000 });
  alice = await signUp(t.app, { name: 'Alice Martin' });
  bob = await signUp(t.app, { name: 'Bob' });
});
afterAll(async () => {
  await t.close();
});

/**
 * The quantities are for 4 servings, and the public page test relies on them: doubled, 1 kg
 * becomes 2 kg and 2 eggs become 4. The egg has no unit, which covers the plural of a counted
 * ingredient.
 */
const RECIPE = {
  title: 'Gratin dauphinois',
  servings: 4,
  category: 'plat',
  ingredients: [
    { name: 'Pommes de terre', quantity: 1, unit: 'kg' },
    { name: 'Crème', quantity: 50, unit: 'cl' },
    { name: 'Oeuf', quantity: 2, unit: null },
  ],
  steps: [{ position: 0, text: 'Trancher, napper, cuire.' }],
  tags: [],
};

/**
 * The given fields replace those of the base recipe whole: passing ingredients drops the three
 * above instead of adding to them. The status is checked here so that a failed creation stops the
 * test at its cause.
 */
async function recipe(user: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  const res = await callAs(t.app, user, 'POST', '/api/recipes', { ...RECIPE, ...fields });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { id: string }).id;
}

/**
 * Reads the notebook back through its route, so that the tests compare what a client would see.
 * The status is not checked: a refusal would show as missing fields in the caller's assertion.
 */
const journal = async (user: TestUser, id: string) =>
  (await callAs(t.app, user, 'GET', `/api/recipes/${id}/journal`)).json() as {
    note: string | null;
    rating: number | null;
    cooked: { id: string; cookedAt: string; note: string | null; photoUrl: string | null }[];
    lastCookedAt: string | null;
  };

const photoForm = () =>
  multipartBody([{ field: 'photo', filename: 'photo.jpg', type: 'image/jpeg', data: JPEG }]);

/**
 * Sends a multipart body with its own headers, whose content type carries the boundary, and adds
 * the user's token by hand. The response is returned unchecked because some callers expect a
 * refusal.
 */
async function upload(user: TestUser, url: string) {
  const { payload, headers } = photoForm();
  return t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
  });
}

describe('the private note and the rating', () => {
  it('outlive an edit of the recipe, and are cleared only when asked', async () => {
    const id = await recipe(alice);
    const set = await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}/journal`, {
      note: 'Moins de crème la prochaine fois.',
      rating: 4,
    });
    expect(set.statusCode, set.body).toBe(200);
    // The edit replaces title, ingredients and description, none of which may disturb the journal,
    // held apart from the recipe's fields.
    const edited = await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}`, {
      title: 'Gratin de ma grand-mère',
      ingredients: [{ name: 'Pommes de terre', quantity: 2, unit: 'kg' }],
      description: 'Refait',
    });
    expect(edited.statusCode, edited.body).toBe(200);
    // The answer to a recipe edit must not carry the private note along.
    expect(edited.body).not.toContain('prochaine fois');
    expect(await journal(alice, id)).toMatchObject({
      note: 'Moins de crème la prochaine fois.',
      rating: 4,
    });

    // A change of one leaves the other; null clears; a blank note is none.
    await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}/journal`, { rating: null });
    expect(await journal(alice, id)).toMatchObject({
      note: 'Moins de crème la prochaine fois.',
      rating: null,
    });
    await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}/journal`, { note: '   ' });
    expect(await journal(alice, id)).toMatchObject({ note: null, rating: null });
  });

  // Values just outside the range, a fraction, a number given as text, and a note one character
  // too long. A refused change must leave both fields as they were, which is why each case first
  // stores a note and a rating.
  it.each([
    ['a rating of 0', { rating: 0 }],
    ['a rating of 6', { rating: 6 }],
    ['a rating of 2.5', { rating: 2.5 }],
    ['a rating as text', { rating: '4' }],
    ['a note past its bound', { note: 'x'.repeat(COOKING_LIMITS.note + 1) }],
  ])('refuses %s in French and keeps what was there', async (_name, body) => {
    const id = await recipe(alice);
    await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}/journal`, {
      note: 'Gardée',
      rating: 3,
    });
    const res = await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}/journal`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: expect.any(String) });
    expect((res.json() as { message: string }).message).toMatch(/[a-zé]/);
    expect(await journal(alice, id)).toMatchObject({ note: 'Gardée', rating: 3 });
  });

  it('takes a note of exactly the bound', async () => {
    const id = await recipe(alice);
    // An accented letter takes two bytes in UTF-8 but counts as one in a JavaScript string, so
    // this passes only if the bound counts characters and not bytes.
    const note = 'é'.repeat(COOKING_LIMITS.note);
    const res = await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}/journal`, { note });
    expect(res.statusCode).toBe(200);
    expect((await journal(alice, id)).note).toBe(note);
  });

  // Bob gets 404 on each route, the same answer as for a recipe that does not exist, so the status
  // does not tell him that the id is real.
  it("is nobody else's to read or write", async () => {
    const id = await recipe(alice);
    await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}/journal`, { note: 'Secret' });
    for (const [method, url, body] of [
      ['GET', `/api/recipes/${id}/journal`, undefined],
      ['PATCH', `/api/recipes/${id}/journal`, { note: 'Volée' }],
      ['POST', `/api/recipes/${id}/cooked`, {}],
      ['GET', `/api/recipes/${id}/share`, undefined],
      ['POST', `/api/recipes/${id}/share`, {}],
      ['DELETE', `/api/recipes/${id}/share`, undefined],
    ] as const) {
      const res = await callAs(t.app, bob, method, url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.body).not.toContain('Secret');
    }
    // Read again as Alice: the refused PATCH must not have replaced the note before answering.
    expect((await journal(alice, id)).note).toBe('Secret');
    expect(await callAs(t.app, bob, 'GET', '/api/cooking/last')).toMatchObject({ statusCode: 200 });
    // Bob's refused attempt to log a cooking must not appear in his own map of last times either.
    expect((await callAs(t.app, bob, 'GET', '/api/cooking/last')).json()).toEqual({});
  });
});

describe('the cooking log', () => {
  it('keeps dated entries, newest first, with their notes, and tells the last time', async () => {
    const id = await recipe(alice);
    const first = await callAs(t.app, alice, 'POST', `/api/recipes/${id}/cooked`, {
      cookedAt: '2026-03-01T19:00:00+01:00',
      note: 'Pour les voisins',
    });
    expect(first.statusCode, first.body).toBe(201);
    // Without a date the entry takes the present moment, which places it before the one of March
    // 2026 in a newest-first log.
    const today = await callAs(t.app, alice, 'POST', `/api/recipes/${id}/cooked`, {});
    expect(today.statusCode).toBe(201);
    const j = await journal(alice, id);
    expect(j.cooked.map((c) => c.note)).toEqual([null, 'Pour les voisins']);
    // Dates come back in UTC: 19:00 at +01:00 is 18:00Z.
    expect(j.cooked[1]!.cookedAt).toBe('2026-03-01T18:00:00.000Z');
    expect(j.lastCookedAt).toBe(j.cooked[0]!.cookedAt);
    // Maps a recipe id to the date it was last cooked; it must agree with the journal's own last
    // date.
    const last = (await callAs(t.app, alice, 'GET', '/api/cooking/last')).json() as Record<
      string,
      string
    >;
    expect(last[id]).toBe(j.lastCookedAt);

    const gone = await callAs(
      t.app,
      alice,
      'DELETE',
      `/api/recipes/${id}/cooked/${(today.json() as { id: string }).id}`,
    );
    expect(gone.statusCode).toBe(204);
    // Removing the newest entry makes the last date fall back to the entry before it, so it must
    // follow the log and not just move forward.
    expect((await journal(alice, id)).lastCookedAt).toBe('2026-03-01T18:00:00.000Z');
  });

  it.each([
    ['a date that is no date', { cookedAt: 'hier soir' }],
    ['a note past its bound', { note: 'x'.repeat(COOKING_LIMITS.cookedNote + 1) }],
  ])('refuses %s', async (_name, body) => {
    const id = await recipe(alice);
    const res = await callAs(t.app, alice, 'POST', `/api/recipes/${id}/cooked`, body);
    expect(res.statusCode).toBe(400);
    expect((await journal(alice, id)).cooked).toEqual([]);
  });

  // The two bounds are tested one after the other on the same account. The rows inserted by SQL
  // skip the route's checks, so the account can be brought one short of a bound, after which the
  // route is asked for the last allowed entry and the first refused one.
  it('is bounded per recipe and per account', async () => {
    const user = await signUp(t.app);
    const full = await recipe(user);
    const other = await recipe(user);
    // Filled in one statement: the bounds are what is tested, not thousands of requests.
    const fill = (recipeId: string, count: number) =>
      t.ctx.db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO cooking_log (id, recipe_id, user_id, cooked_at, created_at)
         SELECT ? || '-' || i, ?, ?, '2026-01-01T12:00:00.000Z', '2026-01-01T12:00:00.000Z' FROM n`,
        count,
        recipeId,
        recipeId,
        user.id,
      );
    // The recursive query counts from 1 to the given number and makes each id from the recipe's id
    // and that counter. Filling the same recipe twice would repeat the ids, so its rows must be
    // deleted in between.
    await fill(full, COOKING_LIMITS.cookedPerRecipe - 1);
    expect((await callAs(t.app, user, 'POST', `/api/recipes/${full}/cooked`, {})).statusCode).toBe(
      201,
    );
    const perRecipe = await callAs(t.app, user, 'POST', `/api/recipes/${full}/cooked`, {});
    expect(perRecipe.statusCode).toBe(413);
    expect(perRecipe.json()).toMatchObject({ error: 'too_many_cooked' });
    // The same account may still log on another recipe, which shows that the refusal above came
    // from the recipe's bound. This entry also counts in the account's total below.
    expect((await callAs(t.app, user, 'POST', `/api/recipes/${other}/cooked`, {})).statusCode).toBe(
      201,
    );

    // Clears the full recipe, leaving the account with the single entry of the other one.
    await t.ctx.db.run('DELETE FROM cooking_log WHERE recipe_id = ?', full);
    await t.ctx.db.run('DELETE FROM recipe_journal WHERE recipe_id = ?', full);
    // One less than the account's bound here, plus the entry on the other recipe, makes exactly
    // the bound. The next request goes to that other recipe, which holds one entry, so it is the
    // account that is full.
    await fill(full, COOKING_LIMITS.cookedPerUser - 1);
    const perUser = await callAs(t.app, user, 'POST', `/api/recipes/${other}/cooked`, {});
    expect(perUser.statusCode).toBe(413);
    expect((perUser.json() as { message: string }).message).toContain('Votre carnet de cuisine');
  });

  it('keeps a photo within the quota the recipes use, and lets it go with the recipe', async () => {
    const user = await signUp(t.app);
    const id = await recipe(user);
    const entry = (await callAs(t.app, user, 'POST', `/api/recipes/${id}/cooked`, {})).json() as {
      id: string;
    };
    const res = await upload(user, `/api/recipes/${id}/cooked/${entry.id}/photo`);
    expect(res.statusCode, res.body).toBe(200);
    const photoUrl = (res.json() as { photoUrl: string }).photoUrl;
    // The request is injected into the app without a network, so just the path of the absolute
    // address is used. No token is sent: the photo's address is enough to read it.
    const path = new URL(photoUrl).pathname;
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);

    // The quota (4000 bytes in this app) holds the log's photos with the recipes' own.
    const used = Number(
      await t.ctx.db.value(
        'SELECT COALESCE(SUM(photo_bytes), 0) FROM cooking_log WHERE user_id = ?',
        user.id,
      ),
    );
    expect(used).toBeGreaterThan(0);
    const second = (await callAs(t.app, user, 'POST', `/api/recipes/${id}/cooked`, {})).json() as {
      id: string;
    };
    const over = await upload(user, `/api/recipes/${id}/cooked/${second.id}/photo`);
    const recipePhoto = await upload(user, `/api/recipes/${id}/photo`);
    // Which upload is refused depends on the size of the stored photo. If each took 1500 bytes,
    // the second would fit at 3000 and the third would fail at 4500; larger ones would already
    // fail at the second. Either way the log's photos and the recipe's draw on one quota.
    expect([over.statusCode, recipePhoto.statusCode]).toContain(413);

    expect((await callAs(t.app, user, 'DELETE', `/api/recipes/${id}`)).statusCode).toBe(204);
    // Deleting the recipe must remove the photo as well as the rows: the address that answered 200
    // above now gives 404.
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect(
      Number(await t.ctx.db.value('SELECT COUNT(*) FROM cooking_log WHERE user_id = ?', user.id)),
    ).toBe(0);
  });

  it('goes with the account', async () => {
    // The account gets a row in each notebook table and a stored photo before it is deleted, so
    // that the zero counts below mean something was removed.
    const user = await signUp(t.app);
    const id = await recipe(user);
    await callAs(t.app, user, 'PATCH', `/api/recipes/${id}/journal`, {
      note: 'À effacer',
      rating: 2,
    });
    const entry = (await callAs(t.app, user, 'POST', `/api/recipes/${id}/cooked`, {})).json() as {
      id: string;
    };
    const photo = await upload(user, `/api/recipes/${id}/cooked/${entry.id}/photo`);
    const path = new URL((photo.json() as { photoUrl: string }).photoUrl).pathname;
    await callAs(t.app, user, 'POST', `/api/recipes/${id}/share`, {});
    const res = await callAs(t.app, user, 'POST', '/api/auth/account/delete', {
      password: PASSWORD,
    });
    expect(res.statusCode, res.body).toBeLessThan(300);
    // A placeholder cannot stand for a table name in SQL, hence the interpolation, from this fixed
    // list. A new table holding notebook data by user belongs in it.
    for (const table of ['recipe_journal', 'cooking_log', 'recipe_shares']) {
      expect(
        Number(await t.ctx.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, user.id)),
        table,
      ).toBe(0);
    }
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });
});

describe('the list in the orders of the notebook', () => {
  // The user and the recipe ids are filled once by beforeAll and then just read, so the cases
  // below can run in any order. A test that changes this list needs a user of its own.
  let cook: TestUser;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    cook = await signUp(t.app);
    // Made in this order: the default order (newest change first) is the reverse.
    for (const title of ['Tarte', 'Soupe', 'Curry', 'Salade', 'Tajine']) {
      // Awaited one by one, since the expected orders depend on which recipe was made last.
      ids[title] = await recipe(cook, { title: `${title} du jour` });
    }
    const rate = (title: string, rating: number) =>
      callAs(t.app, cook, 'PATCH', `/api/recipes/${ids[title]}/journal`, { rating });
    const cooked = (title: string, cookedAt: string) =>
      callAs(t.app, cook, 'POST', `/api/recipes/${ids[title]}/cooked`, { cookedAt });
    // Tarte gets its 5 after Soupe, yet Soupe is expected first among equals. Rating a recipe, or
    // logging it, must not count as a change of the recipe, or the default order would move as
    // well.
    await rate('Soupe', 5);
    await rate('Curry', 3);
    await rate('Tarte', 5);
    await cooked('Curry', '2026-01-10T12:00:00Z');
    // Of Curry's two dates the later one decides. Were January used, Curry would come before
    // Tarte, cooked in March, in the order of longest ago.
    await cooked('Curry', '2026-06-10T12:00:00Z');
    await cooked('Tarte', '2026-03-01T12:00:00Z');
    await cooked('Salade', '2025-12-24T12:00:00Z');
  });

  // Drops the common ending of the titles so that the expected lists stay short, and returns the
  // total beside the page.
  const titles = async (query: string) => {
    const res = await callAs(t.app, cook, 'GET', `/api/recipes?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json() as { items: { title: string }[]; total: number };
    return { titles: page.items.map((r) => r.title.replace(' du jour', '')), total: page.total };
  };

  // By rating, the full order is Soupe and Tarte at 5, Curry at 3, then the unrated Tajine and
  // Salade. Page 2 of size 2 therefore holds the third and fourth, Curry and Tajine. A search
  // narrows the list before it is ordered, down to none.
  it.each([
    ['sort=recent', ['Tajine', 'Salade', 'Curry', 'Soupe', 'Tarte']],
    ['', ['Tajine', 'Salade', 'Curry', 'Soupe', 'Tarte']],
    // Equal ratings: the newest change first; never rated last.
    ['sort=rating', ['Soupe', 'Tarte', 'Curry', 'Tajine', 'Salade']],
    // Never cooked first (newest change first), then cooked longest ago.
    ['sort=never', ['Tajine', 'Soupe', 'Salade', 'Tarte', 'Curry']],
    // Cooked longest ago first (the last time counts), never cooked last.
    ['sort=stale', ['Salade', 'Tarte', 'Curry', 'Tajine', 'Soupe']],
    ['sort=rating&pageSize=2&page=2', ['Curry', 'Tajine']],
    ['sort=stale&q=tar', ['Tarte']],
    ['sort=rating&q=zzzz', []],
  ])('?%s', async (query, expected) => {
    const page = await titles(query);
    expect(page.titles).toEqual(expected);
  });

  it('counts the whole list on every page', async () => {
    // With five recipes and two per page, page 3 holds a single one; the total must still be 5.
    expect((await titles('sort=never&pageSize=2&page=3')).total).toBe(5);
  });

  it('refuses an unknown order in French', async () => {
    const res = await callAs(t.app, cook, 'GET', '/api/recipes?sort=alpha');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Tri inconnu');
  });

  it('shows a change of rating or a new time cooked at once, past the kept pages', async () => {
    const user = await signUp(t.app);
    const a = await recipe(user, { title: 'Aïoli' });
    const b = await recipe(user, { title: 'Blanquette' });
    const order = async (sort: string) =>
      (
        (await callAs(t.app, user, 'GET', `/api/recipes?sort=${sort}`)).json() as {
          items: { id: string }[];
        }
      ).items.map((r) => r.id);
    expect(await order('rating')).toEqual([b, a]);
    // Asked twice so that the second answer may come from a kept page; the rating that follows
    // must then make that page unusable.
    expect(await order('rating')).toEqual([b, a]);
    await callAs(t.app, user, 'PATCH', `/api/recipes/${a}/journal`, { rating: 5 });
    expect(await order('rating')).toEqual([a, b]);
    // Neither is cooked yet, so the newest change decides. The rating just given to the first
    // recipe does not bring it forward.
    expect(await order('never')).toEqual([b, a]);
    await callAs(t.app, user, 'POST', `/api/recipes/${b}/cooked`, {});
    // Once cooked, the second recipe leaves the group of the never cooked and goes last.
    expect(await order('never')).toEqual([a, b]);
    // The default order, kept beside them, is its own page.
    expect(await order('recent')).toEqual([b, a]);
  });
});

describe('a public link', () => {
  // Sends no token, as a visitor holding just the link would.
  const open = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: new URL(url).pathname, headers });

  // Creates a recipe and a link to it. The servings are sent only when truthy, so 0 would be
  // dropped as if absent; the test that refuses 0 therefore posts by itself.
  async function sharedRecipe(
    user: TestUser,
    fields: Record<string, unknown> = {},
    servings?: number,
  ) {
    const id = await recipe(user, fields);
    const res = await callAs(
      t.app,
      user,
      'POST',
      `/api/recipes/${id}/share`,
      servings ? { servings } : {},
    );
    expect(res.statusCode, res.body).toBe(201);
    return { id, url: (res.json() as { url: string }).url };
  }

  it('opens a printable page of the recipe alone, at the servings chosen, without a session', async () => {
    const owner = await signUp(t.app, { name: 'Claire Secrète' });
    await recipe(owner, { title: 'Autre recette privée' });
    const { id, url } = await sharedRecipe(
      owner,
      { title: 'Tarte <script>alert(1)</script> & Cie', description: 'Pour "les" amis' },
      8,
    );
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:4000\/partage\/[A-Za-z0-9_-]{43}$/);
    // Private data is planted on the shared recipe after the link is made, to be searched for in
    // the page below. The photo comes after the link too and must still show, so the page follows
    // the recipe as it now stands.
    await callAs(t.app, owner, 'PATCH', `/api/recipes/${id}/journal`, {
      note: 'Note très privée',
      rating: 2,
    });
    await callAs(t.app, owner, 'POST', `/api/recipes/${id}/cooked`, { note: 'Journal privé' });
    await upload(owner, `/api/recipes/${id}/photo`);

    const res = await open(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['x-robots-tag']).toContain('noindex');
    expect(res.headers['cache-control']).toBe('no-store');
    const csp = String(res.headers['content-security-policy']);
    // With no script-src of its own, the policy falls back to default-src for scripts, and 'none'
    // blocks them all.
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('script-src');
    const html = res.body;
    expect(html).toContain('<meta name="robots" content="noindex');
    expect(html).toContain('Tarte &lt;script&gt;alert(1)&lt;/script&gt; &amp; Cie');
    // The title holds a script tag, so this fails if any place that prints the title leaves it
    // unescaped.
    expect(html).not.toContain('<script');
    expect(html).toContain('Pour &quot;les&quot; amis');
    // Doubled from 4 to 8 servings, written as the app writes it.
    expect(html).toContain('Pour 8 personnes');
    // 8 servings over 4 give a factor of 2: 1 kg becomes 2 kg, and 2 eggs without a unit become "4
    // oeufs".
    expect(html).toContain('2 kg de pommes de terre');
    expect(html).toContain('4 oeufs');
    // The ids are in the list as well: neither the photo's address nor any other attribute may
    // reveal the recipe or its owner.
    for (const secret of [
      'Note très privée',
      'Journal privé',
      'Claire',
      owner.email,
      'Autre recette',
      owner.id,
      id,
    ]) {
      expect(html, secret).not.toContain(secret);
    }
    // The photo comes through the link, never by the stored file's name.
    expect(html).not.toContain('/photos/');
    // The address is read out of raw HTML, where an ampersand is written as an entity, and must be
    // decoded as a browser would before it is requested.
    const src = /<img src="([^"]+)"/.exec(html)![1]!.replace(/&amp;/g, '&');
    const photo = await t.app.inject({ method: 'GET', url: src });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toMatch(/^image\//);
  });

  it('stops at once when revoked, its photo too, on another instance as well', async () => {
    const owner = await signUp(t.app);
    const { id, url } = await sharedRecipe(owner);
    await upload(owner, `/api/recipes/${id}/photo`);
    // A second link to the same recipe: one DELETE must close both.
    const second = await callAs(t.app, owner, 'POST', `/api/recipes/${id}/share`, {});
    // A second instance on the same data: the same file, or the same PostgreSQL database.
    const other = await makeTestApp({
      dataDir: t.dataDir,
      ...(t.ctx.settings.databaseUrl ? { databaseUrl: t.ctx.settings.databaseUrl } : {}),
    });
    try {
      const there = (u: string) => other.app.inject({ method: 'GET', url: new URL(u).pathname });
      // Opened on the second instance before the link is revoked, so that anything this instance
      // might have kept from that view would show up in the checks afterwards.
      expect((await there(url)).statusCode).toBe(200);
      expect((await callAs(t.app, owner, 'GET', `/api/recipes/${id}/share`)).json()).toEqual({
        open: 2,
      });
      expect((await callAs(t.app, owner, 'DELETE', `/api/recipes/${id}/share`)).statusCode).toBe(
        204,
      );
      for (const u of [url, (second.json() as { url: string }).url]) {
        // Each link is tried on both instances, though the revocation was sent to just the first.
        for (const res of [await open(u), await there(u)]) {
          expect(res.statusCode).toBe(404);
          expect(res.body).toContain('révoqué');
          expect(res.headers['x-robots-tag']).toContain('noindex');
        }
        expect((await there(`${u}/photo`)).statusCode).toBe(404);
      }
      expect((await callAs(t.app, owner, 'GET', `/api/recipes/${id}/share`)).json()).toEqual({
        open: 0,
      });
    } finally {
      // Closes the second app even when an assertion fails. The first one, whose data it shares,
      // stays open for the tests that follow.
      await other.app.close();
    }
  });

  it('stops while its account is disabled', async () => {
    const owner = await signUp(t.app);
    const { url } = await sharedRecipe(owner);
    // Disabling suspends the link without revoking it: the same address opens again once the
    // account is enabled.
    await t.ctx.db.run('UPDATE users SET disabled = 1 WHERE id = ?', owner.id);
    expect((await open(url)).statusCode).toBe(404);
    await t.ctx.db.run('UPDATE users SET disabled = 0 WHERE id = ?', owner.id);
    expect((await open(url)).statusCode).toBe(200);
  });

  it('goes with its recipe', async () => {
    const owner = await signUp(t.app);
    const { id, url } = await sharedRecipe(owner);
    await callAs(t.app, owner, 'DELETE', `/api/recipes/${id}`);
    expect((await open(url)).statusCode).toBe(404);
  });

  // The first token has the right length and alphabet but belongs to no link, so it tests the
  // lookup; the next two are malformed. The third decodes to quotation marks. All must end in 404
  // and not in a server error.
  it.each([
    ['an unknown token', `/partage/${'A'.repeat(43)}`],
    ['a short token', '/partage/abc'],
    ['a token with other characters', `/partage/${'%27'.repeat(20)}`],
    ['the photo of an unknown token', `/partage/${'B'.repeat(43)}/photo`],
  ])('answers %s as not found', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('keeps only a fingerprint of the address', async () => {
    const owner = await signUp(t.app);
    const { url } = await sharedRecipe(owner);
    const token = url.slice(url.lastIndexOf('/') + 1);
    // All columns are selected, so the token would be found wherever it was stored, even in a
    // column added later.
    const rows = await t.ctx.db.all<Record<string, unknown>>(
      'SELECT * FROM recipe_shares WHERE user_id = ?',
      owner.id,
    );
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('is bounded per recipe', async () => {
    const owner = await signUp(t.app);
    const { id } = await sharedRecipe(owner);
    // Starts at 1 because sharedRecipe has already made the first link; the loop brings the recipe
    // to exactly the bound, and the next request is refused.
    for (let i = 1; i < COOKING_LIMITS.sharesPerRecipe; i += 1) {
      expect((await callAs(t.app, owner, 'POST', `/api/recipes/${id}/share`, {})).statusCode).toBe(
        201,
      );
    }
    const res = await callAs(t.app, owner, 'POST', `/api/recipes/${id}/share`, {});
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: 'too_many_shares' });
  });

  it.each([[0], [1001], [2.5]])('refuses %s servings', async (servings) => {
    const owner = await signUp(t.app);
    const id = await recipe(owner);
    const res = await callAs(t.app, owner, 'POST', `/api/recipes/${id}/share`, { servings });
    expect(res.statusCode).toBe(400);
  });
});

describe('the views of public links', () => {
  it('are counted per client address', async () => {
    // An app of its own, so that using up the allowed views does not affect the other tests that
    // open links.
    const own = await makeTestApp();
    try {
      const owner = await signUp(own.app);
      const made = await callAs(own.app, owner, 'POST', '/api/recipes', RECIPE);
      const id = (made.json() as { id: string }).id;
      const link = (
        await callAs(own.app, owner, 'POST', `/api/recipes/${id}/share`, {})
      ).json() as { url: string };
      const path = new URL(link.url).pathname;
      const from = (remoteAddress: string) =>
        own.app.inject({ method: 'GET', url: path, remoteAddress });
      // Uses exactly the allowed number of views; the next one from the same address gets 429
      // along with a delay to wait.
      for (let i = 0; i < SHARE_VIEWS.limit; i += 1) {
        expect((await from('203.0.113.9')).statusCode).toBe(200);
      }
      const refused = await from('203.0.113.9');
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.body).toContain('Réessayez dans');
      // Another client still opens the same link, so the count belongs to the address and not to
      // the link.
      expect((await from('203.0.113.10')).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('the notebook archive', () => {
  it('carries the notes, ratings and times cooked, and never writes over a notebook kept', async () => {
    const owner = await signUp(t.app);
    const id = await recipe(owner, { title: 'Pot-au-feu' });
    await callAs(t.app, owner, 'PATCH', `/api/recipes/${id}/journal`, {
      note: 'Os à moelle',
      rating: 5,
    });
    await callAs(t.app, owner, 'POST', `/api/recipes/${id}/cooked`, {
      cookedAt: '2026-02-01T12:00:00.000Z',
      note: 'Dimanche',
    });
    const archive = await exportOf(t.app, owner);

    // Into another account: the recipe comes with its notebook.
    const other = await signUp(t.app);
    const restored = await importFile(t.app, other, archive);
    expect(restored.statusCode, restored.body).toBe(200);
    const list = (await callAs(t.app, other, 'GET', '/api/recipes')).json() as {
      items: { id: string }[];
    };
    // The account was empty before the import, so the first item is the restored recipe. Its id is
    // read from the list rather than taken from the owner's.
    const copy = list.items[0]!.id;
    expect(await journal(other, copy)).toMatchObject({
      note: 'Os à moelle',
      rating: 5,
      cooked: [{ cookedAt: '2026-02-01T12:00:00.000Z', note: 'Dimanche' }],
    });

    // Into the same account, whose recipe is still there and whose note changed since: kept.
    await callAs(t.app, owner, 'PATCH', `/api/recipes/${id}/journal`, { note: 'Sans os' });
    const again = await importFile(t.app, owner, archive);
    expect(again.statusCode, again.body).toBe(200);
    expect(await journal(owner, id)).toMatchObject({ note: 'Sans os', rating: 5 });
    // The entry already in the log must not be added a second time by the repeated import.
    expect((await journal(owner, id)).cooked).toHaveLength(1);
  });

  it('refuses a damaged notebook entry, writing nothing', async () => {
    const owner = await signUp(t.app);
    await recipe(owner, { title: 'Potée' });
    const files = await unzip(await exportOf(t.app, owner));
    // Replaces the notebook file with one bad entry, whose rating is above 5, and leaves the rest
    // of the export as it was.
    files.set('cooking.json', Buffer.from(JSON.stringify([{ recipeId: 'x', rating: 9 }])));
    const other = await signUp(t.app);
    const res = await importFile(t.app, other, await zipOf(Object.fromEntries(files)));
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain('cooking.json');
    // The recipe in the archive is intact, yet it must not be imported: a bad notebook entry
    // refuses the archive as a whole.
    expect((await callAs(t.app, other, 'GET', '/api/recipes')).json()).toMatchObject({ total: 0 });
  });
});
