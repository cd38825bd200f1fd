import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  AccountDeletionSchema,
  PasswordChangeSchema,
  PasswordResetConfirmSchema,
  PasswordResetRequestSchema,
} from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { signInLimiterFor } from '../../auth/signInLimiter.js';
import { clientKey } from '../../http/rate.js';
import { bearerToken, freshGoogleSession } from '../../auth/session.js';
import { SharedWindow } from '../../state/window.js';
import { acceptedStep } from '../../auth/totp.js';
import { runInBackground, sendMailInBackground } from '../../mail/index.js';
import { accountDeletedMail, PRODUCT } from '../../mail/layout.js';
import { invalidCode, tooManyAttempts } from '../../accounts/errors.js';
import {
  clearClaim,
  findUserByEmail,
  findUserById,
  markEmailVerified,
  revokeOtherTokens,
  setPasswordHash,
  spendTotpStep,
  toProfile,
  type UserRow,
} from '../../accounts/store.js';
import { dropLinks, readLink, spendLink } from '../../accounts/links.js';
import { paragraph, resetForm, sendPage, verifyForm } from './pages.js';
import { removeAccount } from './remove.js';
import { mailResetLink, mailVerificationLink, RESET_PAGE, VERIFY_PAGE } from './verification.js';

const VerifySchema = z.object({
  token: z.string().min(1).max(256),
  password: z.string().max(200).optional(),
});
/** The token of a page's address; anything else in its place reads as no token at all. */
function queryToken(query: unknown): string {
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token.length <= 256 ? token : '';
}

/** Resent verification links per account, and reset requests per client address and per box. */
const RESENDS = { limit: 3, windowMs: 15 * 60 * 1000 };
const RESET_REQUESTS_PER_ADDRESS = { limit: 10, windowMs: 15 * 60 * 1000 };
const RESET_MAILS_PER_ACCOUNT = { limit: 3, windowMs: 60 * 60 * 1000 };

const RESET_ANSWER =
  'Si un compte existe pour cette adresse, un lien pour choisir un nouveau mot de passe vient d’y être envoyé. Il reste valable 30 minutes.';

