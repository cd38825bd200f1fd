/*
 * Drives the recipe, agenda, export and import routes as two members of one household and as an
 * account alone, checking what authorship and visibility let each of them see. The first hook
 * writes the household straight into the database and creates four recipes over HTTP. The tests
 * then share and change those recipes, so they must run in order: some read what an earlier one
 * cooked, planned or renamed. The last one deletes the member's account, after which nothing can
 * be asked in the member's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Recipe } from '@carnet/shared';
import { recipesChanged } from '../src/search/index.js';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { exportOf, importFile, unzip } from './support/archives.js';

// A household's recipes are kept under its owner's id and read by every member, but a private
// recipe is its author's alone: for anyone else it does not exist, on every route that reaches a
// recipe, in lists, searches, counts, the close-words fallback, the week and list making.

let t: TestApp;
let owner: TestUser;
let member: TestUser;
let alone: TestUser;
/**
 * These three hold the creation answers and are not refreshed. Later tests rely on their ids,
 * while the stored title and visibility move on.
 */
let shared: Recipe;
let secret: Recipe;
let ownerSecret: Recipe;

/**
 * Returns the answer whatever its status, for requests expected to be refused; `ok` is for those
 * that must go through.
 */
async function call(user: TestUser, method: string, url: string, payload?: unknown) {
  return callAs(t.app, user, method, url, payload);
}

/**
 * A refusal fails at once with the route and the body it answered, instead of later on a missing
 * field.
 */
async function ok(user: TestUser, method: string, url: string, payload?: unknown) {
  const res = await call(user, method, url, payload);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res;
}

const create = async (user: TestUser, body: Record<string, unknown>) =>
  (await ok(user, 'POST', '/api/recipes', body)).json() as Recipe;

/** The titles of a list or search answer, checked against its count. */
async function titles(user: TestUser, query: Record<string, string> = {}) {
  // Everything has to fit in one page of 50 for the count check below to hold. `query` is spread
  // last, so a `pageSize` given by a caller would win.
  const params = new URLSearchParams({ pageSize: '50', ...query });
  const page = (await ok(user, 'GET', `/api/recipes?${params.toString()}`)).json() as {
    items: Recipe[];
    total: number;
  };
  // Catches a private recipe left out of the items but still counted, such as a total of 3 beside
  // 2 titles.
  expect(page.total, JSON.stringify(query)).toBe(page.items.length);
  return page.items.map((r) => r.title).sort();
}

beforeAll(async () => {
  t = await makeTestApp();
  owner = await signUp(t.app, { name: 'Paul Martin' });
  member = await signUp(t.app, { name: 'Marie Dupont' });
  alone = await signUp(t.app, { name: 'Jeanne Seule' });
  const householdId = randomUUID();
  const at = new Date().toISOString();
  // Must exist before the recipes are created: that is what puts the member's recipes under the
  // owner's id.
  await t.ctx.db.run(
    'INSERT INTO households (id, owner_id, created_at) VALUES (?, ?, ?)',
    householdId,
    owner.id,
    at,
  );
  for (const user of [owner, member]) {
    await t.ctx.db.run(
      'INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)',
      user.id,
      householdId,
      at,
    );
  }
  shared = await create(member, {
    title: 'Tarte aux poireaux',
    ingredients: [{ name: 'Poireau' }],
    tags: ['été'],
  });
  // Title, description and ingredients each hold a word that no other recipe has at this point
  // (`secret`, `grand`, `Comté`), so each search below reaches the recipe through one field.
  secret = await create(member, {
    title: 'Gratin secret',
    visibility: 'private',
    description: 'Le gratin de ma grand-mère',
    ingredients: [{ name: 'Poireau' }, { name: 'Comté' }],
    tags: ['été'],
  });
  // The owner's counterpart, so that hiding is checked in both directions. It has no tag, which
  // the filtered rows below must allow for.
  ownerSecret = await create(owner, {
    title: 'Fondue cachée',
    visibility: 'private',
    ingredients: [{ name: 'Poireau' }],
  });
  await create(owner, { title: 'Soupe de poireaux', ingredients: [{ name: 'Poireau' }] });
}, 60_000);

