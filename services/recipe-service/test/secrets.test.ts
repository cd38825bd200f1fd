/*
 * Plays a long session against the app, collecting every line it logs, then searches those lines
 * for the secrets the session used. The setup hook does all the requests and closes the app; the
 * tests after it only read the shared `logs`, `secrets` and `mailConfig`. A local HTTP server
 * stands in for Google, and mail goes to a closed port so that failures are logged as well. A
 * second suite starts its own app and searches the files in its data directory for the password,
 * the token and the second-factor secret.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantAdmin } from '../src/cli/grant-admin.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freePort } from './support/child.js';
import { captureLogs } from './support/logs.js';
import { JPEG, call, multipartBody, serves } from './support/routes.js';

const PASSWORD = 'Secret-Passe-4821';
const NEW_USER_PASSWORD = 'Autre-Secret-9137';
const SMTP_PASS = 'smtp-pass-7f3a9c';
const GOOGLE_SECRET = 'google-secret-5e1b2d';
const GOOGLE_ACCESS = 'google-access-token-81c4e0';

/** Google's token and identity endpoints, as far as a sign-in needs them; "refuse" fails. */
async function startProvider(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      // A token request succeeds for any code except 'refuse', so the caller picks the outcome
      // through the code it passes to the callback.
      if (req.url === '/token') {
        if (new URLSearchParams(body).get('code') === 'refuse') {
          return json(400, { error: 'invalid_grant' });
        }
        return json(200, { access_token: GOOGLE_ACCESS, token_type: 'Bearer', expires_in: 60 });
      }
      // The identity is given only for the access token issued above; with another bearer the
      // request falls through to the 404.
      if (req.url === '/userinfo' && req.headers.authorization === `Bearer ${GOOGLE_ACCESS}`) {
        return json(200, { email: 'google@carnet.test', email_verified: true, name: 'G' });
      }
      json(404, {});
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Codes change every 30 seconds, so two times 30 000 ms apart fall in neighbouring steps. The
 * callers shift the time to get a code from another step without waiting.
 */
const codeAt = (secret: string, time: number) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: time,
  });

