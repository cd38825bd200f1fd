import { Secret, TOTP } from 'otpauth';

// The name the authenticator app shows beside the codes.
const ISSUER = 'Pivelune';

function totpFor(secretBase32: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A fresh 160-bit secret and the URI an authenticator app reads from a QR code. */
export function newTotpSecret(label: string): { secret: string; otpauthUri: string } {
  const secret = new Secret({ size: 20 }).base32;
  return { secret, otpauthUri: totpFor(secret, label).toString() };
}

/**
 * The time step a code belongs to, when it is valid now or one step either side (clock drift),
 * and later than `afterStep`; null otherwise.
 */
export function acceptedStep(
  secretBase32: string,
  code: string,
  afterStep: number | null,
  now = Date.now(),
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpFor(secretBase32, ISSUER);
  const delta = totp.validate({ token: code, timestamp: now, window: 1, afterCounter: afterStep });
  if (delta === null) return null;
  return totp.counter({ timestamp: now }) + delta;
}
