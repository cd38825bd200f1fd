import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../../db/connection.js';
import type { AppContext } from '../../context.js';
import type { Settings } from '../../settings.js';
import type { AuthUser } from '../../auth/guard.js';
import { AppError } from '../../errors.js';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  email_verified: number;
  is_admin: number;
  disabled: number;
  totp_secret: string | null;
  totp_enabled: number;
  totp_last_step: number | null;
  created_at: string;
  updated_at: string;
  /** The account whose id keeps this one's data: its household's owner, or itself. */
  space_id?: string | null;
}

/** A user's own profile as the account endpoints answer it. */
export interface UserProfile {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
  twoFactorEnabled: boolean;
  isAdmin: boolean;
  disabled: boolean;
  createdAt: string;
}

export const accountDisabled = () =>
  new AppError(403, 'account_disabled', 'Ce compte est désactivé. Contactez l’administrateur.');

/**
 * An administrator: named on the machine (`npm run grant-admin`), by the one-time set-up token the
 * service prints at its first start, or by another administrator. Never by the address alone: an
 * address anyone may sign up with proves nothing about who chose the password.
 */
export function isAdmin(row: UserRow): boolean {
  return row.is_admin === 1;
}

// The settings no longer bear on the profile; the callers still hand them over.
export function toProfile(row: UserRow, _settings?: Settings): UserProfile {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    emailVerified: row.email_verified === 1,
    twoFactorEnabled: row.totp_enabled === 1,
    isAdmin: isAdmin(row),
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

export function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    space: row.space_id ?? row.id,
    email: row.email,
    name: row.name,
    isAdmin: isAdmin(row),
    emailVerified: row.email_verified === 1,
  };
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE email = ?', email.toLowerCase())) as
    UserRow | undefined;
}

/** Inserts a new account; answers undefined when the address is already taken. */
export async function createUser(
  db: Db,
  input: { email: string; name: string; passwordHash: string | null; emailVerified?: boolean },
): Promise<UserRow | undefined> {
  const now = new Date().toISOString();
  const id = randomUUID();
  const result = await db.run(
    `INSERT INTO users (id, email, name, password_hash, email_verified, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING`,
    id,
    input.email.toLowerCase(),
    input.name,
    input.passwordHash,
    input.emailVerified ? 1 : 0,
    now,
    now,
  );
  return result.changes === 1 ? await findUserById(db, id) : undefined;
}

/**
 * For sign-in through an identity provider that vouched for the address: the existing account of
 * that address (now marked verified), or a new one without a password. The caller still has to
 * refuse a disabled account; `issueToken` does.
 *
 * An account whose address was never verified may have been made by someone else, with a password
 * of theirs, before the owner ever came: adopting it takes away that password, any second factor
 * set up with it, its pending links and every session, so that only the verified owner holds it.
 */
export async function findOrCreateUserByEmail(
  db: Db,
  input: { email: string; name: string },
): Promise<UserRow & { adopted?: boolean }> {
  const email = input.email.trim().toLowerCase();
  const existing = await findUserByEmail(db, email);
  if (existing) {
    if (existing.email_verified !== 1) {
      const adopted = await db.transaction(async () => {
        const result = await db.run(
          'UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ? AND email_verified = 0',
          new Date().toISOString(),
          existing.id,
        );
        if (result.changes === 1) await clearClaim(db, existing.id, null);
        return result.changes === 1;
      }, existing.id);
      const fresh = (await findUserById(db, existing.id)) ?? existing;
      return adopted ? { ...fresh, adopted } : fresh;
    }
    return existing;
  }
  const name = input.name.trim().slice(0, 80) || email.split('@')[0].slice(0, 80) || email;
  const created = await createUser(db, { email, name, passwordHash: null, emailVerified: true });
  // Lost a race with a simultaneous first sign-in of the same address: take the winner's row.
  return created ?? ((await findUserByEmail(db, email)) as UserRow);
}

/**
 * Takes away from an account whatever someone other than the owner of its address may have set
 * on it: the password (replaced by `passwordHash`, or none), the second factor, every session and
 * every pending link. For a Google sign-in that adopts an unproven account, and for a reset through
 * a mailed link: both prove who reads the box, not who chose the password.
 */
