import type { Db } from '../../db/connection.js';
import type { Settings } from '../../settings.js';
import { toProfile, type UserProfile, type UserRow } from '../auth/repository.js';

/** A user as the administration sees them: the profile, with how many recipes they keep. */
export interface AdminUser extends UserProfile {
  recipeCount?: number;
}

export interface AdminUserChange {
  name?: string;
  isAdmin?: boolean;
  disabled?: boolean;
  emailVerified?: boolean;
}

function toAdminUser(
  row: UserRow & { recipe_count?: number | null },
  settings: Settings,
): AdminUser {
  const user: AdminUser = toProfile(row, settings);
  if (typeof row.recipe_count === 'number') user.recipeCount = row.recipe_count;
  return user;
}

/** Recipes live in another module's table; until it exists there is nothing to count. */
async function recipeCountColumn(db: Db): Promise<string> {
  const exists =
    db.engine === 'postgres'
      ? await db.get("SELECT 1 FROM information_schema.tables WHERE table_name = 'recipes'")
      : await db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'recipes'");
  return exists
    ? '(SELECT COUNT(*) FROM recipes WHERE recipes.user_id = users.id) AS recipe_count'
    : 'NULL AS recipe_count';
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function listUsers(
  db: Db,
  settings: Settings,
  q: string | undefined,
  limit: number,
): Promise<AdminUser[]> {
  const search = q?.trim();
  const rows = (await db.all(
    `SELECT users.*, ${await recipeCountColumn(db)} FROM users
       ${search ? "WHERE users.email LIKE ? ESCAPE '\\' OR users.name LIKE ? ESCAPE '\\'" : ''}
       ORDER BY users.created_at DESC, users.rowid DESC LIMIT ?`,
    ...(search ? [likePattern(search), likePattern(search), limit] : [limit]),
  )) as UserRow[];
  return rows.map((r) => toAdminUser(r, settings));
}

export async function getAdminUser(
  db: Db,
  settings: Settings,
  id: string,
): Promise<AdminUser | undefined> {
  const row = (await db.get(
    `SELECT users.*, ${await recipeCountColumn(db)} FROM users WHERE users.id = ?`,
    id,
  )) as UserRow | undefined;
  return row && toAdminUser(row, settings);
}

/** The key every change of who runs the service takes, so that two such changes run one by one. */
export const ADMINS_LOCK = 'administrators';

/** Enabled administrators as the calling transaction sees them, but for `except`. */
export async function countEnabledAdmins(db: Db, except = ''): Promise<number> {
  return Number(
    await db.value(
      'SELECT COUNT(*) FROM users WHERE is_admin = 1 AND disabled = 0 AND id != ?',
      except,
    ),
  );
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
  await db.run(
    'UPDATE users SET disabled = 1, is_admin = 0, updated_at = ? WHERE id = ?',
    new Date().toISOString(),
    id,
  );
  await db.run('DELETE FROM sessions WHERE user_id = ?', id);
}

/** Applies only the fields given; answers false when there is no such user. */
export async function updateUser(db: Db, id: string, change: AdminUserChange): Promise<boolean> {
  const sets: string[] = [];
  const params: (string | number)[] = [];
  if (change.name !== undefined) {
    sets.push('name = ?');
    params.push(change.name);
  }
  if (change.isAdmin !== undefined) {
    sets.push('is_admin = ?');
    params.push(change.isAdmin ? 1 : 0);
  }
  if (change.disabled !== undefined) {
    sets.push('disabled = ?');
    params.push(change.disabled ? 1 : 0);
  }
  if (change.emailVerified !== undefined) {
    sets.push('email_verified = ?');
    params.push(change.emailVerified ? 1 : 0);
  }
  sets.push('updated_at = ?');
  params.push(new Date().toISOString());
  const result = await db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...params, id);
  if (result.changes === 1 && change.disabled) {
    await db.run('DELETE FROM sessions WHERE user_id = ?', id);
  }
  return result.changes === 1;
}
