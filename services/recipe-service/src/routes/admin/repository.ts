import { sql, type Expression, type Updateable } from 'kysely';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import type { UsersTable } from '../../db/tables.js';
import type { Settings } from '../../settings.js';
import { ADMINS_LOCK, toProfile, type UserProfile, type UserRow } from '../../accounts/store.js';

/**
 * A user as the administration sees them: the profile, with how many recipes they keep and the
 * household they belong to, if any, as its owner or a member.
 */
export interface AdminUser extends UserProfile {
  recipeCount?: number;
  household?: { id: string; role: 'owner' | 'member' } | null;
}

export interface AdminUserChange {
  name?: string;
  isAdmin?: boolean;
  disabled?: boolean;
  emailVerified?: boolean;
}

function toAdminUser(
  row: UserRow & {
    recipe_count?: number | null;
    household_id?: string | null;
    household_owner_id?: string | null;
  },
  settings: Settings,
): AdminUser {
  const user: AdminUser = toProfile(row, settings);
  if (typeof row.recipe_count === 'number') user.recipeCount = row.recipe_count;
  user.household = row.household_id
    ? { id: row.household_id, role: row.household_owner_id === row.id ? 'owner' : 'member' }
    : null;
  return user;
}

/** Recipes live in another module's table; until it exists there is nothing to count. */
async function recipesExist(db: Db): Promise<boolean> {
  const exists =
    db.engine === 'postgres'
      ? await db.get("SELECT 1 FROM information_schema.tables WHERE table_name = 'recipes'")
      : await db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'recipes'");
  return exists !== undefined;
}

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

/** Users with how many recipes each keeps, when there are recipes to count. */
async function usersWithCounts(db: Db) {
  const counted = await recipesExist(db);
  return typed(db)
    .selectFrom('users')
    .select(userColumns)
    .select((eb) => {
      const count: Expression<number | null> = counted
        ? eb
            .selectFrom('recipes')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('recipes.user_id', '=', 'users.id')
            .$asScalar()
        : sql<null>`NULL`;
      return sql<number | null>`${count}`.as('recipe_count');
    })
    .select((eb) =>
      eb
        .selectFrom('household_members')
        .innerJoin('households', 'households.id', 'household_members.household_id')
        .select('households.id')
        .whereRef('household_members.user_id', '=', 'users.id')
        .$asScalar()
        .as('household_id'),
    )
    .select((eb) =>
      eb
        .selectFrom('household_members')
        .innerJoin('households', 'households.id', 'household_members.household_id')
        .select('households.owner_id')
        .whereRef('household_members.user_id', '=', 'users.id')
        .$asScalar()
        .as('household_owner_id'),
    );
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so they match literally: `50%` becomes
 * `%50\%%`. It relies on the ESCAPE clause in the query.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function listUsers(
  db: Db,
  settings: Settings,
  q: string | undefined,
  limit: number,
): Promise<AdminUser[]> {
  const search = q?.trim();
  let query = await usersWithCounts(db);
  if (search) {
    // Without regard to case on both engines: SQLite's LIKE is so, PostgreSQL's ILIKE.
    const like = sql.raw(db.engine === 'postgres' ? 'ILIKE' : 'LIKE');
    const pattern = likePattern(search);
    query = query.where(
      (eb) =>
        sql<boolean>`${eb.ref('users.email')} ${like} ${pattern} ESCAPE '\\' OR ${eb.ref('users.name')} ${like} ${pattern} ESCAPE '\\'`,
    );
  }
  const rows = await query
    .orderBy('users.created_at', 'desc')
    .orderBy('users.rowid', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => toAdminUser(r, settings));
}

export async function getAdminUser(
  db: Db,
  settings: Settings,
  id: string,
): Promise<AdminUser | undefined> {
  const row = await (await usersWithCounts(db)).where('users.id', '=', id).executeTakeFirst();
  return row && toAdminUser(row, settings);
}

/** Enabled administrators as the calling transaction sees them, but for `except`. */
export async function countEnabledAdmins(db: Db, except = ''): Promise<number> {
  const { count } = await typed(db)
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('is_admin', '=', 1)
    .where('disabled', '=', 0)
    .where('id', '!=', except)
    .executeTakeFirstOrThrow();
  return count;
}

/**
 * Runs `change` one at a time with every other change of administrators, on every process and
 * instance, and undoes it when it leaves no enabled administrator: two administrators who disable
 * each other at the same moment cannot both succeed.
 */
export async function keepingAnAdmin<T>(
  db: Db,
  change: () => Promise<T>,
  refused: () => Error,
): Promise<T> {
  return db.transaction(async () => {
    const result = await change();
    if ((await countEnabledAdmins(db)) === 0) throw refused();
    return result;
  }, ADMINS_LOCK);
}

/** Disables an account about to be removed and ends its sessions, rights included. */
export async function shutAccount(db: Db, id: string): Promise<void> {
  const q = typed(db);
  await q
    .updateTable('users')
    .set({ disabled: 1, is_admin: 0, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
  await q.deleteFrom('sessions').where('user_id', '=', id).execute();
}

/** Applies only the fields given; answers false when there is no such user. */
export async function updateUser(db: Db, id: string, change: AdminUserChange): Promise<boolean> {
  const flag = (on: boolean) => (on ? 1 : 0);
  const set: Updateable<UsersTable> = {};
  if (change.name !== undefined) set.name = change.name;
  if (change.isAdmin !== undefined) set.is_admin = flag(change.isAdmin);
  if (change.disabled !== undefined) set.disabled = flag(change.disabled);
  if (change.emailVerified !== undefined) set.email_verified = flag(change.emailVerified);
  set.updated_at = new Date().toISOString();
  const q = typed(db);
  const { numUpdatedRows } = await q
    .updateTable('users')
    .set(set)
    .where('id', '=', id)
    .executeTakeFirst();
  const updated = numUpdatedRows === 1n;
  if (updated && change.disabled) {
    await q.deleteFrom('sessions').where('user_id', '=', id).execute();
  }
  return updated;
}
