import type { ZodType } from 'zod';
// The shared records set zod's messages in French, for the service's own schemas as well.
import { issueText, toIssues } from '@carnet/shared';

/** A refusal the service answers on purpose: its code and French message reach the app as they stand. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string, code = 'bad_request') =>
  new AppError(400, code, message);
export const unauthorized = (message = 'Connexion requise.') =>
  new AppError(401, 'unauthorized', message);
export const forbidden = (message = 'Accès réservé aux administrateurs.') =>
  new AppError(403, 'forbidden', message);
export const notFound = (message = 'Introuvable.') => new AppError(404, 'not_found', message);

/** The engine's refusal of a write for want of room: SQLite's SQLITE_FULL, PostgreSQL's disk_full. */
export function isDiskFull(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code === 'SQLITE_FULL' || code === '53100';
}

/** The answer to a write the disk had no room for: rolled back whole, nothing changed. */
export const diskFull = () =>
  new AppError(
    507,
    'storage_unavailable',
    'Plus assez de place pour enregistrer ce changement : rien n’a été modifié. Réessayez plus tard.',
  );

/**
 * Checks a body or a query with one of the shared schemas. The first issue's message leads,
 * and every issue travels in `issues` for callers that want them all.
 */
export function parseWith<T>(schema: ZodType<T>, value: unknown): T {
  // A request without a body or a query string is an empty one; a body that is the JSON `null`
  // is no object, and refused like any other.
  const result = schema.safeParse(value === undefined ? {} : value);
  if (result.success) return result.data;
  const issues = toIssues(result.error);
  const first = issues[0];
  throw new AppError(
    400,
    'validation_failed',
    first ? issueText(first) : 'Requête incorrecte.',
    issues,
  );
}
