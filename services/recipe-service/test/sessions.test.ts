/*
 * Tests how sessions end, how guessing is throttled and how passwords are compared, mostly through
 * requests to one app shared by the whole file. Because that app keeps its accounts and failure
 * counts between tests, the guessing tests sign up new users and send their sign-ins from
 * addresses of their own. Expiry is reached by moving a fake clock, which is put back after each
 * test. The password tests call the hashing functions directly and also match patterns against the
 * source text of `passwords.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret, TOTP } from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { makeTestApp, signUp, signUpAdmin, type TestApp, type TestUser } from './helpers.js';
import { call, expectRefusal } from './support/routes.js';

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
const TTL = 3600;

let t: TestApp;
beforeAll(async () => {
  // Small limits keep the loops short: three failures for an account or six for an address, within
  // 600 seconds, bring the 429 the tests below look for.
  t = await makeTestApp({
    tokenTtlSeconds: TTL,
    signInLimits: { perAccount: 3, perAddress: 6, windowSeconds: 600 },
  });
});
afterAll(() => t.close());
// Only the expiry tests fake the clock, but a failed assertion would leave it shifted for the
// tests that follow, whose codes and sessions depend on the time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `remoteAddress` sets the peer address the app sees, which lets a test choose whether its
 * attempts share an address or come from several.
 */
const signIn = (body: object, remoteAddress = '10.9.0.1', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: body, remoteAddress, headers });

const codeAt = (secret: string, time = Date.now()) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: time,
  });

async function withSecondFactor(user: TestUser): Promise<string> {
  const { secret } = (
    await call(t.app, user.token, 'POST', '/api/auth/2fa/enable', { password: user.password })
  ).json();
  // A code of the previous step, so that the codes the test sends next are all still fresh.
  const verify = await call(t.app, user.token, 'POST', '/api/auth/2fa/verify', {
    code: codeAt(secret, Date.now() - 30_000),
  });
  expect(verify.statusCode).toBe(200);
  return secret as string;
}

/** One request of every kind a session opens: reading, writing, administering. */
const GUARDED: [string, 'GET' | 'POST', string, object?][] = [
  ['the session', 'GET', '/api/auth/session'],
  ['a read', 'GET', '/api/recipes'],
  ['a write', 'POST', '/api/recipes', { title: 'Après la fin' }],
  ['the administration', 'GET', '/api/admin/users'],
  ['a second sign-out', 'POST', '/api/auth/sign-out'],
];

describe('a session that has ended opens nothing', () => {
  it.each(GUARDED)('a signed-out token is refused for %s', async (_name, method, url, body) => {
    // The rows share one app, so a later row may find the admin already there; it then signs in to
    // that account and gets a new token to end.
    const admin = await signUpAdmin(t.app).catch(async () => {
      const res = await signIn({ email: 'admin@carnet.test', password: 'Motdepasse123' });
      return { token: res.json().token as string } as TestUser;
    });
    const out = await call(t.app, admin.token, 'POST', '/api/auth/sign-out');
    expect(out.statusCode).toBe(204);
    // The count matters for the row that posts a recipe: a 401 alone would not show that nothing
    // was stored.
    const before = await t.ctx.db.value('SELECT COUNT(*) FROM recipes');
    expectRefusal(await call(t.app, admin.token, method, url, body), [401]);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM recipes')).toBe(before);
  });

  it.each(GUARDED)('an expired token is refused for %s', async (_name, method, url, body) => {
    // Uses the admin account created by the signed-out rows above, so those have to run first.
    const res = await signIn({ email: 'admin@carnet.test', password: 'Motdepasse123' });
    const token = res.json().token as string;
    // Only `Date` is faked. Real timers keep running, so asynchronous work in the app still
    // completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With a lifetime of 3600 s, the token is tried at 3595 s and must work, then at 3605 s and
    // must not. The first request also shows that using a session does not extend it.
    vi.setSystemTime(Date.now() + (TTL - 5) * 1000);
    expect((await call(t.app, token, 'GET', '/api/auth/session')).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 10_000);
    expectRefusal(await call(t.app, token, method, url, body), [401]);
  });

  it.each([
    ['a token with one more character', (tk: string) => `Bearer ${tk}A`],
    ['a token cut by one character', (tk: string) => `Bearer ${tk.slice(0, -1)}`],
    ['the token in another case', (tk: string) => `Bearer ${tk.toUpperCase()}`],
    ['the token without its scheme', (tk: string) => tk],
    ['a huge header', (tk: string) => `Bearer ${tk}${'A'.repeat(8000)}`],
    ['two tokens', (tk: string) => `Bearer ${tk} ${tk}`],
  ])('refuses %s', async (_name, header) => {
    // Every row alters the header of a live token, so a refusal comes from the altered header and
    // not from an ended session.
    const u = await signUp(t.app);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: { authorization: header(u.token) },
    });
    expectRefusal(res, [401]);
  });
});

