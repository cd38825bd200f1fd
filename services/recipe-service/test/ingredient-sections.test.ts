/*
 * Follows the `section` heading of ingredients through storage, export and restore, shopping
 * lists, files of other apps, a migration, the recipe mail and the public page. The tests share
 * one app. Those that read a user's whole list sign up someone new, so that it holds only their
 * own recipes; the others can use `alice`, whose notebook fills up as they run. The migration test
 * stands apart: it opens a second app on the storage of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecipeSchema, type Recipe, type ShoppingList } from '@carnet/shared';
import { callAs, makeTestApp, onPostgres, signUp, type TestApp, type TestUser } from './helpers.js';
import { exportOf, gzipJson, importFile } from './support/archives.js';
import { renderRecipeMail } from '../src/routes/recipes/mail.js';
import { renderSharePage } from '../src/routes/cooking/sharePage.js';

// Ingredients in groups, each under its heading, as steps are under their sections.

let t: TestApp;
let alice: TestUser;
beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
});
afterAll(async () => {
  await t.close();
});

const call = (user: TestUser, method: string, url: string, body?: unknown) =>
  callAs(t.app, user, method, url, body);

/**
 * Flour stands in both groups, so a reading that keyed ingredients by name would lose one of them.
 * Salt has no section and comes last, which checks that it does not fall under the heading before
 * it.
 */
const TART = {
  title: 'Tarte aux pommes',
  servings: 6,
  ingredients: [
    { name: 'Farine', quantity: 250, unit: 'g', section: 'Pâte' },
    { name: 'Beurre', quantity: 125, unit: 'g', section: 'Pâte' },
    { name: 'Pommes', quantity: 4, unit: 'unité', section: 'Garniture' },
    { name: 'Farine', quantity: 20, unit: 'g', section: 'Garniture' },
    { name: 'Sel' },
  ],
  steps: [{ position: 0, text: 'Foncer le moule.', section: 'Pâte' }],
};

/**
 * Reduces a recipe to names and headings in order, with a missing section and a null one counted
 * as the same.
 */
const groupsOf = (r: Recipe) => r.ingredients.map((i) => [i.name, i.section ?? null]);
const TART_GROUPS = [
  ['Farine', 'Pâte'],
  ['Beurre', 'Pâte'],
  ['Pommes', 'Garniture'],
  ['Farine', 'Garniture'],
  ['Sel', null],
];

async function created(user: TestUser, body: object = TART): Promise<Recipe> {
  const res = await call(user, 'POST', '/api/recipes', body);
  // The body is passed as the message, so a failed creation shows the service's error and not only
  // the status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as Recipe;
}

describe('ingredient groups in storage', () => {
  it('are stored, read back, listed and changed, the list answer following each change', async () => {
    const own = await signUp(t.app);
    const tart = await created(own);
    expect(groupsOf(tart)).toEqual(TART_GROUPS);
    expect(groupsOf((await call(own, 'GET', `/api/recipes/${tart.id}`)).json())).toEqual(
      TART_GROUPS,
    );
    // Takes the first item, which is the tart, because this user has no other recipe.
    const listed = async () =>
      ((await call(own, 'GET', '/api/recipes')).json() as { items: Recipe[] }).items[0];
    expect(groupsOf(await listed())).toEqual(TART_GROUPS);
    // Asked again: the kept answer holds the headings too.
    expect(groupsOf(await listed())).toEqual(TART_GROUPS);

    // Renames one group and clears the other in a single change, so both replacing a heading and
    // removing it are covered.
    const renamed = TART.ingredients.map((i) =>
      i.section === 'Garniture' ? { ...i, section: 'Pommes poêlées' } : { ...i, section: null },
    );
    const res = await call(own, 'PATCH', `/api/recipes/${tart.id}`, { ingredients: renamed });
    expect(res.statusCode, res.body).toBe(200);
    const expected = [
      ['Farine', null],
      ['Beurre', null],
      ['Pommes', 'Pommes poêlées'],
      ['Farine', 'Pommes poêlées'],
      ['Sel', null],
    ];
    expect(groupsOf(res.json())).toEqual(expected);
    // A list answer kept from before the change would still show the old headings here.
    expect(groupsOf(await listed())).toEqual(expected);
  });

  it('refuses a heading past 120 characters in words, and changes nothing', async () => {
    const tart = await created(alice);
    // One character past the limit. The list sent holds a single ingredient, so if any of it had
    // been applied, the five read back below would no longer match.
    const res = await call(alice, 'PATCH', `/api/recipes/${tart.id}`, {
      ingredients: [{ name: 'Farine', section: 'p'.repeat(121) }],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(/120/u) });
    expect(groupsOf((await call(alice, 'GET', `/api/recipes/${tart.id}`)).json())).toEqual(
      TART_GROUPS,
    );
  });

  it('go with the notebook’s export and come back with its restore', async () => {
    const from = await signUp(t.app);
    await created(from);
    // Restored into another user's empty notebook, so the headings found there can only have come
    // from the file.
    const into = await signUp(t.app);
    const res = await importFile(t.app, into, await exportOf(t.app, from));
    expect(res.statusCode, res.body).toBe(200);
    const { items } = (await call(into, 'GET', '/api/recipes')).json() as { items: Recipe[] };
    expect(items.map(groupsOf)).toEqual([TART_GROUPS]);
  });

  it('are no concern of a shopping list, which merges the same ingredient across groups', async () => {
    const tart = await created(alice);
    const res = await call(alice, 'POST', '/api/shopping-lists', {
      name: 'Tarte',
      fromRecipeIds: [{ recipeId: tart.id }],
    });
    expect(res.statusCode, res.body).toBe(201);
    const list = res.json() as ShoppingList;
    // The two flours become one line, 250 g + 20 g = 270 g, at the place of the first. Salt keeps
    // a null quantity.
    expect(list.items.map((i) => [i.name, i.quantity, i.unit ?? null])).toEqual([
      ['Farine', 270, 'g'],
      ['Beurre', 125, 'g'],
      ['Pommes', 4, 'unité'],
      ['Sel', null, null],
    ]);
  });
});

