/*
 * Drives sign-up, verification, reset, second factor and deletion through the HTTP routes and HTML
 * forms of a test app, and learns its links the way a user does, from the mails written to the
 * outbox folder. A request goes out through `post` or `postForm`, `mailsTo` reads what was mailed,
 * and `lastLink` turns the newest mail into a path to open. Most tests share one app and database,
 * so they sign up users of their own and take fresh client addresses where an allowance counts
 * them. Tests that depend on time freeze the clock and move it by hand.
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

/**
 * Outbox and database grow from test to test, so assertions look at one user's mails or rows and
 * not at totals.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
// Done here and not at the end of a test, so that a failed assertion cannot leave the clock frozen
// for the tests that follow.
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
  // The answer may come before its mail is written; waiting here lets a test read the outbox right
  // after the call.
  await mailsSettled(t.app);
  return res;
}
const get = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
/**
 * Only the status matters to callers: 200 while the token's session lives, 401 once it has ended.
 */
const session = async (token: string) => (await get('/api/auth/session', token)).statusCode;

/** The mails written for `to`, oldest first. */
function mailsTo(to: string) {
  // The folder may not exist before a first mail, which counts as no mail. Files are ordered by
  // modification time, then by name when two times are equal, because `lastLink` and the `.at(-1)`
  // calls take the last as the newest.
  const dir = path.join(t.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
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
  // The matches keep the order of the mails, so the last one is the newest link to that page, even
  // when mails about something else came later.
  const texts = mailsTo(to).map((m) => m.text);
  const links = texts.flatMap(
    (text) => text.match(new RegExp(`https?://\\S+${page}\\?token=\\S+`, 'g')) ?? [],
  );
  const link = links.at(-1);
  // Fails here with the page and address named, instead of letting a test go on with an undefined
  // link. Host and scheme are then cut off, since `inject` needs only the path and query.
  if (!link) throw new Error(`no link to ${page} for ${to}`);
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** Posts a page's form as a browser does. */
const postForm = (url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** Follows a verification link as its reader does: the page, then its form with the password. */
async function confirmAddress(link: string, password = PASSWORD) {
  // When the link is dead or the page has no password field, that first response is returned as it
  // is, so a caller can check the status of a refused link too.
  const opened = await get(link);
  if (opened.statusCode !== 200 || !opened.body.includes('name="password"')) return opened;
  const token = new URLSearchParams(link.split('?')[1]).get('token')!;
  return postForm('/compte/verification', { token, password });
}

/**
 * Takes the time as an argument instead of reading the clock, so a test can ask for the code of an
 * earlier or later 30-second step.
 */
const codeAt = (secret: string, time: number) =>
  new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: time });

async function withSecondFactor(user: TestUser, now: number): Promise<string> {
  const { secret } = (
    await post('/api/auth/2fa/enable', { password: user.password }, user.token)
  ).json();
  // Confirms with the code of the step before `now`, which relies on the server accepting one step
  // of lag. The code of the current step is left unused for the test that called.
  const res = await post(
    '/api/auth/2fa/verify',
    { code: codeAt(secret, now - 30_000) },
    user.token,
  );
  expect(res.statusCode).toBe(200);
  return secret as string;
}

describe('links expire', () => {
  // Lifetimes in milliseconds: 48 hours is 172,800,000 and 30 minutes is 1,800,000. They are
  // written out here, so a change of lifetime in the service must be repeated in this table.
  it.each([
    ['the verification link', '/compte/verification', 48 * 3600_000],
    ['the reset link', '/compte/mot-de-passe', 30 * 60_000],
  ])('%s is refused once its lifetime is over, and changes nothing', async (_, page, ttl) => {
    // Only `Date` is replaced. Real timers keep running, which the server and the wait for mails
    // may need; faking them as well could leave a request hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    const user = await signUp(t.app, { unverified: true });
    // The verification link was already mailed by the sign-up; a reset link has to be asked for.
    if (page === '/compte/mot-de-passe') {
      await post('/api/auth/password-reset', { email: user.email }, undefined, nextAddress());
    }
    const link = lastLink(user.email, page);
    // The clock stands still between these calls, so the link is exactly its lifetime minus five
    // seconds old when it is opened.
    vi.setSystemTime(Date.now() + ttl - 5_000);
    expect(
      (page === '/compte/verification' ? await confirmAddress(link) : await get(link)).statusCode,
    ).toBe(200);
    if (page === '/compte/verification') {
      // That spent it; a fresh one for the lapse.
      await t.ctx.db.run('UPDATE users SET email_verified = 0 WHERE id = ?', user.id);
      await post('/api/auth/verify-email/resend', undefined, user.token);
    }
    // For verification this is the link just resent. For the reset it is the same link as before,
    // which was opened but not used to set a password.
    const fresh = lastLink(user.email, page);
    // The resent verification link is now one second past its 48 hours. The reset link is 59
    // minutes 56 seconds old: 30 minutes less 5 seconds, plus 30 minutes and 1 second.
    vi.setSystemTime(Date.now() + ttl + 1_000);
    const late = await get(fresh);
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain('Lien expiré');
    const token = new URLSearchParams(fresh.split('?')[1]).get('token')!;
    const api =
      page === '/compte/verification'
        ? await post('/api/auth/verify-email', { token })
        : await post('/api/auth/password-reset/confirm', {
            token,
            newPassword: 'Nouveau-Mot2Passe',
          });
    expect(api.statusCode).toBe(410);
    // The code matters as much as the status, because a link already used is answered with 410
    // too.
    expect(api.json().error).toBe('link_expired');
    // Neither attempt may have had an effect: the address is still unverified, and the password
    // from sign-up still opens an account.
    expect((await get('/api/auth/session', user.token)).json().user.emailVerified).toBe(false);
    expect(
      (await post('/api/auth/sign-in', { email: user.email, password: PASSWORD })).statusCode,
    ).toBe(200);
  });
});

describe('a forgotten password', () => {
  it('answers the same for a known, an unknown and a disabled address, and mails only the known one', async () => {
    const known = await signUp(t.app);
    const disabled = await signUp(t.app);
    // Set in the database after sign-up, so the account exists with its address and differs from
    // the known one only by this flag.
    await t.ctx.db.run('UPDATE users SET disabled = 1 WHERE id = ?', disabled.id);
    const answers = [];
    for (const email of [known.email, 'inconnu-reset@carnet.test', disabled.email]) {
      const res = await post('/api/auth/password-reset', { email }, undefined, nextAddress());
      // Status, body and content type are kept together, as a difference in any of them would tell
      // a stranger which addresses have an account.
      answers.push({ status: res.statusCode, body: res.body, type: res.headers['content-type'] });
    }
    expect(answers[0].status).toBe(202);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(mailsTo(known.email).map((m) => m.subject)).toContain(
      'Pivelune · Réinitialisation de votre mot de passe',
    );
    expect(mailsTo('inconnu-reset@carnet.test')).toEqual([]);
    // Filtered by subject, because mails from before the account was disabled do not count against
    // this rule.
    expect(mailsTo(disabled.email).filter((m) => m.subject.includes('Réinitialisation'))).toEqual(
      [],
    );
  });

  it('is limited per client address, and mails one box only a few times an hour', async () => {
    const user = await signUp(t.app);
    const address = nextAddress();
    for (let i = 0; i < 10; i++) {
      // These ten go to addresses without an account, so they use up the client's allowance and
      // leave the user's own mail allowance whole.
      const res = await post(
        '/api/auth/password-reset',
        { email: `x${i}@carnet.test` },
        undefined,
        address,
      );
      expect(res.statusCode).toBe(202);
    }
    // The eleventh request from that address is refused although it is the first to name this
    // user, which shows that the client is counted and not the mailbox.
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
      expect(
        (await post('/api/auth/password-reset', { email: user.email }, undefined, nextAddress()))
          .statusCode,
      ).toBe(202);
    }
    // Five accepted requests leave three mails: the last two are dropped silently, since a
    // different answer would reveal that the box exists.
    const resets = mailsTo(user.email).filter((m) => m.subject.includes('Réinitialisation'));
    expect(resets).toHaveLength(3);
  });
});

