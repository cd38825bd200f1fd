/*
 * Checks that a search returns exactly the recipes its reader may see, with matching totals, when
 * many accounts share one search index. The helpers go through HTTP: write() creates recipes that
 * all match 'poireau', and search() returns sorted titles with the total. The cases cover
 * interleaved accounts, a household with private recipes, a recipe moved between accounts, and two
 * apps writing to one file at the same time. Each case signs up accounts of its own, so they do
 * not disturb one another on the shared app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Recipe } from '@carnet/shared';
import { moveRecipes } from '../src/routes/recipes/moving.js';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

// Each space reads the search index through its own range of rows: what the range holds must be
// exactly what its readers see, through writes, moves, deletes and several processes writing
// their first recipes at once.

let t: TestApp;

/**
 * Returns the raw response and leaves the parsing to the caller, because a deletion's reply is not
 * read.
 */
async function ok(app: TestApp, user: TestUser, method: string, url: string, payload?: unknown) {
  const res = await callAs(app.app, user, method, url, payload);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res;
}

/**
 * The default app is looked up at each call, not when the function is defined, so it finds the t
 * that beforeAll assigned.
 */
async function search(user: TestUser, q: string, extra: Record<string, string> = {}, app = t) {
  const params = new URLSearchParams({ q, pageSize: '50', ...extra });
  const page = (await ok(app, user, 'GET', `/api/recipes?${params.toString()}`)).json() as {
    items: Recipe[];
    total: number;
  };
  // Sorted by name, so callers compare which recipes were found and not their order. The total is
  // returned beside them because it can be wrong while the page is right.
  return { titles: page.items.map((r) => r.title).sort(), total: page.total };
}

/**
 * The ingredient makes a recipe match 'poireau' whatever its title, unless extra brings
 * ingredients of its own.
 */
async function write(user: TestUser, title: string, extra: Record<string, unknown> = {}, app = t) {
  const res = await ok(app, user, 'POST', '/api/recipes', {
    title,
    ingredients: [{ name: 'Poireau' }],
    ...extra,
  });
  return (res.json() as Recipe).id;
}

