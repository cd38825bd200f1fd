/*
 * Captures what the app logs at trace level while an admin goes through sign-in, second factor,
 * mail settings and sign-out, then searches the captured text for every secret used on the way.
 * Each secret is added to `secrets` as it appears, and the search comes last, so it covers the
 * whole run.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import { bearer, makeTestApp, PASSWORD, signUpAdmin, type TestApp } from './helpers.js';

const lines: string[] = [];
let t: TestApp;
const SMTP_PASS = 'secret-du-serveur-smtp';

beforeAll(async () => {
  t = await makeTestApp({
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    smtp: { pass: SMTP_PASS },
  });
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

/** Every text value of a log line, however deep: numbers (times, durations) cannot hold a secret. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === 'object') {
    // Keys are collected along with values, so a secret used as a property name is found too.
    return Object.entries(value).flatMap(([k, v]) => [k, ...texts(v)]);
  }
  return [];
}

it('keeps passwords, tokens, second-factor secrets and codes out of every log line', async () => {
  // Only Date is faked: real timers keep running, so requests can still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Aligns the clock one second into a 30-second code period: 95 000 becomes 90 000 + 1 000 = 91
  // 000. Adding 30 000 later then lands in the very next period.
  let now = Math.floor(Date.now() / 30_000) * 30_000 + 1_000;
  vi.setSystemTime(now);
  const secrets: string[] = [PASSWORD, SMTP_PASS];
  const post = (url: string, payload?: object, token?: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });

  const admin = await signUpAdmin(t.app);
  secrets.push(admin.token);
  const signIn = await post('/api/auth/sign-in', { email: admin.email, password: PASSWORD });
  secrets.push(signIn.json().token);
  await post('/api/auth/sign-in', { email: admin.email, password: 'Mauvais-Mot2Passe' });
  secrets.push('Mauvais-Mot2Passe');

  const { secret } = (
    await post('/api/auth/2fa/enable', { password: PASSWORD }, admin.token)
  ).json();
  secrets.push(secret);
  const totp = new TOTP({ secret: Secret.fromBase32(secret) });
  const first = totp.generate({ timestamp: now });
  await post('/api/auth/2fa/verify', { code: first }, admin.token);
  // Moves on to the next period, so that signing in uses a different code from the one given to
  // verify.
  now += 30_000;
  vi.setSystemTime(now);
  const second = totp.generate({ timestamp: now });
  const withCode = await post('/api/auth/sign-in', {
    email: admin.email,
    password: PASSWORD,
    totpCode: second,
  });
  expect(withCode.statusCode).toBe(200);
  secrets.push(first, second, withCode.json().token);
  await post('/api/auth/sign-in', { email: admin.email, password: PASSWORD, totpCode: second });

  await t.app.inject({
    method: 'GET',
    url: '/api/admin/mail/config',
    headers: bearer(admin.token),
  });
  // Puts the token in the address on purpose, because request addresses are logged.
  await t.app.inject({
    method: 'GET',
    url: `/api/auth/session?token=${admin.token}`,
    headers: bearer(admin.token),
  });
  await post('/api/auth/sign-out', undefined, admin.token);

  // Without these two checks the search would also pass on an empty log.
  expect(lines.length).toBeGreaterThan(10);
  const logged = lines.flatMap((line) => texts(JSON.parse(line)));
  expect(logged.some((s) => s.includes('/api/auth/sign-in'))).toBe(true);
  for (const value of secrets) {
    expect(logged.filter((s) => s.includes(value))).toEqual([]);
  }
});
