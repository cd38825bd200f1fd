/*
 * Checks the ingredients a user marks as staples: how they are stored and bounded, how lists made
 * from recipes set them aside, and how a notebook archive exports and restores them. Names are
 * compared in a folded form, so case, accents and plurals do not make two staples out of one. The
 * app, two accounts and two recipes are shared by the tests. A staple left on Alice's account
 * would change the lists of later tests, so those that mark one for her remove it at the end,
 * while tests that fill an account sign up a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STAPLE_LIMITS,
  type AgendaEntry,
  type MadeShoppingList,
  type Recipe,
  type ShoppingList,
  type Staple,
} from '@carnet/shared';
import { callAs, makeTestApp, PASSWORD, signUp, type TestApp, type TestUser } from './helpers.js';
import { exportOf, importFile, unzip, zipOf } from './support/archives.js';
import { notebook, recipeRecord } from './support/notebooks.js';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;
let crepes: Recipe;
let vinaigrette: Recipe;

function call(user: TestUser, method: string, url: string, payload?: unknown) {
  return callAs(t.app, user, method, url, payload);
}

/**
 * Both statuses are accepted: 201 for a new staple, 200 when the folded name is already there.
 */
async function mark(user: TestUser, name: string): Promise<Staple> {
  const res = await call(user, 'POST', '/api/staples', { name });
  expect([200, 201]).toContain(res.statusCode);
  return res.json();
}

async function staplesOf(user: TestUser): Promise<string[]> {
  return ((await call(user, 'GET', '/api/staples')).json() as Staple[]).map((s) => s.name);
}

/**
 * Called at the end of tests that mark staples for a shared account; the tests after them expect
 * to start with none.
 */
async function clear(user: TestUser): Promise<void> {
  for (const s of (await call(user, 'GET', '/api/staples')).json() as Staple[]) {
    expect((await call(user, 'DELETE', `/api/staples/${s.id}`)).statusCode).toBe(204);
  }
}

async function makeList(user: TestUser, name: string, recipeIds: string[]) {
  const res = await call(user, 'POST', '/api/shopping-lists', {
    name,
    fromRecipeIds: recipeIds.map((recipeId) => ({ recipeId })),
  });
  expect(res.statusCode).toBe(201);
  return res.json() as MadeShoppingList;
}

const names = (list: ShoppingList) => list.items.map((i) => i.name);

beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
  bob = await signUp(t.app);
  // Both recipes contain salt and sunflower oil, written differently ("Sel" and "sels"), so that
  // staples left out of a list can also be merged.
  crepes = (
    await call(alice, 'POST', '/api/recipes', {
      title: 'Crêpes',
      servings: 4,
      ingredients: [
        { name: 'Farine', quantity: 250, unit: 'g' },
        { name: 'Œufs', quantity: 3, unit: 'unité' },
        { name: 'Sel', quantity: 1, unit: 'pincée' },
        { name: 'Huile de tournesol', quantity: 2, unit: 'cuillère à soupe' },
      ],
    })
  ).json() as Recipe;
  vinaigrette = (
    await call(alice, 'POST', '/api/recipes', {
      title: 'Vinaigrette',
      servings: 4,
      ingredients: [
        { name: 'huile de tournesol', quantity: 4, unit: 'cuillère à soupe' },
        { name: 'Moutarde', quantity: 1, unit: 'cuillère à café' },
        { name: 'sels', quantity: 1, unit: 'pincée' },
      ],
    })
  ).json() as Recipe;
});

afterAll(async () => {
  await t.close();
});