describe('sessions end when security changes', () => {
  it('turning the second factor on or off ends the other sessions, never the current one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Rounds down to the start of a 30-second step and adds one second: 1,000,045,000 becomes
    // 1,000,020,000, then 1,000,021,000. Adding or removing 30,000 then lands exactly one step
    // away, never on an edge.
    let now = Math.floor(Date.now() / 30_000) * 30_000 + 1_000;
    vi.setSystemTime(now);
    const user = await signUp(t.app);
    const other = (
      await post('/api/auth/sign-in', { email: user.email, password: PASSWORD })
    ).json().token;
    const secret = await withSecondFactor(user, now);
    // The second factor was turned on with `user.token`, so that session must survive while the
    // one from the other sign-in ends.
    expect([await session(user.token), await session(other)]).toEqual([200, 401]);

    // A step forward, so this sign-in sends a code that has not been used before; the same is done
    // again before the second factor is turned off.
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
    // Gives the account a recipe, so that the count of zero after the deletion proves a removal
    // and not an empty start.
    const recipe = await post('/api/recipes', { title: 'Tarte' }, user.token);
    expect(recipe.statusCode).toBe(201);

    // The right password alone must not be enough here. The wrong code is 000000, or 111111 in the
    // rare case that 000000 is the current code.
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
    // A table name cannot be a bound parameter, so it is put into the text; it comes only from the
    // three literals below, while the user id stays bound.
    const left = async (table: string) =>
      await t.ctx.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, user.id);
    expect(await Promise.all([left('recipes'), left('sessions'), left('account_links')])).toEqual([
      0, 0, 0,
    ]);
    // The farewell mail must still reach the address, although the row that held it is gone by
    // then.
    expect(mailsTo(user.email).at(-1)?.subject).toBe('Pivelune · Votre compte a été supprimé');
  });

  it('wrong passwords are limited like sign-in guesses', async () => {
    // An app of its own with a low limit, so the refusals come after a few tries and the counts of
    // the shared app are untouched. The per-address limit of 50 stays out of reach, which leaves
    // the account's limit as the one tested.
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
      // With two tries allowed per account, the first two are judged and found wrong; the third
      // and fourth are refused before that, with 429.
      expect(tries).toEqual([403, 403, 429, 429]);
    } finally {
      // In `finally`, so the extra app is closed even when an assertion above has thrown.
      await limited.close();
    }
  });
});

