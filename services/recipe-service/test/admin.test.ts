/*
 * Drives the administrator's routes over HTTP: who may call them, how users are listed, searched,
 * changed and deleted, and what keeps one administrator in place. The first two groups go through
 * call on one shared app with one administrator and Alice, so what a test writes stays for the
 * next ones; for that reason other accounts are signed up for the tests that disable or delete a
 * user. The last group makes a new app for each case, since it demotes all users but two directly
 * in the database and then lets those two act against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminUserSchema } from '@carnet/shared';
import { grantAdmin } from '../src/cli/grant-admin.js';
import {
  bearer,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from './helpers.js';

let t: TestApp;
let admin: TestUser;
let alice: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  admin = await signUpAdmin(t.app);
  // The email and name serve the searches below: ALICE must match whatever the case, and d'orl
  // must get through with its apostrophe.
  alice = await signUp(t.app, { email: 'alice.dupont@carnet.test', name: "Alice D'Orléans" });
});
afterAll(() => t.close());

/**
 * Without a token no authorization header is sent, which is how the tests act as an anonymous
 * caller.
 */
const call = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token?: string,
  payload?: object,
) => t.app.inject({ method, url, payload, headers: token ? bearer(token) : {} });

/**
 * The id some-id belongs to no account. Expecting 401 and 403 on it, not 404, shows that access is
 * settled before the user is looked up.
 */
const ROUTES = [
  ['GET', '/api/admin/users'],
  ['PATCH', '/api/admin/users/some-id'],
  ['DELETE', '/api/admin/users/some-id'],
  ['GET', '/api/admin/mail/config'],
  ['POST', '/api/admin/mail/test'],
  ['GET', '/api/admin/mail/logs'],
] as const;

describe('access', () => {
  it.each(ROUTES)('%s %s: 401 without a session, 403 for a user', async (method, url) => {
    const anonymous = await call(
      method,
      url,
      undefined,
      method === 'GET' || method === 'DELETE' ? undefined : {},
    );
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toMatchObject({ error: 'unauthorized', statusCode: 401 });
    const user = await call(
      method,
      url,
      alice.token,
      method === 'GET' || method === 'DELETE' ? undefined : {},
    );
    expect(user.statusCode).toBe(403);
    expect(user.json()).toMatchObject({ error: 'forbidden', statusCode: 403 });
  });
});

