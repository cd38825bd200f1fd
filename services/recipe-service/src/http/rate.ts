import type { FastifyReply } from 'fastify';
import { AppError } from '../errors.js';

/** The refusal of a caller past its allowance, with the wait in minutes and in Retry-After. */
export function tooManyRequests(reply: FastifyReply, seconds: number, what: string): AppError {
  reply.header('Retry-After', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_requests',
    `Trop ${what} depuis votre adresse. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}