describe('staples', () => {
  it('keeps one staple per folded name, and unmarks it', async () => {
    const first = await call(alice, 'POST', '/api/staples', { name: '  Œufs ' });
    expect(first.statusCode).toBe(201);
    // The same ingredient written otherwise is the staple already there.
    const again = await call(alice, 'POST', '/api/staples', { name: 'oeuf' });
    expect(again.statusCode).toBe(200);
    // The second request answers the stored staple unchanged: same id, and the spelling given
    // first.
    expect(again.json()).toEqual(first.json());
    expect(await staplesOf(alice)).toEqual(['Œufs']);
    // Bob sees none of Alice's, and cannot unmark them.
    expect(await staplesOf(bob)).toEqual([]);
    const id = (first.json() as Staple).id;
    expect((await call(bob, 'DELETE', `/api/staples/${id}`)).statusCode).toBe(404);
    expect((await call(alice, 'DELETE', `/api/staples/${id}`)).statusCode).toBe(204);
    const gone = await call(alice, 'DELETE', `/api/staples/${id}`);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().message).toMatch(/toujours à la maison/);
    expect(await staplesOf(alice)).toEqual([]);
  });

  // The last two names are not blank, but nothing is left of them once folded, so they could not
  // be matched with an ingredient. The pattern /./ only asks for some message.
  it.each([
    [{ name: '' }, 400, /Nom requis/],
    [{ name: '   ' }, 400, /Nom requis/],
    [{ name: 'x'.repeat(STAPLE_LIMITS.name + 1) }, 400, /100/],
    [{}, 400, /./],
    [{ name: 42 }, 400, /./],
    [{ name: '— ·' }, 400, /Nom illisible/],
    [{ name: 'de' }, 400, /Nom illisible/],
  ])('refuses %j in French', async (body, status, message) => {
    const res = await call(alice, 'POST', '/api/staples', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({
      statusCode: status,
      message: expect.stringMatching(message),
    });
    // A refusal stores nothing. This also relies on the previous test having left Alice without
    // staples.
    expect(await staplesOf(alice)).toEqual([]);
  });

  it('refuses a staple past the bound, and writes nothing', async () => {
    // A separate account is filled to the bound, so that Alice's and Bob's stay empty.
    const carol = await signUp(t.app);
    for (let n = 0; n < STAPLE_LIMITS.perUser; n += 1) await mark(carol, `Épice ${n}`);
    const over = await call(carol, 'POST', '/api/staples', { name: 'Cannelle' });
    expect(over.statusCode).toBe(413);
    expect(over.json().message).toMatch(/Trop d’ingrédients toujours à la maison \(200 au plus\)/);
    const held = await staplesOf(carol);
    expect(held).toHaveLength(STAPLE_LIMITS.perUser);
    expect(held).not.toContain('Cannelle');
    // One already there is still answered: it adds nothing.
    expect((await call(carol, 'POST', '/api/staples', { name: 'épices 3' })).statusCode).toBe(200);
  });

  it('are removed with the account', async () => {
    const dave = await signUp(t.app);
    await mark(dave, 'Sel');
    const res = await call(dave, 'POST', '/api/auth/account/delete', { password: PASSWORD });
    expect(res.statusCode).toBeLessThan(300);
    // The account is gone and can no longer ask the API, so the rows are counted in the database
    // itself.
    expect(
      Number(await t.ctx.db.value('SELECT COUNT(*) FROM staples WHERE user_id = ?', dave.id)),
    ).toBe(0);
  });
});

describe('lists made from recipes leave staples out', () => {
  it('names what it left out, merged, and keeps the rest', async () => {
    await mark(alice, 'sel');
    await mark(alice, 'Huile de tournesol');
    const list = await makeList(alice, 'Courses', [crepes.id, vinaigrette.id]);
    expect(names(list)).toEqual(['Farine', 'Œufs', 'Moutarde']);
    // What is left out is merged like the list: salt 1 + 1 = 2, oil 2 + 4 = 6 spoons. The name
    // shown is the one from the first recipe, not the one marked as a staple.
    expect(list.leftOut?.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['Sel', 2, 'pincée'],
      ['Huile de tournesol', 6, 'cuillère à soupe'],
    ]);
    // Another account's staples change nothing for Alice, nor hers for Bob.
    await mark(bob, 'Farine');
    expect(names(await makeList(alice, 'Encore', [crepes.id]))).toContain('Farine');
    await clear(bob);
    await clear(alice);
  });

  it('adds them anyway when asked, through the list’s own items', async () => {
    await mark(alice, 'Sel');
    const list = await makeList(alice, 'Courses', [crepes.id]);
    expect(list.leftOut?.map((i) => i.name)).toEqual(['Sel']);
    // Each item left out is posted back unchanged, so the items route must accept exactly the
    // shape that the list answers, its recipe included.
    for (const item of list.leftOut ?? []) {
      const res = await call(alice, 'POST', `/api/shopping-lists/${list.id}/items`, item);
      expect(res.statusCode).toBe(201);
    }
    const stored = (await call(alice, 'GET', `/api/shopping-lists/${list.id}`)).json();
    // Salt returns at the end and not in its place in the recipe, because an added item is
    // appended.
    expect(names(stored)).toEqual(['Farine', 'Œufs', 'Huile de tournesol', 'Sel']);
    expect(stored.items[3]).toMatchObject({ quantity: 1, unit: 'pincée', recipeId: crepes.id });
    await clear(alice);
  });

  it('leaves them out of the week’s list too', async () => {
    await mark(alice, 'Moutarde');
    for (const [date, recipe] of [
      ['2026-03-02', crepes],
      ['2026-03-05', vinaigrette],
    ] as const) {
      const res = await call(alice, 'POST', '/api/agenda', { date, recipeId: recipe.id });
      expect(res.statusCode).toBe(201);
    }
    // As the agenda does: the week's meals, then a list from their recipes.
    const week = (
      await call(alice, 'GET', '/api/agenda?from=2026-03-02&to=2026-03-08')
    ).json() as AgendaEntry[];
    // Entries without a recipe are dropped, and the set keeps each recipe once even if it is
    // planned on several days.
    const ids = [...new Set(week.flatMap((e) => (e.recipeId ? [e.recipeId] : [])))];
    const list = await makeList(alice, 'Semaine du 2 au 8 mars', ids);
    expect(names(list)).not.toContain('Moutarde');
    expect(names(list)).toContain('Farine');
    expect(list.leftOut?.map((i) => i.name)).toEqual(['Moutarde']);
    await clear(alice);
  });

  it('answers the list as read back when nothing is a staple', async () => {
    const list = await makeList(alice, 'Courses', [crepes.id]);
    // With nothing set aside the field is absent, not an empty array.
    expect(list.leftOut).toBeUndefined();
    expect(names(list)).toHaveLength(4);
  });
});