describe('what the service logs over a whole session', () => {
  const logs = captureLogs('trace');
  // Pairs of a label and a value. The list starts with the fixed values and grows during the setup
  // as the service hands out tokens and codes; the label tells which secret a leaking line
  // contains.
  const secrets: [string, string][] = [
    ['a password', PASSWORD],
    ['a new account’s password', NEW_USER_PASSWORD],
    ['the SMTP password', SMTP_PASS],
    ['the Google client secret', GOOGLE_SECRET],
  ];
  let t: TestApp;
  let mailConfig = '';
  let provider: Awaited<ReturnType<typeof startProvider>>;

  beforeAll(async () => {
    provider = await startProvider();
    t = await makeTestApp({
      logger: logs.logger,
      // A closed port: the mail fails, and the failure goes through the log too.
      smtp: { host: '127.0.0.1', port: await freePort(), user: 'carnet', pass: SMTP_PASS },
      google: {
        clientId: 'client-id',
        clientSecret: GOOGLE_SECRET,
        tokenUrl: `${provider.url}/token`,
        userInfoUrl: `${provider.url}/userinfo`,
        authorizeUrl: `${provider.url}/authorize`,
        allowedRedirects: ['carnet://'],
      },
    });

    const signUp = await call(t.app, null, 'POST', '/api/auth/sign-up', {
      email: 'admin@carnet.test',
      password: PASSWORD,
      name: 'Admin',
    });
    const token = signUp.json().token as string;
    secrets.push(['the sign-up token', token]);
    // As if the verification link had come through (the mailer is down here).
    await t.ctx.db.run("UPDATE users SET email_verified = 1 WHERE email = 'admin@carnet.test'");
    // The account must exist by now. The role is needed for the `/api/admin/mail` requests near
    // the end of the session.
    await grantAdmin(t.ctx.db, 'admin@carnet.test');

    const enable = await call(t.app, token, 'POST', '/api/auth/2fa/enable', {
      password: PASSWORD,
    });
    const totpSecret = enable.json().secret as string;
    secrets.push(['the second-factor secret', totpSecret]);
    const now = Date.now();
    // Enrolment uses the code of the previous step, which leaves the current step's code unspent
    // for the sign-in below. Switching the factor off later takes the next step's code, so the
    // three requests use three different steps.
    const firstCode = codeAt(totpSecret, now - 30_000);
    await call(t.app, token, 'POST', '/api/auth/2fa/verify', { code: firstCode });
    const signInCode = codeAt(totpSecret, now);
    const signedIn = await call(t.app, null, 'POST', '/api/auth/sign-in', {
      email: 'admin@carnet.test',
      password: PASSWORD,
      totpCode: signInCode,
    });
    const second = signedIn.json().token as string;
    secrets.push(['a second-factor code', firstCode], ['the sign-in code', signInCode]);
    secrets.push(['the sign-in token', second]);

    // Refusals and failures, where a careless handler would log what it was sent.
    await call(t.app, null, 'POST', '/api/auth/sign-in', {
      email: 'admin@carnet.test',
      password: `${PASSWORD}x`,
    });
    // Sends the sign-in code a second time, together with the right password, so this request
    // carries two secrets at once.
    await call(t.app, null, 'POST', '/api/auth/sign-in', {
      email: 'admin@carnet.test',
      password: PASSWORD,
      totpCode: signInCode,
    });
    // The JSON is cut off after the password, so parsing fails while the raw text still contains
    // it. A parse error that quoted its input would show up in the log.
    await call(t.app, null, 'POST', '/api/auth/sign-up', `{"password":"${PASSWORD}",`, {
      'content-type': 'application/json',
    });
    await call(t.app, null, 'POST', '/api/auth/sign-up', {
      email: 'pas-une-adresse',
      password: NEW_USER_PASSWORD,
      name: 'X',
    });
    // Puts a live token in the query string, where logging the request's address as it stands
    // would write it out.
    await call(t.app, null, 'GET', `/api/auth/session?token=${second}`);
    await call(t.app, `${second}x`, 'GET', '/api/auth/session');
    if (serves(t.app, 'GET', '/api/auth/google/callback')) {
      await call(t.app, null, 'GET', `/api/auth/google/callback?code=${GOOGLE_SECRET}&state=x`);
      // Two whole hand-offs, one refused by the provider: codes, state, cookie and the token that
      // goes back to the app travel in addresses and headers, none of which may reach the log.
      for (const code of ['code-accepte-4d2f9a', 'refuse']) {
        // The app's side of a PKCE exchange: the SHA-256 of the verifier goes out with the first
        // request, the verifier itself only with the final exchange. Including the code gives each
        // pass its own verifier.
        const verifier = `verificateur-de-l-app-${code}-${'v'.repeat(30)}`;
        const challenge = createHash('sha256').update(verifier).digest('base64url');
        const started = await call(
          t.app,
          null,
          'GET',
          `/api/auth/google?redirect=carnet%3A%2F%2Fauth&challenge=${challenge}`,
        );
        const state = new URL(started.headers.location as string).searchParams.get('state')!;
        // Keeps the `name=value` part of the cookie and drops its attributes, as a browser does
        // when it sends the cookie back.
        const cookie = String(started.headers['set-cookie']).split(';')[0];
        const back = await call(
          t.app,
          null,
          'GET',
          `/api/auth/google/callback?${new URLSearchParams({ code, state })}`,
          undefined,
          { cookie },
        );
        secrets.push(
          ['a Google state', state],
          ['the Google browser cookie', cookie.split('=')[1]],
        );
        // 'refuse' is a signal to the local provider and not a secret, so it stays off the list,
        // and that pass has no returned code to exchange.
        if (code !== 'refuse') {
          secrets.push(['a Google code', code]);
          const returned = new URL(back.headers.location as string).searchParams.get('code');
          expect(returned).toBeTruthy();
          const { token } = (
            await call(t.app, null, 'POST', '/api/auth/google/exchange', {
              code: returned,
              verifier,
            })
          ).json();
          expect(token).toBeTruthy();
          secrets.push(
            ['the one-time code handed back after Google', returned!],
            ['the app verifier', verifier],
            ['the token handed back after Google', token],
          );
        }
      }
      secrets.push(['the Google access token', GOOGLE_ACCESS]);
    }

    const recipe = (await call(t.app, second, 'POST', '/api/recipes', { title: 'Soupe' })).json();
    const { payload, headers } = multipartBody([
      { field: 'photo', filename: 'p.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    await call(t.app, second, 'POST', `/api/recipes/${recipe.id}/photo`, payload, headers);
    await call(t.app, second, 'POST', `/api/recipes/${recipe.id}/email`, {
      to: 'admin@carnet.test',
    });
    mailConfig = (await call(t.app, second, 'GET', '/api/admin/mail/config')).body;
    await call(t.app, second, 'POST', '/api/admin/mail/test', { to: 'admin@carnet.test' });
    await call(t.app, second, 'POST', '/api/auth/2fa/disable', {
      code: codeAt(totpSecret, now + 30_000),
    });
    await call(t.app, second, 'POST', '/api/auth/sign-out');
    // Closing here, before the tests run, means the lines written during shutdown are searched
    // too. The data directory is left for `afterAll` to remove.
    await t.app.close();
  });

  afterAll(async () => {
    fs.rmSync(t.dataDir, { recursive: true, force: true });
    await provider.close();
  });

  it('wrote the log lines of the whole session', () => {
    // Guards against an empty capture, in which the search for leaks would find nothing and pass.
    // The 502 shows that a failed request is among the lines.
    expect(logs.lines.length).toBeGreaterThan(30);
    expect(logs.text()).toContain('"statusCode":502');
  });

  it('holds no password, token, second-factor secret or code, nor a configured secret', () => {
    const leaks = secrets.flatMap(([name, value]) => {
      // Six is the length of a second-factor code, the shortest value listed. An empty value would
      // make the pattern below meaningless.
      expect(value.length).toBeGreaterThanOrEqual(6);
      // Six-digit codes also occur inside timestamps: only a whole match counts.
      const whole = new RegExp(`(?<![0-9A-Za-z])${value.replace(/[^\w]/g, '\\$&')}(?![0-9A-Za-z])`);
      // The pattern refuses a letter or digit on either side: 482913 is found in `"code":"482913"`
      // but not in `1748291355`. Characters other than letters, digits and underscores are
      // escaped, so they match literally.
      return logs.lines.filter((line) => whole.test(line)).map((line) => `${name}: ${line}`);
    });
    // Four fixed values, five from the password session and nine from the Google passes make 18.
    // Without the Google passes there would be nine, and this check would fail.
    expect(secrets.length).toBeGreaterThanOrEqual(16);
    expect(leaks).toEqual([]);
  });

  it('answers the mailer settings without the SMTP password', () => {
    expect(mailConfig).toContain('"hasPass":true');
    expect(mailConfig).not.toContain(SMTP_PASS);
  });
});

describe('what the service keeps', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('keeps no password, token or second-factor secret in clear in its files', async () => {
    const signUp = await call(t.app, null, 'POST', '/api/auth/sign-up', {
      email: 'garde@carnet.test',
      password: PASSWORD,
      name: 'Garde',
    });
    const token = signUp.json().token as string;
    const { secret } = (
      await call(t.app, token, 'POST', '/api/auth/2fa/enable', { password: PASSWORD })
    ).json();
    await call(t.app, token, 'POST', '/api/auth/2fa/verify', {
      code: codeAt(secret, Date.now()),
    });
    // Moves the pages still in SQLite's write-ahead log into the main file before the search.
    // Without a SQLite handle the call is skipped.
    t.ctx.db.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
    for (const file of fs.readdirSync(t.dataDir)) {
      const full = path.join(t.dataDir, file);
      if (!fs.statSync(full).isFile()) continue;
      // latin1 turns each byte into one character, so ASCII text can be found in a binary file
      // whatever bytes surround it.
      const bytes = fs.readFileSync(full).toString('latin1');
      for (const value of [PASSWORD, token, secret as string]) {
        expect(bytes.includes(value), `${file} holds a secret`).toBe(false);
      }
    }
  });
});
