import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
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

function isAdminAddress(row: UserRow, settings: Settings): boolean {
  const adminEmail = settings.adminEmail?.trim().toLowerCase();
  return !!adminEmail && row.email === adminEmail;
}

/**
 * An administrator: promoted by another one (or by the first-administrator step run on the
 * machine), or the account of ADMIN_EMAIL once its address is verified. Unverified, that address
 * proves nothing: anyone could have signed up with it first.
 */
export function isAdmin(row: UserRow, settings: Settings): boolean {
  return row.is_admin === 1 || (isAdminAddress(row, settings) && row.email_verified === 1);
}

export function toProfile(row: UserRow, settings: Settings): UserProfile {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    emailVerified: row.email_verified === 1,
    twoFactorEnabled: row.totp_enabled === 1,
    isAdmin: isAdmin(row, settings),
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

export function toAuthUser(row: UserRow, settings: Settings): AuthUser {
  const admin = isAdmin(row, settings);
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    isAdmin: admin,
    emailVerified: row.email_verified === 1,
    adminAwaitsVerification: !admin && isAdminAddress(row, settings),
  };
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as
    UserRow | undefined;
}

/** Inserts a new account; answers undefined when the address is already taken. */
export function createUser(
  db: Db,
  input: { email: string; name: string; passwordHash: string | null; emailVerified?: boolean },
): UserRow | undefined {
  const now = new Date().toISOString();
  const id = randomUUID();
  const result = db
    .prepare(
      `INSERT INTO users (id, email, name, password_hash, email_verified, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING`,
    )
    .run(
      id,
      input.email.toLowerCase(),
      input.name,
      input.passwordHash,
      input.emailVerified ? 1 : 0,
      now,
      now,
    );
  return result.changes === 1 ? findUserById(db, id) : undefined;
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
export function findOrCreateUserByEmail(
  db: Db,
  input: { email: string; name: string },
): UserRow & { adopted?: boolean } {
  const email = input.email.trim().toLowerCase();
  const existing = findUserByEmail(db, email);
  if (existing) {
    if (existing.email_verified !== 1) {
      const adopt = db.transaction(() => {
        const result = db
          .prepare(
            `UPDATE users SET email_verified = 1, password_hash = NULL, totp_secret = NULL,
               totp_enabled = 0, totp_last_step = NULL, updated_at = ?
             WHERE id = ? AND email_verified = 0`,
          )
          .run(new Date().toISOString(), existing.id);
        if (result.changes === 1) {
          db.prepare('DELETE FROM sessions WHERE user_id = ?').run(existing.id);
          db.prepare('DELETE FROM account_links WHERE user_id = ?').run(existing.id);
        }
        return result.changes === 1;
      });
      const adopted = adopt();
      const fresh = findUserById(db, existing.id) ?? existing;
      return adopted ? { ...fresh, adopted } : fresh;
    }
    return existing;
  }
  const name = input.name.trim().slice(0, 80) || email.split('@')[0].slice(0, 80) || email;
  const created = createUser(db, { email, name, passwordHash: null, emailVerified: true });
  // Lost a race with a simultaneous first sign-in of the same address: take the winner's row.
  return created ?? (findUserByEmail(db, email) as UserRow);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type SessionMethod = 'password' | 'google';

/** Starts a session: 256 random bits, of which only the hash is kept. */
export function issueToken(
  ctx: AppContext,
  userId: string,
  method: SessionMethod = 'password',
): string {
  const user = findUserById(ctx.db, userId);
  if (!user) throw new AppError(404, 'not_found', 'Compte introuvable.');
  if (user.disabled === 1) throw accountDisabled();
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Sessions are only ever added here, so this is where the dead ones are swept.
  deleteExpiredSessions(ctx.db, now);
  ctx.db
    .prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, method)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      hashToken(token),
      userId,
      new Date(now).toISOString(),
      now + ctx.settings.tokenTtlSeconds * 1000,
      method,
    );
  return token;
}

const tokenLookups = new WeakMap<Db, Database.Statement>();

/** The live, enabled account a bearer token belongs to. Prepared once: it runs on every request. */
export function userForToken(db: Db, token: string, now = Date.now()): UserRow | undefined {
  let lookup = tokenLookups.get(db);
  if (!lookup) {
    lookup = db.prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND users.disabled = 0`,
    );
    tokenLookups.set(db, lookup);
  }
  return lookup.get(hashToken(token), now) as UserRow | undefined;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function revokeUserTokens(db: Db, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Ends every session of the user but the one `keepToken` opened; answers how many ended. */
export function revokeOtherTokens(db: Db, userId: string, keepToken: string | null): number {
  return db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
    .run(userId, keepToken ? hashToken(keepToken) : '').changes;
}

/** How and when the session of `token` was opened. */
export function sessionOf(
  db: Db,
  token: string,
): { method: SessionMethod; createdAt: number } | undefined {
  const row = db
    .prepare('SELECT method, created_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as { method: SessionMethod; created_at: string } | undefined;
  return row && { method: row.method, createdAt: Date.parse(row.created_at) };
}

export function setPasswordHash(db: Db, userId: string, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    passwordHash,
    new Date().toISOString(),
    userId,
  );
}

export function markEmailVerified(db: Db, userId: string, email: string): boolean {
  return (
    db
      .prepare(
        'UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ? AND email = ? AND email_verified = 0',
      )
      .run(new Date().toISOString(), userId, email).changes === 1
  );
}

export function deleteExpiredSessions(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

export function setPendingTotpSecret(db: Db, userId: string, secret: string): void {
  db.prepare(
    'UPDATE users SET totp_secret = ?, totp_enabled = 0, totp_last_step = NULL, updated_at = ? WHERE id = ?',
  ).run(secret, new Date().toISOString(), userId);
}

/**
 * Records `step` as used, only if it is later than every step used before. Answers false when the
 * code was already spent, which makes check-and-spend one atomic statement.
 */
export function spendTotpStep(db: Db, userId: string, step: number, enable = false): boolean {
  const result = db
    .prepare(
      `UPDATE users SET totp_last_step = ?, totp_enabled = CASE WHEN ? THEN 1 ELSE totp_enabled END,
         updated_at = ?
       WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
    )
    .run(step, enable ? 1 : 0, new Date().toISOString(), userId, step);
  return result.changes === 1;
}

export function clearTotp(db: Db, userId: string): void {
  db.prepare(
    'UPDATE users SET totp_secret = NULL, totp_enabled = 0, updated_at = ? WHERE id = ?',
  ).run(new Date().toISOString(), userId);
}