describe('users', () => {
  it('lists every user as AdminUser records with their recipe count', async () => {
    const made = await call('POST', '/api/recipes', alice.token, { title: 'Tarte aux pommes' });
    expect(made.statusCode).toBe(201);
    const res = await call('GET', '/api/admin/users', admin.token);
    expect(res.statusCode).toBe(200);
    const users = res.json();
    for (const u of users) expect(AdminUserSchema.safeParse(u).success).toBe(true);
    const byEmail = Object.fromEntries(users.map((u: { email: string }) => [u.email, u]));
    expect(byEmail['alice.dupont@carnet.test']).toMatchObject({ recipeCount: 1, isAdmin: false });
    expect(byEmail[admin.email]).toMatchObject({ recipeCount: 0, isAdmin: true });
  });

  // In an SQL LIKE pattern, % and _ are wildcards and would match all users here. The empty
  // results show that they are searched for as plain characters.
  it.each([
    ['ALICE', ['alice.dupont@carnet.test']],
    ["d'orl", ['alice.dupont@carnet.test']],
    ['%', []],
    ['_', []],
    ['personne', []],
  ])('searches name and email for %j', async (q, emails) => {
    const res = await call('GET', `/api/admin/users?q=${encodeURIComponent(q)}`, admin.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().map((u: { email: string }) => u.email)).toEqual(emails);
  });

  it('changes only the fields sent, and a disabled account is out at once', async () => {
    const bob = await signUp(t.app);
    const res = await call('PATCH', `/api/admin/users/${bob.id}`, admin.token, {
      name: 'Robert',
      emailVerified: true,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: 'Robert',
      emailVerified: true,
      disabled: false,
      isAdmin: false,
    });

    const promote = await call('PATCH', `/api/admin/users/${bob.id}`, admin.token, {
      isAdmin: true,
    });
    // Only isAdmin was sent this time, so Robert must still be there from the change before.
    expect(promote.json()).toMatchObject({ name: 'Robert', isAdmin: true });
    // Bob's session is older than his promotion, so his rights are read at each request and not
    // fixed when he signs in.
    expect((await call('GET', '/api/admin/users', bob.token)).statusCode).toBe(200);

    const disable = await call('PATCH', `/api/admin/users/${bob.id}`, admin.token, {
      disabled: true,
    });
    expect(disable.json().disabled).toBe(true);
    expect((await call('GET', '/api/auth/session', bob.token)).statusCode).toBe(401);
    // The password is right, and the answer names the reason, account_disabled, where the old
    // session only got a 401.
    const signIn = await call('POST', '/api/auth/sign-in', undefined, {
      email: bob.email,
      password: bob.password,
    });
    expect(signIn.json().error).toBe('account_disabled');

    await call('PATCH', `/api/admin/users/${bob.id}`, admin.token, { disabled: false });
    const back = await call('POST', '/api/auth/sign-in', undefined, {
      email: bob.email,
      password: bob.password,
    });
    expect(back.statusCode).toBe(200);
  });

  // Values of the wrong type are refused rather than converted: neither 'oui' nor 1 passes for
  // true.
  it.each([[{ name: '' }], [{ name: 'x'.repeat(81) }], [{ isAdmin: 'oui' }], [{ disabled: 1 }]])(
    'refuses the change %j',
    async (payload) => {
      const res = await call('PATCH', `/api/admin/users/${alice.id}`, admin.token, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('validation_failed');
    },
  );

  // The fourth case pairs a name, which may be changed, with isAdmin, which may not: the request
  // is refused as a whole. The end of the test checks that a name sent alone is accepted.
  it.each([
    ['PATCH', { disabled: true }],
    ['PATCH', { isAdmin: false }],
    ['PATCH', { emailVerified: false }],
    ['PATCH', { name: 'Moi', isAdmin: false }],
    ['DELETE', undefined],
  ] as const)('refuses %s %j on the administrator’s own account', async (method, payload) => {
    const res = await call(method, `/api/admin/users/${admin.id}`, admin.token, payload);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: 'own_account', statusCode: 409 });
    // The refused request must leave the session and the role intact, which the later tests also
    // need, as they share this administrator.
    const self = await call('GET', '/api/auth/session', admin.token);
    expect(self.json()).toMatchObject({ user: { isAdmin: true } });
    const renamed = await call('PATCH', `/api/admin/users/${admin.id}`, admin.token, {
      name: 'Chef',
    });
    expect(renamed.statusCode).toBe(200);
  });

  it('refuses a body that is the JSON null, rather than reading it as no change', async () => {
    // call takes an object or nothing, so the text null goes through inject directly, with its
    // content type set by hand to have it parsed as JSON.
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/users/${alice.id}`,
      payload: 'null',
      headers: { ...bearer(admin.token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('validation_failed');
  });

  it.each(['PATCH', 'DELETE'] as const)('%s of an unknown user answers 404', async (method) => {
    const res = await call(
      method,
      '/api/admin/users/inconnu',
      admin.token,
      method === 'PATCH' ? { name: 'X' } : undefined,
    );
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'not_found', statusCode: 404 });
  });

  it('deletes a user with all their data, telling the modules before and after', async () => {
    const carol = await signUp(t.app);
    const recipe = await call('POST', '/api/recipes', carol.token, { title: 'Soupe' });
    expect(recipe.statusCode).toBe(201);
    const seen: string[] = [];
    const countUser = async () =>
      await t.ctx.db.value('SELECT COUNT(*) FROM users WHERE id = ?', carol.id);
    // A hook runs while the user's row is still there and may return a function to run once it is
    // gone. Counting the row in both places gives 1, then 0, which proves the order.
    t.ctx.onUserDeleted.push(async (id) => {
      seen.push(`before:${id}:${await countUser()}`);
      return async () => {
        seen.push(`after:${id}:${await countUser()}`);
      };
    });
    // The function returned by this second hook throws after the deletion, and the 204 below must
    // stand all the same, since the user is already gone.
    t.ctx.onUserDeleted.push(() => () => {
      throw new Error('fichier déjà parti');
    });

    const res = await call('DELETE', `/api/admin/users/${carol.id}`, admin.token);
    expect(res.statusCode).toBe(204);
    // This empties the whole list, not just the two hooks pushed above, so a test added after this
    // one that relies on hooks needs an app of its own.
    t.ctx.onUserDeleted.length = 0;
    expect(seen).toEqual([`before:${carol.id}:1`, `after:${carol.id}:0`]);
    // A placeholder can't stand for a table name, so the name is put into the text; it comes only
    // from the literals passed below.
    const left = async (table: string) =>
      await t.ctx.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, carol.id);
    expect(await Promise.all([left('sessions'), left('recipes')])).toEqual([0, 0]);
    expect((await call('GET', '/api/auth/session', carol.token)).statusCode).toBe(401);
  });
});

describe('at least one enabled administrator', () => {
  const patch = (app: TestApp, who: TestUser, target: TestUser, change: object) =>
    app.app.inject({
      method: 'PATCH',
      url: `/api/admin/users/${target.id}`,
      headers: bearer(who.token),
      payload: change,
    });
  const remove = (app: TestApp, who: TestUser, target: TestUser) =>
    app.app.inject({
      method: 'DELETE',
      url: `/api/admin/users/${target.id}`,
      headers: bearer(who.token),
    });

  // Each change is called twice per round with the two accounts swapped. The second flag matters
  // only in the last case, where one side deletes and the other disables.
  it.each([
    [
      'disable each other',
      (a: TestApp, x: TestUser, y: TestUser) => patch(a, x, y, { disabled: true }),
    ],
    [
      'demote each other',
      (a: TestApp, x: TestUser, y: TestUser) => patch(a, x, y, { isAdmin: false }),
    ],
    [
      'one deletes the other, who disables the first',
      (a: TestApp, x: TestUser, y: TestUser, second: boolean) =>
        second ? patch(a, x, y, { disabled: true }) : remove(a, x, y),
    ],
  ])('two administrators who %s at once leave one of them', async (_, change) => {
    const app = await makeTestApp();
    try {
      // Several rounds give the two requests more chances to meet in a different order.
      for (let round = 0; round < 5; round++) {
        const [first, second] = [await signUp(app.app), await signUp(app.app)];
        await grantAdmin(app.ctx.db, first.email);
        await grantAdmin(app.ctx.db, second.email);
        // Leaves this round's pair as the only administrators. Without it, the survivor of the
        // round before would still count, and both requests could succeed.
        await app.ctx.db.run(
          'UPDATE users SET is_admin = 0 WHERE id NOT IN (?, ?)',
          first.id,
          second.id,
        );
        const answers = await Promise.all([
          change(app, first, second, false),
          change(app, second, first, true),
        ]);
        const statuses = answers.map((r) => r.statusCode).sort();
        expect(statuses.filter((s) => s < 300)).toHaveLength(1);
        // The loser's error depends on how far the winner had got: unauthorized if its session is
        // already dead, forbidden if it has already lost its role, last_admin if it was still an
        // administrator but its change would have left none.
        for (const refused of answers.filter((r) => r.statusCode >= 400)) {
          expect(['last_admin', 'unauthorized', 'forbidden']).toContain(refused.json().error);
        }
        // Counted in the table and not through the API, because either of the two sessions may
        // have stopped working.
        expect(
          await app.ctx.db.value('SELECT COUNT(*) FROM users WHERE is_admin = 1 AND disabled = 0'),
        ).toBe(1);
      }
    } finally {
      await app.close();
    }
  });
});