describe('ingredient groups from other apps’ files', () => {
  // The same tart in three formats, each marking its groups in its own way. The files are built by
  // functions, so each is made only when its test runs.
  it.each<[string, () => Buffer, string]>([
    [
      'a Paprika file, headings ending with a colon or in capitals',
      () =>
        gzipJson({
          name: 'Tarte',
          ingredients: 'Pour la pâte :\n250 g de farine\n125 g de beurre\nGARNITURE\n4 pommes',
          directions: 'Foncer le moule.',
        }),
      'tarte.paprikarecipe',
    ],
    [
      'a Mela file, headings marked with #',
      () =>
        Buffer.from(
          JSON.stringify({
            id: 'm1',
            title: 'Tarte',
            ingredients: '# Pour la pâte\n250 g de farine\n125 g de beurre\n# Garniture\n4 pommes',
            instructions: 'Foncer le moule.',
          }),
        ),
      'tarte.melarecipe',
    ],
    [
      'a schema.org file, groups as named item lists',
      () =>
        Buffer.from(
          JSON.stringify({
            '@type': 'Recipe',
            name: 'Tarte',
            recipeIngredient: [
              {
                '@type': 'ItemList',
                name: 'Pour la pâte',
                itemListElement: ['250 g de farine', '125 g de beurre'],
              },
              {
                '@type': 'ItemList',
                name: 'Garniture',
                itemListElement: [{ '@type': 'ListItem', text: '4 pommes' }],
              },
            ],
            recipeInstructions: 'Foncer le moule.',
          }),
        ),
      'tarte.json',
    ],
  ])('keeps the groups of %s', async (_, file, name) => {
    const user = await signUp(t.app);
    const res = await importFile(t.app, user, file(), name);
    expect(res.statusCode, res.body).toBe(200);
    const { items } = (await call(user, 'GET', '/api/recipes')).json() as { items: Recipe[] };
    // The colon and the # must be gone from the headings. The last one is matched without regard
    // to case, since the Paprika file writes it in capitals and the others do not.
    expect(groupsOf(items[0]).map(([, section]) => section)).toEqual([
      'Pour la pâte',
      'Pour la pâte',
      expect.stringMatching(/^garniture$/iu),
    ]);
    // Heading lines must not turn up as ingredients, and the quantity, the unit and "de" must have
    // left the name.
    expect(items[0].ingredients.map((i) => i.name)).toEqual(['farine', 'beurre', 'pommes']);
  });
});

