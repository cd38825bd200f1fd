import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawIpOrigin } from '../src/routes/google/index.js';
import { captureLogs } from './support/logs.js';
import { bearer, makeTestApp, PASSWORD, signUp, type TestApp } from './helpers.js';

const WEB_ORIGIN = 'http://127.0.0.1:4000';
const APP_LINK = 'fr.exemple.pivelune://auth';

/** A stand-in for Google's token and userinfo endpoints, strict about the code and PKCE. */
interface FakeProvider {
  url: string;
  /** code → the challenge that the authorisation request carried */
  codes: Map<string, string>;
  identity: Record<string, unknown>;
  userinfoStatus: number;
  close(): Promise<void>;
}

async function startProvider(): Promise<FakeProvider> {
  const provider: Partial<FakeProvider> = { codes: new Map(), identity: {}, userinfoStatus: 200 };
  const tokens = new Set<string>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (req.url === '/token' && req.method === 'POST') {
        const form = new URLSearchParams(body);
        const challenge = provider.codes!.get(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        const ok =
          challenge !== undefined &&
          createHash('sha256').update(verifier).digest('base64url') === challenge &&
          form.get('client_id') === 'client-id' &&
          form.get('client_secret') === 'client-secret' &&
          form.get('grant_type') === 'authorization_code';
        if (!ok) return json(400, { error: 'invalid_grant' });
        provider.codes!.delete(form.get('code')!);
        const token = `at-${tokens.size + 1}`;
        tokens.add(token);
        return json(200, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
      }
      if (req.url === '/userinfo') {
        const token = /^Bearer (.+)$/u.exec(req.headers.authorization ?? '')?.[1];
        if (!token || !tokens.has(token)) return json(401, { error: 'invalid_token' });
        return json(provider.userinfoStatus!, provider.identity);
      }
      json(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  provider.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  provider.close = () => new Promise((resolve) => server.close(() => resolve()));
  return provider as FakeProvider;
}

let provider: FakeProvider;
let t: TestApp;

beforeAll(async () => {
  provider = await startProvider();
  t = await makeTestApp({
    google: {
      clientId: 'client-id',
      clientSecret: 'client-secret',
      authorizeUrl: `${provider.url}/authorize`,
      tokenUrl: `${provider.url}/token`,
      userInfoUrl: `${provider.url}/userinfo`,
      allowedRedirects: ['fr.exemple.pivelune://', WEB_ORIGIN],
    },
  });
});
afterAll(async () => {
  await t.close();
  await provider.close();
});
beforeEach(() => {
  provider.identity = { email: 'Camille@Exemple.test', email_verified: true, name: 'Camille' };
  provider.userinfoStatus = 200;
});

interface Started {
  state: string;
  cookie: string;
  authorize: URL;
  /** The app's own PKCE verifier, whose challenge went with the start. */
  verifier: string;
}

const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

async function start(redirect = APP_LINK): Promise<Started> {
  const verifier = randomBytes(32).toString('base64url');
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/auth/google?mobile=1&redirect=${encodeURIComponent(redirect)}&challenge=${challengeOf(verifier)}`,
  });
  expect(res.statusCode).toBe(302);
  const authorize = new URL(res.headers.location as string);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { state: authorize.searchParams.get('state')!, cookie, authorize, verifier };
}

/** What the app does with the code its link brought back. */
const exchange = (code: string, verifier: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/google/exchange',
    payload: { code, verifier },
  });

/** What the provider does once the user agrees: a code tied to the request's PKCE challenge. */
function grant(s: Started): string {
  const code = `code-${Math.random().toString(36).slice(2)}`;
  provider.codes.set(code, s.authorize.searchParams.get('code_challenge')!);
  return code;
}

async function callback(query: Record<string, string>, cookie?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/auth/google/callback?${new URLSearchParams(query)}`,
    headers: cookie ? { cookie } : {},
  });
  return res;
}

function outcome(location: string): { base: string; code: string | null; error: string | null } {
  const url = new URL(location);
  // The link may be caught by another app: it never carries a session or a ticket.
  expect(url.searchParams.has('token')).toBe(false);
  expect(url.searchParams.has('ticket')).toBe(false);
  return {
    base: `${url.protocol}//${url.host}${url.pathname}`,
    code: url.searchParams.get('code'),
    error: url.searchParams.get('error'),
  };
}

/** A whole sign-in, from the start to the exchange; the exchange's answer. */
async function signInThrough(redirect = APP_LINK) {
  const s = await start(redirect);
  const back = outcome(
    (await callback({ state: s.state, code: grant(s) }, s.cookie)).headers.location as string,
  );
  expect(back.error).toBeNull();
  return { back, answer: await exchange(back.code!, s.verifier), started: s };
}

describe('Google sign-in hand-off', () => {
  it('sends the provider a PKCE S256 request and signs in by verified address', async () => {
    const s = await start();
    expect(s.authorize.origin + s.authorize.pathname).toBe(`${provider.url}/authorize`);
    expect(Object.fromEntries(s.authorize.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: 'client-id',
      redirect_uri: 'http://127.0.0.1:4000/api/auth/google/callback',
      code_challenge_method: 'S256',
    });
    expect(s.cookie).toMatch(/^carnet_google=.+/u);

    const res = await callback({ state: s.state, code: grant(s) }, s.cookie);
    expect(res.statusCode).toBe(302);
    const first = outcome(res.headers.location as string);
    expect(first).toMatchObject({ base: APP_LINK, error: null });
    const answer = await exchange(first.code!, s.verifier);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json().user.email).toBe('camille@exemple.test');
    const session = await t.app.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: bearer(answer.json().token),
    });
    expect(session.statusCode).toBe(200);
    expect(session.json().user.email).toBe('camille@exemple.test');

    // The same address later finds the same account, here through the web build's own origin.
    const again = await signInThrough(`${WEB_ORIGIN}/auth`);
    expect(again.back.base).toBe(`${WEB_ORIGIN}/auth`);
    const session2 = await t.app.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: bearer(again.answer.json().token),
    });
    expect(session2.json().user.id).toBe(session.json().user.id);
  });

  it.each([
    [
      'the user declined',
      (s: Started) => callback({ state: s.state, error: 'access_denied' }, s.cookie),
      'google_refused',
    ],
    [
      'no cookie came back',
      (s: Started) => callback({ state: s.state, code: grant(s) }),
      'oauth_state_mismatch',
    ],
    [
      "another browser's cookie came back",
      (s: Started) => callback({ state: s.state, code: grant(s) }, 'carnet_google=autre'),
      'oauth_state_mismatch',
    ],
    [
      'the code is refused',
      (s: Started) => callback({ state: s.state, code: 'inconnu' }, s.cookie),
      'oauth_exchange_failed',
    ],
    [
      'the identity cannot be read',
      (s: Started) => {
        provider.userinfoStatus = 500;
        return callback({ state: s.state, code: grant(s) }, s.cookie);
      },
      'oauth_exchange_failed',
    ],
    [
      'no address is given',
      (s: Started) => {
        provider.identity = { name: 'Sans adresse' };
        return callback({ state: s.state, code: grant(s) }, s.cookie);
      },
      'oauth_no_email',
    ],
    [
      'the address is not verified',
      (s: Started) => {
        provider.identity = { email: 'pas.verifie@exemple.test', email_verified: false };
        return callback({ state: s.state, code: grant(s) }, s.cookie);
      },
      'oauth_no_email',
    ],
  ])('sends error back to the app when %s', async (_, finish, error) => {
    const s = await start();
    const res = await finish(s);
    expect(res.statusCode).toBe(302);
    expect(outcome(res.headers.location as string)).toEqual({
      base: APP_LINK,
      code: null,
      error,
    });
  });

  it('refuses a disabled account', async () => {
    provider.identity = { email: 'bloque@exemple.test', email_verified: true, name: 'Bloqué' };
    expect((await signInThrough()).answer.statusCode).toBe(200);
    await t.ctx.db.run('UPDATE users SET disabled = 1 WHERE email = ?', 'bloque@exemple.test');
    const s = await start();
    const res = await callback({ state: s.state, code: grant(s) }, s.cookie);
    expect(outcome(res.headers.location as string)).toMatchObject({
      code: null,
      error: 'account_disabled',
    });
  });

  it('spends a state on its first callback, and refuses unknown states without redirecting', async () => {
    const s = await start();
    const code = grant(s);
    expect((await callback({ state: s.state, code }, s.cookie)).statusCode).toBe(302);
    const replays: Record<string, string>[] = [
      { state: s.state, code },
      { state: 'inconnu', code },
      { code },
    ];
    for (const query of replays) {
      const res = await callback(query, s.cookie);
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
      expect(res.json()).toEqual({
        error: 'oauth_state_mismatch',
        message: 'Session expirée, réessayez.',
        statusCode: 400,
      });
    }
  });

  it.each([
    'https://ailleurs.test/auth',
    'http://127.0.0.1:4000.ailleurs.test/auth',
    'http://127.0.0.1:4000@ailleurs.test/auth',
    'http://127.0.0.1:4001/auth',
    'carnet://auth',
    'fr.exemple.piveluneX://auth',
    'javascript:alert(1)',
    '',
  ])('refuses the redirect %j without sending the browser anywhere', async (redirect) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/auth/google?mobile=1&redirect=${encodeURIComponent(redirect)}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
    expect(res.json()).toEqual({
      error: 'redirect_not_allowed',
      message: "Cette adresse de retour n'est pas autorisée.",
      statusCode: 400,
    });
  });

  it('tells the app when Google is not configured', async () => {
    const bare = await makeTestApp({ google: { clientId: undefined, clientSecret: undefined } });
    try {
      const res = await bare.app.inject({
        method: 'GET',
        url: '/api/auth/google?mobile=1&redirect=fr.exemple.pivelune%3A%2F%2Fauth',
      });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('fr.exemple.pivelune://auth?error=oauth_not_configured');
    } finally {
      await bare.close();
    }
  });
});