function tooManyMails(reply: FastifyReply, seconds: number): AppError {
  reply.header('Retry-After', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_requests',
    `Trop de demandes. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

const linkRefused = (state: 'used' | 'expired' | 'unknown') =>
  state === 'used'
    ? new AppError(410, 'link_used', 'Ce lien a déjà servi. Demandez-en un nouveau si besoin.')
    : state === 'expired'
      ? new AppError(410, 'link_expired', 'Ce lien a expiré. Demandez-en un nouveau.')
      : new AppError(400, 'link_invalid', 'Ce lien n’est pas valable.');

/**
 * The life of an account past its sign-up: verifying the address, a forgotten password, a new
 * password, ending the other sessions, and deleting the account with everything in it.
 */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const limiter = signInLimiterFor(ctx);
  const resends = new SharedWindow(ctx.shared, 'resend:account', RESENDS.limit, RESENDS.windowMs);
  const resetAddresses = new SharedWindow(
    ctx.shared,
    'reset:address',
    RESET_REQUESTS_PER_ADDRESS.limit,
    RESET_REQUESTS_PER_ADDRESS.windowMs,
  );
  const resetBoxes = new SharedWindow(
    ctx.shared,
    'reset:account',
    RESET_MAILS_PER_ACCOUNT.limit,
    RESET_MAILS_PER_ACCOUNT.windowMs,
  );
  const appLink = { label: `Ouvrir ${PRODUCT}`, url: settings.appUrl };

  async function currentRow(request: FastifyRequest): Promise<UserRow> {
    const row = await findUserById(db, requireUser(request).id);
    if (!row) throw new AppError(401, 'unauthorized', 'Connexion requise.');
    return row;
  }

  type Refusal = 'used' | 'expired' | 'unknown';

  /** The account a verification link names, without spending it; or why it names none. */
  async function openVerifyLink(token: string): Promise<{ row: UserRow } | { refused: Refusal }> {
    const link = await readLink(db, token, 'verify_email');
    if (link.state !== 'valid') return { refused: link.state };
    const row = await findUserById(db, link.link.user_id);
    if (!row || row.email !== link.link.email) return { refused: 'unknown' };
    return { row };
  }

  /**
   * Whether the address of `row` may be marked proven on the strength of the link alone: only when
   * there is no password of anybody's on the account that would stay once it is.
   */
  const needsPassword = (row: UserRow) => row.email_verified !== 1 && !!row.password_hash;

  /**
   * Checks the account's password under the sign-in allowance; answers whether it was right, and
   * throws 429 for a caller who must wait.
   */
  async function passwordMatches(
    request: FastifyRequest,
    reply: FastifyReply,
    row: UserRow,
    password: string,
  ): Promise<boolean> {
    const { waitSeconds, forgive } = await limiter.attempt(row.id, request.ip);
    if (waitSeconds > 0) throw tooManyAttempts(reply, waitSeconds);
    if (!(await verifyPassword(password, row.password_hash))) return false;
    await forgive();
    return true;
  }

  /** Spends a verification link and marks the address proven. */
  async function verifyWith(token: string): Promise<{ row: UserRow } | { refused: Refusal }> {
    const link = await spendLink(db, token, 'verify_email');
    if (!link) {
      const state = (await readLink(db, token, 'verify_email')).state;
      return { refused: state === 'valid' ? 'unknown' : state };
    }
    const row = await findUserById(db, link.user_id);
    if (!row || row.email !== link.email) return { refused: 'unknown' };
    await markEmailVerified(db, row.id, row.email);
    return { row: (await findUserById(db, row.id)) ?? row };
  }

  const verifiedPage = (reply: FastifyReply, row: UserRow) =>
    sendPage(reply, 200, {
      title: 'Adresse vérifiée',
      body: paragraph(
        `Merci ! L’adresse ${row.email} est vérifiée. Vous pouvez fermer cette page et retourner dans ${PRODUCT}.`,
      ),
      action: appLink,
    });

  function refusedVerifyPage(reply: FastifyReply, refused: Refusal) {
    const texts = {
      used: [
        'Lien déjà utilisé',
        'Ce lien a déjà servi : si c’était vous, votre adresse est vérifiée.',
      ],
      expired: [
        'Lien expiré',
        'Ce lien n’est plus valable. Depuis votre compte, demandez un nouveau lien avec « Renvoyer le lien ».',
      ],
      unknown: [
        'Lien inconnu',
        'Ce lien n’est pas valable. Vérifiez qu’il a été copié en entier, ou demandez-en un nouveau depuis votre compte.',
      ],
    } as const;
    const [title, text] = texts[refused];
    return sendPage(reply, refused === 'unknown' ? 400 : 410, {
      title,
      body: paragraph(text),
      action: appLink,
    });
  }

  const verifyFormPage = (
    reply: FastifyReply,
    status: number,
    token: string,
    row: UserRow,
    error?: string,
  ) =>
    sendPage(reply, status, {
      title: 'Confirmez votre adresse',
      body: verifyForm(VERIFY_PAGE, token, row.email, error),
    });

  app.get(VERIFY_PAGE, async (request, reply) => {
    const token = queryToken(request.query);
    const opened = await openVerifyLink(token);
    if ('refused' in opened) return refusedVerifyPage(reply, opened.refused);
    if (needsPassword(opened.row)) return verifyFormPage(reply, 200, token, opened.row);
    const outcome = await verifyWith(token);
    if ('refused' in outcome) return refusedVerifyPage(reply, outcome.refused);
    return verifiedPage(reply, outcome.row);
  });

  app.post('/api/auth/verify-email', async (request, reply) => {
    const { token, password } = parseWith(VerifySchema, request.body);
    const opened = await openVerifyLink(token);
    if ('refused' in opened) throw linkRefused(opened.refused);
    if (needsPassword(opened.row)) {
      if (password === undefined) {
        throw new AppError(
          403,
          'password_required',
          'Entrez le mot de passe du compte pour confirmer cette adresse.',
        );
      }
      if (!(await passwordMatches(request, reply, opened.row, password))) {
        throw new AppError(403, 'invalid_password', 'Mot de passe incorrect.');
      }
    }
    const outcome = await verifyWith(token);
    if ('refused' in outcome) throw linkRefused(outcome.refused);
    return { user: toProfile(outcome.row, settings) };
  });

  /**
   * Mails a reset link to the account of `email`, if there is one and its box has not had its
   * share of them this hour. Runs after the answer has gone.
   */
  function resetLater(request: FastifyRequest, email: string): void {
    runInBackground(
      ctx,
      async () => {
        const row = await findUserByEmail(db, email);
        if (row && row.disabled === 0 && (await resetBoxes.take(row.id)) === 0) {
          await mailResetLink(ctx, row, request.log);
        }
      },
      (err) => request.log.warn({ err }, 'lien de réinitialisation non envoyé'),
    );
  }

  app.post('/api/auth/verify-email/resend', async (request, reply) => {
    const row = await currentRow(request);
    if (row.email_verified === 1) {
      throw new AppError(409, 'email_already_verified', 'Votre adresse est déjà vérifiée.');
    }
    const wait = await resends.take(row.id);
    if (wait > 0) throw tooManyMails(reply, wait);
    await mailVerificationLink(ctx, row, request.log);
    return reply.status(202).send({
      message: `Un nouveau lien de vérification a été envoyé à ${row.email}.`,
    });
  });

  app.post('/api/auth/password-reset', async (request, reply) => {
    const { email } = parseWith(PasswordResetRequestSchema, request.body);
    const wait = await resetAddresses.take(clientKey(request.ip));
    if (wait > 0) throw tooManyMails(reply, wait);
    // The answer is the same, and as quick, whether the address has an account or not: looking
    // the account up, making its link and the mail all come after it. A box gets only a few such
    // mails an hour.
    resetLater(request, email);
    return reply.status(202).send({ message: RESET_ANSWER });
  });

  /**
   * Sets the password a reset link allows: the link is spent and the address counts as verified
   * (the link reached its box). The link proves who reads the box, not who set the account up: the
   * second factor, every session and every pending link go with the old password.
   */
  async function resetWith(token: string, newPassword: string): Promise<UserRow> {
    const before = await readLink(db, token, 'reset_password');
    if (before.state !== 'valid') throw linkRefused(before.state);
    const passwordHash = await hashPassword(newPassword);
    const row = await db.transaction(async () => {
      const link = await spendLink(db, token, 'reset_password');
      if (!link) return undefined;
      const user = await findUserById(db, link.user_id);
      if (!user || user.email !== link.email) return undefined;
      await clearClaim(db, user.id, passwordHash);
      await markEmailVerified(db, user.id, user.email);
      return user;
    });
    if (!row)
      throw linkRefused(
        (await readLink(db, token, 'reset_password')).state === 'used' ? 'used' : 'unknown',
      );
    await limiter.forget(row.id);
    return row;
  }

  app.post('/api/auth/password-reset/confirm', async (request, reply) => {
    const { token, newPassword } = parseWith(PasswordResetConfirmSchema, request.body);
    await resetWith(token, newPassword);
    return reply.status(204).send();
  });

  // The page a reset link opens, and the plain form it posts back to.
  app.get(RESET_PAGE, async (request, reply) => {
    const token = queryToken(request.query);
    const link = await readLink(db, token, 'reset_password');
    if (link.state !== 'valid') return refusedResetPage(reply, link.state);
    return sendPage(reply, 200, {
      title: 'Nouveau mot de passe',
      body: resetForm(RESET_PAGE, token),
    });
  });

  function refusedResetPage(reply: FastifyReply, state: 'used' | 'expired' | 'unknown') {
    const title =
      state === 'used' ? 'Lien déjà utilisé' : state === 'expired' ? 'Lien expiré' : 'Lien inconnu';
    return sendPage(reply, state === 'unknown' ? 400 : 410, {
      title,
      body: paragraph(
        `${linkRefused(state).message} Sur l’écran de connexion, « Mot de passe oublié ? » envoie un nouveau lien.`,
      ),
      action: appLink,
    });
  }

  app.register(async (forms) => {
    forms.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    forms.post(VERIFY_PAGE, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof body.token === 'string' ? body.token.slice(0, 256) : '';
      const opened = await openVerifyLink(token);
      if ('refused' in opened) return refusedVerifyPage(reply, opened.refused);
      const { row } = opened;
      if (body.reset === '1') {
        const wait = await resetBoxes.take(row.id);
        if (wait > 0) {
          return verifyFormPage(reply, 429, token, row, tooManyMails(reply, wait).message);
        }
        await mailResetLink(ctx, row, request.log);
        return sendPage(reply, 202, {
          title: 'Lien envoyé',
          body: paragraph(
            `Un lien pour choisir un nouveau mot de passe vient d’être envoyé à ${row.email}. Il reste valable 30 minutes. Le mot de passe actuel, la double authentification et toutes les sessions ouvertes de ce compte seront supprimés quand vous l’aurez suivi.`,
          ),
        });
      }
      if (needsPassword(row)) {
        const password = typeof body.password === 'string' ? body.password.slice(0, 200) : '';
        try {
          if (!(await passwordMatches(request, reply, row, password))) {
            return verifyFormPage(reply, 403, token, row, 'Mot de passe incorrect.');
          }
        } catch (err) {
          if (err instanceof AppError && err.statusCode === 429) {
            return verifyFormPage(reply, 429, token, row, err.message);
          }
          throw err;
        }
      }
      const outcome = await verifyWith(token);
      if ('refused' in outcome) return refusedVerifyPage(reply, outcome.refused);
      return verifiedPage(reply, outcome.row);
    });

    forms.post(RESET_PAGE, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof body.token === 'string' ? body.token.slice(0, 256) : '';
      const link = await readLink(db, token, 'reset_password');
      if (link.state !== 'valid') return refusedResetPage(reply, link.state);
      const again = (message: string) =>
        sendPage(reply, 400, {
          title: 'Nouveau mot de passe',
          body: resetForm(RESET_PAGE, token, message),
        });
      const checked = PasswordResetConfirmSchema.safeParse({
        token,
        newPassword: body.newPassword,
      });
      if (!checked.success)
        return again(checked.error.issues[0]?.message ?? 'Mot de passe refusé.');
      if (body.confirmation !== checked.data.newPassword) {
        return again('Les deux mots de passe ne sont pas identiques.');
      }
      try {
        await resetWith(token, checked.data.newPassword);
      } catch (err) {
        if (err instanceof AppError && err.code === 'link_used')
          return refusedResetPage(reply, 'used');
        if (err instanceof AppError) return refusedResetPage(reply, 'unknown');
        throw err;
      }
      return sendPage(reply, 200, {
        title: 'Mot de passe changé',
        body: paragraph(
          `Votre nouveau mot de passe est enregistré, toutes vos sessions ont été fermées et la double authentification est désactivée. Connectez-vous à ${PRODUCT} avec ce nouveau mot de passe.`,
        ),
        action: { label: 'Se connecter', url: settings.appUrl },
      });
    });
  });

  /** Checks a password of the signed-in user under the same allowance as sign-in guesses. */
  async function checkOwnPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    row: UserRow,
    password: string,
  ): Promise<void> {
    const { waitSeconds, forgive } = await limiter.attempt(row.id, request.ip, { inSession: true });
    if (waitSeconds > 0) throw tooManyAttempts(reply, waitSeconds);
    if (!(await verifyPassword(password, row.password_hash))) {
      throw new AppError(403, 'invalid_password', 'Mot de passe incorrect.');
    }
    await forgive();
  }

  app.post('/api/auth/password', async (request, reply) => {
    const row = await currentRow(request);
    const { currentPassword, newPassword } = parseWith(PasswordChangeSchema, request.body);
    if (!row.password_hash) {
      throw new AppError(
        409,
        'no_password',
        'Ce compte se connecte avec Google. Pour lui donner un mot de passe, utilisez « Mot de passe oublié ? » sur l’écran de connexion.',
      );
    }
    await checkOwnPassword(request, reply, row, currentPassword);
    if (newPassword === currentPassword) {
      throw new AppError(
        400,
        'same_password',
        'Le nouveau mot de passe doit être différent de l’actuel.',
      );
    }
    const passwordHash = await hashPassword(newPassword);
    await db.transaction(async () => {
      await setPasswordHash(db, row.id, passwordHash);
      await revokeOtherTokens(db, row.id, bearerToken(request));
      await dropLinks(db, row.id, ['reset_password']);
    }, row.id);
    await ctx.live.disconnectUser(row.id);
    return reply.status(204).send();
  });

  app.post('/api/auth/sign-out-everywhere', async (request) => {
    const row = await currentRow(request);
    const ended = await revokeOtherTokens(db, row.id, bearerToken(request));
    await ctx.live.disconnectUser(row.id);
    return { ended };
  });

  app.post('/api/auth/account/delete', async (request, reply) => {
    const row = await currentRow(request);
    const { password, code } = parseWith(AccountDeletionSchema, request.body);
    if (row.totp_enabled === 1) {
      if (code === undefined) {
        throw new AppError(
          403,
          'totp_required',
          'Entrez un code de vérification à 6 chiffres pour confirmer la suppression.',
        );
      }
      const { waitSeconds, forgive } = await limiter.attempt(row.id, request.ip, {
        inSession: true,
      });
      if (waitSeconds > 0) throw tooManyAttempts(reply, waitSeconds);
      const secret = row.totp_secret ? ctx.secrets.open(row.totp_secret) : null;
      const step = secret ? acceptedStep(secret, code, row.totp_last_step) : null;
      if (step === null || !(await spendTotpStep(db, row.id, step))) throw invalidCode(403);
      await forgive();
    } else if (password !== undefined && row.password_hash) {
      await checkOwnPassword(request, reply, row, password);
    } else if (row.password_hash) {
      throw new AppError(
        403,
        'password_required',
        'Entrez votre mot de passe pour confirmer la suppression.',
      );
    } else {
      if (!(await freshGoogleSession(db, request))) {
        throw new AppError(
          403,
          'reauth_required',
          'Pour confirmer la suppression, reconnectez-vous avec Google puis recommencez.',
        );
      }
    }
    if (!(await removeAccount(ctx, row.id, request.log))) {
      throw new AppError(401, 'unauthorized', 'Connexion requise.');
    }
    // The account is gone: the mail is logged as one of the service's own.
    sendMailInBackground(
      ctx,
      { userId: null, to: row.email, kind: 'account_deleted', ...accountDeletedMail(row.name) },
      (err) => request.log.warn({ err }, 'courriel de suppression non envoyé'),
    );
    return reply.status(204).send();
  });
}
