import { ApiClientError } from '@carnet/shared/client';

/**
 * What went wrong with a request, as the screens tell it apart:
 * - `refused`: the service answered no (its French message, its short code);
 * - `missing`: the service answered that the record does not exist (or is not this user's);
 * - `session`: the service refused the session's token (401, 403);
 * - `offline`: the request never reached the service (the HTTP layer's TypeError);
 * - `failed`: anything else thrown on the way (an Error of our own, or a value that is none).
 */
export type FailureKind = 'refused' | 'missing' | 'session' | 'offline' | 'failed';

export interface Failure {
  kind: FailureKind;
  /** The text a screen shows: the service's French message when it sent one, ours otherwise. */
  message: string;
  /**
   * The error's own words, kept where the account screens and the alerts show them as thrown
   * (a connection failure by the HTTP layer's message); a generic text when it had none.
   */
  own: string;
  /** The service's short error code carried by a refusal (`totp_required`, `ticket_invalid`…). */
  code?: string;
}

// A request that never reached the service fails with a TypeError in the HTTP layer's own words
// ("Failed to fetch", "Network request failed"), English and of no use to the cook: it gets ours.
export const UNREACHABLE = 'Le service ne répond pas. Vérifiez votre connexion, puis réessayez.';
export const GENERIC = 'Une erreur est survenue.';

function codeOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || !('error' in body)) return undefined;
  const code = (body as { error?: unknown }).error;
  return typeof code === 'string' ? code : undefined;
}

function kindOf(status: number): FailureKind {
  if (status === 404) return 'missing';
  if (status === 401 || status === 403) return 'session';
  return 'refused';
}

/** Reads any thrown value as a failure a screen can show. */
export function failureOf(error: unknown): Failure {
  const own = error instanceof Error && error.message ? error.message : GENERIC;
  if (error instanceof ApiClientError) {
    return { kind: kindOf(error.status), message: error.message, own, code: codeOf(error.body) };
  }
  // A refusal read by hand (a body with an error code but no ApiClientError) still carries its code.
  const code = codeOf((error as { body?: unknown } | null)?.body);
  if (error instanceof TypeError || !(error instanceof Error) || !error.message) {
    return {
      kind: error instanceof TypeError ? 'offline' : 'failed',
      message: UNREACHABLE,
      own,
      code,
    };
  }
  return { kind: 'failed', message: error.message, own, code };
}
