/*
 * Pins how failureOf sorts whatever was thrown into a kind, with the texts to show and the
 * service's code if there is one. The table goes from refusals to thrown values that are no error;
 * the last test takes bodies that hold no usable code.
 */
import { ApiClientError } from '@carnet/shared/client';

import { failureOf } from '@/client/failure';

/**
 * Puts the status both on the error and in the body, the shape the service's refusals have.
 */
const refusal = (status: number, error: string, message: string) =>
  new ApiClientError(status, { error, message, statusCode: status });

/**
 * Serves as `message` for an unreachable service and for anything thrown without words. `own`
 * keeps the thrown words in the first case and falls back on GENERIC in the second.
 */
const UNREACHABLE = 'Le service ne répond pas. Vérifiez votre connexion, puis réessayez.';
const GENERIC = 'Une erreur est survenue.';

describe('failureOf', () => {
  // `message` is what the recipe, agenda and list screens show; `own` what the account forms
  // and the alerts show, the thrown words as they are.
  it.each([
    [
      'a refusal: the service’s French words and code',
      refusal(400, 'validation', 'Le titre est requis.'),
      {
        kind: 'refused',
        message: 'Le titre est requis.',
        own: 'Le titre est requis.',
        code: 'validation',
      },
    ],
    [
      'a record the service does not have',
      refusal(404, 'not_found', 'Recette introuvable.'),
      { kind: 'missing', message: 'Recette introuvable.', code: 'not_found' },
    ],
    [
      'a token the service refuses',
      refusal(401, 'unauthorized', 'Session expirée.'),
      { kind: 'session', message: 'Session expirée.', code: 'unauthorized' },
    ],
    [
      'a second factor asked for',
      refusal(401, 'totp_required', 'Code à deux facteurs requis.'),
      { kind: 'session', code: 'totp_required' },
    ],
    [
      'a request that never reached the service',
      new TypeError('Failed to fetch'),
      { kind: 'offline', message: UNREACHABLE, own: 'Failed to fetch', code: undefined },
    ],
    [
      'an error of our own',
      new Error('Photo trop lourde'),
      { kind: 'failed', message: 'Photo trop lourde', own: 'Photo trop lourde' },
    ],
    [
      'an error without words',
      new Error(''),
      { kind: 'failed', message: UNREACHABLE, own: GENERIC },
    ],
    [
      'a thrown value that is no Error',
      'oups',
      { kind: 'failed', message: UNREACHABLE, own: GENERIC },
    ],
    ['nothing at all', undefined, { kind: 'failed', message: UNREACHABLE, own: GENERIC }],
  ])('%s', (_case, error, expected) => {
    // toMatchObject compares just the keys a row lists, so a row without `own` leaves it
    // unchecked.
    expect(failureOf(error)).toMatchObject(expected);
  });

  it('reads the code of a refusal whose body is not the service’s usual shape as absent', () => {
    // A bare string has no `error` field, and 42 is in the right field but is no string: both give
    // no code.
    expect(failureOf(new ApiClientError(502, 'Bad Gateway')).code).toBeUndefined();
    expect(failureOf(new ApiClientError(500, { error: 42 })).code).toBeUndefined();
  });
});
