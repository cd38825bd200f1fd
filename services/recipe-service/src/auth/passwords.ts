import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashGate } from './hashGate.js';

// Cost parameters are written into every hash, so they can be raised later without breaking old ones.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await hashGate.run('hash', () =>
    derive(password, salt, { N, r: R, p: P }, KEY_LENGTH),
  );
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A hash that no password matches, so unknown accounts cost the same time as known ones. */
let decoy: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
      decoy = undefined;
      throw err;
    });
    await verifyPassword(password, await decoy);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  // An empty or clipped key (a damaged row) would otherwise match every password.
  if (expected.length < 16) return false;
  const actual = await hashGate.run('check', () =>
    derive(
      password,
      Buffer.from(saltText, 'base64'),
      { N: Number(n), r: Number(r), p: Number(p) },
      expected.length,
    ),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