afterAll(async () => {
  // `t` stays undefined when the app could not start.
  await t?.close();
});

describe('who wrote a recipe and who sees it', () => {
  it('records the author and the visibility, shared by default', () => {
    // No visibility was sent, so `household` is the default. Although the member created it,
    // `userId` is the owner's; the name is cut to the first one, `Marie Dupont` giving `Marie`.
    expect(shared).toMatchObject({
      userId: owner.id,
      visibility: 'household',
      createdBy: { id: member.id, name: 'Marie' },
    });
    expect(secret).toMatchObject({ userId: owner.id, visibility: 'private' });
  });

  // The rows combine text, filter and order in different ways, because a recipe hidden by one kind
  // of query could still slip through another.
  it.each([
    ['the whole list', {}],
    ['a search', { q: 'poireau' }],
    ['a search with a filter', { q: 'poireau', tag: 'été' }],
    ['a filter alone', { tag: 'été' }],
    ['an order of the notebook', { sort: 'rating' }],
    ['a search in an order of the notebook', { q: 'poireau', sort: 'never' }],
  ])('leaves the private recipes of others out of %s, counts included', async (_, query) => {
    const forMember = await titles(member, query);
    const forOwner = await titles(owner, query);
    expect(forMember).not.toContain('Fondue cachée');
    expect(forOwner).not.toContain('Gratin secret');
    expect(forMember).toContain('Tarte aux poireaux');
    expect(forOwner).toContain('Tarte aux poireaux');
    // `Fondue cachée` has no tag, so a row filtering on `été` leaves it out even for its author.
    // The other rows must show each author their own private recipe, which proves it is hidden and
    // not lost.
    if (!('tag' in query)) {
      expect(forMember).toContain('Gratin secret');
      expect(forOwner).toContain('Fondue cachée');
    }
  });

  // `comtu` matches nothing exactly and is one letter away from `comté`. The `comté` row needs
  // that word to be in the secret recipe alone, so it has to run before a later test adds it to
  // the shared title.
  it.each([
    ['a word of its title', 'secret'],
    ['a word of its description', 'grand'],
    ['a word of its ingredients', 'comté'],
    ['a word close to one of its words', 'comtu'],
  ])('finds a private recipe by %s for its author alone', async (_, q) => {
    expect(await titles(member, { q })).toEqual(['Gratin secret']);
    // An empty answer, not just one without the recipe: the close-words attempt must not draw on
    // words the reader cannot see.
    expect(await titles(owner, { q })).toEqual([]);
  });

  it('"Mes recettes" holds the reader’s own recipes, private ones included', async () => {
    expect(await titles(member, { author: 'me' })).toEqual(['Gratin secret', 'Tarte aux poireaux']);
    expect(await titles(owner, { author: 'me' })).toEqual(['Fondue cachée', 'Soupe de poireaux']);
    expect(await titles(member, { author: 'me', q: 'poireau' })).toEqual([
      'Gratin secret',
      'Tarte aux poireaux',
    ]);
    // Holds only until a later test creates recipes for this account.
    expect(await titles(alone, { author: 'me' })).toEqual([]);
  });

  it('counts a recipe of old without an author as the space owner’s', async () => {
    await t.ctx.db.run('UPDATE recipes SET created_by = NULL WHERE title = ?', 'Soupe de poireaux');
    // Written beside the repository: its kept answers are dropped by hand.
    recipesChanged(t.ctx.db, owner.id);
    try {
      // The filter counts the missing author as the owner, while the answer below still gives
      // `createdBy` as null: the reading changes, the stored value does not.
      expect(await titles(owner, { author: 'me' })).toEqual(['Fondue cachée', 'Soupe de poireaux']);
      expect(await titles(member, { author: 'me' })).not.toContain('Soupe de poireaux');
      const res = await ok(owner, 'GET', '/api/recipes?q=soupe');
      expect((res.json() as { items: Recipe[] }).items[0]!.createdBy).toBeNull();
    } finally {
      // Puts the author back even if an expectation failed. The owner wrote this recipe in their
      // own space, so `user_id` is the right value.
      await t.ctx.db.run(
        'UPDATE recipes SET created_by = user_id WHERE title = ?',
        'Soupe de poireaux',
      );
      // Needed a second time, or later tests could be given answers kept while the author was
      // null.
      recipesChanged(t.ctx.db, owner.id);
    }
  });

  // Each route that reaches one recipe, with a body it accepts: another member meets a 404, the
  // author goes through (which shows the route and its body are right).
  const ROUTES: [string, string, (id: string) => string, unknown?][] = [
    ['detail', 'GET', (id) => `/api/recipes/${id}`],
    ['update', 'PATCH', (id) => `/api/recipes/${id}`, { servings: 6 }],
    ['journal', 'GET', (id) => `/api/recipes/${id}/journal`],
    ['journal update', 'PATCH', (id) => `/api/recipes/${id}/journal`, { rating: 4 }],
    ['cooked', 'POST', (id) => `/api/recipes/${id}/cooked`, {}],
    ['share link creation', 'POST', (id) => `/api/recipes/${id}/share`, {}],
    ['share links', 'GET', (id) => `/api/recipes/${id}/share`],
    ['share links revoked', 'DELETE', (id) => `/api/recipes/${id}/share`],
    ['week', 'POST', () => '/api/agenda', (id: string) => ({ date: '2030-01-07', recipeId: id })],
    [
      'shopping list making',
      'POST',
      () => '/api/shopping-lists',
      (id: string) => ({ name: 'Courses', fromRecipeIds: [{ recipeId: id }] }),
    ],
  ];
  // Bodies that name the recipe, for the week and the shopping list, are functions of its id; the
  // others are sent as they stand.
  const bodyOf = (body: unknown, id: string) =>
    typeof body === 'function' ? (body as (id: string) => unknown)(id) : body;

  it.each(ROUTES)(
    '%s: a private recipe of another member does not exist',
    async (_, method, url, body) => {
      // The refusal comes first, then the author sends the very same request. The author's calls
      // leave traces that later tests read: the recipe cooked once and a meal on 2030-01-07.
      const refused = await call(owner, method, url(secret.id), bodyOf(body, secret.id));
      expect(refused.statusCode, refused.body).toBe(404);
      await ok(member, method, url(secret.id), bodyOf(body, secret.id));
    },
  );

  // Only the refusal is checked here: a delete by the author would take away the recipe that the
  // next tests look for. The photo request carries no file, so the 404 has to come before any
  // complaint about its body.
  it.each([
    [
      'mail',
      'POST',
      (id: string) => `/api/recipes/${id}/email`,
      { to: 'x@carnet.test', servings: 4 },
    ],
    ['photo', 'POST', (id: string) => `/api/recipes/${id}/photo`, undefined],
    ['delete', 'DELETE', (id: string) => `/api/recipes/${id}`, undefined],
  ] as const)(
    '%s: a private recipe of another member does not exist',
    async (_, method, url, body) => {
      const refused = await call(owner, method, url(secret.id), body);
      expect(refused.statusCode, refused.body).toBe(404);
    },
  );

  it('keeps the times another member cooked a private recipe to them', async () => {
    // The table above had the author cook it once.
    const ownerLast = (await ok(owner, 'GET', '/api/cooking/last')).json() as Record<
      string,
      string
    >;
    const memberLast = (await ok(member, 'GET', '/api/cooking/last')).json() as Record<
      string,
      string
    >;
    // The answer is keyed by recipe id, so a key alone would tell the owner that a recipe they
    // cannot see exists.
    expect(Object.keys(memberLast)).toContain(secret.id);
    expect(Object.keys(ownerLast)).not.toContain(secret.id);
  });

  it('keeps a meal of another member’s private recipe out of their week', async () => {
    // The single day is the one used by the `week` row of the table above, where the member
    // planned the secret recipe.
    const week = (await ok(owner, 'GET', '/api/agenda?from=2030-01-07&to=2030-01-07')).json() as {
      recipeId: string | null;
    }[];
    expect(week.map((e) => e.recipeId)).not.toContain(secret.id);
    const own = (await ok(member, 'GET', '/api/agenda?from=2030-01-07&to=2030-01-07')).json() as {
      recipeId: string | null;
    }[];
    // Shows that the meal is really there, without which the owner's check would pass on an empty
    // week.
    expect(own.map((e) => e.recipeId)).toContain(secret.id);
  });

  it('leaves the private recipes of others out of an export', async () => {
    // Joins the whole text of the entries that contain a `"title"` key, so one search covers every
    // recipe in the archive.
    const names = (archive: Map<string, Buffer>) =>
      [...archive.values()]
        .map((b) => b.toString())
        .filter((text) => text.includes('"title"'))
        .join('\n');
    const ownerExport = names(await unzip(await exportOf(t.app, owner)));
    const memberExport = names(await unzip(await exportOf(t.app, member)));
    // Each export is checked both ways: the other's private recipe is absent, the reader's own is
    // present.
    expect(ownerExport).not.toContain('Gratin secret');
    expect(ownerExport).toContain('Fondue cachée');
    expect(memberExport).toContain('Gratin secret');
    expect(memberExport).not.toContain('Fondue cachée');
  });
});

