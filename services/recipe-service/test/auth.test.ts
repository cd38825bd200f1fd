/*
 * Drives the auth routes in process with `inject` and checks status, error code and, where it
 * matters, the rows left in the database. Nearly all the groups share one app, `t`, whose tables
 * are not cleared between tests, so most tests sign up a user of their own. The sign-in limits run
 * on a second app with small limits, because their counters would otherwise spill into unrelated
 * tests. Tests about lifetimes, windows and one-time codes fake `Date` alone and move it by hand,
 * and the shared `afterEach` puts the real clock back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import { grantAdmin } from '../src/cli/grant-admin.js';
import { issueToken } from '../src/accounts/store.js';
import { ADMIN_EMAIL, bearer, makeTestApp, PASSWORD, signUp, type TestApp } from './helpers.js';

let t: TestApp;

beforeAll(async () => {
  // The expiry test depends on this lifetime: it looks at a token 3599 s and then 3601 s after
  // sign-up.
  t = await makeTestApp({ tokenTtlSeconds: 3600 });
});
afterAll(() => t.close());
// A test that fakes the clock leaves it up to an hour or more ahead. Without this reset the next
// test would start in that future and find its windows and lifetimes shifted.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out `payload` sends no body at all, which some routes must answer differently from `{}`
 * or at least not choke on. Leaving out `token` sends no authorization header.
 */
const post = (url: string, payload?: object, token?: string) =>
  t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
const session = (token?: string) =>
  t.app.inject({ method: 'GET', url: '/api/auth/session', headers: token ? bearer(token) : {} });

describe('sign-up', () => {
  it('creates the account, answers the session and keeps only hashes', async () => {
    const res = await post('/api/auth/sign-up', {
      email: 'Claire.Martin@Example.org',
      password: PASSWORD,
      name: 'Claire',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.user).toMatchObject({
      email: 'claire.martin@example.org',
      name: 'Claire',
      emailVerified: false,
      twoFactorEnabled: false,
      isAdmin: false,
      disabled: false,
    });
    expect(typeof body.user.id).toBe('string');
    // 32 bytes are 256 bits of token. In base64url that takes 43 characters, so a shorter token
    // fails here even if it looks random.
    expect(Buffer.from(body.token, 'base64url').length).toBeGreaterThanOrEqual(32);

    const me = await session(body.token);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ user: body.user });

    const row = (await t.ctx.db.get(
      'SELECT password_hash FROM users WHERE id = ?',
      body.user.id,
    )) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD);
    // On an array `toContain` compares whole elements, so this says no stored value equals the
    // token handed out. The length check below keeps it from passing on an empty table.
    const stored = (await t.ctx.db.values('SELECT token_hash FROM sessions')) as string[];
    expect(stored).not.toContain(body.token);
    expect(stored.length).toBeGreaterThan(0);
  });

  // Each bad password breaks a single rule, so the message can be tied to it: `Court1` has a
  // capital, small letters and a digit and fails on length alone, while `éééééééé1a` is long
  // enough, has a digit and small letters, and lacks just the capital.
  it.each([
    [{ email: 'pas-un-email', password: PASSWORD, name: 'A' }, 'Email invalide'],
    [{ email: 'a@b.fr', password: 'Court1', name: 'A' }, 'Minimum 10 caractères'],
    [{ email: 'a@b.fr', password: 'minuscules1', name: 'A' }, 'Au moins une majuscule'],
    [{ email: 'a@b.fr', password: 'éééééééé1a', name: 'A' }, 'Au moins une majuscule'],
    [{ email: 'a@b.fr', password: PASSWORD, name: '   ' }, 'Ne peut pas être vide'],
    [{ email: 'a@b.fr', password: 'MAJUSCULES1', name: 'A' }, 'Au moins une minuscule'],
    [{ email: 'a@b.fr', password: 'Sanschiffre', name: 'A' }, 'Au moins un chiffre'],
    [{ email: 'a@b.fr', password: PASSWORD, name: '' }, ''],
    [{ email: 'a@b.fr', password: PASSWORD, name: 'x'.repeat(81) }, ''],
    [{ email: 'a@b.fr', password: 42, name: 'A' }, ''],
  ])('refuses %j', async (payload, message) => {
    const res = await post('/api/auth/sign-up', payload);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body).toMatchObject({ error: 'validation_failed', statusCode: 400 });
    expect(body.message).toContain(message);
  });

  // `É` is the one capital in this password, so a check limited to A–Z would refuse it. The name
  // is trimmed at both ends but keeps its accents.
  it('takes an accented capital as a capital, and stores the name without blanks around it', async () => {
    const res = await post('/api/auth/sign-up', {
      email: 'eloise@carnet.test',
      password: 'Éloise2026x',
      name: '  Éloïse ',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.name).toBe('Éloïse');
  });

  it('refuses an address already taken, whatever its case', async () => {
    await signUp(t.app, { email: 'pris@carnet.test' });
    const res = await post('/api/auth/sign-up', {
      email: 'PRIS@carnet.test',
      password: PASSWORD,
      name: 'Autre',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: 'email_taken', statusCode: 409 });
  });

  it('gives the ADMIN_EMAIL account no rights of its own: the machine names administrators', async () => {
    const claimed = await signUp(t.app, { email: ADMIN_EMAIL });
    expect((await session(claimed.token)).json().user).toMatchObject({
      emailVerified: true,
      isAdmin: false,
    });
    await grantAdmin(t.ctx.db, ADMIN_EMAIL);
    // Same token as before the grant: the right is read from the account at each session request,
    // not frozen into the token at sign-up, so no new sign-in is needed.
    expect((await session(claimed.token)).json().user.isAdmin).toBe(true);
  });
});

