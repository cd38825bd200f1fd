import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../db/connection.js';

/**
 * The first administrator, named on the machine itself: whoever can run this already holds the
 * database, so the account needs no verified address for it. Answers false when no account has
 * that address.
 */
export function grantAdmin(db: Db, email: string): boolean {
  return (
    db
      .prepare('UPDATE users SET is_admin = 1, updated_at = ? WHERE email = ?')
      .run(new Date().toISOString(), email.trim().toLowerCase()).changes === 1
  );
}

function main(argv: string[]): number {
  const email = argv[0];
  if (!email) {
    console.error('Usage : npm run grant-admin -w @carnet/recipe-service -- adresse@exemple.fr');
    return 2;
  }
  const dataDir = path.resolve(process.env.CARNET_DATA_DIR || 'data');
  const db = openDatabase(path.join(dataDir, 'carnet.sqlite'));
  try {
    if (!grantAdmin(db, email)) {
      console.error(`Aucun compte n’a l’adresse ${email} dans ${dataDir}. Créez-le d’abord.`);
      return 1;
    }
    console.log(`${email} est maintenant administrateur.`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
