import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { openDatabase, type Db } from '../db/connection.js';
import { typed } from '../db/query.js';
import type { Settings } from '../settings.js';
import { ADMINS_LOCK } from '../accounts/store.js';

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
    const q = typed(db);
    const admin = await q
      .selectFrom('users')
      .select('id')
      .where('is_admin', '=', 1)
      .where('disabled', '=', 0)
      .limit(1)
      .executeTakeFirst();
    if (admin) {
      await q.deleteFrom('admin_setup').execute();
      return null;
    }
    await q.deleteFrom('admin_setup').where('expires_at', '<=', now).execute();
    const token = randomBytes(32).toString('base64url');
    const { numInsertedOrUpdatedRows } = await q
      .insertInto('admin_setup')
      .values({
        id: 1,
        token_hash: hashOf(token),
        created_at: now,
        expires_at: now + SETUP_TOKEN_TTL_MS,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirstOrThrow();
    return numInsertedOrUpdatedRows === 1n ? token : null;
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
    const q = typed(db);
    const enabled = await q
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (!enabled) return false;
    const { numDeletedRows } = await q
      .deleteFrom('admin_setup')
      .where('id', '=', 1)
      .where('token_hash', '=', hashOf(token))
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow();
    if (numDeletedRows !== 1n) return false;
    await q
      .updateTable('users')
      .set({ is_admin: 1, updated_at: new Date(now).toISOString() })
      .where('id', '=', userId)
      .execute();
    return true;
  }, ADMINS_LOCK);
}

/** A token no longer needed: an administrator was named another way. */
export async function dropAdminSetup(db: Db): Promise<void> {
  await typed(db).deleteFrom('admin_setup').execute();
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