describe('sign-in, session and sign-out', () => {
  it('signs in with the address in any case and gives a new working token', async () => {
    const u = await signUp(t.app);
    const res = await post('/api/auth/sign-in', {
      email: u.email.toUpperCase(),
      password: u.password,
    });
    expect(res.statusCode).toBe(200);
    const { user, token } = res.json();
    expect(user.id).toBe(u.id);
    expect(token).not.toBe(u.token);
    expect((await session(token)).statusCode).toBe(200);
  });

  // The bodies are functions because the user's address exists only once the test has signed up. A
  // wrong password and an unknown address share status and error code, so those two do not tell a
  // caller whether the account exists. The last two rows fail on the shape of the body, before any
  // credential counts.
  it.each([
    [
      'a wrong password',
      (email: string) => ({ email, password: 'Mauvais123456' }),
      401,
      'invalid_credentials',
    ],
    [
      'an unknown address',
      () => ({ email: 'personne@carnet.test', password: PASSWORD }),
      401,
      'invalid_credentials',
    ],
    ['an empty password', (email: string) => ({ email, password: '' }), 400, 'validation_failed'],
    [
      'a code of five characters',
      (email: string) => ({ email, password: PASSWORD, totpCode: '12345' }),
      400,
      'validation_failed',
    ],
  ])('refuses %s', async (_label, body, status, code) => {
    const u = await signUp(t.app);
    const res = await post('/api/auth/sign-in', body(u.email));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: code, statusCode: status });
    expect(res.json().message).toEqual(expect.any(String));
  });

  // 43 characters is the length of a 32-byte token in base64url, so the second row has a plausible
  // form and must fail on lookup.
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 to the session with %s', async (_label, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/session', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'unauthorized', statusCode: 401 });
  });

  it('revokes only the token signed out', async () => {
    const u = await signUp(t.app);
    const other = (await post('/api/auth/sign-in', { email: u.email, password: u.password })).json()
      .token;
    const out = await post('/api/auth/sign-out', undefined, u.token);
    expect(out.statusCode).toBe(204);
    expect((await session(u.token)).statusCode).toBe(401);
    expect((await session(other)).statusCode).toBe(200);
    // A second sign-out with the same token is a 401, not another 204: the token no longer
    // identifies anyone.
    expect((await post('/api/auth/sign-out', undefined, u.token)).statusCode).toBe(401);
  });

  it('lets a token expire after its lifetime', async () => {
    const u = await signUp(t.app);
    // Faking only `Date` leaves real timers and I/O running, so the injected requests still
    // complete. The faked clock stands still between calls, so the second jump lands at 3599 + 2 =
    // 3601 s, just past the 3600 s lifetime.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3599_000);
    expect((await session(u.token)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 2_000);
    expect((await session(u.token)).statusCode).toBe(401);
  });

  it('stops a disabled account at once, tokens and sign-in alike', async () => {
    const u = await signUp(t.app);
    // Changes the flag directly and leaves the session row alone, so the 401 below has to come
    // from checking the account on each request, not from deleted sessions.
    await t.ctx.db.run('UPDATE users SET disabled = 1 WHERE id = ?', u.id);
    expect((await session(u.token)).statusCode).toBe(401);
    // 403 is the answer for someone who has proved the password. With a wrong one the disabled
    // state must stay hidden behind the ordinary refusal.
    const res = await post('/api/auth/sign-in', { email: u.email, password: u.password });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('account_disabled');
    // The right password of a disabled account is no proof of the contrary.
    const wrong = await post('/api/auth/sign-in', { email: u.email, password: 'Mauvais123456' });
    expect(wrong.json().error).toBe('invalid_credentials');
  });
});

