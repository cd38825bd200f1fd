import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import {
  GoogleFlowError,
  authorizationUrl,
  exchangeCode,
  fetchIdentity,
  isAllowedRedirect,
  isConfigured,
  pkceChallenge,
  randomToken,
  sameHash,
  sha256,
  type GoogleErrorCode,
} from '../../auth/google.js';
import {
  findOrCreateUserByEmail,
  findUserById,
  issueToken,
  toProfile,
} from '../../accounts/store.js';
import { signInLimiterFor } from '../../auth/signInLimiter.js';
import { clientKey, tooManyRequests } from '../../http/rate.js';
import { SharedWindow } from '../../state/window.js';
import { createLink } from '../../accounts/links.js';
import { savePendingFor } from './pending.js';
import {
  saveReturnCode,
  savePendingSignIn,
  takePendingSignIn,
  takeReturnCode,
} from './repository.js';

const COOKIE = 'carnet_google';
const COOKIE_PATH = '/api/auth/google';
const STATE_TTL_MS = 10 * 60 * 1000;
/** The app's own links are short; a longer one is no link of ours and would only fill the table. */
const REDIRECT_MAX = 512;
/** How long the app has to exchange the code its link brought back. */
export const RETURN_CODE_TTL_MS = 60 * 1000;
/** An S256 challenge: the base64url SHA-256 of the app's verifier, 43 characters. */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/u;

interface StartQuery {
  mobile?: string;
  redirect?: string;
  challenge?: string;
}

interface CallbackQuery {
  state?: string;
  code?: string;
  error?: string;
}

const redirectRefused = () =>
  new AppError(400, 'redirect_not_allowed', "Cette adresse de retour n'est pas autorisée.");
const stateUnknown = () => new AppError(400, 'oauth_state_mismatch', 'Session expirée, réessayez.');
const challengeMissing = () =>
  new AppError(
    400,
    'challenge_required',
    "Cette connexion Google ne porte pas le défi de l'app (paramètre challenge) : mettez l'app à jour.",
  );
const returnCodeInvalid = () =>
  new AppError(
    400,
    'oauth_code_invalid',
    'La connexion avec Google a expiré ou a déjà servi : recommencez-la depuis le début.',
  );

const ExchangeSchema = z.object({
  code: z.string().min(1).max(256),
  verifier: z
    .string()
    .regex(/^[A-Za-z0-9._~-]{43,128}$/u, 'Le vérificateur doit comporter 43 à 128 caractères'),
});

/** Google accepts no raw IP address in a return address but the machine's own loopback. */
export function rawIpOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.replace(/^\[|\]$/gu, '');
  } catch {
    return false;
  }
  if (!isIP(host)) return false;
  return !(host === '::1' || host.startsWith('127.'));
}

export const RAW_IP_MESSAGE =
  'Google refuse les adresses de retour en adresse IP brute (PUBLIC_URL) : donnez au service un ' +
  "nom d'hôte en HTTPS qui désigne cette machine (un nom de votre domaine sur le réseau local, " +
  'derrière un mandataire avec certificat, ou un tunnel), ou passez par le déploiement HTTPS.';

/** The app's link with the outcome in its query, in place of any `code`, `error` or `ticket` it held. */
function returnLink(
  redirect: string,
  outcome: { code: string } | { error: GoogleErrorCode },
): string {
  const url = new URL(redirect);
  for (const key of ['code', 'error', 'ticket', 'token']) url.searchParams.delete(key);
  if ('code' in outcome) url.searchParams.set('code', outcome.code);
  else url.searchParams.set('error', outcome.error);
  return url.href;
}

function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