describe('Google return code', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A finished callback: the code its link brought back, not yet exchanged. */
  async function returned() {
    const s = await start();
    const back = outcome(
      (await callback({ state: s.state, code: grant(s) }, s.cookie)).headers.location as string,
    );
    return { code: back.code!, verifier: s.verifier };
  }

  const refusal = {
    error: 'oauth_code_invalid',
    message: 'La connexion avec Google a expiré ou a déjà servi : recommencez-la depuis le début.',
    statusCode: 400,
  };

  it('is no session itself, and serves one exchange only', async () => {
    const { code, verifier } = await returned();
    const asBearer = await t.app.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: bearer(code),
    });
    expect(asBearer.statusCode).toBe(401);
    expect((await exchange(code, verifier)).statusCode).toBe(200);
    const again = await exchange(code, verifier);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual(refusal);
  });

  it.each([
    ["another app's verifier", (v: string) => randomBytes(32).toString('base64url') || v],
    ['the challenge itself', (v: string) => challengeOf(v)],
  ])('refuses %s, and is spent by the attempt', async (_, wrong) => {
    const { code, verifier } = await returned();
    const res = await exchange(code, wrong(verifier));
    expect(res.json()).toEqual(refusal);
    // Whoever caught the link had one guess; the app itself now starts over.
    expect((await exchange(code, verifier)).json()).toEqual(refusal);
  });

  it('lasts a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const late = await returned();
    const inTime = await returned();
    vi.setSystemTime(Date.now() + 59_000);
    expect((await exchange(inTime.code, inTime.verifier)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 2_000);
    expect((await exchange(late.code, late.verifier)).json()).toEqual(refusal);
  });

  it('is good at any instance of the service, once', async () => {
    // A second service on the same database: another process, or another machine.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-google-'));
    const settings = {
      dataDir,
      google: {
        clientId: 'client-id',
        clientSecret: 'client-secret',
        authorizeUrl: `${provider.url}/authorize`,
        tokenUrl: `${provider.url}/token`,
        userInfoUrl: `${provider.url}/userinfo`,
        allowedRedirects: ['fr.exemple.pivelune://'],
      },
    };
    const first = await makeTestApp(settings);
    const second = await makeTestApp(settings);
    try {
      const verifier = randomBytes(32).toString('base64url');
      const started = await first.app.inject({
        method: 'GET',
        url: `/api/auth/google?redirect=${encodeURIComponent(APP_LINK)}&challenge=${challengeOf(verifier)}`,
      });
      const authorize = new URL(started.headers.location as string);
      const code = `code-${randomBytes(6).toString('hex')}`;
      provider.codes.set(code, authorize.searchParams.get('code_challenge')!);
      const back = await second.app.inject({
        method: 'GET',
        url: `/api/auth/google/callback?${new URLSearchParams({ state: authorize.searchParams.get('state')!, code })}`,
        headers: { cookie: String(started.headers['set-cookie']).split(';')[0] },
      });
      const returned = outcome(back.headers.location as string).code!;
      const exchangeAt = (at: TestApp) =>
        at.app.inject({
          method: 'POST',
          url: '/api/auth/google/exchange',
          payload: { code: returned, verifier },
        });
      expect((await exchangeAt(first)).statusCode).toBe(200);
      expect((await exchangeAt(second)).json()).toEqual(refusal);
    } finally {
      await second.app.close();
      await first.close();
    }
  });

  it('is kept as a hash only', async () => {
    const { code } = await returned();
    const rows = await t.ctx.db.values<string>('SELECT code_hash FROM google_return_codes');
    expect(rows).toContain(createHash('sha256').update(code).digest('base64url'));
    expect(rows).not.toContain(code);
  });

  it.each([
    [{ code: 'x' }, 'validation_failed'],
    [{ code: 'x', verifier: 'court' }, 'validation_failed'],
    [{ code: 'inconnu', verifier: 'v'.repeat(43) }, 'oauth_code_invalid'],
  ])('answers a bad exchange %j in French, never a 500', async (payload, error) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/google/exchange',
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect(res.json().message).toMatch(/[a-zé]/u);
  });

  it.each(['', 'court', `${'a'.repeat(43)}!`])(
    'refuses a start without a well-formed challenge %j, storing nothing',
    async (challenge) => {
      const before = await t.ctx.db.value('SELECT COUNT(*) FROM oauth_states');
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/auth/google?redirect=${encodeURIComponent(APP_LINK)}&challenge=${encodeURIComponent(challenge)}`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
      expect(res.json().error).toBe('challenge_required');
      expect(await t.ctx.db.value('SELECT COUNT(*) FROM oauth_states')).toBe(before);
    },
  );

  it.each([
    ['http://127.0.0.1:4000', false],
    ['http://[::1]:4000', false],
    ['http://localhost:4000', false],
    ['http://pivelune.local:4000', false],
    ['https://recettes.exemple.fr', false],
    ['http://192.168.1.20:4000', true],
    ['http://10.0.2.2:4000', true],
    ['https://203.0.113.7', true],
    ['http://[fd00::7]:4000', true],
  ])('counts %s as a raw IP address for Google: %s', (origin, raw) => {
    expect(rawIpOrigin(origin)).toBe(raw);
  });

  it('tells the app and the log, in French, that Google refuses a service reached by a raw IP address', async () => {
    const logs = captureLogs('warn');
    const lan = await makeTestApp({
      logger: logs.logger,
      publicUrl: 'http://192.168.1.20:4000',
      google: {
        clientId: 'client-id',
        clientSecret: 'client-secret',
        allowedRedirects: ['fr.exemple.pivelune://'],
      },
    });
    try {
      const res = await lan.app.inject({
        method: 'GET',
        url: `/api/auth/google?redirect=${encodeURIComponent(APP_LINK)}&challenge=${challengeOf('v'.repeat(43))}`,
      });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe(`${APP_LINK}?error=oauth_raw_ip`);
      expect(await lan.ctx.db.value('SELECT COUNT(*) FROM oauth_states')).toBe(0);
      expect(logs.text()).toMatch(/adresse IP brute.*nom d'hôte/u);
    } finally {
      await lan.close();
    }
  });
});

describe('Google sign-in and the accounts it meets', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const post = (url: string, payload: object, token?: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
  const sessionOf = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/auth/session', headers: bearer(token) });

  /** A whole Google sign-in of `email`, to the exchange of its code; what the app then holds. */
  async function googleSignIn(email: string) {
    provider.identity = { email, email_verified: true, name: 'Par Google' };
    const { answer } = await signInThrough();
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as { token?: string; ticket?: string; secondFactor?: boolean };
    return {
      token: body.token ?? null,
      error: body.secondFactor ? 'totp_required' : null,
      ticket: body.ticket ?? null,
    };
  }

  it('takes an unverified account away from whoever made it: password, second factor, sessions', async () => {
    // Someone signs up the victim's address with a password of theirs and a second factor.
    const squatter = await signUp(t.app, { email: 'victime@exemple.test', unverified: true });
    const { secret } = (
      await post('/api/auth/2fa/enable', { password: PASSWORD }, squatter.token)
    ).json();
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
    expect((await post('/api/auth/2fa/verify', { code }, squatter.token)).statusCode).toBe(200);

    const owner = await googleSignIn('Victime@Exemple.test');
    expect(owner.error).toBeNull();
    const me = (await sessionOf(owner.token!)).json().user;
    expect(me).toMatchObject({ id: squatter.id, emailVerified: true, twoFactorEnabled: false });
    expect((await sessionOf(squatter.token)).statusCode).toBe(401);
    const back = await post('/api/auth/sign-in', { email: squatter.email, password: PASSWORD });
    expect(back.json().error).toBe('invalid_credentials');
  });

  it('leaves a verified account’s password and sessions alone', async () => {
    const user = await signUp(t.app, { email: 'verifie@exemple.test' });
    const google = await googleSignIn(user.email);
    expect((await sessionOf(google.token!)).json().user.id).toBe(user.id);
    expect((await sessionOf(user.token)).statusCode).toBe(200);
    const again = await post('/api/auth/sign-in', { email: user.email, password: PASSWORD });
    expect(again.statusCode).toBe(200);
  });

  it('asks an account with a second factor for its code, with a one-use ticket', async () => {
    const step = 30_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Math.floor(Date.now() / step) * step + 1_000;
    vi.setSystemTime(now);
    const user = await signUp(t.app, { email: 'double@exemple.test' });
    const { secret } = (
      await post('/api/auth/2fa/enable', { password: PASSWORD }, user.token)
    ).json();
    const codeAt = (time: number) =>
      new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: time });
    await post('/api/auth/2fa/verify', { code: codeAt(now - step) }, user.token);

    const first = await googleSignIn(user.email);
    expect(first).toMatchObject({ token: null, error: 'totp_required' });
    const ticket = first.ticket!;
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const wrong = await post('/api/auth/google/second-factor', {
      ticket,
      code: codeAt(now) === '000000' ? '111111' : '000000',
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toMatchObject({
      error: 'totp_invalid',
      message: 'Code de vérification incorrect.',
    });
    const done = await post('/api/auth/google/second-factor', { ticket, code: codeAt(now) });
    expect(done.statusCode).toBe(200);
    expect((await sessionOf(done.json().token)).json().user.id).toBe(user.id);

    now += step;
    vi.setSystemTime(now);
    const replay = await post('/api/auth/google/second-factor', { ticket, code: codeAt(now) });
    expect(replay.json().error).toBe('ticket_invalid');

    // A ticket left waiting past its few minutes is no good either.
    const late = (await googleSignIn(user.email)).ticket!;
    now += 6 * 60_000;
    vi.setSystemTime(now);
    const expired = await post('/api/auth/google/second-factor', {
      ticket: late,
      code: codeAt(now),
    });
    expect(expired.json().error).toBe('ticket_invalid');
  });

  it('lets an account without a password be deleted only just after a Google sign-in', async () => {
    const google = await googleSignIn('sans-mot-de-passe@exemple.test');
    const token = google.token!;
    const change = await post(
      '/api/auth/password',
      { currentPassword: 'x', newPassword: 'Nouveau-Mot2Passe' },
      token,
    );
    expect(change.statusCode).toBe(409);
    expect(change.json().error).toBe('no_password');

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 11 * 60_000);
    const stale = await post('/api/auth/account/delete', {}, token);
    expect(stale.statusCode).toBe(403);
    expect(stale.json().error).toBe('reauth_required');
    vi.useRealTimers();

    const fresh = (await googleSignIn('sans-mot-de-passe@exemple.test')).token!;
    const gone = await post('/api/auth/account/delete', {}, fresh);
    expect(gone.statusCode).toBe(204);
    expect((await sessionOf(token)).statusCode).toBe(401);
    expect(
      await t.ctx.db.value(
        'SELECT COUNT(*) FROM users WHERE email = ?',
        'sans-mot-de-passe@exemple.test',
      ),
    ).toBe(0);
  });
});
