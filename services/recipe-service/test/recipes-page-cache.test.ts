/*
 * Compares the list body built from kept text with an uncached read of the same SQLite database,
 * after each way a recipe can change. Most cases call the store and listing functions directly,
 * two write through a separate connection to the file, and the last goes over HTTP. Each reads
 * once to fill what is kept, changes something, then reads again. The cases share two accounts and
 * run in order, since later ones count on the titles and positions left by earlier ones.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreateRecipeInputSchema, RecipeSearchQuerySchema, type Recipe } from '@carnet/shared';
import { createRecipe, deleteRecipe, updateRecipe } from '../src/routes/recipes/store.js';
import { setRecipePhoto } from '../src/routes/recipes/photoQuota.js';
import { listRecipes, listRecipesBody } from '../src/routes/recipes/listing.js';
import { bearer, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

// Kept list answers must never outlive a change: each case reads (and so keeps) an answer, makes
// one change, and expects the very next read to be what SQLite holds now.

const ORIGIN = 'http://127.0.0.1:4000';
let t: TestApp;
let me: TestUser;
let other: TestUser;

/**
 * The schema fills in what is left out, so kept() and fresh() ask for the same page when given the
 * same words.
 */
const query = (q: Record<string, string> = {}) => RecipeSearchQuerySchema.parse(q);
/**
 * Writes straight through the store, with no HTTP request between the change and the next read.
 */
const add = (userId: string, title: string, ingredient = 'Beurre') =>
  createRecipe(
    t.ctx.db,
    userId,
    CreateRecipeInputSchema.parse({ title, ingredients: [{ name: ingredient }] }),
    ORIGIN,
  );
/**
 * The body comes as a list of byte parts. They are joined before decoding and parsing, since one
 * part alone need not be complete JSON.
 */
const kept = async (userId: string, q: Record<string, string> = {}) =>
  JSON.parse(
    Buffer.concat((await listRecipesBody(t.ctx.db, userId, query(q), ORIGIN)).parts).toString(),
  ) as {
    items: Recipe[];
    total: number;
  };
/**
 * The uncached side of the comparison, put through JSON so that it has the same form as the parsed
 * body.
 */
const fresh = async (userId: string, q: Record<string, string> = {}) =>
  JSON.parse(JSON.stringify(await listRecipes(t.ctx.db, userId, query(q), ORIGIN))) as unknown;
/**
 * Reads through kept(), so a call made only to look at the titles can also leave an answer behind
 * for the next one.
 */
const titles = async (userId: string, q: Record<string, string> = {}) =>
  (await kept(userId, q)).items.map((r) => r.title);

beforeAll(async () => {
  t = await makeTestApp();
  me = await signUp(t.app);
  other = await signUp(t.app);
  await add(me.id, 'Tarte aux poireaux', 'Poireaux');
  await add(me.id, 'Tarte fine', 'Pommes');
});
afterAll(() => t.close());

