/*
 * Opens a database written by an older release with the current app, then signs in two of its
 * accounts with their old password. The tests share that app, those accounts and that data, and
 * their order matters: the first expects both accounts to have no household, the second joins them
 * and parts them again. Recipes are checked through the plain list and through the search, so old
 * rows must be reachable both ways.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { callAs, makeTestApp, onPostgres, type TestApp } from './helpers.js';
import { OLD_PASSWORD, oldDataFolder, type OldNotebook } from './support/oldDatabase.js';

/** The last release whose accounts were all alone. */
const BEFORE_HOUSEHOLDS = '6311d0c';

describe('accounts of a database made before households', () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  // Does nothing until the folder exists, so the teardown can still run when the setup fails
  // early. The optional call on the app serves the same end.
  let removeFolder = async () => {};
  let old: OldNotebook;
  let t: TestApp;
  let first: { token: string };
  let second: { token: string };

  beforeAll(async () => {
    const folder = await oldDataFolder(
      'carnet-household-forward',
      BEFORE_HOUSEHOLDS,
      onPostgres ? inject('postgresUrl') : undefined,
    );
    ({ dataDir, databaseUrl, old } = folder);
    removeFolder = folder.remove;
    // The key is left out altogether when there is no database address, rather than passed as
    // undefined.
    t = await makeTestApp({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
    const signIn = async (email: string) => {
      const res = await callAs(t.app, null, 'POST', '/api/auth/sign-in', {
        email,
        password: OLD_PASSWORD,
      });
      expect(res.statusCode, res.body).toBe(200);
      return { token: (res.json() as { token: string }).token };
    };
    // The first account holds the recipes listed in the old notebook, the second a single one,
    // 'Tarte du voisin'.
    first = await signIn(old.accounts[0]!.email);
    second = await signIn(old.accounts[1]!.email);
  });

  afterAll(async () => {
    await t?.close();
    await removeFolder();
  });

  const titles = async (user: { token: string }, query = '') =>
    (
      (await callAs(t.app, user, 'GET', `/api/recipes${query}`)).json() as {
        items: { title: string }[];
      }
    ).items.map((r) => r.title);

  it('each stays alone, with every recipe of theirs', async () => {
    for (const user of [first, second]) {
      const res = await callAs(t.app, user, 'GET', '/api/household');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ household: null });
    }
    // Compared unsorted, so the order of the list must match too.
    expect(await titles(first)).toEqual(old.recipes.map((r) => r.title));
    expect(await titles(second)).toEqual(['Tarte du voisin']);
  });

  it('may form a household, bringing the recipes of old, and leave it with copies of them', async () => {
    const code = (await callAs(t.app, first, 'POST', '/api/household/invites/code')).json().code;
    const joined = await callAs(t.app, second, 'POST', '/api/household/join', {
      code,
      bringRecipes: true,
    });
    expect(joined.statusCode, joined.body).toBe(200);
    expect(await titles(first, '?q=voisin')).toEqual(['Tarte du voisin']);
    expect(await titles(second, '?q=potiron')).toEqual(['Soupe de potiron']);
    // The second account now sees the first one's recipes plus its own. Both sides are sorted
    // because the order is not at stake here.
    expect((await titles(second)).sort()).toEqual(
      [...old.recipes.map((r) => r.title), 'Tarte du voisin'].sort(),
    );

    const left = await callAs(t.app, second, 'POST', '/api/household/leave', { keepCopies: true });
    expect(left.statusCode, left.body).toBe(200);
    // Of all the shared recipes, the copy covers just the one this account brought. The household
    // keeps the original, which is why the first account still finds two tarts below.
    expect(await titles(second)).toEqual(['Tarte du voisin']);
    expect(await titles(second, '?q=tarte')).toEqual(['Tarte du voisin']);
    expect((await titles(first, '?q=tarte')).sort()).toEqual([
      'Tarte aux pommes',
      'Tarte du voisin',
    ]);
  });
});
