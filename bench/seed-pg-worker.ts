import { parentPort, workerData } from 'node:worker_threads';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { openPostgres } from '../services/recipe-service/src/db/connection';
import { createRecipe } from '../services/recipe-service/src/routes/recipes/store';
import { seedRecipe } from './seed';

// One thread of the PostgreSQL seeding: the households it is given, each household's recipes in
// the order the SQLite bases hold them. Building the rows costs the thread more than the server
// takes to store them, so the households are spread over threads rather than connections.

export interface SeedJob {
  url: string;
  households: { ownerId: string; start: number; end: number }[];
}

const BATCH = 500;

async function main(): Promise<void> {
  const { url, households } = workerData as SeedJob;
  const db = await openPostgres(url);
  try {
    const origin = 'http://127.0.0.1:4000';
    for (const h of households) {
      for (let start = h.start; start < h.end; start += BATCH) {
        await db.transaction(async () => {
          for (let i = start; i < Math.min(h.end, start + BATCH); i++) {
            await createRecipe(db, h.ownerId, CreateRecipeInputSchema.parse(seedRecipe(i)), origin);
          }
        });
      }
      parentPort?.postMessage({ done: h.end - h.start });
    }
  } finally {
    await db.close();
  }
}

main().then(
  () => parentPort?.postMessage({ finished: true }),
  (err: unknown) => parentPort?.postMessage({ error: String(err) }),
);