describe('the notebook archive carries the staples', () => {
  it('exports them and restores them into another account, once', async () => {
    const erin = await signUp(t.app);
    const frank = await signUp(t.app);
    await mark(erin, 'Sel');
    await mark(erin, 'Huile d’olive');
    // Frank already has the salt under another spelling, which the import must recognise.
    await mark(frank, 'sels');
    const archive = await exportOf(t.app, erin);
    const files = await unzip(archive);
    expect(JSON.parse(files.get('staples.json')!.toString()).map((s: Staple) => s.name)).toEqual([
      'Sel',
      'Huile d’olive',
    ]);
    // The same archive is imported twice, to show that a repeat adds nothing.
    for (let n = 0; n < 2; n += 1) {
      expect((await importFile(t.app, frank, archive)).statusCode).toBe(200);
    }
    // Frank's own "sels" is Erin's "Sel": it stays as he wrote it, and nothing comes twice;
    // a restored staple keeps the date it was marked.
    expect(await staplesOf(frank)).toEqual(['Huile d’olive', 'sels']);
  });

  it('reads an archive without them, and refuses a damaged list of them', async () => {
    const gina = await signUp(t.app);
    // This archive has no staples.json at all, and it is still accepted.
    const plain = await zipOf(notebook([{ record: recipeRecord('r1', 'Tarte') }]));
    expect((await importFile(t.app, gina, plain)).statusCode).toBe(200);
    // Four kinds of damage: content that is not a list, an empty name, a name one character too
    // long, and one entry more than an account may hold.
    for (const staples of [
      'pas du JSON',
      [{ name: '' }],
      [{ name: 'x'.repeat(STAPLE_LIMITS.name + 1) }],
      Array.from({ length: STAPLE_LIMITS.perUser + 1 }, (_, i) => ({ name: `Épice ${i}` })),
    ]) {
      const files = notebook([{ record: recipeRecord('r2', 'Quiche') }]);
      const res = await importFile(t.app, gina, await zipOf({ ...files, 'staples.json': staples }));
      // One bad entry refuses the whole archive instead of being skipped.
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toMatch(/staples\.json illisible/);
    }
    // A refused archive writes nothing: neither its recipe nor a staple.
    expect(await staplesOf(gina)).toEqual([]);
    const titles = (await call(gina, 'GET', '/api/recipes')).json();
    // The answer is searched as text, so the recipe's title would be found in whichever field held
    // it.
    expect(JSON.stringify(titles)).not.toContain('Quiche');
  });

  it('folds the archive’s names as the account does: one staple per ingredient', async () => {
    const hugo = await signUp(t.app);
    const files = notebook([{ record: recipeRecord('r3', 'Soupe') }]);
    const res = await importFile(
      t.app,
      hugo,
      await zipOf({
        ...files,
        'staples.json': [{ name: 'Poivre' }, { name: 'poivres' }, { name: '—' }],
      }),
    );
    expect(res.statusCode).toBe(200);
    // "poivres" folds to the name already taken by "Poivre", and the lone dash folds to nothing.
    // In an archive such an entry is skipped, whereas the API refuses it with 400.
    expect(await staplesOf(hugo)).toEqual(['Poivre']);
  });

  it('restores no more than the account may keep', async () => {
    const ida = await signUp(t.app);
    // The account is filled to one below the bound, so there is room for a single new staple.
    for (let n = 0; n < STAPLE_LIMITS.perUser - 1; n += 1) await mark(ida, `Épice ${n}`);
    const files = notebook([{ record: recipeRecord('r4', 'Gratin') }]);
    // "Épice 3" is already there and takes no room, "Poivre" takes the last place, and "Muscade"
    // no longer fits. The import still succeeds: what exceeds the bound is left out without
    // refusing the archive.
    const staples = [{ name: 'Épice 3' }, { name: 'Poivre' }, { name: 'Muscade' }];
    const res = await importFile(t.app, ida, await zipOf({ ...files, 'staples.json': staples }));
    expect(res.statusCode).toBe(200);
    const held = await staplesOf(ida);
    expect(held).toHaveLength(STAPLE_LIMITS.perUser);
    expect(held.at(-1)).toBe('Poivre');
  });
});
