import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { AppError } from '../errors.js';
import { SharedWindow } from '../state/window.js';

export { makeMailer, type Mailer, type OutgoingMail } from './mailer.js';

export interface MailRequest {
  /** The user on whose behalf the mail goes out; null for mails of the service itself. */
  userId: string | null;
  to: string;
  subject: string;
  html: string;
  text: string;
  /** Free label for the mail log ("recipe", "shopping_list", "test", …). */
  kind: string;
}

export interface MailOutcome {
  status: 'sent' | 'failed';
  error?: string;
}

export interface MailLogEntry {
  id: string;
  userId: string | null;
  toAddress: string;
  subject: string;
  kind: string;
  status: 'sent' | 'failed';
  error: string | null;
  createdAt: string;
}

const Address = z.email();

/** Text made safe to place inside an HTML mail body or attribute. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Mails that users trigger go only to their own address: otherwise anyone with an account could
 * make the service send mail to strangers.
 */
export function assertOwnAddress(user: { email: string }, to: string): void {
  if (to.trim().toLowerCase() !== user.email.trim().toLowerCase()) {
    throw new AppError(
      403,
      'recipient_not_allowed',
      'Le courriel ne peut être envoyé qu’à votre propre adresse.',
    );
  }
}

/** Mails a user may have sent to themselves within the window, recipes and lists together. */
export const MAILS_TO_SELF = { limit: 10, windowMs: 10 * 60 * 1000 };
const selfMailWindows = new WeakMap<AppContext, SharedWindow>();

/**
 * The checks of a mail a user sends to themselves: their own address, verified (the routes call
 * `requireVerifiedUser` first), and no more than a few within the window, so that the service
 * cannot be made to flood even the user's own box.
 */
export async function guardMailToSelf(
  ctx: AppContext,
  user: { id: string; email: string },
  to: string,
  setRetryAfter: (seconds: number) => void,
): Promise<void> {
  assertOwnAddress(user, to);
  let window = selfMailWindows.get(ctx);
  if (!window) {
    window = new SharedWindow(ctx.shared, 'mail:self', MAILS_TO_SELF.limit, MAILS_TO_SELF.windowMs);
    selfMailWindows.set(ctx, window);
  }
  const wait = await window.take(user.id);
  if (wait > 0) {
    setRetryAfter(wait);
    const minutes = Math.max(1, Math.ceil(wait / 60));
    throw new AppError(
      429,
      'too_many_mails',
      `Trop de courriels envoyés. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    );
  }
}

async function logMail(db: Db, mail: MailRequest, outcome: MailOutcome): Promise<void> {
  await db.run(
    `INSERT INTO mail_log (id, user_id, to_address, subject, kind, status, error, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    randomUUID(),
    mail.userId,
    mail.to,
    mail.subject,
    mail.kind,
    outcome.status,
    outcome.error ?? null,
    new Date().toISOString(),
  );
}

/** Sends one mail and logs the outcome, whatever it is; never throws for a delivery failure. */
export async function sendMail(ctx: AppContext, mail: MailRequest): Promise<MailOutcome> {
  if (!Address.safeParse(mail.to).success) {
    throw new AppError(400, 'invalid_recipient', 'Adresse email du destinataire invalide.');
  }
  // Line breaks in a subject would let it smuggle extra headers.
  const subject = mail.subject.replace(/[\r\n]+/g, ' ');
  const request = { ...mail, subject };
  let outcome: MailOutcome;
  try {
    await ctx.mailer.deliver({ to: mail.to, subject, html: mail.html, text: mail.text });
    outcome = { status: 'sent' };
  } catch (err) {
    outcome = { status: 'failed', error: err instanceof Error ? err.message : String(err) };
  }
  await logMail(ctx.db, request, outcome);
  return outcome;
}

export const mailFailed = () =>
  new AppError(502, 'mail_failed', 'L’envoi du courriel a échoué. Réessayez plus tard.');

/** For routes whose whole purpose is the mail: a failed delivery is the request's failure. */
export async function sendMailOrThrow(ctx: AppContext, mail: MailRequest): Promise<void> {
  const outcome = await sendMail(ctx, mail);
  if (outcome.status === 'failed') throw mailFailed();
}

interface MailLogRow {
  id: string;
  user_id: string | null;
  to_address: string;
  subject: string;
  kind: string;
  status: 'sent' | 'failed';
  error: string | null;
  created_at: string;
}

export async function listMailLog(
  db: Db,
  filter: { status?: 'sent' | 'failed'; kind?: string; limit: number },
): Promise<MailLogEntry[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.status) {
    where.push('status = ?');
    params.push(filter.status);
  }
  if (filter.kind) {
    where.push('kind = ?');
    params.push(filter.kind);
  }
  const sql = `SELECT * FROM mail_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY created_at DESC, rowid DESC LIMIT ?`;
  const rows = (await db.all(sql, ...params, filter.limit)) as MailLogRow[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    toAddress: r.to_address,
    subject: r.subject,
    kind: r.kind,
    status: r.status,
    error: r.error,
    createdAt: r.created_at,
  }));
}

const inFlight = new WeakMap<AppContext, Set<Promise<unknown>>>();

/**
 * Runs work that leads to a mail without holding the request for it: where the answer must not
 * tell, by its timing, whether a mail went out (a reset asked for an unknown address answers as
 * fast as a known one). `backgroundMailsSettled` waits for it.
 */
export function runInBackground(
  ctx: AppContext,
  work: () => Promise<unknown>,
  onError: (err: unknown) => void,
): void {
  let pending = inFlight.get(ctx);
  if (!pending) {
    pending = new Set();
    inFlight.set(ctx, pending);
  }
  const set = pending;
  const job: Promise<unknown> = Promise.resolve()
    .then(work)
    .catch(onError)
    .finally(() => set.delete(job));
  set.add(job);
}

/** Sends a mail in the background; the outcome lands in the mail log as for any other mail. */
export function sendMailInBackground(
  ctx: AppContext,
  mail: MailRequest,
  onError: (err: unknown) => void,
): void {
  runInBackground(ctx, () => sendMail(ctx, mail), onError);
}

/** Resolves once every mail handed to `sendMailInBackground` so far has been dealt with. */
export async function backgroundMailsSettled(ctx: AppContext): Promise<void> {
  const pending = inFlight.get(ctx);
  while (pending && pending.size > 0) await Promise.allSettled([...pending]);
}
