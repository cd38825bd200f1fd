import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { openPostgres } from '../services/recipe-service/src/db/connection';
import { ACCOUNT_LIMITS } from '../services/recipe-service/src/limits';
import { createUser } from '../services/recipe-service/src/accounts/store';
import { startPostgres, type TestPostgres } from '../services/recipe-service/test/support/postgres';
import type { SeedJob } from './seed-pg-worker';
import { BENCH_EMAIL, seededBaseKey } from './service-db';

// The same notebooks as the SQLite bases (the bench's account full, the rest of the recipes
// other households'), written through the service's own migrations and repository on a
// PostgreSQL server of the run's own. Seeding 100,000 recipes over the wire takes minutes, so
// each base is kept as a dump between runs, under a key that changes with what lands in it.

const repo = path.resolve(__dirname, '..');
const dumpDir = path.join(repo, 'bench', 'results', 'cache-pg');
/** Raised with any change here to what lands in the bases: this file is not part of the key. */
const SEED_VERSION = 1;
/** Threads seeding households side by side; one household's recipes in order. */
const THREADS = Math.max(1, Math.min(10, os.availableParallelism() - 2));

export { startPostgres, type TestPostgres };

export const seedKey = () =>
  seededBaseKey(`pg-v${SEED_VERSION}`, 'seed-pg-worker.ts', 'migrations-postgres');

export interface SeededPg {
  /** Address of the seeded database, which the service instances are given. */
  url: string;
  count: number;
  userId: string;
  sampleIds: string[];
  /** Seconds spent seeding, or 0 when the base came from its dump. */
  seedSeconds: number;
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function describe(url: string, count: number): Promise<Omit<SeededPg, 'seedSeconds'>> {
  return admin(url, async (c) => {
    const user = await c.query<{ id: string }>('SELECT id FROM users WHERE email = $1', [
      BENCH_EMAIL,
    ]);
    const stored = await c.query<{ n: string }>('SELECT COUNT(*) AS n FROM recipes');
    const sample = await c.query<{ id: string }>('SELECT id FROM recipes ORDER BY seq LIMIT 100');
    const userId = user.rows[0]?.id;
    if (!userId || Number(stored.rows[0]?.n) !== count)
      throw new Error(`base PostgreSQL du banc incomplète : ${url}`);
    return { url, count, userId, sampleIds: sample.rows.map((r) => r.id) };
  });
}

/** Writes `count` recipes into the migrated, empty database at `url`, as the SQLite bases hold them. */
async function seed(url: string, count: number, log: (line: string) => void): Promise<void> {
  const db = await openPostgres(url);
  try {
    const perUser = ACCOUNT_LIMITS.recipesPerUser;
    const owners: string[] = [];
    for (let k = 0; k * perUser < count; k++) {
      const user = await createUser(
        db,
        k === 0
          ? { email: BENCH_EMAIL, name: 'Banc d’essai', passwordHash: null }
          : { email: `foyer-${k}@banc.invalid`, name: `Foyer ${k}`, passwordHash: null },
      );
      if (!user) throw new Error('compte du banc déjà présent');
      owners.push(user.id);
    }
    // Households in the order the SQLite bases make them, the bench's account first.
    const households = owners.map((ownerId, k) => ({
      ownerId,
      start: k * perUser,
      end: Math.min(count, (k + 1) * perUser),
    }));
    const threads = Math.min(THREADS, households.length);
    let done = 0;
    await Promise.all(
      Array.from({ length: threads }, (_, t) => {
        const job: SeedJob = { url, households: households.filter((_, k) => k % threads === t) };
        const worker = new Worker(path.join(__dirname, 'seed-pg-worker.ts'), { workerData: job });
        return new Promise<void>((resolve, reject) => {
          worker.on('message', (msg: { done?: number; finished?: boolean; error?: string }) => {
            if (msg.done) {
              done += msg.done;
              log(`  PostgreSQL : ${done} / ${count} recettes`);
            }
            if (msg.error) reject(new Error(msg.error));
            if (msg.finished) resolve();
          });
          worker.once('error', reject);
          worker.once('exit', () => resolve());
        }).finally(() => void worker.terminate());
      }),
    );
    if (done !== count) throw new Error(`PostgreSQL : ${done} recettes écrites sur ${count}`);
    await db.exec('VACUUM ANALYZE');
  } finally {
    await db.close();
  }
}

/**
 * The database of `count` seeded recipes on `server`: restored from its dump when one was kept
 * for this key, else seeded and then dumped for the next run.
 */
export async function seededPg(
  server: TestPostgres,
  count: number,
  log: (line: string) => void,
): Promise<SeededPg> {
  const key = seedKey();
  fs.mkdirSync(dumpDir, { recursive: true });
  // Dumps of an older schema or seed are of no further use, nor those a stopped run left half.
  for (const entry of fs.readdirSync(dumpDir)) {
    if (!entry.startsWith(`${key}-`) || !entry.endsWith('.dump'))
      fs.rmSync(path.join(dumpDir, entry), { force: true });
  }
  const name = `carnet_banc_${count}`;
  const url = withDatabase(server.url, name);
  await admin(server.url, (c) => c.query(`CREATE DATABASE ${name}`));
  const dump = path.join(dumpDir, `${key}-${count}.dump`);
  if (fs.existsSync(dump)) {
    execFileSync('pg_restore', ['--no-owner', '-j', '4', '-d', url, dump], { stdio: 'pipe' });
    await admin(url, (c) => c.query('ANALYZE'));
    return { ...(await describe(url, count)), seedSeconds: 0 };
  }
  const started = performance.now();
  await seed(url, count, log);
  const seconds = (performance.now() - started) / 1000;
  // Written aside and renamed: a run stopped while dumping leaves no half dump behind.
  const partial = `${dump}.${process.pid}`;
  execFileSync('pg_dump', ['-Fc', '-f', partial, url], { stdio: 'pipe' });
  fs.renameSync(partial, dump);
  return { ...(await describe(url, count)), seedSeconds: seconds };
}
