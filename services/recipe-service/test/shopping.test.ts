/*
 * Drives the shopping list routes over HTTP: making lists from recipes, editing items, merging and
 * combining lists, mailing one, and refusing access to another user's. One app, two accounts and
 * two recipes are created before the tests and shared by them; the tests never change the recipes,
 * and nearly each one makes the lists it needs. The helpers check the status of each setup
 * request, so a broken setup fails there rather than in a later assertion. Lists pile up in
 * Alice's account, so tests look at the list they made and not at how many there are.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recipe, ShoppingList, ShoppingListItem } from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;

function call(user: TestUser, method: string, url: string, payload?: unknown) {
  return callAs(t.app, user, method, url, payload);
}

/**
 * The status is checked before the body is returned, so a refused recipe stops the setup at once.
 */
async function recipe(user: TestUser, body: object): Promise<Recipe> {
  const res = await call(user, 'POST', '/api/recipes', body);
  expect(res.statusCode).toBe(201);
  return res.json();
}

async function list(user: TestUser, body: object): Promise<ShoppingList> {
  const res = await call(user, 'POST', '/api/shopping-lists', body);
  expect(res.statusCode).toBe(201);
  return res.json();
}

/**
 * Items are added one at a time, each awaited, so their positions follow the order of the array.
 * The list is then read back, which gives the tests the ids and the fields set by the server.
 */
async function withItems(user: TestUser, name: string, items: object[]): Promise<ShoppingList> {
  const created = await list(user, { name });
  for (const item of items) {
    expect(
      (await call(user, 'POST', `/api/shopping-lists/${created.id}/items`, item)).statusCode,
    ).toBe(201);
  }
  return (await call(user, 'GET', `/api/shopping-lists/${created.id}`)).json();
}

/**
 * A missing unit and a null one are shown alike, so expected rows can write null for both.
 */
const brief = (l: ShoppingList) => l.items.map((i) => [i.name, i.quantity, i.unit ?? null]);

let crepes: Recipe;
let gateau: Recipe;

// The two recipes overlap on purpose: flour is written in another case, with spaces and in
// kilograms, and eggs with another spelling and number. Merging has to see through these
// differences. Salt has no quantity, and milk is in one recipe only.
beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
  bob = await signUp(t.app);
  crepes = await recipe(alice, {
    title: 'Crêpes',
    servings: 4,
    ingredients: [
      { name: 'Farine', quantity: 200, unit: 'g' },
      { name: 'Œufs', quantity: 2, unit: 'unité' },
      { name: 'Sel', quantity: null, unit: null },
    ],
  });
  gateau = await recipe(alice, {
    title: 'Gâteau',
    servings: 4,
    ingredients: [
      { name: ' farine ', quantity: 0.3, unit: 'kg' },
      { name: 'oeuf', quantity: 1, unit: 'unité' },
      { name: 'Lait', quantity: 25, unit: 'cl' },
    ],
  });
});

afterAll(async () => {
  await t.close();
});

