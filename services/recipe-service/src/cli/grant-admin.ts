import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../db/connection.js';
import { dropAdminSetup } from '../auth/adminSetup.js';

/**
 * The first administrator, named on the machine itself: whoever can run this already holds the
 * database, so the account needs no verified address for it. Answers false when no account has
 * that address.
 */
export async function grantAdmin(db: Db, email: string): Promise<boolean> {
  const granted =
    (
      await db.run(
        'UPDATE users SET is_admin = 1, updated_at = ? WHERE email = ?',
        new Date().toISOString(),
        email.trim().toLowerCase(),
      )
    ).changes === 1;
  // There is an administrator now: the set-up token printed at start has no more use.
  if (granted) await dropAdminSetup(db);
  return granted;
}

async function main(argv: string[]): Promise<number> {
  const email = argv[0];
  if (!email) {
    console.error('Usage : npm run grant-admin -w @carnet/recipe-service -- adresse@exemple.fr');
    return 2;
  }
  const dataDir = path.resolve(process.env.CARNET_DATA_DIR || 'data');
  const db = await openDatabase({
    databaseUrl: process.env.DATABASE_URL,
    file: path.join(dataDir, 'carnet.sqlite'),
  });
  try {
    if (!(await grantAdmin(db, email))) {
      console.error(`Aucun compte n’a l’adresse ${email} dans ${dataDir}. Créez-le d’abord.`);
      return 1;
    }
    console.log(`${email} est maintenant administrateur.`);
    return 0;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
