/*
 * Checks that hashing and verifying passwords fit together, including accents encoded in two ways
 * and stored values that cannot be verified.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';

describe('password hashes', () => {
  it('salts every hash and checks the password against it', async () => {
    const [a, b] = await Promise.all([
      hashPassword('Motdepasse123'),
      hashPassword('Motdepasse123'),
    ]);
    // Same password, different salt, so equal passwords cannot be recognised by equal hashes.
    expect(a).not.toBe(b);
    expect(a).not.toContain('Motdepasse123');
    expect(await verifyPassword('Motdepasse123', a)).toBe(true);
    expect(await verifyPassword('Motdepasse124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('treats a composed and a decomposed accent as the same password', async () => {
    const hash = await hashPassword('Crème-brûlée1');
    // Here combining accents follow plain letters: same text, other bytes, so both sides need one
    // Unicode form before hashing.
    expect(await verifyPassword('Cre\u0300me-bru\u0302le\u0301e1', hash)).toBe(true);
  });

  it.each([
    ['no password at all (an account made through Google)', null],
    ['a foreign format', 'bcrypt$2b$10$abc'],
    ['a truncated hash', 'scrypt$16384$8$1$c2FsdA=='],
  ])('refuses %s', async (_label, stored) => {
    // Unusable stored values give false rather than an exception.
    expect(await verifyPassword('Motdepasse123', stored)).toBe(false);
  });
});
