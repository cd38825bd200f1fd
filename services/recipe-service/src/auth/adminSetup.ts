import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { openDatabase, type Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { ADMINS_LOCK } from '../routes/admin/repository.js';

/** How long a printed set-up token stays good; a start after that prints a new one. */
export const SETUP_TOKEN_TTL_MS = 24 * 3600 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * At a start that finds no administrator: makes the one-time token that names the first one, and
 * answers it to be printed. Answers null when there is an administrator, or when a token made by
 * another start (another process, another instance) is still good: it is printed once only, and
 * only its hash is kept.
 */
export async function offerAdminSetup(db: Db, now = Date.now()): Promise<string | null> {
  return db.transaction(async () => {
    if (await db.get('SELECT 1 FROM users WHERE is_admin = 1 AND disabled = 0 LIMIT 1')) {
      await db.run('DELETE FROM admin_setup');
      return null;
    }
    await db.run('DELETE FROM admin_setup WHERE expires_at <= ?', now);
    const token = randomBytes(32).toString('base64url');
    const made = await db.run(
      `INSERT INTO admin_setup (id, token_hash, created_at, expires_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO NOTHING`,
      hashOf(token),
      now,
      now + SETUP_TOKEN_TTL_MS,
    );
    return made.changes === 1 ? token : null;
  }, ADMINS_LOCK);
}

/**
 * Spends the set-up token for `userId`, who becomes an administrator. Answers false for a wrong,
 * spent or expired token, or an account that is not (or no longer) enabled.
 */
export async function claimAdminSetup(
  db: Db,
  userId: string,
  token: string,
  now = Date.now(),
): Promise<boolean> {
  if (!token || token.length > 256) return false;
  return db.transaction(async () => {
    if (!(await db.get('SELECT 1 FROM users WHERE id = ? AND disabled = 0', userId))) return false;
    const spent = await db.run(
      'DELETE FROM admin_setup WHERE id = 1 AND token_hash = ? AND expires_at > ?',
      hashOf(token),
      now,
    );
    if (spent.changes !== 1) return false;
    await db.run(
      'UPDATE users SET is_admin = 1, updated_at = ? WHERE id = ?',
      new Date(now).toISOString(),
      userId,
    );
    return true;
  }, ADMINS_LOCK);
}

/** A token no longer needed: an administrator was named another way. */
export async function dropAdminSetup(db: Db): Promise<void> {
  await db.run('DELETE FROM admin_setup');
}

/**
 * What a start tells the operator about administrators: that ADMIN_EMAIL gives nothing, and,
 * when nobody runs the service yet, the one-time token that names the first administrator.
 */
export async function announceAdminSetup(
  settings: Settings,
  print: (line: string) => void,
): Promise<void> {
  if (settings.adminEmail) {
    print(
      'ADMIN_EMAIL est ignoré : une adresse ne donne aucun droit. Nommez un administrateur avec « npm run grant-admin » ou le jeton de mise en place.',
    );
  }
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    file: path.join(settings.dataDir, 'carnet.sqlite'),
  });
  try {
    const token = await offerAdminSetup(db);
    if (token) {
      print(
        `Aucun administrateur n’est nommé. Jeton de mise en place, à usage unique et valable 24 heures : ${token}\n` +
          'Connecté au compte qui doit administrer le service, envoyez-le à POST /api/admin/setup ({ "token": "…" }), ' +
          'ou, sur cette machine : npm run grant-admin -w @carnet/recipe-service -- adresse@exemple.fr',
      );
    }
  } finally {
    await db.close();
  }
}