beforeAll(async () => {
  t = await makeTestApp();
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('a search reads its own space of the index', () => {
  it('keeps to each account its matches, totals and pages, filtered or not', async () => {
    const alice = await signUp(t.app, { name: 'Alice Roux' });
    const bruno = await signUp(t.app, { name: 'Bruno Petit' });
    // Written in turns, so that the two accounts' rows interleave in the order of changes.
    for (let i = 0; i < 4; i++) {
      await write(alice, `Soupe de poireaux ${i}`, { tags: ['hiver'] });
      // Only recipes 0 and 2 get the tag, which is where Bruno's filtered total of 2 comes from;
      // Alice has it on all four.
      await write(bruno, `Tarte aux poireaux ${i}`, i % 2 === 0 ? { tags: ['hiver'] } : {});
    }
    // The last row asks for pages of three and still expects a total of 4: the total counts
    // matches, not the items of the page.
    const cases: [TestUser, Record<string, string>, number, string][] = [
      [alice, {}, 4, 'Soupe'],
      [bruno, {}, 4, 'Tarte'],
      [alice, { tag: 'hiver' }, 4, 'Soupe'],
      [bruno, { tag: 'hiver' }, 2, 'Tarte'],
      [alice, { pageSize: '3' }, 4, 'Soupe'],
    ];
    for (const [user, extra, total, word] of cases) {
      const found = await search(user, 'poireau', extra);
      expect(found.total, JSON.stringify(extra)).toBe(total);
      // Each account uses one first word, so a single title from the other account fails here even
      // if the number is right.
      expect(found.titles.every((title) => title.startsWith(word))).toBe(true);
    }
    // Newest change first inside the space, whatever the other's rows around them.
    const params = new URLSearchParams({ q: 'poir', pageSize: '2' });
    // Reads the response directly, since search() sorts the titles and would hide the order
    // checked here.
    const page = (await ok(t, bruno, 'GET', `/api/recipes?${params.toString()}`)).json() as {
      items: Recipe[];
    };
    expect(page.items.map((r) => r.title)).toEqual([
      'Tarte aux poireaux 3',
      'Tarte aux poireaux 2',
    ]);
  });

  it('shows each member of a household the shared recipes and their own private ones alone', async () => {
    const owner = await signUp(t.app, { name: 'Paul Martin' });
    const keeper = await signUp(t.app, { name: 'Marie Dupont' });
    const other = await signUp(t.app, { name: 'Luc Bernard' });
    const householdId = randomUUID();
    // The household is written straight into its tables. The owner needs a row in
    // household_members too, which the loop below adds along with the other two.
    await t.ctx.db.run(
      'INSERT INTO households (id, owner_id, created_at) VALUES (?, ?, ?)',
      householdId,
      owner.id,
      new Date().toISOString(),
    );
    for (const user of [owner, keeper, other]) {
      await t.ctx.db.run(
        'INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)',
        user.id,
        householdId,
        new Date().toISOString(),
      );
    }
    await write(owner, 'Soupe de poireaux', { tags: ['hiver'] });
    // Has the same ingredient and tag as the shared recipe, so only its visibility can keep it
    // from the others.
    await write(keeper, 'Gratin secret aux poireaux', { visibility: 'private', tags: ['hiver'] });
    const shared = ['Soupe de poireaux'];
    const withSecret = ['Gratin secret aux poireaux', 'Soupe de poireaux'];
    // Alone in keeping a private recipe, its author needs no owner word; the others do.
    const cases: [string, TestUser, Record<string, string>, string[]][] = [
      ['the owner', owner, {}, shared],
      ['the author of the private recipe', keeper, {}, withSecret],
      ['a member without private recipes', other, {}, shared],
      ['the owner, by tag', owner, { tag: 'hiver' }, shared],
      ['the author, by tag', keeper, { tag: 'hiver' }, withSecret],
    ];
    for (const [who, user, extra, titles] of cases) {
      // The total must equal the number of visible titles: a private recipe left out of the page
      // but counted would still reveal that it exists.
      expect(await search(user, 'poireau', extra), who).toEqual({ titles, total: titles.length });
    }
    // Once another member keeps one too, each author still sees their own and no one else's.
    await write(other, 'Tourte cachée aux poireaux', { visibility: 'private' });
    expect(await search(keeper, 'poireau')).toEqual({ titles: withSecret, total: 2 });
    expect(await search(other, 'poireau')).toEqual({
      titles: ['Soupe de poireaux', 'Tourte cachée aux poireaux'],
      total: 2,
    });
    expect(await search(owner, 'poireau')).toEqual({ titles: shared, total: 1 });
  });

  it('follows a recipe moved to another space, then changed and deleted there', async () => {
    const from = await signUp(t.app, { name: 'Jeanne Morel' });
    const to = await signUp(t.app, { name: 'Hugo Lefèvre' });
    const id = await write(from, 'Flamiche aux poireaux');
    await write(to, 'Velouté de poireaux');
    // Two spaces change at once, one losing the recipe and the other gaining it, so the move runs
    // in a transaction.
    await t.ctx.db.transaction(() => moveRecipes(t.ctx.db, { from: from.id, to: to.id }));
    // An empty page with a total of 0 shows that the entry has left the old space, and was not
    // merely copied to the new one.
    expect(await search(from, 'poireau')).toEqual({ titles: [], total: 0 });
    expect(await search(to, 'poireau')).toEqual({
      titles: ['Flamiche aux poireaux', 'Velouté de poireaux'],
      total: 2,
    });
    // The id survives the move, so the new account can change the recipe under the one it was
    // created with.
    await ok(t, to, 'PATCH', `/api/recipes/${id}`, { title: 'Flamiche picarde aux poireaux' });
    expect(await search(to, 'flamiche')).toEqual({
      titles: ['Flamiche picarde aux poireaux'],
      total: 1,
    });
    // After the deletion the recipe must be gone from both sides, including the space it was moved
    // out of.
    await ok(t, to, 'DELETE', `/api/recipes/${id}`);
    expect(await search(to, 'poireau')).toEqual({ titles: ['Velouté de poireaux'], total: 1 });
    expect(await search(from, 'poireau')).toEqual({ titles: [], total: 0 });
  });

  it('gives spaces distinct ranges when two processes write their first recipes', async () => {
    // A fresh directory, because the shared app already has accounts with recipes and this case is
    // about the very first ones.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-ranges-'));
    const first = await makeTestApp({ dataDir });
    const second = await makeTestApp({ dataDir });
    try {
      const apps = [first, second];
      const users: TestUser[] = [];
      // Accounts 0, 2 and 4 sign up and write through the first app, 1, 3 and 5 through the
      // second.
      for (let i = 0; i < 6; i++) {
        users.push(await signUp(apps[i % 2]!.app, { name: `Compte ${i}` }));
      }
      // Each account's first recipe, written through the other process than the one before.
      await Promise.all(
        users.map((user, i) => write(user, `Poireaux vinaigrette ${i}`, {}, apps[i % 2]!)),
      );
      // All six titles match 'poireau', so an account reading rows of another would get a foreign
      // title or a total above 1. Both apps are asked, since each has a connection of its own.
      for (const [i, user] of users.entries()) {
        for (const app of apps) {
          expect(await search(user, 'poireau', {}, app)).toEqual({
            titles: [`Poireaux vinaigrette ${i}`],
            total: 1,
          });
        }
      }
    } finally {
      // Both apps let go of the database file before its directory is removed.
      await first.close();
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
