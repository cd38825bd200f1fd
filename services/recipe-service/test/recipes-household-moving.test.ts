/*
 * Runs `moveRecipes` and `copyRecipes` inside database transactions, then reads the results over
 * HTTP as each account. The first two tests tell one story on shared state: the member joins and
 * their recipes go under the owner's id, then leaves, taking the private one back and a copy of
 * the shared one. The second test therefore needs the first, and the failing copy finds something
 * to copy because of both. The photo test signs up two accounts of its own and depends on none of
 * this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Recipe } from '@carnet/shared';
import { copyRecipes, moveRecipes } from '../src/routes/recipes/moving.js';
import { bearer, callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { JPEG, multipartBody } from './support/routes.js';

// Recipes changing the id they are kept under (joining a household with them, leaving with one's
// private ones, leaving with copies): the search index, its owner word and the kept answers
// must follow, so that a search finds them under the new space and no more under the old.

let t: TestApp;
let owner: TestUser;
let member: TestUser;
let householdId: string;

/**
 * Puts the method, url and response body in the failure message, so an unexpected status shows its
 * cause at the calling step.
 */
async function ok(user: TestUser, method: string, url: string, payload?: unknown) {
  const res = await callAs(t.app, user, method, url, payload);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res;
}

/**
 * Sorted, so expectations do not hang on the order of the answer. The total can equal the number
 * of items only while everything fits on one page of 50; a hidden recipe that was still counted
 * would fail here.
 */
async function titles(user: TestUser, q?: string, extra: Record<string, string> = {}) {
  const params = new URLSearchParams({ pageSize: '50', ...(q ? { q } : {}), ...extra });
  const res = await ok(user, 'GET', `/api/recipes?${params.toString()}`);
  const page = res.json() as { items: Recipe[]; total: number };
  expect(page.total).toBe(page.items.length);
  return page.items.map((r) => r.title).sort();
}

/**
 * The callback receives no handle: what it does on `t.ctx.db` belongs to the transaction, and a
 * rejected promise undoes it.
 */
const inTransaction = <T>(fn: () => Promise<T>) => t.ctx.db.transaction(fn);

/**
 * Writes the membership row alone. Recipes stay under the member's own id until `moveRecipes` is
 * called.
 */
async function join(user: TestUser): Promise<void> {
  await t.ctx.db.run(
    'INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)',
    user.id,
    householdId,
    new Date().toISOString(),
  );
}

/**
 * Removes the membership alone; the member's recipes are still under the owner's id afterwards.
 */
async function leave(user: TestUser): Promise<void> {
  await t.ctx.db.run('DELETE FROM household_members WHERE user_id = ?', user.id);
}

beforeAll(async () => {
  t = await makeTestApp();
  owner = await signUp(t.app, { name: 'Paul Martin' });
  member = await signUp(t.app, { name: 'Marie Dupont' });
  householdId = randomUUID();
  await t.ctx.db.run(
    'INSERT INTO households (id, owner_id, created_at) VALUES (?, ?, ?)',
    householdId,
    owner.id,
    new Date().toISOString(),
  );
  // The owner needs a membership row too, besides being named on the household row.
  await join(owner);
  await ok(owner, 'POST', '/api/recipes', {
    title: 'Soupe de poireaux',
    ingredients: [{ name: 'Poireau' }],
  });
  // The member, alone still, writes one recipe to share and one to keep.
  await ok(member, 'POST', '/api/recipes', {
    title: 'Tarte aux poireaux',
    ingredients: [{ name: 'Poireau' }, { name: 'Crème' }],
    tags: ['été'],
  });
  // Shares its ingredient with the other recipes, so a search for `poireau` would show it to the
  // owner if visibility were ignored.
  await ok(member, 'POST', '/api/recipes', {
    title: 'Gratin secret',
    visibility: 'private',
    ingredients: [{ name: 'Poireau' }],
  });
}, 60_000);

afterAll(async () => {
  // `t` is still undefined if the app failed to start, and the hook must not add a second error to
  // that one.
  await t?.close();
});

