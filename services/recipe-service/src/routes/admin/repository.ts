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
function recipeCountColumn(db: Db): string {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'recipes'")
    .get();
  return exists
    ? '(SELECT COUNT(*) FROM recipes WHERE recipes.user_id = users.id) AS recipe_count'
    : 'NULL AS recipe_count';
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function listUsers(
  db: Db,
  settings: Settings,
  q: string | undefined,
  limit: number,
): AdminUser[] {
  const search = q?.trim();
  const rows = db
    .prepare(
      `SELECT users.*, ${recipeCountColumn(db)} FROM users
       ${search ? "WHERE users.email LIKE @p ESCAPE '\\' OR users.name LIKE @p ESCAPE '\\'" : ''}
       ORDER BY users.created_at DESC, users.rowid DESC LIMIT @limit`,
    )
    .all(search ? { p: likePattern(search), limit } : { limit }) as UserRow[];
  return rows.map((r) => toAdminUser(r, settings));
}

export function getAdminUser(db: Db, settings: Settings, id: string): AdminUser | undefined {
  const row = db
    .prepare(`SELECT users.*, ${recipeCountColumn(db)} FROM users WHERE users.id = ?`)
    .get(id) as UserRow | undefined;
  return row && toAdminUser(row, settings);
}

/** Applies only the fields given; answers false when there is no such user. */
export function updateUser(db: Db, id: string, change: AdminUserChange): boolean {
  const sets: string[] = [];
  const params: Record<string, string | number> = { id, now: new Date().toISOString() };
  if (change.name !== undefined) {
    sets.push('name = @name');
    params.name = change.name;
  }
  if (change.isAdmin !== undefined) {
    sets.push('is_admin = @isAdmin');
    params.isAdmin = change.isAdmin ? 1 : 0;
  }
  if (change.disabled !== undefined) {
    sets.push('disabled = @disabled');
    params.disabled = change.disabled ? 1 : 0;
  }
  if (change.emailVerified !== undefined) {
    sets.push('email_verified = @emailVerified');
    params.emailVerified = change.emailVerified ? 1 : 0;
  }
  sets.push('updated_at = @now');
  const result = db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run(params);
  if (result.changes === 1 && change.disabled) {
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  }
  return result.changes === 1;
}