describe('guessing is limited', () => {
  it('a forwarded-for header does not make one address many', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    // Odd turns use `a` and even turns `b`, three failures each. No attempt in the loop goes past
    // the account limit of three or the address limit of six, so all six still get 401.
    for (let i = 0; i < 6; i++) {
      const res = await signIn(
        { email: (i % 2 ? a : b).email, password: 'Mauvais123456' },
        '10.9.1.1',
        { 'x-forwarded-for': `203.0.113.${i}` },
      );
      expect(res.statusCode).toBe(401);
    }
    const blocked = await signIn({ email: a.email, password: a.password }, '10.9.1.1', {
      'x-forwarded-for': '198.51.100.7',
    });
    expectRefusal(blocked, [429]);
  });

  it('wrong second-factor codes after the right password count as failures', async () => {
    const u = await signUp(t.app);
    const secret = await withSecondFactor(u);
    // Picks a code that differs from the current one: 000000, or 111111 in the rare case that
    // 000000 is the right code.
    const wrong = codeAt(secret) === '000000' ? '111111' : '000000';
    // A new address each time leaves every address with a single failure, so the 429 that follows,
    // even for the right code, can come only from the account's count.
    for (let i = 0; i < 3; i++) {
      const res = await signIn(
        { email: u.email, password: u.password, totpCode: wrong },
        `10.9.2.${i}`,
      );
      expect(res.json().error).toBe('totp_invalid');
    }
    const blocked = await signIn(
      { email: u.email, password: u.password, totpCode: codeAt(secret) },
      '10.9.2.9',
    );
    expectRefusal(blocked, [429]);
  });

  it('wrong codes to switch the second factor off are limited too', async () => {
    const u = await signUp(t.app);
    const secret = await withSecondFactor(u);
    const wrong = codeAt(secret) === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      const res = await call(t.app, u.token, 'POST', '/api/auth/2fa/disable', { code: wrong });
      expectRefusal(res, [400]);
    }
    const blocked = await call(t.app, u.token, 'POST', '/api/auth/2fa/disable', {
      code: codeAt(secret),
    });
    expectRefusal(blocked, [429]);
    // The last request carried a valid code, so the session is read back to confirm that the
    // refusal left the second factor on.
    const me = await call(t.app, u.token, 'GET', '/api/auth/session');
    expect(me.json().user.twoFactorEnabled).toBe(true);
  });

  it('a second-factor code sent five times at once opens one session only', async () => {
    const u = await signUp(t.app);
    const secret = await withSecondFactor(u);
    const code = codeAt(secret);
    // The five requests are started together, each from its own address, so that they compete for
    // the same unspent code. The four losers may get 401, or 429 once the failures of the others
    // have filled the account's limit.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        signIn({ email: u.email, password: u.password, totpCode: code }, `10.9.3.${i}`),
      ),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    for (const r of answers.filter((a) => a.statusCode !== 200)) expectRefusal(r, [401, 429]);
  });

  it('an unknown address and a wrong password get the same answer', async () => {
    const u = await signUp(t.app);
    const wrong = await signIn({ email: u.email, password: 'Mauvais123456' }, '10.9.4.1');
    const unknown = await signIn(
      { email: 'personne@carnet.test', password: 'Mauvais123456' },
      '10.9.4.2',
    );
    // Status and whole body are compared, since a difference in either would tell which addresses
    // have an account.
    expect(unknown.statusCode).toBe(wrong.statusCode);
    expect(unknown.json()).toEqual(wrong.json());
  });
});

describe('password comparison', () => {
  // The first two tests read this text instead of running it, so renaming `actual`, `expected`,
  // `stored` or `decoy` in `passwords.ts` makes them fail even if the behaviour stays the same.
  const source = fs.readFileSync(path.join(SRC, 'auth', 'passwords.ts'), 'utf8');

  it('compares derived keys of the stored key’s own length with timingSafeEqual', () => {
    expect(source).toMatch(/import\s*{[^}]*\btimingSafeEqual\b[^}]*}\s*from\s*'node:crypto'/);
    expect(source).toMatch(/timingSafeEqual\(\s*actual\s*,\s*expected\s*\)/);
    // The key is derived at the length of the stored one, so the two buffers always match in size.
    expect(source).toMatch(/expected\.length,?\s*\)/);
    // No comparison of the keys as texts, which stops at the first differing character.
    expect(source).not.toMatch(/\b(actual|expected)\s*[!=]==?\s*(actual|expected)\b/);
    expect(source).not.toMatch(/toString\([^)]*\)\s*[!=]==/);
  });

  it('spends a derivation on unknown accounts as on known ones', () => {
    // Pins the branch for a missing hash: it must still await a verification against the decoy, so
    // that an unknown account costs a key derivation too.
    expect(source).toMatch(/stored === null[\s\S]*?await verifyPassword\(password, await decoy\)/);
  });

  it.each([
    [
      'a different key length',
      (h: string) => h.replace(/\$[^$]+$/, `$${Buffer.alloc(8).toString('base64')}`),
    ],
    ['an empty key', (h: string) => h.replace(/\$[^$]+$/, '$')],
    ['a key that is not base64', (h: string) => h.replace(/\$[^$]+$/, '$***')],
    ['missing parts', (h: string) => h.split('$').slice(0, 4).join('$')],
    ['another scheme', (h: string) => h.replace(/^scrypt/, 'md5')],
    ['an empty text', () => ''],
  ])('answers false, without throwing, for a stored hash with %s', async (_name, spoil) => {
    // The untouched hash has to verify first; otherwise a false for the spoiled one would prove
    // nothing. Most rows replace what follows the last `$`, the part that holds the key.
    const stored = await hashPassword('Motdepasse123');
    expect(await verifyPassword('Motdepasse123', stored)).toBe(true);
    await expect(verifyPassword('Motdepasse123', spoil(stored))).resolves.toBe(false);
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const u = await signUp(t.app);
    // Whole rows of both tables are dumped, so a clear value is found in whichever column it sits.
    const dump = JSON.stringify([
      await t.ctx.db.all('SELECT * FROM users'),
      await t.ctx.db.all('SELECT * FROM sessions'),
    ]);
    expect(dump).not.toContain(u.token);
    expect(dump).not.toContain(u.password);
  });
});
