/*
 * Takes a data folder made by an older release, opens it with the current code and checks that its
 * rows survive and can still be used through the routes. The outer setup prepares the folder once.
 * The first test opens the database directly, which brings its schema forward, and closes it
 * again; the nested suite then starts an app on that same folder. Every test works on this one
 * notebook, so a recipe added by one is seen by those after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { callAs, makeTestApp, onPostgres, type TestApp } from './helpers.js';
import { OLD_PASSWORD, oldDataFolder, type OldNotebook } from './support/oldDatabase.js';

/** A release whose databases are out there: today's code must open them as they are. */
const OLD_RELEASE = '6311d0c';

/**
 * The row counts the old notebook holds, over both of its accounts. The order matters, because the
 * test builds its own list in this order and compares the two as arrays.
 */
const ROWS: [table: string, count: number][] = [
  ['users', 2],
  ['recipes', 4],
  ['recipe_ingredients', 7],
  ['recipe_steps', 3],
  ['recipe_tags', 3],
  ['shopping_lists', 1],
  ['shopping_items', 2],
  ['agenda_entries', 1],
  ['staples', 1],
  ['shops', 1],
  ['aisle_corrections', 1],
  ['recipe_journal', 1],
  ['cooking_log', 1],
];

describe(`a database made by the release ${OLD_RELEASE}`, () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  // Does nothing until the setup has a folder to remove, so the teardown can call it even when the
  // setup failed early.
  let removeFolder = async () => {};
  let old: OldNotebook;
  let t: TestApp;
  let user: { token: string };

  beforeAll(async () => {
    const folder = await oldDataFolder(
      'carnet-forward',
      OLD_RELEASE,
      onPostgres ? inject('postgresUrl') : undefined,
    );
    // The parentheses make this an assignment to the variables declared above; a line starting
    // with a bare brace would be read as a block.
    ({ dataDir, databaseUrl, old } = folder);
    removeFolder = folder.remove;
  });

  afterAll(async () => {
    // The app is started by the nested suite, so it is still undefined if that suite never ran. It
    // is closed before the folder under it is removed.
    await t?.close();
    await removeFolder();
  });

  it('migrates forward with every row kept', async () => {
    // Opening is what applies the pending migrations; no separate call does it. With a database
    // URL that one is passed as well, otherwise the SQLite file in the folder is used.
    const db = await openDatabase({
      ...(databaseUrl ? { databaseUrl } : {}),
      file: path.join(dataDir, 'carnet.sqlite'),
    });
    try {
      const counts: [string, number][] = [];
      for (const [table] of ROWS) {
        // A table name cannot be a bound parameter, so it is put into the SQL from the fixed list
        // above. Number evens out the drivers, as a PostgreSQL count is a 64-bit integer that may
        // arrive as a string.
        counts.push([table, Number(await db.value(`SELECT count(*) FROM ${table}`))]);
      }
      expect(counts).toEqual(ROWS);
      const folder = path.join(
        import.meta.dirname,
        '../src/db',
        onPostgres ? 'migrations-postgres' : 'migrations',
      );
      const today = fs.readdirSync(folder).filter((f) => f.endsWith('.sql'));
      const applied = await db.values<string>('SELECT name FROM schema_migrations');
      // Both sides are sorted because neither the folder listing nor a SELECT without ORDER BY
      // promises an order. Equality works both ways: no file is left unapplied, and no recorded
      // name lacks its file.
      expect(applied.sort()).toEqual(today.sort());
    } finally {
      // Closed before the nested suite starts an app on the same database.
      await db.close();
    }
  });

  describe('read through the routes of today', () => {
    // Runs after the migration test above, so the app finds a database already brought forward.
    beforeAll(async () => {
      t = await makeTestApp({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
      // Signing in with the old password also shows that a hash stored by the old release is still
      // accepted.
      const res = await callAs(t.app, null, 'POST', '/api/auth/sign-in', {
        email: old.accounts[0]!.email,
        password: OLD_PASSWORD,
      });
      // The body is given as the failure message, so a wrong status shows the server's own answer.
      expect(res.statusCode, res.body).toBe(200);
      user = { token: (res.json() as { token: string }).token };
    });

    // A reply without items is read as an empty list, which then fails on the comparison of titles
    // and not on a type error.
    const titles = (body: unknown) =>
      ((body as { items: { title: string }[] }).items ?? []).map((r) => r.title);

    it('lists the recipes of the account, newest first, and no one else’s', async () => {
      const res = await callAs(t.app, user, 'GET', '/api/recipes');
      expect(res.statusCode, res.body).toBe(200);
      expect(titles(res.json())).toEqual(old.recipes.map((r) => r.title));
    });

    // These searches need the old rows to be in the search index. The word "tarte" also occurs in
    // the other account's "Tarte du voisin", which must stay out of the result.
    it.each([
      ['a title word', 'pommes', ['Tarte aux pommes']],
      ['a word of the title shared with another account', 'tarte', ['Tarte aux pommes']],
      ['an ingredient', 'potiron', ['Soupe de potiron']],
      ['a tag', 'hiver', ['Soupe de potiron']],
      ['a prefix', 'courg', ['Gratin de courgettes']],
    ])('searches them by %s', async (_what, q, expected) => {
      const res = await callAs(t.app, user, 'GET', `/api/recipes?q=${encodeURIComponent(q)}`);
      expect(res.statusCode, res.body).toBe(200);
      expect(titles(res.json())).toEqual(expected);
    });

    it('opens a recipe with its parts, its note and its photo', async () => {
      // The tart is recognised as the recipe that has a photo.
      const tart = old.recipes.find((r) => r.photo)!;
      const res = await callAs(t.app, user, 'GET', `/api/recipes/${tart.id}`);
      expect(res.statusCode, res.body).toBe(200);
      const recipe = res.json() as {
        title: string;
        ingredients: { name: string; section?: string | null }[];
        steps: { text: string }[];
        tags: string[];
        photoUrl: string | null;
      };
      expect(recipe.title).toBe('Tarte aux pommes');
      // A section that is absent and one that is null are both read as null, so the check does not
      // depend on which of the two the route sends.
      expect(recipe.ingredients.map((i) => [i.name, i.section ?? null])).toEqual([
        ['pommes', 'Pâte'],
        ['farine', null],
        ['beurre', null],
      ]);
      expect(recipe.steps.map((s) => s.text)).toEqual(['Préparer la tarte aux pommes.']);
      expect(recipe.tags).toEqual(['dessert']);
      expect(recipe.photoUrl).toContain(old.photo.name);
      // Asked for without signing in: the photo route answers to the file name alone.
      const photo = await callAs(t.app, null, 'GET', `/photos/${old.photo.name}`);
      expect(photo.statusCode).toBe(200);
      expect(photo.rawPayload.equals(old.photo.data)).toBe(true);

      const journal = await callAs(t.app, user, 'GET', `/api/recipes/${tart.id}/journal`);
      expect(journal.statusCode, journal.body).toBe(200);
      // Both sentences have to come back through this one route.
      expect(journal.body).toContain('Moins de sucre la prochaine fois.');
      expect(journal.body).toContain('Pour les voisins.');
    });

    it('opens the list with its items, and the agenda, staples and shops', async () => {
      const list = await callAs(t.app, user, 'GET', `/api/shopping-lists/${old.listId}`);
      expect(list.statusCode, list.body).toBe(200);
      const body = list.json() as {
        name: string;
        items: { name: string; checked: boolean; aisle?: string | null }[];
      };
      expect(body.name).toBe('Courses de la semaine');
      // The checked state is compared with the name, so an old value that lost its meaning in the
      // migration would show here.
      expect(body.items.map((i) => [i.name, i.checked])).toEqual([
        ['pommes', false],
        ['lait', true],
      ]);

      const agenda = await callAs(t.app, user, 'GET', '/api/agenda?from=2026-06-01&to=2026-06-07');
      expect(agenda.statusCode, agenda.body).toBe(200);
      expect(agenda.body).toContain(old.agendaId);
      const staples = await callAs(t.app, user, 'GET', '/api/staples');
      expect(staples.statusCode, staples.body).toBe(200);
      expect(staples.body).toContain(old.stapleId);
      const shops = await callAs(t.app, user, 'GET', '/api/shops');
      expect(shops.statusCode, shops.body).toBe(200);
      expect(shops.body).toContain(old.shopId);
      expect(shops.body).toContain('Marché');
    });

    // Leaves its recipe in the notebook. The tests above that expect exactly the old titles
    // therefore have to run before it.
    it('takes a new recipe after the old ones, and finds it', async () => {
      const made = await callAs(t.app, user, 'POST', '/api/recipes', {
        title: 'Clafoutis aux cerises',
        servings: 6,
        ingredients: [{ name: 'cerises', quantity: 500, unit: 'g' }],
        steps: [{ position: 0, text: 'Cuire.' }],
        tags: [],
      });
      expect(made.statusCode, made.body).toBe(201);
      const listed = await callAs(t.app, user, 'GET', '/api/recipes');
      expect(titles(listed.json())).toEqual([
        'Clafoutis aux cerises',
        ...old.recipes.map((r) => r.title),
      ]);
      // The new row has to be searchable beside the old ones, so the index must still be kept up
      // to date after the migration.
      const found = await callAs(t.app, user, 'GET', '/api/recipes?q=cerises');
      expect(titles(found.json())).toEqual(['Clafoutis aux cerises']);
    });

    it('keeps the other account to its own recipe', async () => {
      const res = await callAs(t.app, null, 'POST', '/api/auth/sign-in', {
        email: old.accounts[1]!.email,
        password: OLD_PASSWORD,
      });
      expect(res.statusCode, res.body).toBe(200);
      const other = { token: (res.json() as { token: string }).token };
      // The same word as in the search above, asked from the other side: each account finds its
      // own tart and not the other's.
      const listed = await callAs(t.app, other, 'GET', '/api/recipes?q=tarte');
      expect(titles(listed.json())).toEqual(['Tarte du voisin']);
    });
  });
});
