import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { AppError } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { verifyPassword } from '../../auth/passwords.js';
import { signInLimiterFor, type SignInLimiter } from '../../auth/signInLimiter.js';
import { SharedWindow } from '../../state/window.js';
import { PRODUCT } from '../../mail/layout.js';
import { tooManyAttempts } from '../../accounts/errors.js';
import { findUserById, type UserRow } from '../../accounts/store.js';

// What the account routes share: their refusals, and the allowances they count against.

/** The token of a page's address; anything else in its place reads as no token at all. */
export function queryToken(query: unknown): string {
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token.length <= 256 ? token : '';
}

/** Reset mails per account, whichever page asked for them. */
const RESET_MAILS_PER_ACCOUNT = { limit: 3, windowMs: 60 * 60 * 1000 };

export function tooManyMails(reply: FastifyReply, seconds: number): AppError {
  reply.header('Retry-After', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_requests',
    `Trop de demandes. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

export type Refusal = 'used' | 'expired' | 'unknown';

export const linkRefused = (state: Refusal) =>
  state === 'used'
    ? new AppError(410, 'link_used', 'Ce lien a déjà servi. Demandez-en un nouveau si besoin.')
    : state === 'expired'
      ? new AppError(410, 'link_expired', 'Ce lien a expiré. Demandez-en un nouveau.')
      : new AppError(400, 'link_invalid', 'Ce lien n’est pas valable.');

/** Has `forms` read the plain forms the pages post back, and nothing else. */
export function readForms(forms: FastifyInstance): void {
  forms.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

/** The helpers of the account routes, made once for the service. */
export interface AccountKit {
  limiter: SignInLimiter;
  resetBoxes: SharedWindow;
  appLink: { label: string; url: string };
  currentRow(request: FastifyRequest): Promise<UserRow>;
  /**
   * Checks the account's password under the sign-in allowance; answers whether it was right, and
   * throws 429 for a caller who must wait.
   */
  passwordMatches(
    request: FastifyRequest,
    reply: FastifyReply,
    row: UserRow,
    password: string,
  ): Promise<boolean>;
  /** Checks a password of the signed-in user under the same allowance as sign-in guesses. */
  checkOwnPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    row: UserRow,
    password: string,
  ): Promise<void>;
}

export function accountKit(ctx: AppContext): AccountKit {
  const { db, settings } = ctx;
  const limiter = signInLimiterFor(ctx);
  return {
    limiter,
    resetBoxes: new SharedWindow(
      ctx.shared,
      'reset:account',
      RESET_MAILS_PER_ACCOUNT.limit,
      RESET_MAILS_PER_ACCOUNT.windowMs,
    ),
    appLink: { label: `Ouvrir ${PRODUCT}`, url: settings.appUrl },
    async currentRow(request) {
      const row = await findUserById(db, requireUser(request).id);
      if (!row) throw new AppError(401, 'unauthorized', 'Connexion requise.');
      return row;
    },
    async passwordMatches(request, reply, row, password) {
      const { waitSeconds, forgive } = await limiter.attempt(row.id, request.ip);
      if (waitSeconds > 0) throw tooManyAttempts(reply, waitSeconds);
      if (!(await verifyPassword(password, row.password_hash))) return false;
      await forgive();
      return true;
    },
    async checkOwnPassword(request, reply, row, password) {
      const { waitSeconds, forgive } = await limiter.attempt(row.id, request.ip, {
        inSession: true,
      });
      if (waitSeconds > 0) throw tooManyAttempts(reply, waitSeconds);
      if (!(await verifyPassword(password, row.password_hash))) {
        throw new AppError(403, 'invalid_password', 'Mot de passe incorrect.');
      }
      await forgive();
    },
  };
}
