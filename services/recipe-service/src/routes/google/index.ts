import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { AppError } from '../../errors.js';
import {
  GoogleFlowError,
  authorizationUrl,
  exchangeCode,
  fetchIdentity,
  isAllowedRedirect,
  isConfigured,
  pkceChallenge,
  randomToken,
  redirectWith,
  sameHash,
  sha256,
  type GoogleErrorCode,
} from '../../auth/google.js';
import { findOrCreateUserByEmail, issueToken } from '../auth/repository.js';
import { signInLimiterFor } from '../../auth/signInLimiter.js';
import { tooManyRequests } from '../../http/rate.js';
import { SharedWindow } from '../../state/window.js';
import { createLink } from '../account/links.js';
import { countPendingSignIns, savePendingSignIn, takePendingSignIn } from './repository.js';

const COOKIE = 'carnet_google';
const COOKIE_PATH = '/api/auth/google';
const STATE_TTL_MS = 10 * 60 * 1000;
/** The app's own links are short; a longer one is no link of ours and would only fill the table. */
const REDIRECT_MAX = 512;
/** Sign-ins under way at once, across every caller. */
const PENDING_MAX = 10_000;

interface StartQuery {
  mobile?: string;
  redirect?: string;
}

interface CallbackQuery {
  state?: string;
  code?: string;
  error?: string;
}

const redirectRefused = () =>
  new AppError(400, 'redirect_not_allowed', "Cette adresse de retour n'est pas autorisée.");
const stateUnknown = () => new AppError(400, 'oauth_state_mismatch', 'Session expirée, réessayez.');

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
 * started it by a cookie, ending with the browser sent to the app's own link with a bearer token
 * or an error code.
 */
export function googleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const google = settings.google;
  const callbackUrl = `${ctx.publicOrigin}/api/auth/google/callback`;
  const secure = ctx.publicOrigin.startsWith('https:');
  const starts = new SharedWindow(
    ctx.shared,
    'google-start:address',
    settings.rates.googleStartsPerAddress,
    settings.rates.windowSeconds * 1000,
  );

  app.get<{ Querystring: StartQuery }>('/api/auth/google', async (request, reply) => {
    const redirect = typeof request.query.redirect === 'string' ? request.query.redirect : '';
    // The token goes wherever this link says: only the app's own link forms may receive it.
    if (
      !redirect ||
      redirect.length > REDIRECT_MAX ||
      !isAllowedRedirect(redirect, google.allowedRedirects)
    ) {
      throw redirectRefused();
    }
    if (!isConfigured(google)) {
      return reply.redirect(redirectWith(redirect, { error: 'oauth_not_configured' }), 302);
    }
    const wait = await starts.take(request.ip);
    if (wait > 0) throw tooManyRequests(reply, wait, 'de connexions Google');
    if ((await countPendingSignIns(db)) >= PENDING_MAX) {
      reply.header('Retry-After', '60');
      throw new AppError(
        503,
        'busy',
        'Trop de connexions Google sont en cours. Réessayez dans quelques minutes.',
      );
    }
    const state = randomToken();
    const nonce = randomToken();
    const codeVerifier = randomToken();
    await savePendingSignIn(db, sha256(state), {
      browserHash: sha256(nonce),
      codeVerifier,
      redirect,
      expiresAt: Date.now() + STATE_TTL_MS,
    });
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
    const finish = (
      outcome: { token: string } | { error: GoogleErrorCode; ticket?: string },
    ): FastifyReply => reply.redirect(redirectWith(pending.redirect, outcome), 302);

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
      if (user.totp_enabled === 1) {
        const ticket = await createLink(db, {
          userId: user.id,
          purpose: 'second_factor',
          email: null,
        });
        return finish({ error: 'totp_required', ticket });
      }
      return finish({ token: await issueToken(ctx, user.id, 'google') });
    } catch (err) {
      if (err instanceof GoogleFlowError) return finish({ error: err.code });
      if (err instanceof AppError && err.code === 'account_disabled')
        return finish({ error: 'account_disabled' });
      request.log.error({ err }, 'google sign-in failed');
      return finish({ error: 'oauth_exchange_failed' });
    }
  });
}
