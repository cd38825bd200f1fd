import { createHash } from 'node:crypto';

import { challengeOf, newVerifier } from '@/session/pkce';

describe('PKCE verifier and challenge', () => {
  it('makes verifiers the service accepts, never twice the same', () => {
    const seen = new Set(Array.from({ length: 50 }, newVerifier));
    expect(seen.size).toBe(50);
    for (const v of seen) expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The service compares the challenge with its own S256 of the verifier: any other encoding
  // (padding, "+/" letters, hex) fails every sign-in.
  it.each(['a'.repeat(43), 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk', newVerifier()])(
    'gives the RFC 7636 S256 challenge of %s',
    (verifier) => {
      expect(challengeOf(verifier)).toBe(createHash('sha256').update(verifier).digest('base64url'));
    },
  );
});