describe('failed sign-ins are limited', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // Three failures per account and five per address within 600 s: small enough to reach in a
    // loop, and different, so a test can hit one limit without the other.
    limited = await makeTestApp({
      signInLimits: { perAccount: 3, perAddress: 5, windowSeconds: 600 },
    });
  });
  afterAll(() => limited.close());

  // The counters live as long as the `limited` app, so every test below uses its own address range
  // (10.1, 10.2, 10.3, 10.4). Reusing a range would carry failures over from one test to another.
  const signIn = (email: string, password: string, remoteAddress = '10.0.0.1') =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email, password },
      remoteAddress,
    });

  // The three failures come from three addresses, so none of them nears the address limit of five
  // and the 429 can only come from the account. It hits even the right password, sent from a
  // fourth address. At 601 s the 600 s window is over and the same request succeeds.
  it('per account, from any address, until the window has passed', async () => {
    const u = await signUp(limited.app);
    for (let i = 0; i < 3; i++) {
      expect((await signIn(u.email, 'Mauvais123456', `10.1.0.${i}`)).statusCode).toBe(401);
    }
    const blocked = await signIn(u.email, u.password, '10.1.0.99');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ error: 'too_many_attempts', statusCode: 429 });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 601_000);
    expect((await signIn(u.email, u.password, '10.1.0.99')).statusCode).toBe(200);
  });

  // The loop gives `b` three failures (i = 0, 2, 4) and `a` two (i = 1, 3). `a` is thus still
  // below its account limit of three, and its refusal is due to the five failures of 10.2.0.1.
  // That is why `a` gets in at once from 10.2.0.2.
  it('per address, across accounts', async () => {
    const a = await signUp(limited.app);
    const b = await signUp(limited.app);
    for (let i = 0; i < 5; i++) {
      const who = i % 2 ? a : b;
      expect((await signIn(who.email, 'Mauvais123456', '10.2.0.1')).statusCode).toBe(401);
    }
    expect((await signIn(a.email, a.password, '10.2.0.1')).statusCode).toBe(429);
    expect((await signIn(`inconnu@carnet.test`, 'x', '10.2.0.1')).statusCode).toBe(429);
    expect((await signIn(a.email, a.password, '10.2.0.2')).statusCode).toBe(200);
  });

  it('never locks the owner out: a known address goes in, a new one after the back-off', async () => {
    const u = await signUp(limited.app);
    expect((await signIn(u.email, u.password, '192.168.7.7')).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) {
      expect((await signIn(u.email, 'Mauvais123456', `10.4.0.${i}`)).statusCode).toBe(401);
    }
    expect((await signIn(u.email, 'Mauvais123456', '10.4.0.9')).statusCode).toBe(429);
    expect((await signIn(u.email, u.password, '192.168.7.7')).statusCode).toBe(200);

    // Each pass moves the clock 601 s on, past the window, so the guess is judged (401) instead of
    // refused (429). This piles up six further failures without ever filling one window.
    for (let i = 3; i < 9; i++) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 601_000);
      expect((await signIn(u.email, 'Mauvais123456', `10.4.0.${i}`)).statusCode).toBe(401);
    }
    // The current window holds a single failure, below the limit of three, and still a new address
    // has to wait: the back-off also weighs the failures of earlier windows. The wait stays within
    // 600 s, and once it has passed the right password works.
    const elsewhere = await signIn(u.email, u.password, '172.16.0.1');
    expect(elsewhere.statusCode).toBe(429);
    const wait = Number(elsewhere.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(600);
    vi.setSystemTime(Date.now() + wait * 1000);
    expect((await signIn(u.email, u.password, '172.16.0.1')).statusCode).toBe(200);
  });

  // Eight guesses from eight addresses start together, and exactly three may reach the password
  // check. An attempt has to be counted before the password is verified; if it were counted after,
  // all eight could see a count of zero and go through.
  it('counts guesses sent in parallel', async () => {
    const u = await signUp(limited.app);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(u.email, 'Mauvais123456', `10.3.0.${i}`)),
    );
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(3);
    expect(codes.filter((c) => c === 429)).toHaveLength(5);
  });
});