describe('a database stored before ingredients had groups', () => {
  it('migrates forward with its ingredients whole and without headings, then takes some', async () => {
    const old = await makeTestApp();
    const user = await signUp(old.app);
    const res = await callAs(old.app, user, 'POST', '/api/recipes', TART);
    const { id } = res.json() as Recipe;
    // The storage as the migrations before the groups left it.
    await old.ctx.db.run('ALTER TABLE recipe_ingredients DROP COLUMN section');
    // The migration's record has to go along with the column: while it is listed as applied, the
    // next start would skip it and the column would stay missing. The file has a different number
    // on Postgres.
    await old.ctx.db.run(
      'DELETE FROM schema_migrations WHERE name = ?',
      onPostgres ? '030_ingredient_sections.sql' : '050_ingredient_sections.sql',
    );
    // Opens the same data and database as the first app, so its start finds the older schema and
    // brings it forward.
    const next = await makeTestApp({
      dataDir: old.dataDir,
      databaseUrl: old.ctx.settings.databaseUrl,
    });
    try {
      // The user signed up on the first app, and the token still works because the account lives
      // in the shared storage.
      const read = await callAs(next.app, user, 'GET', `/api/recipes/${id}`);
      expect(read.statusCode).toBe(200);
      const recipe = RecipeSchema.parse(read.json());
      // The headings went with the dropped column, so null is right for each ingredient, while
      // names, quantities, units and order must be untouched.
      expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit, i.section])).toEqual([
        ['Farine', 250, 'g', null],
        ['Beurre', 125, 'g', null],
        ['Pommes', 4, 'unité', null],
        ['Farine', 20, 'g', null],
        ['Sel', null, null, null],
      ]);
      // Step sections are stored apart from the ingredients, so they survive the dropped column.
      expect(recipe.steps.map((s) => s.section)).toEqual(['Pâte']);
      const changed = await callAs(next.app, user, 'PATCH', `/api/recipes/${id}`, {
        ingredients: TART.ingredients,
      });
      expect(groupsOf(changed.json())).toEqual(TART_GROUPS);
    } finally {
      // The second app goes first, as it still uses the storage set up by the first. The `finally`
      // closes both even when a check fails.
      await next.app.close();
      await old.close();
    }
  });
});

describe('the recipe mail', () => {
  it('writes each group of ingredients under its heading, in text and in HTML', async () => {
    const recipe = await created(alice);
    const { text, html } = renderRecipeMail(recipe);
    // Cuts the text from the ingredients' title up to the preparation's, so the steps, which also
    // have a "Pâte" section, can't disturb the comparison.
    const ingredients = text.slice(text.indexOf('Ingrédients'), text.indexOf('Préparation'));
    // A blank line ends each group. Salt, having no heading, is set off by that line alone, or it
    // would read as part of the filling. The unit "unité" is not written: 4 apples give "Pommes —
    // 4".
    expect(ingredients.trim().split('\n')).toEqual([
      'Ingrédients',
      'Pâte',
      '- Farine — 250 g',
      '- Beurre — 125 g',
      '',
      'Garniture',
      '- Pommes — 4',
      '- Farine — 20 g',
      '',
      '- Sel',
    ]);
    expect(html).toContain('>Pâte</h3><ul><li>Farine — 250 g</li><li>Beurre — 125 g</li></ul>');
    expect(html).toContain('>Garniture</h3><ul><li>Pommes — 4</li>');
    // The last ingredient, in no group, is a list of its own, with no heading.
    expect(html).toContain('20 g</li></ul>\n<ul><li>Sel</li></ul>');
  });

  it('and the page of a public link, do the same', async () => {
    const recipe = await created(alice);
    // 6 is also the tart's own number of servings, and the quantities are expected just as stored.
    const html = renderSharePage(recipe, 6, { photo: null });
    expect(html).toContain(
      '<h3>Pâte</h3><ul><li>250 g de farine</li><li>125 g de beurre</li></ul>\n<h3>Garniture</h3><ul><li>4 pommes</li>',
    );
  });

  it('escapes a heading', () => {
    // Builds the recipe straight from the schema, without the service, so the test is about the
    // rendering alone.
    const recipe = RecipeSchema.parse({
      id: 'r1',
      userId: 'u1',
      title: 'Tarte',
      ingredients: [{ name: 'Farine', section: '<b>Pâte</b>' }],
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    const { html } = renderRecipeMail(recipe);
    // Both checks are needed: the heading must appear in escaped form, and must not appear raw
    // anywhere else in the mail.
    expect(html).toContain('&lt;b&gt;Pâte&lt;/b&gt;');
    expect(html).not.toContain('<b>Pâte');
  });
});
