import type { FastifyReply } from 'fastify';
import { AppError } from '../errors.js';

/** The refusals the account, sign-in and second-factor routes share. */

export const accountDisabled = () =>
  new AppError(403, 'account_disabled', 'Ce compte est désactivé. Contactez l’administrateur.');

/** A wrong second-factor code: its own code, so the screen tells it from the first request for one. */
export const invalidCode = (status = 400) =>
  new AppError(status, 'totp_invalid', 'Code de vérification incorrect.');

export function tooManyAttempts(reply: FastifyReply, seconds: number): AppError {
  reply.header('Retry-After', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_attempts',
    `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}