describe('second factor', () => {
  const STEP = 30_000;
  const codeAt = (secret: string, time: number) =>
    new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
      timestamp: time,
    });

  it('enables, demands, accepts each code once, and disables with a code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Rounds down to the start of a 30 s step and adds one second, so every `now += STEP` lands in
    // the next step and a code computed for `now` cannot change midway.
    let now = Math.floor(Date.now() / STEP) * STEP + 1_000;
    vi.setSystemTime(now);
    const u = await signUp(t.app);

    const enable = await post('/api/auth/2fa/enable', { password: u.password }, u.token);
    expect(enable.statusCode).toBe(200);
    const { secret, otpauthUri } = enable.json();
    expect(otpauthUri).toMatch(/^otpauth:\/\/totp\//);
    expect(otpauthUri).toContain(`secret=${secret}`);
    // The secret is shown once, in the answer to enable; the column must hold it in some other
    // form.
    const stored = await t.ctx.db.value('SELECT totp_secret FROM users WHERE id = ?', u.id);
    expect(stored).not.toContain(secret);

    // Not on until a code proves the authenticator holds the secret.
    expect(
      (await post('/api/auth/sign-in', { email: u.email, password: u.password })).statusCode,
    ).toBe(200);
    const wrongVerify = await post('/api/auth/2fa/verify', { code: '000000' }, u.token);
    expect(wrongVerify.statusCode).toBe(400);
    expect(wrongVerify.json().error).toBe('totp_invalid');
    const verify = await post('/api/auth/2fa/verify', { code: codeAt(secret, now) }, u.token);
    expect(verify.statusCode).toBe(200);
    expect(verify.json().user.twoFactorEnabled).toBe(true);
    expect((await post('/api/auth/2fa/enable', { password: u.password }, u.token)).statusCode).toBe(
      409,
    );

    // The password is right, so the refusal has its own code, which lets a client ask for the six
    // digits instead of reporting bad credentials.
    const noCode = await post('/api/auth/sign-in', { email: u.email, password: u.password });
    expect(noCode.statusCode).toBe(401);
    expect(noCode.json().error).toBe('totp_required');

    // The code that turned the factor on is spent; a wrong code has its own refusal and message.
    const reused = await post('/api/auth/sign-in', {
      email: u.email,
      password: u.password,
      totpCode: codeAt(secret, now),
    });
    expect(reused.json()).toMatchObject({
      error: 'totp_invalid',
      message: 'Code de vérification incorrect.',
    });

    // A code is spent for its whole step, so a fresh one exists only in the next step.
    now += STEP;
    vi.setSystemTime(now);
    const code = codeAt(secret, now);
    const ok = await post('/api/auth/sign-in', {
      email: u.email,
      password: u.password,
      totpCode: code,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.twoFactorEnabled).toBe(true);
    const again = await post('/api/auth/sign-in', {
      email: u.email,
      password: u.password,
      totpCode: code,
    });
    expect(again.statusCode).toBe(401);
    expect(again.json().error).toBe('totp_invalid');

    // An older code, still inside the drift window, is refused once a later one was used.
    now += STEP;
    vi.setSystemTime(now);
    const older = codeAt(secret, now - 2 * STEP);
    expect(
      (await post('/api/auth/sign-in', { email: u.email, password: u.password, totpCode: older }))
        .statusCode,
    ).toBe(401);

    expect((await post('/api/auth/2fa/disable', { code: '12345' }, u.token)).statusCode).toBe(400);
    // `code` was spent on a sign-in and is refused here too: use is remembered per account, not
    // per route. The code of the current step is still unused and turns the factor off.
    expect((await post('/api/auth/2fa/disable', { code: code }, u.token)).statusCode).toBe(400);
    const disable = await post('/api/auth/2fa/disable', { code: codeAt(secret, now) }, u.token);
    expect(disable.statusCode).toBe(200);
    expect(disable.json().user.twoFactorEnabled).toBe(false);
    expect(
      (await post('/api/auth/sign-in', { email: u.email, password: u.password })).statusCode,
    ).toBe(200);
  });

  // A wrong password is 403 rather than 401, since the token itself is valid. After each refusal
  // the column is still null, so a failed start leaves no half-made secret behind.
  it.each([
    ['no body', undefined, 400, 'password_required'],
    ['no password', {}, 400, 'password_required'],
    ['a wrong password', { password: 'Pas-Le-Bon-Mot2' }, 403, 'invalid_password'],
    ['a password that is no text', { password: 42 }, 400, 'validation_failed'],
  ])('refuses to start the second factor with %s', async (_, payload, status, error) => {
    const u = await signUp(t.app);
    const res = await post('/api/auth/2fa/enable', payload, u.token);
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
    expect(res.json().message).toMatch(/[a-zé]/);
    expect(await t.ctx.db.value('SELECT totp_secret FROM users WHERE id = ?', u.id)).toBeNull();
  });

  // Clearing the hash leaves an account with no password to confirm. The update then ages all its
  // sessions by eleven minutes, so the password token and the Google one are both too old to stand
  // in for it.
  it('starts it for an account without a password only after a fresh Google sign-in', async () => {
    const u = await signUp(t.app);
    await t.ctx.db.run('UPDATE users SET password_hash = NULL WHERE id = ?', u.id);
    const stale = await issueToken(t.ctx, u.id, 'google');
    await t.ctx.db.run(
      'UPDATE sessions SET created_at = ? WHERE user_id = ?',
      new Date(Date.now() - 11 * 60_000).toISOString(),
      u.id,
    );
    for (const token of [u.token, stale]) {
      const res = await post('/api/auth/2fa/enable', {}, token);
      expect([res.statusCode, res.json().error]).toEqual([403, 'reauth_required']);
    }
    // Issued after the update on purpose: made earlier, it would have been aged with the others.
    const fresh = await issueToken(t.ctx, u.id, 'google');
    expect((await post('/api/auth/2fa/enable', undefined, fresh)).statusCode).toBe(200);
  });

  // The bodies are well formed, so the 401 comes from the missing token and not from validation.
  it.each([
    ['/api/auth/2fa/enable', undefined],
    ['/api/auth/2fa/verify', { code: '123456' }],
    ['/api/auth/2fa/disable', { code: '123456' }],
  ])('%s needs a signed-in user', async (url, payload) => {
    expect((await post(url, payload)).statusCode).toBe(401);
  });

  // A well-formed code is answered with the state of the account, so a client can tell "never
  // started" and "not on" from a wrong code.
  it('refuses verify before enable and disable while off', async () => {
    const u = await signUp(t.app);
    expect((await post('/api/auth/2fa/verify', { code: '123456' }, u.token)).json().error).toBe(
      'totp_not_started',
    );
    expect((await post('/api/auth/2fa/disable', { code: '123456' }, u.token)).json().error).toBe(
      'totp_not_enabled',
    );
  });
});
