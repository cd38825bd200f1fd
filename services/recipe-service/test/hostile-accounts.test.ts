/*
 * Throws generated and hand-made bad input at the account and admin routes of one real app, and
 * checks that each answer stays below 500 and that refusals carry the common error body. The app,
 * an administrator and an ordinary account are made once and shared by the whole suite. Generators
 * of texts, bodies and queries feed a table of routes, and the answers go through a single shape
 * check. Order matters: the last test compares the users table with the two accounts made at the
 * start, so it must run after the others.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
let victim: TestUser;

beforeAll(async () => {
  // The generated sign-ins all come from one loopback address. Raised limits let them reach the
  // route instead of stopping at a 429, which would also pass the shape check and hide what the
  // route does.
  t = await makeTestApp({ signInLimits: { perAccount: 1000, perAddress: 100_000 } });
  admin = await signUpAdmin(t.app);
  victim = await signUp(t.app);
});
afterAll(() => t.close());

/**
 * Accepts any status below 500, since a generated body may happen to be valid, and looks at the
 * body only from 400 up. A 404, for example, must be JSON with text in `error` and `message` and
 * 404 in `statusCode`; a body that is not JSON makes `JSON.parse` throw and fails the test.
 */
function expectRefusalShape(res: { statusCode: number; body: string }) {
  expect(res.statusCode).toBeLessThan(500);
  if (res.statusCode >= 400) {
    const body = JSON.parse(res.body);
    expect(body).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(body.statusCode).toBe(res.statusCode);
  }
}

/**
 * The fixed strings make sure that awkward cases turn up without waiting for chance. The last one
 * holds a NUL character, which a PostgreSQL text column cannot store.
 */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.constantFrom(
    "'; DROP TABLE users; --",
    '<script>alert(1)</script>',
    '../../etc/passwd',
    'a\u0000b',
  ),
);
/** Bodies of any JSON shape, and objects that name the fields the routes read with wrong values. */
const body = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      email: fc.oneof(text, fc.jsonValue()),
      password: fc.oneof(text, fc.jsonValue()),
      name: fc.oneof(text, fc.jsonValue()),
      totpCode: fc.oneof(text, fc.jsonValue()),
      code: fc.oneof(text, fc.jsonValue()),
      to: fc.oneof(text, fc.jsonValue()),
      isAdmin: fc.jsonValue(),
      disabled: fc.jsonValue(),
      emailVerified: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
);
const query = fc.dictionary(fc.constantFrom('q', 'status', 'kind', 'limit', 'x'), text, {
  maxKeys: 4,
});

/**
 * `url` and `token` are functions because this table is built when the module loads, before
 * `beforeAll` has filled `victim` and `admin`; reading `victim.id` here directly would throw. A
 * route without `token` is called with no session.
 */
const ROUTES: {
  label: string;
  method: 'POST' | 'PATCH';
  url: () => string;
  token?: () => string;
}[] = [
  { label: 'sign-up', method: 'POST', url: () => '/api/auth/sign-up' },
  { label: 'sign-in', method: 'POST', url: () => '/api/auth/sign-in' },
  {
    label: '2fa verify',
    method: 'POST',
    url: () => '/api/auth/2fa/verify',
    token: () => victim.token,
  },
  {
    label: '2fa disable',
    method: 'POST',
    url: () => '/api/auth/2fa/disable',
    token: () => victim.token,
  },
  {
    label: 'admin user change',
    method: 'PATCH',
    url: () => `/api/admin/users/${victim.id}`,
    token: () => admin.token,
  },
  {
    label: 'admin test mail',
    method: 'POST',
    url: () => '/api/admin/mail/test',
    token: () => admin.token,
  },
];

describe('generated bodies', () => {
  it.each(ROUTES.map((r) => [r.label, r] as const))(
    '%s never fails on the service side',
    async (_label, route) => {
      // Runs 60 bodies per route, so 360 requests for the six routes when nothing fails. On a
      // failure fast-check shrinks the body to a smaller one that still fails and reports it.
      await fc.assert(
        fc.asyncProperty(body, async (payload) => {
          const res = await t.app.inject({
            method: route.method,
            url: route.url(),
            headers: {
              'content-type': 'application/json',
              ...(route.token ? bearer(route.token()) : {}),
            },
            payload: JSON.stringify(payload),
          });
          expectRefusalShape(res);
        }),
        { numRuns: 60 },
      );
    },
  );
});

describe('generated queries', () => {
  it.each(['/api/admin/users', '/api/admin/mail/logs'])('%s never fails', async (path) => {
    await fc.assert(
      fc.asyncProperty(query, async (q) => {
        const res = await t.app.inject({
          method: 'GET',
          url: path,
          query: q,
          headers: bearer(admin.token),
        });
        expectRefusalShape(res);
      }),
      { numRuns: 60 },
    );
  });
});

describe('malformed requests', () => {
  it.each([
    ['invalid JSON', 'application/json', '{"email": "a@b.fr",'],
    [
      'invalid UTF-8',
      'application/json',
      Buffer.from([0x7b, 0x22, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    ],
    ['deep nesting', 'application/json', '['.repeat(100_000) + ']'.repeat(100_000)],
    [
      'a text of 100,000 characters',
      'application/json',
      JSON.stringify({ email: 'a'.repeat(100_000) + '@b.fr', password: 'x', name: 'n' }),
    ],
    ['a huge array', 'application/json', JSON.stringify(Array.from({ length: 100_000 }, () => 1))],
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(3 * 1024 * 1024) }),
    ],
    ['an unknown content type', 'application/x-unknown', 'abc'],
  ])('sign-up with %s is refused with the error body', async (_label, contentType, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      headers: { 'content-type': contentType },
      payload,
    });
    // The shape check alone would let a 201 through, so this line is what demands a refusal.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expectRefusalShape(res);
  });

  it('leaves no account behind and keeps serving', async () => {
    // No generated sign-up holds a valid address, password and name together.
    const emails = await t.ctx.db.values('SELECT email FROM users');
    // Both sides are sorted because a SELECT without ORDER BY promises no order.
    expect(emails.sort()).toEqual([admin.email, victim.email].sort());
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: bearer(admin.token),
    });
    expect(res.statusCode).toBe(200);
  });
});
