import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { openDatabase } from '../services/recipe-service/src/db/connection';
import { createUser } from '../services/recipe-service/src/accounts/store';
import { ACCOUNT_LIMITS } from '../services/recipe-service/src/limits';
import { createRecipe } from '../services/recipe-service/src/routes/recipes/store';
import { seedRecipe } from './seed';

// Seeded databases are written through the service's own migrations and repository, so that the
// rows and the search index are exactly what the service stores for recipes made in the app.
// They are slow to build at 100,000 recipes, so they are kept between runs, under a key that
// changes with anything that changes what lands on disk.

const repo = path.resolve(__dirname, '..');
const service = path.join(repo, 'services', 'recipe-service', 'src');
export const cacheDir = path.join(repo, 'bench', 'results', 'cache');
export const DB_FILE = 'carnet.sqlite';
const SEED_VERSION = 3;
const BATCH = 5000;

export const BENCH_EMAIL = 'banc@carnet.local';

/**
 * The key of a seeded base: a hash of its version, of the seeding program (`seeder`, beside the
 * recipes it writes), of the repository code that stores them and of the engine's migrations.
 */
export function seededBaseKey(version: string, seeder: string, migrationsFolder: string): string {
  const hash = createHash('sha256').update(version);
  const migrations = path.join(service, 'db', migrationsFolder);
  const files = [
    path.join(repo, 'bench', 'seed.ts'),
    path.join(repo, 'bench', seeder),
    path.join(service, 'routes', 'recipes', 'store.ts'),
    path.join(service, 'routes', 'recipes', 'writes.ts'),
    path.join(service, 'search', 'queries.ts'),
    path.join(service, 'recipes-data', 'fold.ts'),
    // Each engine's writer of the search index.
    path.join(service, 'search', 'sqlite.ts'),
    path.join(service, 'search', 'postgres.ts'),
    ...fs
      .readdirSync(migrations)
      .sort()
      .map((f) => path.join(migrations, f)),
  ];
  for (const file of files) {
    hash.update(path.relative(repo, file));
    if (fs.existsSync(file)) hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Everything whose change alters the seeded file. */
const seedKey = () => seededBaseKey(`v${SEED_VERSION}`, 'service-db.ts', 'migrations');

/** Files of an older schema or seed are of no further use, and weigh half a gigabyte. */
function pruneStale(key: string): void {
  if (!fs.existsSync(cacheDir)) return;
  for (const entry of fs.readdirSync(cacheDir)) {
    const builder = /\.building-(\d+)$/.exec(entry);
    if (!entry.startsWith(`${key}-`) || (builder && !alive(Number(builder[1])))) {
      fs.rmSync(path.join(cacheDir, entry), { recursive: true, force: true });
    }
  }
}

/** Whether a process still runs: a run killed while seeding leaves its folder behind. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface SeededDb {
  /** Folder holding the database file, ready to be a copy's source. */
  dir: string;
  count: number;
  userId: string;
  /** Identifiers of the first recipes, for the detail and list benchmarks. */
  sampleIds: string[];
  /** Seconds spent seeding, or 0 when the file came from the cache. */
  seedSeconds: number;
}

interface Meta {
  count: number;
  userId: string;
  sampleIds: string[];
}

/** The user and the first recipes, read from the file itself so that they always match it. */
function describe(dir: string, count: number): Meta {
  const db = new Database(path.join(dir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(BENCH_EMAIL);
    const sampleIds = db.prepare('SELECT id FROM recipes ORDER BY seq LIMIT 100').pluck().all();
    const stored = db.prepare('SELECT COUNT(*) FROM recipes').pluck().get();
    if (typeof userId !== 'string' || stored !== count)
      throw new Error(`base du banc incomplète : ${dir}`);
    return { count, userId, sampleIds: sampleIds as string[] };
  } finally {
    db.close();
  }
}

/** The database of `count` seeded recipes for one user, built once per seed key. */
export async function seededDb(count: number, log: (line: string) => void): Promise<SeededDb> {
  const key = seedKey();
  pruneStale(key);
  const dir = path.join(cacheDir, `${key}-${count}`);
  if (fs.existsSync(path.join(dir, 'done')))
    return { dir, ...describe(dir, count), seedSeconds: 0 };
  // A folder of our own: two runs at once each build theirs, and the first one done is kept.
  const building = `${dir}.building-${process.pid}`;
  fs.rmSync(building, { recursive: true, force: true });
  fs.mkdirSync(building, { recursive: true });
  const started = performance.now();
  const db = await openDatabase({ file: path.join(building, DB_FILE) });
  // The seeded file is a throwaway: no need to wait on the disk at every batch.
  db.sqlite!.pragma('synchronous = OFF');
  const user = await createUser(db, {
    email: BENCH_EMAIL,
    name: 'Banc d’essai',
    passwordHash: null,
  });
  if (!user) throw new Error('compte du banc déjà présent');
  const origin = 'http://127.0.0.1:4000';
  // One account holds at most its bound of recipes: the bench's notebook is full, and the rest
  // of the base belongs to other households, whose recipes every search must step over.
  const perUser = ACCOUNT_LIMITS.recipesPerUser;
  const owners = [user.id];
  const ownerOf = async (i: number): Promise<string> => {
    const k = Math.floor(i / perUser);
    while (owners.length <= k) {
      const other = await createUser(db, {
        email: `foyer-${owners.length}@banc.invalid`,
        name: `Foyer ${owners.length}`,
        passwordHash: null,
      });
      owners.push(other!.id);
    }
    return owners[k]!;
  };
  for (let start = 0; start < count; start += BATCH) {
    await db.transaction(async () => {
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        await createRecipe(
          db,
          await ownerOf(i),
          CreateRecipeInputSchema.parse(seedRecipe(i)),
          origin,
        );
      }
    });
    if ((start / BATCH) % 4 === 3) log(`  ${Math.min(count, start + BATCH)} / ${count} recettes`);
  }
  db.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
  await db.close();
  fs.writeFileSync(path.join(building, 'done'), '');
  try {
    fs.renameSync(building, dir);
  } catch {
    // Another run finished first: use its folder.
    fs.rmSync(building, { recursive: true, force: true });
  }
  return { dir, ...describe(dir, count), seedSeconds: (performance.now() - started) / 1000 };
}

/** A fresh copy of a seeded database in `dataDir`, so that a run's writes never reach the cache. */
export function copySeeded(seeded: SeededDb, dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(path.join(seeded.dir, DB_FILE), path.join(dataDir, DB_FILE));
}
