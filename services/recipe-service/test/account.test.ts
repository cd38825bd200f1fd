/*
 * Drives the account routes through injected requests and checks the answers, the rows left in the
 * test database and the mails found as .eml files in the outbox folder. One application serves all
 * the tests but the sign-in limit one, so each test signs up users of its own, and password-reset
 * requests come from fresh client addresses unless the address limit itself is being tested.
 * `post` waits for the mails to settle, which lets a test look up a link or a subject right after
 * the request. Tests on lifetimes and on second-factor codes set the clock by hand, and the hook
 * after each test brings real time back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { grantAdmin } from '../src/cli/grant-admin.js';
import { MAILS_TO_SELF } from '../src/mail/index.js';
import {
  ADMIN_EMAIL,
  bearer,
  mailsSettled,
  makeTestApp,
  PASSWORD,
  signUp,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { parseMail } from './support/mail.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

let addresses = 0;
/** Each test its own client address, so that the per-address allowances do not meet. */
const nextAddress = () => `10.20.${Math.floor(++addresses / 250)}.${addresses % 250}`;

async function post(url: string, payload?: object, token?: string, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress,
    headers: token ? bearer(token) : {},
  });
  // Without this wait, a test could list the outbox before the mail its request caused is there.
  await mailsSettled(t.app);
  return res;
}
const get = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
/**
 * Reduces a session to its status: 200 while the token is good, 401 once the session has ended.
 */
const session = async (token: string) => (await get('/api/auth/session', token)).statusCode;

/** The mails written for `to`, oldest first. */
function mailsTo(to: string) {
  const dir = path.join(t.dataDir, 'outbox');
  // With no outbox folder yet, the answer is an empty list, so "no mail" can be asserted without a
  // special case.
  if (!fs.existsSync(dir)) return [];
  // Sorted by the files' modification time, with the name settling ties between mails written in
  // the same instant. `lastLink` relies on this order to find the newest one.
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => ({ f, at: fs.statSync(path.join(dir, f)).mtimeMs }))
    .sort((a, b) => a.at - b.at || a.f.localeCompare(b.f))
    .map(({ f }) => parseMail(fs.readFileSync(path.join(dir, f), 'utf8')))
    .filter((m) => m.head.includes(`To: ${to}`));
}

/** The path and query of the last link to `page` mailed to `to`. */
function lastLink(to: string, page: string): string {
  const texts = mailsTo(to).map((m) => m.text);
  // `match` answers null for a mail without such a link, hence the empty array; a mail with
  // several links adds each of them in turn.
  const links = texts.flatMap(
    (text) => text.match(new RegExp(`https?://\\S+${page}\\?token=\\S+`, 'g')) ?? [],
  );
  const link = links.at(-1);
  // Fails with the page and the recipient named, instead of an obscure error from parsing an
  // undefined URL.
  if (!link) throw new Error(`no link to ${page} for ${to}`);
  const url = new URL(link);
  // The origin is dropped because the link is opened with `inject`, which needs only the path and
  // the token's query.
  return `${url.pathname}${url.search}`;
}

/**
 * The moment is passed in rather than read from the clock, so a test can ask for the code of an
 * earlier or later 30-second step.
 */
const codeAt = (secret: string, time: number) =>
  new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: time });

/**
 * Confirms with the code of the previous step, which the server must accept for the 200 below. The
 * code of the step containing `now` stays unused, so no later request has to repeat one.
 */
async function withSecondFactor(user: TestUser, now: number): Promise<string> {
  const { secret } = (await post('/api/auth/2fa/enable', undefined, user.token)).json();
  const res = await post(
    '/api/auth/2fa/verify',
    { code: codeAt(secret, now - 30_000) },
    user.token,
  );
  expect(res.statusCode).toBe(200);
  return secret as string;
}

