/*
 * Checks how a shopping item gets its aisle and how a shop's order of aisles arranges a list, up
 * to carrying both in a notebook archive. An item takes the user's own correction for its name if
 * there is one, and otherwise a guess from a table; setAisle records a correction by changing an
 * item. Shops hold an order that groupByAisle applies to the items. One app serves the whole run,
 * but shops and corrections belong to an account and pile up, so tests that count or restore them
 * sign up their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AISLES,
  aisleKey,
  groupByAisle,
  SHOP_LIMITS,
  type Recipe,
  type Shop,
  type ShoppingList,
  type ShoppingListItem,
} from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { exportOf, importFile, unzip, zipOf } from './support/archives.js';
import { notebook, recipeRecord } from './support/notebooks.js';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;

function call(user: TestUser, method: string, url: string, payload?: unknown) {
  return callAs(t.app, user, method, url, payload);
}

/**
 * With no recipes given, the list starts empty, so a test that adds one item can read it back as
 * items[0].
 */
async function newList(user: TestUser, name = 'Courses'): Promise<ShoppingList> {
  const res = await call(user, 'POST', '/api/shopping-lists', { name, fromRecipeIds: [] });
  expect(res.statusCode).toBe(201);
  return res.json();
}

/**
 * Only the name is sent, so the aisle in the answer is the service's own choice.
 */
async function add(user: TestUser, listId: string, name: string): Promise<ShoppingListItem> {
  const res = await call(user, 'POST', `/api/shopping-lists/${listId}/items`, { name });
  expect(res.statusCode).toBe(201);
  return res.json();
}

/**
 * The answer is returned unchecked and aisle is unknown, so the same helper serves both accepted
 * corrections and refused values.
 */
async function setAisle(user: TestUser, listId: string, itemId: string, aisle: unknown) {
  return call(user, 'PATCH', `/api/shopping-lists/${listId}/items/${itemId}`, { aisle });
}

beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app, { name: 'Alice' });
  bob = await signUp(t.app, { name: 'Bob' });
});
afterAll(() => t.close());

