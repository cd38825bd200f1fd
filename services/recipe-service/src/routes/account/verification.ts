import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { sendMailInBackground } from '../../mail/index.js';
import { passwordResetMail, verificationMail } from '../../mail/layout.js';
import type { UserRow } from '../../accounts/store.js';
import { createLink } from '../../accounts/links.js';

/** Where the pages that mailed links open are served (a phone or a computer, any mail app). */
export const VERIFY_PAGE = '/compte/verification';
export const RESET_PAGE = '/compte/mot-de-passe';

function pageUrl(ctx: AppContext, page: string, token: string): string {
  return `${ctx.publicOrigin}${page}?token=${encodeURIComponent(token)}`;
}

/** Mails the account a fresh one-use link that marks its address verified. */
export async function mailVerificationLink(
  ctx: AppContext,
  row: UserRow,
  log: FastifyBaseLogger,
): Promise<void> {
  const token = await createLink(ctx.db, {
    userId: row.id,
    purpose: 'verify_email',
    email: row.email,
  });
  const mail = verificationMail(row.name, pageUrl(ctx, VERIFY_PAGE, token));
  sendMailInBackground(
    ctx,
    { userId: row.id, to: row.email, kind: 'verify_email', ...mail },
    (err) => log.warn({ err }, 'courriel de vérification non envoyé'),
  );
}

/** Mails the account a one-use, short-lived link to the page that sets a new password. */
export async function mailResetLink(
  ctx: AppContext,
  row: UserRow,
  log: FastifyBaseLogger,
): Promise<void> {
  const token = await createLink(ctx.db, {
    userId: row.id,
    purpose: 'reset_password',
    email: row.email,
  });
  const mail = passwordResetMail(row.name, pageUrl(ctx, RESET_PAGE, token));
  sendMailInBackground(
    ctx,
    { userId: row.id, to: row.email, kind: 'reset_password', ...mail },
    (err) => log.warn({ err }, 'courriel de réinitialisation non envoyé'),
  );
}