describe('what needs a verified address', () => {
  it('mail to oneself is refused until the address is verified, then limited per user', async () => {
    const user = await signUp(t.app, { unverified: true });
    // The markup in the title is deliberate: the subject checked at the end must carry it as
    // typed, not escaped for HTML.
    const recipe = (await post('/api/recipes', { title: 'Gaufres <b>' }, user.token)).json();
    const url = `/api/recipes/${recipe.id}/email`;
    const refused = await post(url, { to: user.email }, user.token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('email_not_verified');

    expect((await confirmAddress(lastLink(user.email, '/compte/verification'))).statusCode).toBe(
      200,
    );
    // The limit is imported from the service, so the loop follows a change of it; the refusal
    // before verification must not have used any of it.
    for (let i = 0; i < MAILS_TO_SELF.limit; i++) {
      expect((await post(url, { to: user.email }, user.token)).statusCode).toBe(200);
    }
    const flood = await post(url, { to: user.email }, user.token);
    expect(flood.statusCode).toBe(429);
    expect(flood.json().error).toBe('too_many_mails');
    const subjects = mailsTo(user.email).map((m) => m.subject);
    // As many mails as accepted requests: neither the refusal before verification nor the one over
    // the limit wrote one.
    expect(subjects.filter((s) => s === 'Pivelune · Recette : Gaufres <b>')).toHaveLength(
      MAILS_TO_SELF.limit,
    );
  });

  it('resending the verification link is limited per account, and keeps the last three alive', async () => {
    const user = await signUp(t.app, { unverified: true });
    const codes = [];
    // Three resends pass and the fourth is refused. With the link from sign-up that makes four
    // mailed links, one more than are kept alive.
    for (let i = 0; i < 4; i++) {
      codes.push((await post('/api/auth/verify-email/resend', undefined, user.token)).statusCode);
    }
    expect(codes).toEqual([202, 202, 202, 429]);
    const links = mailsTo(user.email).map((m) => {
      const url = new URL(/https?:\/\/\S+\/compte\/verification\?token=\S+/.exec(m.text)![0]);
      return `${url.pathname}${url.search}`;
    });
    expect(links).toHaveLength(4);
    // The oldest link is the one from sign-up, pushed out by the third resend. It is answered with
    // 400, as an unknown token, and not with the 410 of an expired or used one.
    const first = await get(links[0]);
    expect(first.statusCode).toBe(400);
    expect((await get('/api/auth/session', user.token)).json().user.emailVerified).toBe(false);
    expect((await confirmAddress(links[3])).statusCode).toBe(200);
    expect((await get('/api/auth/session', user.token)).json().user.emailVerified).toBe(true);
  });

  it('ADMIN_EMAIL gives no administration, verified or not, until the machine names it', async () => {
    const admin = await signUp(t.app, { email: ADMIN_EMAIL, unverified: true });
    expect((await confirmAddress(lastLink(ADMIN_EMAIL, '/compte/verification'))).statusCode).toBe(
      200,
    );
    // The token dates from before the verification, yet the profile shows the new state, so the
    // session does not carry a frozen copy of it.
    const profile = (await get('/api/auth/session', admin.token)).json().user;
    expect(profile).toMatchObject({ emailVerified: true, isAdmin: false });
    const refused = await get('/api/admin/users', admin.token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('forbidden');

    // Takes effect on the session already open: the same token that was just refused reaches the
    // administration without a new sign-in.
    expect(await grantAdmin(t.ctx.db, ADMIN_EMAIL)).toBe(true);
    expect((await get('/api/auth/session', admin.token)).json().user.isAdmin).toBe(true);
    expect((await get('/api/admin/users', admin.token)).statusCode).toBe(200);
    // Even a verified administrator may not send the test mail to a stranger's box.
    const elsewhere = await post(
      '/api/admin/mail/test',
      { to: 'quelquun@carnet.test' },
      admin.token,
    );
    expect(elsewhere.json().error).toBe('recipient_not_allowed');
  });

  it('the first-administrator step on the machine needs no verified address', async () => {
    const user = await signUp(t.app, { unverified: true });
    // In capitals to show that the case of the address does not matter; an address without an
    // account gives false instead of an error.
    expect(await grantAdmin(t.ctx.db, user.email.toUpperCase())).toBe(true);
    expect(await grantAdmin(t.ctx.db, 'personne@carnet.test')).toBe(false);
    expect((await get('/api/admin/users', user.token)).statusCode).toBe(200);
    // The test mail still goes only to a verified box.
    const mail = await post('/api/admin/mail/test', { to: user.email }, user.token);
    expect(mail.json().error).toBe('email_not_verified');
  });
});

describe('an address someone else signed up with', () => {
  // Different from the sign-up password, so the sign-ins below can tell whose password the account
  // now has.
  const NEW_PASSWORD = 'Proprietaire-Vrai9';

  it('is proven by its owner only with the password, and a reset takes everything the claimer set', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Math.floor(Date.now() / 30_000) * 30_000 + 1_000;
    vi.setSystemTime(now);
    // The claimer signs up with the owner's address and turns the second factor on.
    const claimer = await signUp(t.app, { unverified: true });
    const claimerSecret = await withSecondFactor(claimer, now);
    const link = lastLink(claimer.email, '/compte/verification');
    const token = new URLSearchParams(link.split('?')[1]).get('token')!;

    // The owner clicks: the page asks for the password, and the click alone proves nothing.
    const page = await get(link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');
    expect(page.body).toContain('Recevoir un lien pour choisir un mot de passe');
    // An undefined password disappears when the body is turned into JSON, so the first row sends
    // the token alone. Both rows must leave the link usable, as the steps below go on with the
    // same token.
    for (const [password, status, error] of [
      [undefined, 403, 'password_required'],
      ['Pas-Le-Bon-Mot2', 403, 'invalid_password'],
    ] as const) {
      const res = await post('/api/auth/verify-email', { token, password });
      expect([res.statusCode, res.json().error]).toEqual([status, error]);
    }
    // The page must refuse the same wrong password as the route does, but with a sentence to read
    // instead of an error code.
    const wrong = await postForm('/compte/verification', { token, password: 'Pas-Le-Bon-Mot2' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.body).toContain('Mot de passe incorrect.');
    expect((await get('/api/auth/session', claimer.token)).json().user.emailVerified).toBe(false);

    // The owner does not know the password: the page mails a reset link instead.
    const offered = await postForm('/compte/verification', { token, reset: '1' });
    expect(offered.statusCode).toBe(202);
    // `postForm` does not wait for mails as `post` does, so the reset mail has to be awaited here
    // before the outbox is read.
    await mailsSettled(t.app);
    const resetMail = mailsTo(claimer.email).at(-1)!;
    expect(resetMail.subject).toBe('Pivelune · Réinitialisation de votre mot de passe');
    expect(resetMail.text).toContain('la double authentification sera désactivée');
    const resetLink = lastLink(claimer.email, '/compte/mot-de-passe');
    const resetToken = new URLSearchParams(resetLink.split('?')[1]).get('token')!;
    const done = await postForm('/compte/mot-de-passe', {
      token: resetToken,
      newPassword: NEW_PASSWORD,
      confirmation: NEW_PASSWORD,
    });
    expect(done.statusCode).toBe(200);

    // The claimer has nothing left: no session, no password, no second factor, no live link.
    expect(await session(claimer.token)).toBe(401);
    // Sent with a code computed from the claimer's old secret, so that the refusal cannot be put
    // down to a missing code.
    const old = await post('/api/auth/sign-in', {
      email: claimer.email,
      password: PASSWORD,
      totpCode: codeAt(claimerSecret, now + 30_000),
    });
    expect(old.statusCode).toBe(401);
    // A 400 and not a 410: the verification link was removed by the reset, not marked as used.
    expect((await get(link)).statusCode).toBe(400);
    // No code is sent, so this succeeds only if the second factor is really off. The address
    // counts as verified too, since the reset link reached its box.
    const owner = await post('/api/auth/sign-in', { email: claimer.email, password: NEW_PASSWORD });
    expect(owner.statusCode).toBe(200);
    expect(owner.json().user).toMatchObject({ emailVerified: true, twoFactorEnabled: false });
    // Read from the table itself, because the profile could report the second factor as off while
    // the secret was still stored.
    const row = await t.ctx.db.get<{ totp_secret: string | null }>(
      'SELECT totp_secret FROM users WHERE id = ?',
      claimer.id,
    );
    expect(row?.totp_secret).toBeNull();
  });

  // The same proof by two ways in, the HTML form and the JSON route, which must end in the same
  // state.
  it.each([
    ['the page', true],
    ['the app', false],
  ])(
    'is proven through %s by the one who knows the password, whose session stays',
    async (_, page) => {
      const user = await signUp(t.app, { unverified: true });
      const link = lastLink(user.email, '/compte/verification');
      const token = new URLSearchParams(link.split('?')[1]).get('token')!;
      const res = page
        ? await confirmAddress(link)
        : await post('/api/auth/verify-email', { token, password: PASSWORD });
      expect(res.statusCode).toBe(200);
      if (page) expect(res.body).toContain('Adresse vérifiée');
      else expect(res.json().user.emailVerified).toBe(true);
      // The session opened at sign-up outlives the verification, unlike after a reset, where it
      // ends.
      expect((await get('/api/auth/session', user.token)).json().user.emailVerified).toBe(true);
      // The link is spent now, and opening it again gives 410, which tells a used link from an
      // unknown one.
      expect((await get(link)).statusCode).toBe(410);
    },
  );

  it('limits password guesses on the page like sign-in guesses', async () => {
    const limited = await makeTestApp({
      signInLimits: { perAccount: 2, perAddress: 50, windowSeconds: 600 },
    });
    try {
      const res = await limited.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: { email: 'devine@carnet.test', password: PASSWORD, name: 'Devine' },
      });
      expect(res.statusCode).toBe(201);
      await mailsSettled(limited.app);
      // This app has its own data folder, so `mailsTo`, which reads the shared app's outbox,
      // cannot be used. The confirmation mail is found by a word of its subject.
      const mail = fs
        .readdirSync(path.join(limited.dataDir, 'outbox'))
        .map((f) => parseMail(fs.readFileSync(path.join(limited.dataDir, 'outbox', f), 'utf8')))
        .find((m) => m.subject.includes('Confirmez'))!;
      const linkToken = /token=(\S+)/.exec(mail.text)![1];
      const tries = [];
      // Each guess is a different password, so the limit cannot be mistaken for a refusal of one
      // repeated value. The token is decoded first because `URLSearchParams` encodes it again, and
      // encoding it twice would change it.
      for (let i = 0; i < 4; i++) {
        const guess = await limited.app.inject({
          method: 'POST',
          url: '/compte/verification',
          // Not the address the account was made from, which the allowance knows as its owner's.
          remoteAddress: '10.99.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            token: decodeURIComponent(linkToken),
            password: `Essai-${i}-Faux9`,
          }).toString(),
        });
        tries.push(guess.statusCode);
      }
      // The same outcome as on the deletion route: two guesses are judged, then the limit answers,
      // although the link itself is still good.
      expect(tries).toEqual([403, 403, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('a reset through the mailed link', () => {
  it('takes away a second factor someone else set, and says so in the mail', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Math.floor(Date.now() / 30_000) * 30_000 + 1_000;
    vi.setSystemTime(now);
    const user = await signUp(t.app);
    // Whoever held a session set a second factor the owner does not have.
    await withSecondFactor(user, now);
    await post('/api/auth/password-reset', { email: user.email }, undefined, nextAddress());
    const mail = mailsTo(user.email).at(-1)!;
    // The mail must warn of it beforehand, as the reset changes more than the password.
    expect(mail.text).toContain('la double authentification sera désactivée');
    const link = lastLink(user.email, '/compte/mot-de-passe');
    const token = new URLSearchParams(link.split('?')[1]).get('token')!;
    const confirm = await post('/api/auth/password-reset/confirm', {
      token,
      newPassword: 'Nouveau-Mot2Passe',
    });
    expect(confirm.statusCode).toBe(204);
    // Signing in with the new password and no code would fail if the second factor were still on.
    const signIn = await post('/api/auth/sign-in', {
      email: user.email,
      password: 'Nouveau-Mot2Passe',
    });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.json().user.twoFactorEnabled).toBe(false);
  });
});