describe('the aisle of a shopping item', () => {
  it('is guessed when an item is added and when a list is made from a recipe', async () => {
    const list = await newList(alice);
    expect((await add(alice, list.id, 'Crème fraîche épaisse')).aisle).toBe('Crèmerie');
    expect((await add(alice, list.id, 'Trombones')).aisle).toBe('Autre');
    const recipe = (
      await call(alice, 'POST', '/api/recipes', {
        title: 'Poulet au citron',
        servings: 2,
        ingredients: [{ name: 'Filets de poulet', quantity: 2 }, { name: 'Citrons' }],
      })
    ).json() as Recipe;
    const made = (
      await call(alice, 'POST', '/api/shopping-lists', {
        name: 'Du poulet',
        fromRecipeIds: [{ recipeId: recipe.id }],
      })
    ).json() as ShoppingList;
    // The comparison is in order: items follow the recipe's ingredients, and Citrons, which has no
    // quantity, still becomes an item.
    expect(made.items.map((i) => [i.name, i.aisle])).toEqual([
      ['Filets de poulet', 'Boucherie'],
      ['Citrons', 'Fruits et légumes'],
    ]);
  });

  it('once corrected, wins for that name however written, in every list, for that user only', async () => {
    const list = await newList(alice);
    const item = await add(alice, list.id, 'Lait de coco');
    expect(item.aisle).toBe('Épicerie salée');
    const changed = await setAisle(alice, list.id, item.id as string, 'Boissons');
    expect(changed.statusCode).toBe(200);
    expect(changed.json().aisle).toBe('Boissons');

    const other = await newList(alice, 'Autre liste');
    // Capitals and plural come down to the same key as "Lait de coco", so the correction made in
    // the first list is found for this one.
    expect((await add(alice, other.id, 'LAITS DE COCO')).aisle).toBe('Boissons');
    // Combining puts the item into yet another list, and the corrected aisle has to come with it.
    const combined = (
      await call(alice, 'POST', '/api/shopping-lists/combine', {
        name: 'Tout',
        sourceIds: [list.id],
      })
    ).json() as ShoppingList;
    expect(combined.items[0].aisle).toBe('Boissons');
    // The item keeps its aisle when read back, and Bob's guess is still the table's.
    const read = (await call(alice, 'GET', `/api/shopping-lists/${list.id}`)).json();
    expect(read.items[0].aisle).toBe('Boissons');
    const bobs = await newList(bob);
    expect((await add(bob, bobs.id, 'Lait de coco')).aisle).toBe('Épicerie salée');
  });

  it('is guessed again for a new name, and the item keeps the rest', async () => {
    const list = await newList(alice);
    const item = await add(alice, list.id, 'Tomates');
    const res = await call(alice, 'PATCH', `/api/shopping-lists/${list.id}/items/${item.id}`, {
      name: 'Sucre glace',
    });
    // The request held no aisle, so this one comes from a guess for the new name.
    expect(res.json()).toMatchObject({ name: 'Sucre glace', aisle: 'Épicerie sucrée' });
  });

  it('of an item stored before aisles existed is the table’s guess', async () => {
    const list = await newList(alice);
    const item = await add(alice, list.id, 'Poireaux');
    // Writing NULL puts the row in the state of an item saved without an aisle. The read that
    // follows has to fill in the guess, as nothing else touches the item in between.
    await t.ctx.db.run('UPDATE shopping_items SET aisle = NULL WHERE id = ?', item.id as string);
    const read = (await call(alice, 'GET', `/api/shopping-lists/${list.id}`)).json();
    expect(read.items[0].aisle).toBe('Fruits et légumes');
  });

  it.each([['Rayon X'], [''], [3]])('refuses the aisle %j in French', async (aisle) => {
    const list = await newList(alice);
    const item = await add(alice, list.id, 'Sel');
    const res = await setAisle(alice, list.id, item.id as string, aisle);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/Rayon inconnu/);
    // The item is read back to show that the refused value was not stored and the guess for Sel
    // still holds.
    const read = (await call(alice, 'GET', `/api/shopping-lists/${list.id}`)).json();
    expect(read.items[0].aisle).toBe('Épicerie salée');
  });

  it('keeps at most the bounded number of corrections, forgetting the oldest', async () => {
    const carol = await signUp(t.app, { name: 'Carol' });
    // Fills Carol's corrections up to the bound directly in the table. Their times are one second
    // apart and in the past, which makes "nom 0" the oldest and all of them older than a
    // correction made now. Date.UTC carries seconds over, so i = 75 gives one minute and 15
    // seconds and the order holds beyond 59.
    for (let i = 0; i < SHOP_LIMITS.corrections; i++) {
      await t.ctx.db.run(
        'INSERT INTO aisle_corrections (user_id, folded, aisle, updated_at) VALUES (?, ?, ?, ?)',
        carol.id,
        `nom ${i}`,
        'Autre',
        new Date(Date.UTC(2020, 0, 1, 0, 0, i)).toISOString(),
      );
    }
    const list = await newList(carol);
    const item = await add(carol, list.id, 'Farine');
    // This correction is one more than the bound allows, so one row has to go: the count stays the
    // same, the key of Farine comes in and "nom 0" goes out.
    expect((await setAisle(carol, list.id, item.id as string, 'Épicerie sucrée')).statusCode).toBe(
      200,
    );
    const keys = await t.ctx.db.values<string>(
      'SELECT folded FROM aisle_corrections WHERE user_id = ?',
      carol.id,
    );
    expect(keys).toHaveLength(SHOP_LIMITS.corrections);
    expect(keys).toContain(aisleKey('Farine'));
    expect(keys).not.toContain('nom 0');
    expect((await add(carol, list.id, 'farines')).aisle).toBe('Épicerie sucrée');
  });
});