describe('links expire', () => {
  it.each([
    ['the verification link', '/compte/verification', 48 * 3600_000],
    ['the reset link', '/compte/mot-de-passe', 30 * 60_000],
  ])('%s is refused once its lifetime is over, and changes nothing', async (_, page, ttl) => {
    // Only Date is faked: real timers keep running, so the server's asynchronous work is not left
    // hanging while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const user = await signUp(t.app, { unverified: true });
    // Signing up unverified already mails a verification link, so only the reset link has to be
    // asked for.
    if (page === '/compte/mot-de-passe') {
      await post('/api/auth/password-reset', { email: user.email }, undefined, nextAddress());
    }
    const link = lastLink(user.email, page);
    // Five seconds before the end of the lifetime, 29 min 55 s after the mail for a reset link,
    // the page must still open.
    vi.setSystemTime(Date.now() + ttl - 5_000);
    expect((await get(link)).statusCode).toBe(200);
    if (page === '/compte/verification') {
      // That open spent it; a fresh one for the lapse.
      await t.ctx.db.run('UPDATE users SET email_verified = 0 WHERE id = ?', user.id);
      await post('/api/auth/verify-email/resend', undefined, user.token);
    }
    // For the reset page no second mail was sent, so this is the same link again; opening it did
    // not replace it.
    const fresh = lastLink(user.email, page);
    // The renewed verification link is now one second past its 48 hours. The reset link, first
    // moved on by 29 min 55 s, is 59 min 56 s old, well past its 30 minutes.
    vi.setSystemTime(Date.now() + ttl + 1_000);
    const late = await get(fresh);
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain('Lien expiré');
    const token = new URLSearchParams(fresh.split('?')[1]).get('token')!;
    // The page and the JSON route are separate ways to use a token, so the lapse is checked on
    // both.
    const api =
      page === '/compte/verification'
        ? await post('/api/auth/verify-email', { token })
        : await post('/api/auth/password-reset/confirm', {
            token,
            newPassword: 'Nouveau-Mot2Passe',
          });
    expect(api.statusCode).toBe(410);
    expect(api.json().error).toBe('link_expired');
    expect((await get('/api/auth/session', user.token)).json().user.emailVerified).toBe(false);
    // Signing in with the old password proves that the refused confirmation did not store the new
    // one.
    expect(
      (await post('/api/auth/sign-in', { email: user.email, password: PASSWORD })).statusCode,
    ).toBe(200);
  });
});

describe('a forgotten password', () => {
  it('answers the same for a known, an unknown and a disabled address, and mails only the known one', async () => {
    const known = await signUp(t.app);
    const disabled = await signUp(t.app);
    await t.ctx.db.run('UPDATE users SET disabled = 1 WHERE id = ?', disabled.id);
    const answers = [];
    for (const email of [known.email, 'inconnu-reset@carnet.test', disabled.email]) {
      // A fresh address for each request keeps the per-address limit from changing one of the
      // answers being compared.
      const res = await post('/api/auth/password-reset', { email }, undefined, nextAddress());
      answers.push({ status: res.statusCode, body: res.body, type: res.headers['content-type'] });
    }
    expect(answers[0].status).toBe(202);
    // Status, body and content type must match exactly, since a difference in any of them would
    // tell a caller whether the address has an account.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(mailsTo(known.email).map((m) => m.subject)).toContain(
      'Pivelune · Réinitialisation de votre mot de passe',
    );
    expect(mailsTo('inconnu-reset@carnet.test')).toEqual([]);
    // Filtered by subject, because this account really signed up and may hold mail of another
    // kind.
    expect(mailsTo(disabled.email).filter((m) => m.subject.includes('Réinitialisation'))).toEqual(
      [],
    );
  });

  it('is limited per client address, and mails one box only a few times an hour', async () => {
    const user = await signUp(t.app);
    const address = nextAddress();
    // Ten different boxes from one address: the allowance is spent per client, whether or not the
    // box asked for belongs to an account.
    for (let i = 0; i < 10; i++) {
      const res = await post(
        '/api/auth/password-reset',
        { email: `x${i}@carnet.test` },
        undefined,
        address,
      );
      expect(res.statusCode).toBe(202);
    }
    const blocked = await post(
      '/api/auth/password-reset',
      { email: user.email },
      undefined,
      address,
    );
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toBe('too_many_requests');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // From many addresses, the box still gets three mails, and every answer is the same.
    for (let i = 0; i < 5; i++) {
      // All five are answered 202, although only the first three lead to a mail; a 429 here would
      // reveal that the box exists.
      expect(
        (await post('/api/auth/password-reset', { email: user.email }, undefined, nextAddress()))
          .statusCode,
      ).toBe(202);
    }
    const resets = mailsTo(user.email).filter((m) => m.subject.includes('Réinitialisation'));
    expect(resets).toHaveLength(3);
  });
});

