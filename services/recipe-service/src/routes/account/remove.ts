import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { AccountDeletionSchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { typed } from '../../db/query.js';
import { AppError, parseWith } from '../../errors.js';
import { freshGoogleSession } from '../../auth/session.js';
import { acceptedStep } from '../../auth/totp.js';
import { sendMailInBackground } from '../../mail/index.js';
import { accountDeletedMail } from '../../mail/layout.js';
import { invalidCode, tooManyAttempts } from '../../accounts/errors.js';
import { spendTotpStep } from '../../accounts/store.js';
import type { AccountKit } from './shared.js';
import { endLiveConnections } from '../household/live.js';
import { householdBeforeRemoval } from '../household/membership.js';

/**
 * Removes an account with everything it holds. A household it owns passes first to its oldest
 * other member, with the rows kept under the account's id (or ends when it was alone); a
 * member's private recipes come back to it. Then the modules that keep files of their own are
 * told (they can still read which files are the user's), then the rows go in one statement that
 * cascades to every table, then the files. Answers false when there was no such account.
 */
export async function removeAccount(
  ctx: AppContext,
  userId: string,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const handedOver = await householdBeforeRemoval(ctx.db, userId);
  // The members follow the notebook live under its new owner's id once they reconnect.
  for (const member of handedOver) await endLiveConnections(ctx, member);
  const followUps: (() => void | Promise<void>)[] = [];
  for (const hook of ctx.onUserDeleted) {
    const followUp = await hook(userId);
    if (typeof followUp === 'function') followUps.push(followUp);
  }
  const { numDeletedRows } = await typed(ctx.db)
    .deleteFrom('users')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (numDeletedRows !== 1n) return false;
  for (const followUp of followUps) {
    try {
      await followUp();
    } catch (err) {
      // The account is gone either way; a file left behind must not turn that into a failure.
      log.warn({ err }, 'nettoyage incomplet après suppression d’un utilisateur');
    }
  }
  return true;
}

/**
 * Deleting one's own account, confirmed by the second factor, the password, or a fresh Google
 * sign-in for an account without one.
 */
export function removalRoutes(app: FastifyInstance, ctx: AppContext, kit: AccountKit): void {
  const { db } = ctx;
  const { limiter, currentRow, checkOwnPassword } = kit;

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
