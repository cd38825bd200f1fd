/*
 * Follows the set-up token from the start that offers it to its claim over HTTP by a signed-in
 * account. The tests get the token in three ways: from the lines handed to announceAdminSetup,
 * from what offerAdminSetup returns for a chosen time, and from the output of a real child
 * process. printedToken finds it in printed lines, and claim posts it with an account's bearer
 * token. The second test makes an app of its own, because the first one leaves an administrator
 * behind and no token is offered after that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceAdminSetup, offerAdminSetup, SETUP_TOKEN_TTL_MS } from '../src/auth/adminSetup.js';
import { grantAdmin } from '../src/cli/grant-admin.js';
import { bearer, makeTestApp, onPostgres, signUp, type TestApp } from './helpers.js';
import { startService } from './support/child.js';

/**
 * setUp is unknown so that malformed bodies can be sent as easily as right ones; the cast only
 * satisfies the types of inject.
 */
const claim = (t: TestApp, token: string, setUp: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/admin/setup',
    headers: bearer(token),
    payload: setUp as object,
  });

/** The token of a start's set-up line, if it printed one. */
const printedToken = (lines: string[]) =>
  lines.map((l) => /valable 24 heures : (\S+)/.exec(l)?.[1]).find(Boolean);

describe('the one-time set-up token', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('is printed by one start only, kept as a hash, and names one administrator once', async () => {
    // Two processes (or instances) starting on the same database: together on PostgreSQL; one
    // after the other on SQLite, whose two connections in one thread would only wait on each other.
    const printed: string[][] = [[], []];
    const announce = (lines: string[]) =>
      announceAdminSetup(t.ctx.settings, (line) => lines.push(line));
    if (onPostgres) await Promise.all(printed.map(announce));
    else for (const lines of printed) await announce(lines);
    // A start that printed no token gives undefined, which the filter drops: [token, undefined]
    // becomes a list of one.
    const tokens = printed.map(printedToken).filter(Boolean) as string[];
    expect(tokens).toHaveLength(1);
    const [token] = tokens;
    // The settings of the test apps name ADMIN_EMAIL: the start says it gives nothing.
    for (const lines of printed) expect(lines.join('\n')).toContain('ADMIN_EMAIL est ignoré');
    // The rows are searched as JSON text, so the clear token would be found in whichever column
    // held it.
    const stored = await t.ctx.db.all('SELECT * FROM admin_setup');
    expect(JSON.stringify(stored)).not.toContain(token);

    const user = await signUp(t.app);
    const other = await signUp(t.app);
    // A short wrong token passes validation and is refused as a token, hence 403; a missing one or
    // one of 300 characters stops at validation, hence 400. These failures must not use up the
    // real token, which is claimed below.
    for (const [body, status, error] of [
      [{ token: 'pas-le-bon' }, 403, 'setup_token_invalid'],
      [{}, 400, 'validation_failed'],
      [{ token: 'x'.repeat(300) }, 400, 'validation_failed'],
    ] as const) {
      const res = await claim(t, user.token, body);
      expect([res.statusCode, res.json().error]).toEqual([status, error]);
    }
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/admin/setup',
      payload: { token },
    });
    expect(anonymous.statusCode).toBe(401);

    const granted = await claim(t, user.token, { token });
    expect(granted.statusCode).toBe(200);
    expect(granted.json().user.isAdmin).toBe(true);
    // Another account makes the second try, so the refusal comes from the token being spent and
    // not from its sender already being an administrator.
    const again = await claim(t, other.token, { token });
    expect([again.statusCode, again.json().error]).toEqual([403, 'setup_token_invalid']);
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/admin/users', headers: bearer(other.token) }))
        .statusCode,
    ).toBe(403);

    // There is an administrator now: later starts print no token.
    const later: string[] = [];
    await announceAdminSetup(t.ctx.settings, (line) => later.push(line));
    expect(printedToken(later)).toBeUndefined();
  });

  it('is replaced by the first start after its lifetime, and dropped by grant-admin', async () => {
    const app = await makeTestApp();
    try {
      const start = Date.now();
      const first = await offerAdminSetup(app.ctx.db, start);
      expect(first).toEqual(expect.any(String));
      // One second before the lifetime ends, the first offer still stands and the answer is null;
      // one second after it, a new token is made. The time is an argument, so the test has nothing
      // to wait for.
      expect(await offerAdminSetup(app.ctx.db, start + SETUP_TOKEN_TTL_MS - 1_000)).toBeNull();
      const second = await offerAdminSetup(app.ctx.db, start + SETUP_TOKEN_TTL_MS + 1_000);
      expect(second).toEqual(expect.any(String));
      const user = await signUp(app.app);
      expect((await claim(app, user.token, { token: first })).statusCode).toBe(403);

      // The second token is still within its lifetime here, so its refusal below comes from the
      // grant alone.
      expect(await grantAdmin(app.ctx.db, user.email)).toBe(true);
      const other = await signUp(app.app);
      expect((await claim(app, other.token, { token: second })).statusCode).toBe(403);
    } finally {
      await app.close();
    }
  });

  it.skipIf(onPostgres)(
    'is printed in the log of the service’s first start only',
    async () => {
      // Both starts use this folder, which is how the second can know that a token was already
      // offered.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-setup-'));
      try {
        const first = await startService(dataDir);
        first.child.kill('SIGTERM');
        // Waiting for the exit keeps two services from running on the same folder at once.
        await first.exited;
        const token = printedToken(first.output().split('\n'));
        expect(token).toEqual(expect.any(String));
        const second = await startService(dataDir);
        try {
          expect(printedToken(second.output().split('\n'))).toBeUndefined();
          const signUpRes = await fetch(`${second.base}/api/auth/sign-up`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: 'chef@carnet.test',
              password: 'Motdepasse123',
              name: 'Chef',
            }),
          });
          const { token: session } = (await signUpRes.json()) as { token: string };
          const claimed = await fetch(`${second.base}/api/admin/setup`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
            body: JSON.stringify({ token }),
          });
          // The second process accepts a token printed by the first, so the offer survives a
          // restart.
          expect(claimed.status).toBe(200);
        } finally {
          second.child.kill('SIGTERM');
          await second.exited;
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