describe('shops', () => {
  it('keep their order of aisles, which orders a list, items added or not', async () => {
    const dave = await signUp(t.app, { name: 'Dave' });
    const created = await call(dave, 'POST', '/api/shops', {
      name: '  Marché  ',
      aisles: ['Boucherie', 'Fruits et légumes'],
    });
    expect(created.statusCode).toBe(201);
    const shop = created.json() as Shop;
    expect(shop.name).toBe('Marché');
    expect(shop.aisles.slice(0, 2)).toEqual(['Boucherie', 'Fruits et légumes']);
    // Both sides are sorted copies, so only the content counts: the shop holds each aisle of
    // AISLES once, the two that were sent and the ones the service added behind them.
    expect([...shop.aisles].sort()).toEqual([...AISLES].sort());

    const list = await newList(dave);
    for (const name of ['Carottes', 'Savon', 'Steak haché', 'Pommes'])
      await add(dave, list.id, name);
    const [read] = (await call(dave, 'GET', '/api/shops')).json() as Shop[];
    expect(read.aisles).toEqual(shop.aisles);
    const items = (
      (await call(dave, 'GET', `/api/shopping-lists/${list.id}`)).json() as ShoppingList
    ).items;
    // The groups follow the shop and not the order of adding. Boucherie comes first with Steak
    // haché, then Fruits et légumes with Carottes and Pommes in the order they were added, then
    // Savon from an aisle that was not sent. Aisles without items give no group.
    expect(groupByAisle(items, read.aisles).map((g) => g.items.map((i) => i.name))).toEqual([
      ['Steak haché'],
      ['Carottes', 'Pommes'],
      ['Savon'],
    ]);

    // An aisle sent alone moves to the front, and the name, which is not sent, must stay.
    const moved = await call(dave, 'PATCH', `/api/shops/${shop.id}`, {
      aisles: ['Hygiène et maison'],
    });
    expect(moved.json().aisles[0]).toBe('Hygiène et maison');
    expect(moved.json().name).toBe('Marché');
    expect((await call(dave, 'DELETE', `/api/shops/${shop.id}`)).statusCode).toBe(204);
    expect((await call(dave, 'PATCH', `/api/shops/${shop.id}`, { name: 'X' })).statusCode).toBe(
      404,
    );
  });

  // The first pattern expects the message to quote 60, so a change of SHOP_LIMITS.name has to be
  // matched here.
  it.each([
    ['a name too long', { name: 'M'.repeat(SHOP_LIMITS.name + 1) }, /60/],
    ['no name', { name: '   ' }, /Nom du magasin requis/],
    ['an aisle twice', { name: 'Halle', aisles: ['Boissons', 'Boissons'] }, /deux fois/],
    ['an unknown aisle', { name: 'Halle', aisles: ['Caisse'] }, /Rayon inconnu/],
  ])('refuse %s in French', async (_, body, message) => {
    const res = await call(alice, 'POST', '/api/shops', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it('are bounded per account, refused in French past the bound', async () => {
    const erin = await signUp(t.app, { name: 'Erin' });
    for (let i = 0; i < SHOP_LIMITS.perUser; i++) {
      expect((await call(erin, 'POST', '/api/shops', { name: `Magasin ${i}` })).statusCode).toBe(
        201,
      );
    }
    const over = await call(erin, 'POST', '/api/shops', { name: 'Un de trop' });
    expect(over.statusCode).toBe(413);
    // The number 20 is written out here while the loop above follows SHOP_LIMITS.perUser, so a new
    // bound needs this pattern changed too.
    expect(over.json().message).toMatch(/déjà 20 magasins/);
    expect((await call(erin, 'GET', '/api/shops')).json()).toHaveLength(SHOP_LIMITS.perUser);
  });

  it('and corrections go with the account', async () => {
    const fred = await signUp(t.app, { name: 'Fred' });
    await call(fred, 'POST', '/api/shops', { name: 'Marché' });
    const list = await newList(fred);
    const item = await add(fred, list.id, 'Farine');
    await setAisle(fred, list.id, item.id as string, 'Autre');
    expect(
      (await call(fred, 'POST', '/api/auth/account/delete', { password: fred.password }))
        .statusCode,
    ).toBeLessThan(300);
    // The rows are counted in the tables themselves, since the deleted account can no longer ask
    // for them.
    for (const table of ['shops', 'aisle_corrections']) {
      expect(await t.ctx.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, fred.id)).toBe(
        0,
      );
    }
  });
});

describe('the notebook archive carries shops and corrections', () => {
  it('exports them, and restores them into another account once, with each item’s aisle', async () => {
    const gina = await signUp(t.app, { name: 'Gina' });
    const hugo = await signUp(t.app, { name: 'Hugo' });
    await call(gina, 'POST', '/api/shops', { name: 'Marché', aisles: ['Boucherie'] });
    // Hugo's shop has the name of Gina's but for the capital, with another first aisle, so the
    // import has to treat the two as one shop and choose whose order to keep.
    await call(hugo, 'POST', '/api/shops', { name: 'marché', aisles: ['Boissons'] });
    const list = await newList(gina, 'Samedi');
    const item = await add(gina, list.id, 'Lait de coco');
    await setAisle(gina, list.id, item.id as string, 'Boissons');

    const archive = await exportOf(t.app, gina);
    const files = await unzip(archive);
    const entry = JSON.parse(files.get('shops.json')!.toString());
    expect(entry.shops.map((s: Shop) => [s.name, s.aisles[0]])).toEqual([['Marché', 'Boucherie']]);
    // A correction is exported under its folded key and not under the name as it was typed.
    expect(entry.corrections).toMatchObject([
      { folded: aisleKey('Lait de coco'), aisle: 'Boissons' },
    ]);

    // The same archive goes in twice and both imports answer 200; the second must not leave Hugo
    // with another shop.
    for (let n = 0; n < 2; n += 1) {
      expect((await importFile(t.app, hugo, archive)).statusCode).toBe(200);
    }
    // Hugo's own "marché" stays as he ordered it; the correction now guesses for him too.
    const shops = (await call(hugo, 'GET', '/api/shops')).json() as Shop[];
    expect(shops.map((s) => [s.name, s.aisles[0]])).toEqual([['marché', 'Boissons']]);
    const restored = (
      (await call(hugo, 'GET', '/api/shopping-lists')).json() as ShoppingList[]
    ).find((l) => l.name === 'Samedi');
    expect(restored?.items.map((i) => i.aisle)).toEqual(['Boissons']);
    const mine = await newList(hugo);
    // Hugo never corrected this name himself: for Bob, who has no correction, the same name gives
    // Épicerie salée.
    expect((await add(hugo, mine.id, 'lait de coco')).aisle).toBe('Boissons');
  });

  it('refuses a damaged entry and writes nothing of the file', async () => {
    const ida = await signUp(t.app, { name: 'Ida' });
    // Each value breaks one rule: plain text in place of an object, an unknown aisle, a name one
    // character too long, one shop too many, and a correction to an unknown aisle.
    for (const shops of [
      'pas du JSON',
      { shops: [{ name: 'Halle', aisles: ['Caisse'] }] },
      { shops: [{ name: 'M'.repeat(SHOP_LIMITS.name + 1), aisles: [] }] },
      {
        shops: Array.from({ length: SHOP_LIMITS.perUser + 1 }, (_, i) => ({
          name: `M${i}`,
          aisles: [],
        })),
      },
      { corrections: [{ folded: 'sel', aisle: 'Rayon X' }] },
    ]) {
      // The recipe is there to be missed: its absence at the end shows that a bad shops.json stops
      // the rest of the archive from being written too.
      const files = notebook([{ record: recipeRecord('r1', 'Quiche') }]);
      const res = await importFile(t.app, ida, await zipOf({ ...files, 'shops.json': shops }));
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toMatch(/shops\.json illisible/);
    }
    expect((await call(ida, 'GET', '/api/shops')).json()).toEqual([]);
    expect(JSON.stringify((await call(ida, 'GET', '/api/recipes')).json())).not.toContain('Quiche');
  });

  it('restores no more shops than the account may keep', async () => {
    const jo = await signUp(t.app, { name: 'Jo' });
    // Leaves room for one shop only. With a bound of 20, Jo holds 19 and the file brings two:
    // Halle, the first in the file, takes the last place and Épicerie is left out, while the
    // import still answers 200.
    for (let i = 0; i < SHOP_LIMITS.perUser - 1; i++)
      await call(jo, 'POST', '/api/shops', { name: `M${i}` });
    const files = notebook([{ record: recipeRecord('r2', 'Gratin') }]);
    const shops = {
      shops: [
        { name: 'Halle', aisles: [] },
        { name: 'Épicerie', aisles: [] },
      ],
    };
    expect(
      (await importFile(t.app, jo, await zipOf({ ...files, 'shops.json': shops }))).statusCode,
    ).toBe(200);
    const held = (await call(jo, 'GET', '/api/shops')).json() as Shop[];
    expect(held).toHaveLength(SHOP_LIMITS.perUser);
    // The restored shop is listed after the ones Jo already had.
    expect(held.at(-1)?.name).toBe('Halle');
  });
});
