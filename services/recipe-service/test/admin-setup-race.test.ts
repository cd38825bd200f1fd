/*
 * Sends one set-up token from four signed-in accounts in parallel, then reads the users table to
 * confirm that the single 200 answer goes with a single stored administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offerAdminSetup } from '../src/auth/adminSetup.js';
import { bearer, makeTestApp, signUp, type TestApp } from './helpers.js';

// The set-up token names one administrator, even when several accounts send it at the same
// moment (on PostgreSQL, each request on a connection of its own).

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the set-up token sent by several accounts at once', () => {
  it('names exactly one of them', async () => {
    const token = await offerAdminSetup(t.ctx.db, Date.now());
    expect(token).toEqual(expect.any(String));
    const users = await Promise.all([1, 2, 3, 4].map(() => signUp(t.app)));
    const answers = await Promise.all(
      users.map((u) =>
        t.app.inject({
          method: 'POST',
          url: '/api/admin/setup',
          headers: bearer(u.token),
          payload: { token },
        }),
      ),
    );
    // The answers come in the order of the users, whoever won, so the codes are sorted before they
    // are compared.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 403, 403, 403]);
    for (const a of answers.filter((a) => a.statusCode === 403)) {
      expect(a.json()).toMatchObject({ error: 'setup_token_invalid' });
    }
    // The count is limited to this test's four accounts, so an administrator made in another way
    // can't change the result.
    const admins = await t.ctx.db.values<string>(
      'SELECT id FROM users WHERE is_admin = 1 AND id IN (?, ?, ?, ?)',
      ...users.map((u) => u.id),
    );
    expect(admins).toHaveLength(1);
  });
});
