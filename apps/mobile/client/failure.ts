import { ApiClientError } from '@carnet/shared/client';

// A request that never reached the service fails with a TypeError in the HTTP layer's own words
// ("Failed to fetch", "Network request failed"), English and of no use to the cook: it gets ours.
const UNREACHABLE = 'Le service ne répond pas. Vérifiez votre connexion, puis réessayez.';

/** The text a screen shows for a failed request: the service's French message when it sent one. */
export function failureText(error: unknown): string {
  if (error instanceof ApiClientError) return error.message;
  if (error instanceof TypeError || !(error instanceof Error) || !error.message) return UNREACHABLE;
  return error.message;
}

/** Whether the service answered that the record does not exist (or is not this user's). */
export function isNotFound(error: unknown): boolean {
  return error instanceof ApiClientError && error.status === 404;
}