describe('lists made from recipes', () => {
  it('gathers, scales and merges the ingredients, each with its recipe, in order', async () => {
    const made = await list(alice, {
      name: 'Courses',
      fromRecipeIds: [{ recipeId: crepes.id }, { recipeId: gateau.id, servings: 8 }],
    });
    expect(made).toMatchObject({ name: 'Courses', userId: alice.id });
    // The cake is asked for 8 servings instead of 4, so its amounts double: 0.3 kg becomes 600 g,
    // and with the 200 g of the crêpes makes 800 g. Eggs are 2 + 1 × 2 = 4 and milk 25 × 2 = 50
    // cl. A merged item keeps the name and the recipe of the first one met.
    expect(
      made.items.map((i) => [i.name, i.quantity, i.unit, i.recipeId, i.position, i.checked]),
    ).toEqual([
      ['Farine', 800, 'g', crepes.id, 0, false],
      ['Œufs', 4, 'unité', crepes.id, 1, false],
      ['Sel', null, null, crepes.id, 2, false],
      ['Lait', 50, 'cl', gateau.id, 3, false],
    ]);
    // The answer to the creation is the stored list exactly, ids included, so a client need not
    // read it again.
    expect((await call(alice, 'GET', `/api/shopping-lists/${made.id}`)).json()).toEqual(made);
  });

  it('shortens a name made from a long recipe title instead of refusing the list', async () => {
    // The name comes to 210 characters, well past the 120 allowed.
    const made = await list(alice, {
      name: `Courses · ${'Très longue recette '.repeat(10)}`,
      fromRecipeIds: [{ recipeId: crepes.id }],
    });
    // The ellipsis counts within the 120 characters, and the items are kept whole.
    expect(made.name.length).toBeLessThanOrEqual(120);
    expect(made.name.endsWith('…')).toBe(true);
    expect(made.items).toHaveLength(3);
  });

  it('counts a recipe asked for twice twice, as a week with the same meal planned two days', async () => {
    const made = await list(alice, {
      name: 'Semaine',
      fromRecipeIds: [{ recipeId: gateau.id }, { recipeId: crepes.id }, { recipeId: gateau.id }],
    });
    // Two cakes give 0.6 kg of flour, plus 200 g: 800 g. Eggs are 1 + 1 + 2 = 4. The cake comes
    // first here, so its spellings are kept, trimmed, and salt moves to the end.
    expect(brief(made)).toEqual([
      ['farine', 800, 'g'],
      ['oeuf', 4, 'unité'],
      ['Lait', 50, 'cl'],
      ['Sel', null, null],
    ]);
  });

  it.each([
    ['', { name: '   ' }, 'Nom : Ne peut pas être vide'],
    ['/items', { name: ' \t ' }, 'Nom : Ne peut pas être vide'],
    ['/items', { name: 'x'.repeat(121) }, 'Nom : 120 caractères au plus'],
  ])('refuses the name of a list%s, %j, in words', async (items, body, message) => {
    // An empty suffix tests the name of a new list; '/items' tests the name of an item, which
    // needs a list made first.
    const target = items
      ? `/api/shopping-lists/${(await list(alice, { name: 'Noms' })).id}/items`
      : '/api/shopping-lists';
    const res = await call(alice, 'POST', target, body);
    expect(res.json()).toMatchObject({ statusCode: 400, message });
  });

  it('makes an empty list without recipes', async () => {
    expect((await list(alice, { name: 'Vide' })).items).toEqual([]);
  });

  // Entries must be objects with a recipeId: a bare string is a malformed request, answered 400,
  // whereas a well-formed entry naming an unknown recipe is answered 404.
  it.each([
    [{ fromRecipeIds: [] }, 400],
    [{ name: '', fromRecipeIds: [] }, 400],
    [{ name: 'x', fromRecipeIds: [{ servings: 2 }] }, 400],
    [{ name: 'x', fromRecipeIds: ['bare-id'] }, 400],
    [{ name: 'x', fromRecipeIds: [{ recipeId: 'nope' }] }, 404],
  ])('refuses %j', async (body, status) => {
    const res = await call(alice, 'POST', '/api/shopping-lists', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('lists every list of the user with its items, and deletes one', async () => {
    const made = await list(alice, { name: 'À jeter', fromRecipeIds: [{ recipeId: crepes.id }] });
    const all = (await call(alice, 'GET', '/api/shopping-lists')).json() as ShoppingList[];
    // The newest list comes first, with its items and not just its name.
    expect(all[0]).toEqual(made);
    expect(all.every((l) => l.userId === alice.id)).toBe(true);
    expect((await call(alice, 'DELETE', `/api/shopping-lists/${made.id}`)).statusCode).toBe(204);
    expect((await call(alice, 'GET', `/api/shopping-lists/${made.id}`)).statusCode).toBe(404);
  });
});

describe('list items', () => {
  it('appends an added item at the end, whatever position was sent', async () => {
    const made = await withItems(alice, 'Items', [{ name: 'Pain' }, { name: 'Beurre' }]);
    const res = await call(alice, 'POST', `/api/shopping-lists/${made.id}/items`, {
      name: 'Confiture',
      quantity: null,
      unit: null,
      checked: false,
      position: 0,
    });
    expect(res.statusCode).toBe(201);
    // Two items hold positions 0 and 1, so the new one gets 2 although 0 was sent.
    expect(res.json()).toMatchObject({ name: 'Confiture', position: 2, checked: false });
    expect(res.json().id).toEqual(expect.any(String));
  });

  it('gives racing adds distinct positions', async () => {
    const made = await list(alice, { name: 'Course' });
    // The eight requests are sent together and all ask for position 0. Two adds that both read the
    // same last position would store a duplicate.
    await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        call(alice, 'POST', `/api/shopping-lists/${made.id}/items`, {
          name: `article ${n}`,
          position: 0,
        }),
      ),
    );
    const after = (
      await call(alice, 'GET', `/api/shopping-lists/${made.id}`)
    ).json() as ShoppingList;
    // Only positions are compared, since the order in which the racing requests land is not fixed.
    expect(after.items.map((i) => i.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('changes only the fields sent, and moves an item when its position changes', async () => {
    const made = await withItems(alice, 'Change', [
      { name: 'Pommes', quantity: 1, unit: 'kg' },
      { name: 'Poires' },
      { name: 'Prunes' },
    ]);
    // The middle item is skipped: only the first is ticked and the last moved.
    const [pommes, , prunes] = made.items as (ShoppingListItem & { id: string })[];
    const ticked = await call(alice, 'PATCH', `/api/shopping-lists/${made.id}/items/${pommes.id}`, {
      checked: true,
    });
    expect(ticked.statusCode).toBe(200);
    // Ticking also records who ticked it: the one who added it, here.
    expect(ticked.json()).toEqual({ ...pommes, checked: true, checkedBy: pommes.addedBy });

    // Moving the last item to the front pushes the others down by one: Pommes from 0 to 1, Poires
    // from 1 to 2.
    await call(alice, 'PATCH', `/api/shopping-lists/${made.id}/items/${prunes.id}`, {
      position: 0,
    });
    const moved = (
      await call(alice, 'GET', `/api/shopping-lists/${made.id}`)
    ).json() as ShoppingList;
    expect(moved.items.map((i) => [i.name, i.position])).toEqual([
      ['Prunes', 0],
      ['Pommes', 1],
      ['Poires', 2],
    ]);
  });

  it('removes an item and closes the gap', async () => {
    const made = await withItems(alice, 'Retrait', [{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    // The same address is deleted twice: the second answer is 404, so a repeat does not remove a
    // neighbour that took the freed position.
    const url = `/api/shopping-lists/${made.id}/items/${made.items[0].id}`;
    expect((await call(alice, 'DELETE', url)).statusCode).toBe(204);
    expect((await call(alice, 'DELETE', url)).statusCode).toBe(404);
    const after = (
      await call(alice, 'GET', `/api/shopping-lists/${made.id}`)
    ).json() as ShoppingList;
    // Positions stay contiguous from 0: b goes from 1 to 0 and c from 2 to 1.
    expect(after.items.map((i) => [i.name, i.position])).toEqual([
      ['b', 0],
      ['c', 1],
    ]);
  });

  // An empty suffix means adding an item, and ITEM stands for the id of an item that exists. The
  // 400 cases on it are therefore refused for their body, not for an unknown id.
  it.each([
    ['POST', '', { name: '' }, 400],
    ['POST', '', { name: 'x', unit: 'cuillere' }, 400],
    ['POST', '', { name: 'x', recipeId: 'not-a-recipe' }, 404],
    ['PATCH', '/items/unknown', { checked: true }, 404],
    ['PATCH', '/items/ITEM', { quantity: -1 }, 400],
    ['PATCH', '/items/ITEM', [true], 400],
  ])('refuses %s %s %j', async (method, suffix, body, status) => {
    const made = await withItems(alice, 'Refus', [{ name: 'a' }]);
    const url = `/api/shopping-lists/${made.id}${suffix ? suffix.replace('ITEM', made.items[0].id!) : '/items'}`;
    const res = await call(alice, method, url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().statusCode).toBe(status);
  });
});

describe('merging and combining lists', () => {
  it('merges a list into another by the like-item rule; the source stays', async () => {
    const target = await withItems(alice, 'Cible', [
      { name: 'Farine', quantity: 500, unit: 'g' },
      { name: 'Lait', quantity: 1, unit: 'l', checked: true },
    ]);
    const source = await withItems(alice, 'Source', [
      { name: 'farines', quantity: 1, unit: 'kg' },
      { name: 'lait', quantity: 1, unit: 'l' },
    ]);
    const res = await call(alice, 'POST', `/api/shopping-lists/${target.id}/merge`, {
      sourceId: source.id,
    });
    expect(res.statusCode).toBe(200);
    const merged = res.json() as ShoppingList;
    // 500 g and 1 kg make 1.5 kg, shown in the larger unit. The milk already ticked does not
    // absorb the unticked one, since that would mark as bought something still to buy; it is added
    // at the end instead.
    expect(merged.items.map((i) => [i.name, i.quantity, i.unit, i.checked, i.position])).toEqual([
      ['Farine', 1.5, 'kg', false, 0],
      ['Lait', 1, 'l', true, 1],
      ['lait', 1, 'l', false, 2],
    ]);
    // A merged item keeps the id it had in the target, so references to it still hold. An item
    // brought over gets a new id, because the original stays in the source.
    expect(merged.items[0].id).toBe(target.items[0].id);
    expect(merged.items[2].id).not.toBe(source.items[1].id);
    expect((await call(alice, 'GET', `/api/shopping-lists/${source.id}`)).json()).toEqual(source);
  });

  it('combines several lists into a new one; the sources stay', async () => {
    const a = await withItems(alice, 'A', [{ name: 'Tomates', quantity: 2, unit: 'unité' }]);
    const b = await withItems(alice, 'B', [
      { name: 'tomate', quantity: 3, unit: 'unité' },
      { name: 'Basilic' },
    ]);
    // The first source is given twice but counted once: tomatoes are 2 + 3 = 5, not 7. This
    // differs from recipes, where a repeated id adds its ingredients again.
    const res = await call(alice, 'POST', '/api/shopping-lists/combine', {
      name: '  Pique-nique ',
      sourceIds: [a.id, b.id, a.id],
    });
    expect(res.statusCode).toBe(201);
    const combined = res.json() as ShoppingList;
    expect(combined.name).toBe('Pique-nique');
    expect(brief(combined)).toEqual([
      ['Tomates', 5, 'unité'],
      ['Basilic', null, null],
    ]);
    expect((await call(alice, 'GET', `/api/shopping-lists/${a.id}`)).json()).toEqual(a);
    expect((await call(alice, 'GET', `/api/shopping-lists/${b.id}`)).json()).toEqual(b);
  });

  it.each([
    ['/combine', { name: 'x', sourceIds: [] }, 400],
    ['/combine', { name: ' ', sourceIds: ['a'] }, 400],
    ['/combine', { name: 'x', sourceIds: ['unknown'] }, 404],
    ['/SELF/merge', { sourceId: 'SELF' }, 400],
    ['/SELF/merge', { sourceId: 'unknown' }, 404],
    ['/SELF/merge', {}, 400],
  ])('refuses %s %j', async (suffix, body, status) => {
    // SELF becomes this list's id, in the path and in the body. The body goes through JSON text so
    // that one replace reaches the value wherever it is. Merging a list into itself is a bad
    // request, not a missing list.
    const self = await list(alice, { name: 'Soi' });
    const res = await call(
      alice,
      'POST',
      `/api/shopping-lists${suffix.replace('SELF', self.id)}`,
      JSON.parse(JSON.stringify(body).replace('SELF', self.id)),
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('list mail', () => {
  it('writes the list to the outbox for the user’s own address only', async () => {
    const made = await withItems(alice, 'Marché <du samedi>', [
      { name: 'Carottes', quantity: 1, unit: 'kg' },
      { name: 'Miel', checked: true },
    ]);
    const refused = await call(alice, 'POST', `/api/shopping-lists/${made.id}/email`, {
      to: 'stranger@example.test',
    });
    // The refusal comes with a code that a client can test, besides the status.
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('recipient_not_allowed');

    const outbox = path.join(t.dataDir, 'outbox');
    // The sign-ups' verification links are there already.
    const before = new Set(fs.readdirSync(outbox));
    const res = await call(alice, 'POST', `/api/shopping-lists/${made.id}/email`, {
      to: alice.email,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // Only files that were not there before the request count, so exactly one mail must have been
    // written.
    const files = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml') && !before.has(f));
    expect(files).toHaveLength(1);
    // The mail is in quoted-printable, where a line ending with "=" continues on the next. Joining
    // these lines first keeps a searched phrase from being cut in two.
    const message = fs.readFileSync(path.join(outbox, files[0]), 'utf8').replace(/=\r?\n/g, '');
    // The three encoded bytes are the UTF-8 form of the dash between name and quantity.
    expect(message).toContain('Carottes =E2=80=94 1 kg');
    // The angle brackets in the list's name must arrive escaped, or the HTML would read them as a
    // tag. The accented letter is then written in its encoded form.
    expect(message).toContain('Marché &lt;du samedi&gt;'.replace('é', '=C3=A9'));
  });
});

describe('lists of another user', () => {
  it('answer 404 on every route, and stay untouched', async () => {
    const mine = await withItems(alice, 'Privée', [{ name: 'Secret' }]);
    const theirs = await list(bob, { name: 'Bob' });
    const item = mine.items[0].id!;
    // Besides direct access, Bob tries indirect ways: reaching Alice's item through his own list,
    // merging in either direction, combining, and using her recipe in a list or an item. The mail
    // goes to his own address, so that the list and not the recipient is what gets refused.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/api/shopping-lists/${mine.id}`],
      ['DELETE', `/api/shopping-lists/${mine.id}`],
      ['POST', `/api/shopping-lists/${mine.id}/items`, { name: 'intrus' }],
      ['PATCH', `/api/shopping-lists/${mine.id}/items/${item}`, { checked: true }],
      ['PATCH', `/api/shopping-lists/${theirs.id}/items/${item}`, { checked: true }],
      ['DELETE', `/api/shopping-lists/${mine.id}/items/${item}`],
      ['DELETE', `/api/shopping-lists/${theirs.id}/items/${item}`],
      ['POST', `/api/shopping-lists/${mine.id}/email`, { to: bob.email }],
      ['POST', `/api/shopping-lists/${mine.id}/merge`, { sourceId: theirs.id }],
      ['POST', `/api/shopping-lists/${theirs.id}/merge`, { sourceId: mine.id }],
      ['POST', '/api/shopping-lists/combine', { name: 'vol', sourceIds: [theirs.id, mine.id] }],
      ['POST', '/api/shopping-lists', { name: 'vol', fromRecipeIds: [{ recipeId: crepes.id }] }],
      ['POST', `/api/shopping-lists/${theirs.id}/items`, { name: 'lien', recipeId: crepes.id }],
    ];
    for (const [method, url, body] of attempts) {
      const res = await call(bob, method, url, body);
      // Method and URL are compared along with the status, so that a failure names the attempt. A
      // 404, unlike a 403, does not tell Bob that the id exists.
      expect([method, url, res.statusCode]).toEqual([method, url, 404]);
    }
    // Alice's list is identical to what it was, and Bob still has his single empty list: no
    // refused request left a partial copy behind.
    expect((await call(alice, 'GET', `/api/shopping-lists/${mine.id}`)).json()).toEqual(mine);
    const bobs = (await call(bob, 'GET', '/api/shopping-lists')).json() as ShoppingList[];
    expect(bobs.map((l) => [l.name, l.items.length])).toEqual([['Bob', 0]]);
  });
});