describe('kept list answers', () => {
  // The rows form a chain on q=tarte, newest change first. From fine, poireaux: the creation gives
  // tatin, fine, poireaux; renaming position 1 gives renommée, tatin, poireaux; the photo on
  // position 1 gives tatin, renommée, poireaux; the deletion leaves renommée, poireaux. Moving or
  // removing a row changes which recipe the next one touches.
  it.each([
    [
      'a new recipe',
      () => add(me.id, 'Tarte tatin'),
      (ts: string[]) => expect(ts[0]).toBe('Tarte tatin'),
    ],
    [
      'a change of title',
      async () => {
        const id = (await kept(me.id, { q: 'tarte' })).items[1]!.id;
        await updateRecipe(t.ctx.db, me.id, id, { title: 'Tarte renommée' }, ORIGIN);
      },
      (ts: string[]) => expect(ts[0]).toBe('Tarte renommée'),
    ],
    [
      'a new photo',
      async () => {
        const id = (await kept(me.id, { q: 'tarte' })).items[1]!.id;
        // One byte against a quota of ten, so the quota cannot be what refuses the photo.
        const photo = { file: 'photo.jpg', bytes: 1, quotaBytes: 10, sizeOf: async () => 1 };
        await setRecipePhoto(t.ctx.db, me.id, id, photo, ORIGIN);
      },
      async () =>
        expect((await kept(me.id, { q: 'tarte' })).items[0]!.photoUrl).toBe(
          `${ORIGIN}/photos/photo.jpg`,
        ),
    ],
    [
      'a deletion',
      async () => {
        const tatin = (await kept(me.id, { q: 'tarte' })).items.find(
          (r) => r.title === 'Tarte tatin',
        )!;
        await deleteRecipe(t.ctx.db, me.id, tatin.id);
      },
      (ts: string[]) => expect(ts).toEqual(['Tarte renommée', 'Tarte aux poireaux']),
    ],
  ])('follow %s at once, and stay what an uncached read answers', async (_, change, check) => {
    // Without this read there might be no kept answer to go stale, and the case would prove
    // nothing.
    await kept(me.id, { q: 'tarte' });
    await change();
    // The photo row ignores the titles passed here and reads the answer again, as a new photo
    // shows in photoUrl and not in a title.
    await check(await titles(me.id, { q: 'tarte' }));
    expect(await kept(me.id, { q: 'tarte' })).toEqual(await fresh(me.id, { q: 'tarte' }));
  });

  it('keep one user’s answers apart from another’s, and from other pages and filters', async () => {
    await add(other.id, 'Tarte au citron');
    expect(await titles(other.id, { q: 'tarte' })).toEqual(['Tarte au citron']);
    expect(await titles(me.id, { q: 'tarte' })).not.toContain('Tarte au citron');
    // The full answer of two titles is already kept for this text, so a length of 1 shows that the
    // page size tells answers apart. Two recipes match, so the second page holds one as well.
    expect(await titles(me.id, { q: 'tarte', pageSize: '1' })).toHaveLength(1);
    expect(await titles(me.id, { q: 'tarte', pageSize: '1', page: '2' })).toHaveLength(1);
    expect(await titles(me.id, { q: 'poireaux' })).toEqual(['Tarte aux poireaux']);
  });

  it('follow a commit made through another connection on the same file', async () => {
    const before = await kept(me.id, { q: 'poireaux' });
    // This connection bypasses the app's own code, so nothing in the store can announce the
    // change; it has to be noticed from the database.
    const outside = new Database(path.join(t.dataDir, 'carnet.sqlite'));
    try {
      // Old and new title both hold 'poireaux', so the recipe stays a match and only its text can
      // be out of date.
      outside
        .prepare('UPDATE recipes SET title = ? WHERE id = ?')
        .run('Tarte aux poireaux et lardons', before.items[0]!.id);
    } finally {
      outside.close();
    }
    expect(await titles(me.id, { q: 'poireaux' })).toEqual(['Tarte aux poireaux et lardons']);
  });

  it('share a recipe’s kept text between answers, each in its own order', async () => {
    // Created in this order, they are listed the other way round: complète, bretonne, rois.
    for (const title of ['Galette des rois', 'Galette bretonne', 'Galette complète']) {
      await add(me.id, title, 'Farine de sarrasin');
    }
    // The middle one is kept alone first: the next answer has a kept text between two others.
    expect(await titles(me.id, { q: 'bretonne' })).toEqual(['Galette bretonne']);
    // The three texts reach the recipes by title, by ingredient and by two words of one title, so
    // kept texts are combined in different sets.
    for (const q of ['galette', 'sarrasin', 'galette rois']) {
      expect(await kept(me.id, { q })).toEqual(await fresh(me.id, { q }));
    }
    expect(await titles(me.id, { q: 'galette' })).toEqual([
      'Galette complète',
      'Galette bretonne',
      'Galette des rois',
    ]);
  });

  it('follow a commit through another connection in an answer that shares kept recipes', async () => {
    // Keeps the text of all three galettes; the first, 'Galette complète', is the one changed
    // below.
    const before = await kept(me.id, { q: 'galette' });
    const outside = new Database(path.join(t.dataDir, 'carnet.sqlite'));
    try {
      // Only the ingredient's row changes and the recipe's own row is left alone, so a check of
      // the recipes table by itself would miss it.
      outside
        .prepare('UPDATE recipe_ingredients SET name = ? WHERE recipe_id = ?')
        .run('Farine de blé noir', before.items[0]!.id);
    } finally {
      outside.close();
    }
    // A text not asked before: no answer of it is kept, only the recipe's own text could be stale.
    const after = await kept(me.id, { q: 'complete' });
    expect(after.items[0]!.ingredients[0]!.name).toBe('Farine de blé noir');
    expect(after).toEqual(await fresh(me.id, { q: 'complete' }));
  });

  it('never keep what was read inside a transaction that is rolled back', async () => {
    const db = t.ctx.db;
    // Asks the same unfiltered query as the read inside the transaction, so a draft wrongly kept
    // there would come back in the last read.
    const before = await titles(me.id);
    await expect(
      db.transaction(async () => {
        await add(me.id, 'Brouillon annulé');
        // Inside the transaction its own uncommitted row must be visible, so an answer kept
        // earlier may not be served here either.
        expect((await titles(me.id))[0]).toBe('Brouillon annulé');
        throw new Error('annulé');
      }),
    ).rejects.toThrow('annulé');
    expect(await titles(me.id)).toEqual(before);
  });

  it('answer over HTTP with the stored change right after it is acknowledged', async () => {
    const list = async () =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/recipes?q=tarte&pageSize=30',
          headers: bearer(me.token),
        })
      ).json() as { items: Recipe[]; total: number };
    const first = await list();
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/recipes/${first.items.at(-1)!.id}`,
      headers: bearer(me.token),
      payload: { title: 'Tarte du dimanche' },
    });
    expect(res.statusCode).toBe(200);
    const second = await list();
    expect(second.items[0]!.title).toBe('Tarte du dimanche');
    // The new title still begins with 'Tarte', so the recipe stays among the matches and the total
    // must not move.
    expect(second.total).toBe(first.total);
    expect(second).toEqual(await fresh(me.id, { q: 'tarte', pageSize: '30' }));
  });
});