describe('what the routes refuse', () => {
  it.each([
    [
      'an unknown list filter',
      'GET',
      '/api/recipes?author=toi',
      undefined,
      /Auteur : .*mes recettes/,
    ],
    [
      'an unknown visibility',
      'POST',
      '/api/recipes',
      { title: 'x', visibility: 'secret' },
      /Visibilité/,
    ],
  ])('%s, in French', async (_, method, url, body, message) => {
    const res = await call(member, method, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'validation_failed', statusCode: 400 });
    // Matched by pattern, so the wording around the field name may change without failing the
    // test.
    expect(res.json().message).toMatch(message);
  });
});

describe('an archive restored by a member', () => {
  it('brings its private recipes in as the member’s own', async () => {
    // Stands outside the household, so the archive comes from another space and another author
    // than the ones it is restored into.
    const elsewhere = await signUp(t.app);
    await create(elsewhere, { title: 'Pissaladière', visibility: 'private' });
    const archive = await exportOf(t.app, elsewhere);
    const newcomer = await signUp(t.app, { name: 'Léa Petit' });
    // Looks the household up by its owner, as its id is local to the first hook. The newcomer
    // joins before importing, so the recipe lands under the owner's id.
    await t.ctx.db.run(
      `INSERT INTO household_members (user_id, household_id, joined_at)
       SELECT ?, id, ? FROM households WHERE owner_id = ?`,
      newcomer.id,
      new Date().toISOString(),
      owner.id,
    );
    const res = await importFile(t.app, newcomer, archive);
    expect(res.statusCode, res.body).toBe(200);
    // Searched without its accent: `pissaladiere` has to find `Pissaladière`.
    const [restored] = (
      (await ok(newcomer, 'GET', '/api/recipes?q=pissaladiere')).json() as { items: Recipe[] }
    ).items;
    // The author becomes whoever restores the archive, not the account that exported it. Otherwise
    // the private recipe would be hidden from the newcomer.
    expect(restored).toMatchObject({
      userId: owner.id,
      visibility: 'private',
      createdBy: { id: newcomer.id, name: 'Léa' },
    });
    // Kept under the owner's id, and still not shown to them.
    expect(await titles(owner, { q: 'pissaladiere' })).toEqual([]);
  });
});