function browserCookie(value: string, maxAge: number, secure: boolean): string {
  return [
    `${COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAge}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * Google sign-in for the app: the code flow with PKCE, its state bound to the browser that
 * started it by a cookie, ending with the browser sent to the app's own link with a one-time code
 * or an error code. The link carries no token: another app that registered the same link would
 * get a code it cannot use, since the exchange asks for the verifier behind the challenge that
 * the app sent when it started.
 */
export function googleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const google = settings.google;
  const callbackUrl = `${ctx.publicOrigin}/api/auth/google/callback`;
  const secure = ctx.publicOrigin.startsWith('https:');
  const rawIp = rawIpOrigin(ctx.publicOrigin);
  if (rawIp && isConfigured(google)) app.log.warn(RAW_IP_MESSAGE);
  const starts = new SharedWindow(
    ctx.shared,
    'google-start:address',
    settings.rates.googleStartsPerAddress,
    settings.rates.windowSeconds * 1000,
  );

  app.get<{ Querystring: StartQuery }>('/api/auth/google', async (request, reply) => {
    const redirect = typeof request.query.redirect === 'string' ? request.query.redirect : '';
    // The code goes wherever this link says: only the app's own link forms may receive it.
    if (
      !redirect ||
      redirect.length > REDIRECT_MAX ||
      !isAllowedRedirect(redirect, google.allowedRedirects)
    ) {
      throw redirectRefused();
    }
    if (!isConfigured(google)) {
      return reply.redirect(returnLink(redirect, { error: 'oauth_not_configured' }), 302);
    }
    const challenge = typeof request.query.challenge === 'string' ? request.query.challenge : '';
    if (!CHALLENGE.test(challenge)) throw challengeMissing();
    // Google would answer with its own page in English, after the user has picked an account:
    // the app says why in French instead, and the log tells the operator what to change.
    if (rawIp) {
      request.log.warn(RAW_IP_MESSAGE);
      return reply.redirect(returnLink(redirect, { error: 'oauth_raw_ip' }), 302);
    }
    const client = clientKey(request.ip);
    const wait = await starts.take(client);
    if (wait > 0) throw tooManyRequests(reply, wait, 'de connexions Google');
    const state = randomToken();
    const nonce = randomToken();
    const codeVerifier = randomToken();
    // Each client holds its share of the sign-ins under way; the heaviest gives way first.
    const saved = await savePendingFor(db, client, sha256(state), () =>
      savePendingSignIn(db, sha256(state), {
        browserHash: sha256(nonce),
        codeVerifier,
        redirect,
        appChallenge: challenge,
        expiresAt: Date.now() + STATE_TTL_MS,
      }),
    );
    if (!saved) {
      reply.header('Retry-After', '60');
      throw new AppError(
        503,
        'busy',
        'Trop de connexions Google sont en cours. Réessayez dans quelques minutes.',
      );
    }
    reply.header('set-cookie', browserCookie(nonce, STATE_TTL_MS / 1000, secure));
    reply.header('cache-control', 'no-store');
    return reply.redirect(
      authorizationUrl(google, { state, challenge: pkceChallenge(codeVerifier), callbackUrl }),
      302,
    );
  });

  app.get<{ Querystring: CallbackQuery }>('/api/auth/google/callback', async (request, reply) => {
    const { state, code, error } = request.query;
    const pending =
      typeof state === 'string' && state ? await takePendingSignIn(db, sha256(state)) : undefined;
    // Without its state there is no link known to be the app's: nowhere safe to send the browser.
    if (!pending) throw stateUnknown();

    reply.header('set-cookie', browserCookie('', 0, secure));
    reply.header('cache-control', 'no-store');
    const finish = (outcome: { code: string } | { error: GoogleErrorCode }): FastifyReply =>
      reply.redirect(returnLink(pending.redirect, outcome), 302);
    /** The account is known: the app gets a code worth a session (or a ticket) for a minute. */
    const handBack = async (userId: string, secondFactor: boolean): Promise<FastifyReply> => {
      const code = randomToken();
      await saveReturnCode(db, sha256(code), {
        appChallenge: pending.appChallenge,
        userId,
        secondFactor,
        expiresAt: Date.now() + RETURN_CODE_TTL_MS,
      });
      return finish({ code });
    };

    const nonce = readCookie(request, COOKIE);
    if (
      pending.expiresAt <= Date.now() ||
      !nonce ||
      !sameHash(sha256(nonce), pending.browserHash)
    ) {
      return finish({ error: 'oauth_state_mismatch' });
    }
    if (typeof error === 'string' && error) return finish({ error: 'google_refused' });
    if (typeof code !== 'string' || !code) return finish({ error: 'oauth_exchange_failed' });

    try {
      const accessToken = await exchangeCode(google, {
        code,
        verifier: pending.codeVerifier,
        callbackUrl,
      });
      const identity = await fetchIdentity(google, accessToken);
      const user = await findOrCreateUserByEmail(db, identity);
      if (user.adopted) await signInLimiterFor(ctx).forget(user.id);
      if (user.disabled === 1) return finish({ error: 'account_disabled' });
      // Google vouches for the address, not for the second factor: the session waits for the code.
      return await handBack(user.id, user.totp_enabled === 1);
    } catch (err) {
      if (err instanceof GoogleFlowError) return finish({ error: err.code });
      if (err instanceof AppError && err.code === 'account_disabled')
        return finish({ error: 'account_disabled' });
      request.log.error({ err }, 'google sign-in failed');
      return finish({ error: 'oauth_exchange_failed' });
    }
  });

  /**
   * The app trades the code its link brought back, with the verifier of the challenge it started
   * with, for the session (or, for an account with a second factor, the ticket that waits for
   * its code). Unknown, expired, spent and wrongly proved codes all get the same answer.
   */
  app.post('/api/auth/google/exchange', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const { code, verifier } = parseWith(ExchangeSchema, request.body);
    const found = await takeReturnCode(db, sha256(code));
    if (
      !found ||
      found.expiresAt <= Date.now() ||
      !found.appChallenge ||
      !sameHash(pkceChallenge(verifier), found.appChallenge)
    ) {
      throw returnCodeInvalid();
    }
    if (found.secondFactor) {
      const ticket = await createLink(db, {
        userId: found.userId,
        purpose: 'second_factor',
        email: null,
      });
      return { secondFactor: true, ticket };
    }
    const token = await issueToken(ctx, found.userId, 'google');
    const row = await findUserById(db, found.userId);
    if (!row) throw returnCodeInvalid();
    return { user: toProfile(row, settings), token };
  });
}