describe('sessions end when security changes', () => {
  it('turning the second factor on or off ends the other sessions, never the current one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Rounds down to the start of a 30-second step and adds one second, so every later jump of 30
    // seconds lands one second into the next step, with a code of its own. A time 20 s into a step
    // becomes 1 s into that same step.
    let now = Math.floor(Date.now() / 30_000) * 30_000 + 1_000;
    vi.setSystemTime(now);
    const user = await signUp(t.app);
    // Opened before the second factor exists, so the password alone is enough; this is the session
    // that enabling must end.
    const other = (
      await post('/api/auth/sign-in', { email: user.email, password: PASSWORD })
    ).json().token;
    const secret = await withSecondFactor(user, now);
    expect([await session(user.token), await session(other)]).toEqual([200, 401]);

    // Moves on one step so that this sign-in has a code not used before; the same is done again
    // before disabling.
    now += 30_000;
    vi.setSystemTime(now);
    const third = (
      await post('/api/auth/sign-in', {
        email: user.email,
        password: PASSWORD,
        totpCode: codeAt(secret, now),
      })
    ).json().token;
    now += 30_000;
    vi.setSystemTime(now);
    expect(
      (await post('/api/auth/2fa/disable', { code: codeAt(secret, now) }, user.token)).statusCode,
    ).toBe(200);
    expect([await session(user.token), await session(third)]).toEqual([200, 401]);
  });
});