describe('changing who sees a recipe', () => {
  it('lets only the author make a recipe private or shared again', async () => {
    // A 403 and not a 404: the recipe is shared, so the owner may know of it and edit it, but not
    // change who sees it.
    const refused = await call(owner, 'PATCH', `/api/recipes/${shared.id}`, {
      visibility: 'private',
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error: 'visibility_not_author', statusCode: 403 });
    expect(refused.json().message).toMatch(/auteur/);
    // The refusal changed nothing, the title sent with it neither.
    expect((await ok(owner, 'GET', `/api/recipes/${shared.id}`)).json()).toMatchObject({
      visibility: 'household',
      title: 'Tarte aux poireaux',
    });
    // Sending back the visibility it has is no change, and another member edits a shared recipe.
    await ok(owner, 'PATCH', `/api/recipes/${shared.id}`, {
      visibility: 'household',
      title: 'Tarte aux poireaux et au comté',
    });
  });

  it('hides a recipe the author makes private at once, and shows it again when shared', async () => {
    // Relies on the title given at the end of the previous test. It also leaves an answer for this
    // search that must not be served again once the recipe is private.
    expect(await titles(owner, { q: 'tarte' })).toEqual(['Tarte aux poireaux et au comté']);
    await ok(member, 'PATCH', `/api/recipes/${shared.id}`, { visibility: 'private' });
    expect(await titles(owner, { q: 'tarte' })).toEqual([]);
    expect(await titles(owner)).not.toContain('Tarte aux poireaux et au comté');
    // Once private, the recipe answers like one that never existed, even to the owner who edited
    // it a moment ago.
    expect((await call(owner, 'GET', `/api/recipes/${shared.id}`)).statusCode).toBe(404);
    // An update without a visibility keeps the one it has.
    const kept = (
      await ok(member, 'PATCH', `/api/recipes/${shared.id}`, { servings: 2 })
    ).json() as Recipe;
    expect(kept.visibility).toBe('private');
    expect(await titles(owner, { q: 'tarte' })).toEqual([]);
    // Also puts the recipe back as shared, which the last test needs to see it outlive its
    // author's account.
    await ok(member, 'PATCH', `/api/recipes/${shared.id}`, { visibility: 'household' });
    expect(await titles(owner, { q: 'tarte' })).toEqual(['Tarte aux poireaux et au comté']);
  });

  it('an account alone finds its private recipes as the shared ones', async () => {
    await create(alone, { title: 'Clafoutis', visibility: 'private' });
    await create(alone, { title: 'Clafoutis aux poires' });
    // Without a household the reader is the author of everything in their space, so both
    // visibilities appear, in searches and in the plain list.
    expect(await titles(alone, { q: 'clafoutis' })).toEqual(['Clafoutis', 'Clafoutis aux poires']);
    expect(await titles(alone)).toEqual(['Clafoutis', 'Clafoutis aux poires']);
    expect(await titles(owner, { q: 'clafoutis' })).toEqual([]);
  });

  it('the author deletes their private recipe; another member’s account deleted takes its private ones', async () => {
    await ok(owner, 'DELETE', `/api/recipes/${ownerSecret.id}`);
    expect(await titles(owner, { q: 'fondue' })).toEqual([]);
    // Deleted directly in the table, with no route involved, so what happens to the recipes is
    // settled by the database itself.
    await t.ctx.db.run('DELETE FROM users WHERE id = ?', member.id);
    // Read from the table because the owner's list would hide a private recipe left behind, and
    // the check would pass without proving that the row is gone.
    const left = await t.ctx.db.values<string>(
      'SELECT title FROM recipes WHERE user_id = ? ORDER BY title',
      owner.id,
    );
    // The shared recipe stays with the household, its author unknown from now on.
    expect(left).not.toContain('Gratin secret');
    expect(left).toContain('Tarte aux poireaux et au comté');
    const res = await ok(owner, 'GET', '/api/recipes?q=tarte');
    expect((res.json() as { items: Recipe[] }).items[0]!.createdBy).toBeNull();
  });
});