describe('moving and copying recipes between spaces', () => {
  it('joining with one’s recipes moves them into the household, private ones kept to oneself', async () => {
    // Read before, so that kept answers exist and must be dropped.
    expect(await titles(member, 'poireau')).toEqual(['Gratin secret', 'Tarte aux poireaux']);
    expect(await titles(owner, 'poireau')).toEqual(['Soupe de poireaux']);

    await join(member);
    const moved = await inTransaction(() =>
      moveRecipes(t.ctx.db, { from: member.id, to: owner.id }),
    );
    // Both recipes change space, the private one too. The owner's id now holds three: the owner
    // finds two of them by `poireau`, the member all three.
    expect(moved).toBe(2);

    expect(await titles(owner, 'poireau')).toEqual(['Soupe de poireaux', 'Tarte aux poireaux']);
    expect(await titles(owner, 'gratin')).toEqual([]);
    expect(await titles(member, 'poireau')).toEqual([
      'Gratin secret',
      'Soupe de poireaux',
      'Tarte aux poireaux',
    ]);
    expect(await titles(member, 'secret')).toEqual(['Gratin secret']);
    expect(await titles(member, undefined, { tag: 'été' })).toEqual(['Tarte aux poireaux']);
    // The moved recipes keep their author.
    const res = await ok(member, 'GET', '/api/recipes?q=tarte');
    const tarte = (res.json() as { items: Recipe[] }).items[0]!;
    // `userId` names the space the recipe is kept under, `createdBy` the person who wrote it,
    // shown by first name.
    expect(tarte.userId).toBe(owner.id);
    expect(tarte.createdBy).toEqual({ id: member.id, name: 'Marie' });
  });

  it('leaving takes the private recipes back, and copies of the shared ones when asked', async () => {
    await leave(member);
    // Of the three recipes under the owner's id, `only` lets one through: the soup has another
    // author and the tart is shared.
    const back = await inTransaction(() =>
      moveRecipes(t.ctx.db, {
        from: owner.id,
        to: member.id,
        only: { author: member.id, privateOnly: true },
      }),
    );
    expect(back).toBe(1);
    // Also leaves a kept answer for this search, which the copy below has to drop for the same
    // search to show the tart.
    expect(await titles(member, 'poireau')).toEqual(['Gratin secret']);

    const copied = await inTransaction(() =>
      copyRecipes(t.ctx.db, { from: owner.id, to: member.id, author: member.id }),
    );
    // Just the tart: the private recipe has already gone back, and the soup is not by this author.
    expect(copied.count).toBe(1);
    expect(await titles(member, 'poireau')).toEqual(['Gratin secret', 'Tarte aux poireaux']);
    // The word stands only in the ingredients, so the copy's ingredients must be indexed as well
    // as its title.
    expect(await titles(member, 'crème')).toEqual(['Tarte aux poireaux']);
    // The household keeps what was shared, the copy is the member's own recipe.
    expect(await titles(owner, 'poireau')).toEqual(['Soupe de poireaux', 'Tarte aux poireaux']);
    const mine = (await ok(member, 'GET', '/api/recipes?q=tarte')).json() as { items: Recipe[] };
    const theirs = (await ok(owner, 'GET', '/api/recipes?q=tarte')).json() as { items: Recipe[] };
    expect(mine.items[0]!.id).not.toBe(theirs.items[0]!.id);
    expect(mine.items[0]!.ingredients.map((i) => i.name)).toEqual(['Poireau', 'Crème']);
    expect(mine.items[0]!.tags).toEqual(['été']);
    // Changing the copy leaves the household's recipe as it is.
    await ok(member, 'PATCH', `/api/recipes/${mine.items[0]!.id}`, { title: 'Tarte à moi' });
    expect(await titles(owner, 'tarte')).toEqual(['Tarte aux poireaux']);
  });

  it('a copy that fails on the way writes nothing', async () => {
    const before = await titles(member);
    await expect(
      inTransaction(async () => {
        await copyRecipes(t.ctx.db, { from: owner.id, to: member.id, author: member.id });
        // Thrown once the copy has succeeded, so only the rollback can explain an unchanged list.
        throw new Error('later step of the same change');
      }),
    ).rejects.toThrow('later step');
    expect(await titles(member)).toEqual(before);
  });

  it('a copy gets a photo of its own, which outlives the original', async () => {
    const author = await signUp(t.app);
    const keeper = await signUp(t.app);
    const recipe = (
      await ok(author, 'POST', '/api/recipes', { title: 'Cake photographié' })
    ).json() as Recipe;
    const { payload, headers } = multipartBody([
      { field: 'photo', filename: 'photo.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    const uploaded = await t.app.inject({
      method: 'POST',
      url: `/api/recipes/${recipe.id}/photo`,
      payload,
      headers: { ...headers, ...bearer(author.token) },
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const copied = await inTransaction(() =>
      copyRecipes(t.ctx.db, {
        from: author.id,
        to: keeper.id,
        author: author.id,
        photos: t.ctx.photos,
      }),
    );
    expect(copied.count).toBe(1);
    // Past the photo quota of the account copied into: refused before anything is written.
    const stored = (await t.ctx.photos.names()).length;
    // The last argument is the limit in bytes. The keeper already holds one photo of `JPEG.length`
    // from the first copy, so a second would make twice the limit.
    await expect(
      inTransaction(() =>
        copyRecipes(
          t.ctx.db,
          { from: author.id, to: keeper.id, author: author.id, photos: t.ctx.photos },
          JPEG.length,
        ),
      ),
    ).rejects.toMatchObject({ code: 'photo_quota_exceeded' });
    // Neither a file nor, as the single item below shows, a recipe row is left by the refused
    // copy.
    expect((await t.ctx.photos.names()).length).toBe(stored);
    const { items } = (await ok(keeper, 'GET', '/api/recipes')).json() as { items: Recipe[] };
    expect(items).toHaveLength(1);
    const [copy] = items;
    const original = (uploaded.json() as Recipe).photoUrl!;
    expect(copy!.photoUrl).toMatch(/\/photos\//);
    expect(copy!.photoUrl).not.toBe(original);
    // The original goes first: a copy pointing at the same file would have nothing to serve
    // afterwards.
    await ok(author, 'DELETE', `/api/recipes/${recipe.id}`);
    // `photoUrl` is absolute, and the injected request needs only its path.
    const served = await t.app.inject({ method: 'GET', url: new URL(copy!.photoUrl!).pathname });
    expect(served.statusCode).toBe(200);
    expect(Buffer.compare(served.rawPayload, JPEG)).toBe(0);
  });
});