describe('deleting one’s account', () => {
  it('with the second factor on, takes a code and not the password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Math.floor(Date.now() / 30_000) * 30_000 + 1_000;
    vi.setSystemTime(now);
    const user = await signUp(t.app);
    const secret = await withSecondFactor(user, now);
    // Gives the account a row in `recipes`, so that the count of zero after the deletion means
    // something.
    const recipe = await post('/api/recipes', { title: 'Tarte' }, user.token);
    expect(recipe.statusCode).toBe(201);

    // The right password alone is refused once a second factor is on. The wrong code is 000000, or
    // 111111 in the rare case that 000000 is the valid one.
    for (const [body, code] of [
      [{ password: PASSWORD }, 'totp_required'],
      [{ code: codeAt(secret, now) === '000000' ? '111111' : '000000' }, 'totp_invalid'],
    ] as const) {
      const res = await post('/api/auth/account/delete', body, user.token);
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe(code);
    }
    now += 30_000;
    vi.setSystemTime(now);
    expect(
      (await post('/api/auth/account/delete', { code: codeAt(secret, now) }, user.token))
        .statusCode,
    ).toBe(204);
    // The table name goes into the SQL text itself, since a bound parameter cannot stand for one;
    // pass literals only.
    const left = async (table: string) =>
      await t.ctx.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, user.id);
    expect(await Promise.all([left('recipes'), left('sessions'), left('account_links')])).toEqual([
      0, 0, 0,
    ]);
    // The notice is the last mail to the address, even though the user's data is gone by then.
    expect(mailsTo(user.email).at(-1)?.subject).toBe('Pivelune · Votre compte a été supprimé');
  });

  it('wrong passwords are limited like sign-in guesses', async () => {
    // An application of its own, with two tries per account: the low limit stays out of the other
    // tests, and the address allowance of 50 cannot be what refuses.
    const limited = await makeTestApp({
      signInLimits: { perAccount: 2, perAddress: 50, windowSeconds: 600 },
    });
    try {
      const u = await signUp(limited.app);
      const tries = [];
      for (let i = 0; i < 4; i++) {
        tries.push(
          (
            await limited.app.inject({
              method: 'POST',
              url: '/api/auth/account/delete',
              payload: { password: 'Mauvais-Mot2Passe' },
              headers: bearer(u.token),
            })
          ).statusCode,
        );
      }
      // Two wrong passwords use up the allowance, so the third and fourth tries are turned away
      // with 429 instead of 403.
      expect(tries).toEqual([403, 403, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('what needs a verified address', () => {
  it('mail to oneself is refused until the address is verified, then limited per user', async () => {
    const user = await signUp(t.app, { unverified: true });
    const recipe = (await post('/api/recipes', { title: 'Gaufres <b>' }, user.token)).json();
    const url = `/api/recipes/${recipe.id}/email`;
    const refused = await post(url, { to: user.email }, user.token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('email_not_verified');

    expect((await get(lastLink(user.email, '/compte/verification'))).statusCode).toBe(200);
    for (let i = 0; i < MAILS_TO_SELF.limit; i++) {
      expect((await post(url, { to: user.email }, user.token)).statusCode).toBe(200);
    }
    const flood = await post(url, { to: user.email }, user.token);
    expect(flood.statusCode).toBe(429);
    expect(flood.json().error).toBe('too_many_mails');
    const subjects = mailsTo(user.email).map((m) => m.subject);
    // The exact count shows that neither the refusal before verification nor the one over the
    // limit sent anything, and that the markup in the title reaches the subject unchanged.
    expect(subjects.filter((s) => s === 'Pivelune · Recette : Gaufres <b>')).toHaveLength(
      MAILS_TO_SELF.limit,
    );
  });

  it('resending the verification link is limited per account, and keeps the last three alive', async () => {
    const user = await signUp(t.app, { unverified: true });
    const codes = [];
    for (let i = 0; i < 4; i++) {
      codes.push((await post('/api/auth/verify-email/resend', undefined, user.token)).statusCode);
    }
    expect(codes).toEqual([202, 202, 202, 429]);
    const links = mailsTo(user.email).map((m) => {
      const url = new URL(/https?:\/\/\S+\/compte\/verification\?token=\S+/.exec(m.text)![0]);
      return `${url.pathname}${url.search}`;
    });
    // One link from signing up and three from the accepted resends; the fourth resend mailed
    // nothing.
    expect(links).toHaveLength(4);
    const first = await get(links[0]);
    // Four links were issued and three stay valid, so the oldest is unknown by now: 400, not the
    // 410 of a lapsed link.
    expect(first.statusCode).toBe(400);
    expect((await get('/api/auth/session', user.token)).json().user.emailVerified).toBe(false);
    expect((await get(links[3])).statusCode).toBe(200);
    expect((await get('/api/auth/session', user.token)).json().user.emailVerified).toBe(true);
  });

  it('ADMIN_EMAIL gives administration only once the address is verified', async () => {
    const admin = await signUp(t.app, { email: ADMIN_EMAIL, unverified: true });
    expect((await get('/api/auth/session', admin.token)).json().user.isAdmin).toBe(false);
    const refused = await get('/api/admin/users', admin.token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('email_not_verified');

    expect((await get(lastLink(ADMIN_EMAIL, '/compte/verification'))).statusCode).toBe(200);
    // The same token gains the rights as soon as the address is verified, with no new sign-in.
    expect((await get('/api/auth/session', admin.token)).json().user.isAdmin).toBe(true);
    expect((await get('/api/admin/users', admin.token)).statusCode).toBe(200);
    const elsewhere = await post(
      '/api/admin/mail/test',
      { to: 'quelquun@carnet.test' },
      admin.token,
    );
    expect(elsewhere.json().error).toBe('recipient_not_allowed');
  });

  it('the first-administrator step on the machine needs no verified address', async () => {
    const user = await signUp(t.app, { unverified: true });
    // The upper-case address must still find the account; an address without an account answers
    // false.
    expect(await grantAdmin(t.ctx.db, user.email.toUpperCase())).toBe(true);
    expect(await grantAdmin(t.ctx.db, 'personne@carnet.test')).toBe(false);
    expect((await get('/api/admin/users', user.token)).statusCode).toBe(200);
    // The test mail still goes only to a verified box.
    const mail = await post('/api/admin/mail/test', { to: user.email }, user.token);
    expect(mail.json().error).toBe('email_not_verified');
  });
});
