import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { sql, type CompiledQuery, type InferResult, type Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import { typed } from '../db/query.js';
import type { UsersTable } from '../db/tables.js';
import type { AppContext } from '../context.js';
import type { Settings } from '../settings.js';
import type { AuthUser } from '../auth/guard.js';
import { AppError } from '../errors.js';
import { accountDisabled } from './errors.js';

/**
 * The accounts' store: users, their sessions, and the key that orders changes of who runs the
 * service. The routes, the session hook and the live connections read accounts through it.
 */

export type UserRow = Omit<Selectable<UsersTable>, 'rowid'> & {
  /** The account whose id keeps this one's data: its household's owner, or itself. */
  space_id?: string | null;
  /** What the session lookup read beside the account for the search (`sessionVersionColumn`). */
  space_version?: string | number | null;
};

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

/** The key every change of who runs the service takes, so that two such changes run one by one. */
export const ADMINS_LOCK = 'administrators';

/** The columns of a user as the profile reads them; PostgreSQL's `rowid` stays out. */
const userColumns = [
  'users.id',
  'users.email',
  'users.name',
  'users.password_hash',
  'users.email_verified',
  'users.is_admin',
  'users.disabled',
  'users.totp_secret',
  'users.totp_enabled',
  'users.totp_last_step',
  'users.created_at',
  'users.updated_at',
] as const;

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
  return typed(db).selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return typed(db)
    .selectFrom('users')
    .select(userColumns)
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
}

/** Inserts a new account; answers undefined when the address is already taken. */
export async function createUser(
  db: Db,
  input: { email: string; name: string; passwordHash: string | null; emailVerified?: boolean },
): Promise<UserRow | undefined> {
  const now = new Date().toISOString();
  const id = randomUUID();
  const { numInsertedOrUpdatedRows } = await typed(db)
    .insertInto('users')
    .values({
      id,
      email: input.email.toLowerCase(),
      name: input.name,
      password_hash: input.passwordHash,
      email_verified: input.emailVerified ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirstOrThrow();
  return numInsertedOrUpdatedRows === 1n ? await findUserById(db, id) : undefined;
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
        const { numUpdatedRows } = await typed(db)
          .updateTable('users')
          .set({ email_verified: 1, updated_at: new Date().toISOString() })
          .where('id', '=', existing.id)
          .where('email_verified', '=', 0)
          .executeTakeFirstOrThrow();
        if (numUpdatedRows === 1n) await clearClaim(db, existing.id, null);
        return numUpdatedRows === 1n;
      }, existing.id);
      const fresh = (await findUserById(db, existing.id)) ?? existing;
      return adopted ? { ...fresh, adopted } : fresh;
    }
    return existing;
  }
  const name = input.name.trim().slice(0, 80) || email.split('@')[0].slice(0, 80) || email;
  const created = await createUser(db, { email, name, passwordHash: null, emailVerified: true });
  if (created) return created;
  // Lost a race with a simultaneous first sign-in of the same address: take the winner's row.
  const winner = await findUserByEmail(db, email);
  if (!winner) throw new Error(`The account of ${email} was neither made nor found.`);
  return winner;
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
    const q = typed(db);
    await q
      .updateTable('users')
      .set({
        password_hash: passwordHash,
        totp_secret: null,
        totp_enabled: 0,
        totp_last_step: null,
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', userId)
      .execute();
    await q.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await q
      .deleteFrom('account_links')
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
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
  await typed(ctx.db)
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: now + ctx.settings.tokenTtlSeconds * 1000,
      method,
    })
    .execute();
  return token;
}

// The session lookup runs on every request: its statement is built and compiled once per
// database, then run with each request's token and time in place of these two stand-ins.
const TOKEN_HASH = Symbol('token hash');
const NOW = Symbol('now');

function sessionLookup(db: Db, alsoRead: string | null) {
  return typed(db)
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('household_members', 'household_members.user_id', 'users.id')
    .leftJoin('households', 'households.id', 'household_members.household_id')
    .select(userColumns)
    .select('households.owner_id as space_id')
    .$if(alsoRead !== null, (q) =>
      q.select(sql<string | number | null>`${sql.raw(alsoRead ?? 'NULL')}`.as('space_version')),
    )
    .where('sessions.token_hash', '=', TOKEN_HASH as unknown as string)
    .where('sessions.expires_at', '>', NOW as unknown as number)
    .where('users.disabled', '=', 0);
}

type SessionUser = InferResult<ReturnType<typeof sessionLookup>>[number];

const compiledLookups = new WeakMap<
  Db,
  { alsoRead: string | null; compiled: CompiledQuery; name: string }
>();

/**
 * The live, enabled account a bearer token belongs to; it runs on every request. `alsoRead`: a
 * column read in the same statement, over the account (`users`) and its household (`households`).
 */
export async function userForToken(
  db: Db,
  token: string,
  now = Date.now(),
  alsoRead: string | null = null,
): Promise<UserRow | undefined> {
  let lookup = compiledLookups.get(db);
  if (lookup?.alsoRead !== alsoRead) {
    const compiled = sessionLookup(db, alsoRead).compile();
    // Planning it costs PostgreSQL three times its run: prepared once per connection.
    const name = `session_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 16)}`;
    lookup = { alsoRead, compiled, name };
    compiledLookups.set(db, lookup);
  }
  const { compiled, name } = lookup;
  const hash = hashToken(token);
  const params = compiled.parameters.map((p) => (p === TOKEN_HASH ? hash : p === NOW ? now : p));
  const { rows } = await db.query<SessionUser>(compiled.sql, params, name);
  return rows[0];
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await typed(db).deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeUserTokens(db: Db, userId: string): Promise<void> {
  await typed(db).deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one `keepToken` opened; answers how many ended. */
export async function revokeOtherTokens(
  db: Db,
  userId: string,
  keepToken: string | null,
): Promise<number> {
  const { numDeletedRows } = await typed(db)
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepToken ? hashToken(keepToken) : '')
    .executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}

/** How and when the session of `token` was opened. */
export async function sessionOf(
  db: Db,
  token: string,
): Promise<{ method: SessionMethod; createdAt: number } | undefined> {
  const row = await typed(db)
    .selectFrom('sessions')
    .select(['method', 'created_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return (
    row && {
      method: row.method === 'google' ? 'google' : 'password',
      createdAt: Date.parse(row.created_at),
    }
  );
}

export async function setPasswordHash(db: Db, userId: string, passwordHash: string): Promise<void> {
  await typed(db)
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}

export async function markEmailVerified(db: Db, userId: string, email: string): Promise<boolean> {
  const { numUpdatedRows } = await typed(db)
    .updateTable('users')
    .set({ email_verified: 1, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .where('email', '=', email)
    .where('email_verified', '=', 0)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

export async function deleteExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await typed(db).deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

export async function setPendingTotpSecret(db: Db, userId: string, secret: string): Promise<void> {
  await typed(db)
    .updateTable('users')
    .set({
      totp_secret: secret,
      totp_enabled: 0,
      totp_last_step: null,
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', userId)
    .execute();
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
  const { numUpdatedRows } = await typed(db)
    .updateTable('users')
    .set({
      totp_last_step: step,
      ...(enable ? { totp_enabled: 1 } : {}),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

export async function clearTotp(db: Db, userId: string): Promise<void> {
  await typed(db)
    .updateTable('users')
    .set({ totp_secret: null, totp_enabled: 0, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}
