import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  PasswordChangeSchema,
  PasswordResetConfirmSchema,
  PasswordResetRequestSchema,
} from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import { hashPassword } from '../../auth/passwords.js';
import { clientKey } from '../../http/rate.js';
import { bearerToken } from '../../auth/session.js';
import { SharedWindow } from '../../state/window.js';
import { runInBackground } from '../../mail/index.js';
import { PRODUCT } from '../../mail/layout.js';
import {
  clearClaim,
  findUserByEmail,
  findUserById,
  markEmailVerified,
  revokeOtherTokens,
  setPasswordHash,
  type UserRow,
} from '../../accounts/store.js';
import { dropLinks, readLink, spendLink } from '../../accounts/links.js';
import { paragraph, resetForm, sendPage } from './pages.js';
import { linkRefused, queryToken, readForms, tooManyMails, type AccountKit } from './shared.js';
import { mailResetLink, RESET_PAGE } from './verification.js';

/** Reset requests per client address. */
const RESET_REQUESTS_PER_ADDRESS = { limit: 10, windowMs: 15 * 60 * 1000 };

const RESET_ANSWER =
  'Si un compte existe pour cette adresse, un lien pour choisir un nouveau mot de passe vient d’y être envoyé. Il reste valable 30 minutes.';

/**
 * The account's password: a forgotten one (the reset link asked for, its page and form, its
 * confirmation) and a new one chosen in the app.
 */
export function passwordRoutes(app: FastifyInstance, ctx: AppContext, kit: AccountKit): void {
  const { db, settings } = ctx;
  const { limiter, resetBoxes, appLink, currentRow, checkOwnPassword } = kit;
  const resetAddresses = new SharedWindow(
    ctx.shared,
    'reset:address',
    RESET_REQUESTS_PER_ADDRESS.limit,
    RESET_REQUESTS_PER_ADDRESS.windowMs,
  );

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
    readForms(forms);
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
}
