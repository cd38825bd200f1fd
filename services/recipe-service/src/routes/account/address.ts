/*
 * Serves the proof that an account's address belongs to its holder, as web pages for a link opened
 * from a mail and as JSON calls for the app. Each way in first looks the link up without spending
 * it, asks for the account's password when an unproven account has one, and spends the link last,
 * so a missing or wrong password leaves it usable. Refusals travel as values between the helpers;
 * the pages turn them into HTML, the app's call into thrown errors. Two limits on mails, one for
 * resent links and one for resets, are counted by account id.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import { SharedWindow } from '../../state/window.js';
import { PRODUCT } from '../../mail/layout.js';
import { findUserById, markEmailVerified, toProfile, type UserRow } from '../../accounts/store.js';
import { readLink, spendLink } from '../../accounts/links.js';
import { paragraph, sendPage, verifyForm } from './pages.js';
import {
  linkRefused,
  queryToken,
  readForms,
  tooManyMails,
  type AccountKit,
  type Refusal,
} from './shared.js';
import { mailResetLink, mailVerificationLink, VERIFY_PAGE } from './verification.js';

const VerifySchema = z.object({
  token: z.string().min(1).max(256),
  password: z.string().max(200).optional(),
});

/** Resent verification links per account. */
const RESENDS = { limit: 3, windowMs: 15 * 60 * 1000 };

/**
 * Proving the account's address: the page a verification link opens, the app's call, the link
 * sent again, and the page's own form (the account's password, or a reset link instead).
 */
export function addressRoutes(app: FastifyInstance, ctx: AppContext, kit: AccountKit): void {
  const { db, settings } = ctx;
  const { appLink, resetBoxes, passwordMatches, currentRow } = kit;
  // Counted in the shared state under its own prefix: 3 links per account in 15 minutes (15 * 60 *
  // 1000 = 900,000 ms).
  const resends = new SharedWindow(ctx.shared, 'resend:account', RESENDS.limit, RESENDS.windowMs);

  /** The account a verification link names, without spending it; or why it names none. */
  async function openVerifyLink(token: string): Promise<{ row: UserRow } | { refused: Refusal }> {
    const link = await readLink(db, token, 'verify_email');
    if (link.state !== 'valid') return { refused: link.state };
    const row = await findUserById(db, link.link.user_id);
    // The link carries the address it was made for. If the account has moved to another address
    // since, the old link must not prove the new one, so it is refused as unknown.
    if (!row || row.email !== link.link.email) return { refused: 'unknown' };
    return { row };
  }

  /**
   * Whether the address of `row` may be marked proven on the strength of the link alone: only when
   * there is no password of anybody's on the account that would stay once it is.
   */
  const needsPassword = (row: UserRow) => row.email_verified !== 1 && !!row.password_hash;

  /** Spends a verification link and marks the address proven. */
  async function verifyWith(token: string): Promise<{ row: UserRow } | { refused: Refusal }> {
    // Spending comes before the account is read again: a link whose account is gone or has changed
    // address is used up even though the answer is a refusal.
    const link = await spendLink(db, token, 'verify_email');
    if (!link) {
      // Another request may have spent the link, or its time may have run out, since it was
      // opened. A second read tells which; "valid" is no refusal and has no text of its own, so it
      // becomes "unknown".
      const state = (await readLink(db, token, 'verify_email')).state;
      return { refused: state === 'valid' ? 'unknown' : state };
    }
    const row = await findUserById(db, link.user_id);
    if (!row || row.email !== link.email) return { refused: 'unknown' };
    await markEmailVerified(db, row.id, row.email);
    // Read afresh so that the caller sees the address as verified; the earlier row stands in if
    // the account vanished in between.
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
    // 410 for a link that was good once (used or expired), 400 for one that names nothing.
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
    // The form carries the token on to the POST below, which opens the link again. An account
    // without a password, or already verified, goes straight on to spending.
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
      // Only an absent password gets this code, which tells the app to ask for one and call again
      // with the same token; an empty string is checked like any other and can fail as incorrect.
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

  app.post('/api/auth/verify-email/resend', async (request, reply) => {
    const row = await currentRow(request);
    // Checked before the window, so a needless request takes nothing from the account's allowance.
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

  // A child scope of Fastify: what `readForms` sets up on `forms` stays with the route registered
  // here and does not reach the JSON routes above.
  app.register(async (forms) => {
    readForms(forms);
    forms.post(VERIFY_PAGE, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // A missing or repeated field, not being a string, becomes an empty token and ends on the
      // refusal page instead of an exception.
      const token = typeof body.token === 'string' ? body.token.slice(0, 256) : '';
      const opened = await openVerifyLink(token);
      if ('refused' in opened) return refusedVerifyPage(reply, opened.refused);
      const { row } = opened;
      // Handled before the password check, since whoever asks for a reset may not know the
      // password. The verification link is not spent on this path.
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
          // Too many attempts come as a thrown 429; here it is shown in the form, with the token
          // kept for a later try. Other errors go on to the app's error handling.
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
  });
}
