import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.js';

/** The codes the app's Google button knows how to tell the user about. */
export type GoogleErrorCode =
  | 'google_refused'
  | 'oauth_state_mismatch'
  | 'oauth_exchange_failed'
  | 'oauth_no_email'
  | 'oauth_not_configured'
  /** The service is reached by a raw IP address, which Google refuses as a return address. */
  | 'oauth_raw_ip'
  | 'account_disabled'
  /** The account has a second factor: the link carries a `ticket` to finish with the code. */
  | 'totp_required';

/** A Google sign-in that ends with an error code sent back to the app's link. */
export class GoogleFlowError extends Error {
  constructor(readonly code: GoogleErrorCode) {
    super(code);
    this.name = 'GoogleFlowError';
  }
}

export const randomToken = () => randomBytes(32).toString('base64url');
export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

/** PKCE S256: the challenge sent with the authorisation request for the verifier kept here. */
export function pkceChallenge(verifier: string): string {
  return sha256(verifier);
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether a finished sign-in may send its token to `redirect`. Each allowed form is either a bare
 * scheme ("carnet://": any link of the app) or an origin with an optional path ("https://app.test"
 * or "exp://192.168.1.2:8081/--/"): the link must have that scheme, that exact host and port, and
 * start with that path. Compared as parsed addresses, so "https://app.test.evil.example" or
 * "https://app.test@evil.example" never pass for "https://app.test".
 */
export function isAllowedRedirect(redirect: string, allowed: string[]): boolean {
  let target: URL;
  try {
    target = new URL(redirect);
  } catch {
    return false;
  }
  if (target.username || target.password) return false;
  return allowed.some((form) => {
    const scheme = /^([a-z][a-z0-9+.-]*):\/\/$/iu.exec(form.trim());
    if (scheme) return target.protocol === `${scheme[1].toLowerCase()}:`;
    let base: URL;
    try {
      base = new URL(form.trim());
    } catch {
      return false;
    }
    if (base.protocol !== target.protocol || base.host !== target.host) return false;
    const prefix = base.pathname === '/' || base.pathname === '' ? '' : base.pathname;
    return target.pathname.startsWith(prefix);
  });
}

export function isConfigured(google: Settings['google']): boolean {
  return Boolean(google.clientId && google.clientSecret);
}

export function authorizationUrl(
  google: Settings['google'],
  input: { state: string; challenge: string; callbackUrl: string },
): string {
  const url = new URL(google.authorizeUrl);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', google.clientId ?? '');
  url.searchParams.set('redirect_uri', input.callbackUrl);
  url.searchParams.set('scope', 'openid email profile');
  url.searchParams.set('state', input.state);
  url.searchParams.set('code_challenge', input.challenge);
  url.searchParams.set('code_challenge_method', 'S256');
  url.searchParams.set('prompt', 'select_account');
  return url.href;
}

const PROVIDER_TIMEOUT_MS = 10_000;

async function readJson(res: Response): Promise<Record<string, unknown>> {
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error('not an object');
  return body as Record<string, unknown>;
}

/** Trades the authorisation code (and the PKCE verifier) for an access token. */
export async function exchangeCode(
  google: Settings['google'],
  input: { code: string; verifier: string; callbackUrl: string },
): Promise<string> {
  try {
    const res = await fetch(google.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: input.code,
        redirect_uri: input.callbackUrl,
        client_id: google.clientId ?? '',
        client_secret: google.clientSecret ?? '',
        code_verifier: input.verifier,
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
    const body = await readJson(res);
    if (typeof body.access_token !== 'string' || !body.access_token)
      throw new Error('no access token');
    return body.access_token;
  } catch {
    throw new GoogleFlowError('oauth_exchange_failed');
  }
}

export interface GoogleIdentity {
  email: string;
  name: string;
}

/** The account's address, only when the provider says that it has verified it. */
export async function fetchIdentity(
  google: Settings['google'],
  accessToken: string,
): Promise<GoogleIdentity> {
  let body: Record<string, unknown>;
  try {
    const res = await fetch(google.userInfoUrl, {
      headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`userinfo answered ${res.status}`);
    body = await readJson(res);
  } catch {
    throw new GoogleFlowError('oauth_exchange_failed');
  }
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const verified = body.email_verified === true || body.email_verified === 'true';
  if (!email || !verified || !/^[^\s@]+@[^\s@]+$/u.test(email) || email.length > 254) {
    throw new GoogleFlowError('oauth_no_email');
  }
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  return { email, name };
}