export async function clearClaim(
  db: Db,
  userId: string,
  passwordHash: string | null,
): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      `UPDATE users SET password_hash = ?, totp_secret = NULL, totp_enabled = 0,
           totp_last_step = NULL, updated_at = ?
         WHERE id = ?`,
      passwordHash,
      new Date().toISOString(),
      userId,
    );
    await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
    await db.run('DELETE FROM account_links WHERE user_id = ? AND used_at IS NULL', userId);
  }, userId);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type SessionMethod = 'password' | 'google';

/** Starts a session: 256 random bits, of which only the hash is kept. */
export async function issueToken(
  ctx: AppContext,
  userId: string,
  method: SessionMethod = 'password',
): Promise<string> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new AppError(404, 'not_found', 'Compte introuvable.');
  if (user.disabled === 1) throw accountDisabled();
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Sessions are only ever added here, so this is where the dead ones are swept.
  await deleteExpiredSessions(ctx.db, now);
  await ctx.db.run(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, method)
       VALUES (?, ?, ?, ?, ?)`,
    hashToken(token),
    userId,
    new Date(now).toISOString(),
    now + ctx.settings.tokenTtlSeconds * 1000,
    method,
  );
  return token;
}

/** The live, enabled account a bearer token belongs to; it runs on every request. */
export async function userForToken(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<UserRow | undefined> {
  return db.get<UserRow>(
    `SELECT users.*, households.owner_id AS space_id
     FROM sessions JOIN users ON users.id = sessions.user_id
     LEFT JOIN household_members ON household_members.user_id = users.id
     LEFT JOIN households ON households.id = household_members.household_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND users.disabled = 0`,
    hashToken(token),
    now,
  );
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token));
}

export async function revokeUserTokens(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
}

/** Ends every session of the user but the one `keepToken` opened; answers how many ended. */
export async function revokeOtherTokens(
  db: Db,
  userId: string,
  keepToken: string | null,
): Promise<number> {
  return (
    await db.run(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?',
      userId,
      keepToken ? hashToken(keepToken) : '',
    )
  ).changes;
}

/** How and when the session of `token` was opened. */
export async function sessionOf(
  db: Db,
  token: string,
): Promise<{ method: SessionMethod; createdAt: number } | undefined> {
  const row = (await db.get(
    'SELECT method, created_at FROM sessions WHERE token_hash = ?',
    hashToken(token),
  )) as { method: SessionMethod; created_at: string } | undefined;
  return row && { method: row.method, createdAt: Date.parse(row.created_at) };
}

export async function setPasswordHash(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db.run(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    passwordHash,
    new Date().toISOString(),
    userId,
  );
}

export async function markEmailVerified(db: Db, userId: string, email: string): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ? AND email = ? AND email_verified = 0',
        new Date().toISOString(),
        userId,
        email,
      )
    ).changes === 1
  );
}

export async function deleteExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', now);
}

export async function setPendingTotpSecret(db: Db, userId: string, secret: string): Promise<void> {
  await db.run(
    'UPDATE users SET totp_secret = ?, totp_enabled = 0, totp_last_step = NULL, updated_at = ? WHERE id = ?',
    secret,
    new Date().toISOString(),
    userId,
  );
}

/**
 * Records `step` as used, only if it is later than every step used before. Answers false when the
 * code was already spent, which makes check-and-spend one atomic statement.
 */
export async function spendTotpStep(
  db: Db,
  userId: string,
  step: number,
  enable = false,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE users SET totp_last_step = ?, totp_enabled = CASE WHEN ? = 1 THEN 1 ELSE totp_enabled END,
         updated_at = ?
       WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
    step,
    enable ? 1 : 0,
    new Date().toISOString(),
    userId,
    step,
  );
  return result.changes === 1;
}

export async function clearTotp(db: Db, userId: string): Promise<void> {
  await db.run(
    'UPDATE users SET totp_secret = NULL, totp_enabled = 0, updated_at = ? WHERE id = ?',
    new Date().toISOString(),
    userId,
  );
}
