import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { load, Sample, startServer, type LoadRequest, type RunningServer } from './load';
import { copySeeded, seededDb, type SeededDb } from './service-db';
import { round } from './stats';

// What a user types into the search field: whole words and the prefixes on the way to them,
// with and without their accents, one or two words.
export const SEARCH_TEXTS = [
  'tarte',
  'tar',
  'chocolat',
  'choc',
  'crème',
  'creme',
  'velouté',
  'veloute poireaux',
  'œufs',
  'oeufs',
  'épinards',
  'gratin',
  'poulet estragon',
  'grand-mère',
  'châtaigne',
  'lentilles corail',
  'saumon',
  'fondant chocolat',
  'clafoutis',
  'sel',
  'pommes de terre',
  'miel',
  'Île flottante',
  'gingembre',
  // Few matches: the page cannot stop early on the newest recipes.
  'tajine épinards',
];

export const SIZES = [1_000, 10_000, 100_000] as const;

const searchPath = (q: string) => `/api/recipes?${new URLSearchParams({ q, pageSize: '30' })}`;

export interface Latency {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface SearchFigures {
  bare: Latency;
  bySize: {
    size: number;
    matchesPerQuery: number;
    /** Under 50 connections. */
    figures: Latency;
    /** One connection: what a search costs when it does not wait behind others. */
    alone: Latency;
  }[];
}

export interface OneRequestFigures {
  detail: Latency;
  shoppingList: Latency;
  bare: Latency;
}

export interface ServiceFigures {
  search: SearchFigures;
  requests: OneRequestFigures;
  seedSeconds: number;
}

function figures(s: Sample): Latency {
  return { rps: round(s.rps, 0), p50: round(s.p(50), 2), p99: round(s.p(99), 2), errors: s.errors };
}

async function meanMatches(server: RunningServer): Promise<number> {
  let sum = 0;
  for (const q of SEARCH_TEXTS) {
    const res = await fetch(server.url + searchPath(q), {
      headers: { authorization: `Bearer ${server.token}` },
    });
    if (!res.ok) throw new Error(`recherche « ${q} » : ${res.status} ${await res.text()}`);
    sum += ((await res.json()) as { total: number }).total;
  }
  return sum / SEARCH_TEXTS.length;
}

/**
 * Search under 50 connections on the three database sizes, each round interleaving the bare
 * route with the three services so that a noisy neighbour weighs on all of them alike.
 */
export async function benchService(
  log: (line: string) => void,
  { rounds = 3, seconds = 4 }: { rounds?: number; seconds?: number } = {},
): Promise<ServiceFigures> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-bench-service-'));
  const servers: RunningServer[] = [];
  try {
    const seeded: SeededDb[] = [];
    let seedSeconds = 0;
    for (const size of SIZES) {
      log(`base de ${size} recettes…`);
      const db = seededDb(size, log);
      seedSeconds += db.seedSeconds;
      seeded.push(db);
    }
    const bare = await startServer('bare');
    servers.push(bare);
    const services: RunningServer[] = [];
    for (const db of seeded) {
      const dataDir = path.join(tmp, String(db.count));
      copySeeded(db, dataDir);
      const server = await startServer('service', dataDir, db.userId);
      servers.push(server);
      services.push(server);
    }
    const matches: number[] = [];
    for (const s of services) matches.push(await meanMatches(s));

    const searches: LoadRequest[] = SEARCH_TEXTS.map((q) => ({ path: searchPath(q) }));
    const ok: LoadRequest[] = [{ path: '/ok' }];
    const searchLoad = { connections: 50, seconds };
    // Warm-up, unmeasured: JIT, SQLite page cache, connection pools.
    await load(bare, ok, { connections: 50, seconds: 2 });
    for (const s of services) await load(s, searches, { connections: 50, seconds: 2 });

    const bareSample = new Sample();
    const serviceSamples = services.map(() => new Sample());
    for (let r = 0; r < rounds; r++) {
      log(`recherche, manche ${r + 1} / ${rounds}…`);
      await load(bare, ok, searchLoad, bareSample);
      for (let k = 0; k < services.length; k++) {
        await load(services[k]!, searches, searchLoad, serviceSamples[k]);
      }
    }

    const alone: Sample[] = [];
    for (const s of services) alone.push(await load(s, searches, { connections: 1, seconds: 3 }));

    // One recipe opened, one list made from 20 recipes: one user at a time, on the largest base.
    log('ouverture d’une recette et liste de courses…');
    const big = services[services.length - 1]!;
    const bigDb = seeded[seeded.length - 1]!;
    const details: LoadRequest[] = bigDb.sampleIds.map((id) => ({
      path: `/api/recipes/${encodeURIComponent(id)}`,
    }));
    const lists: LoadRequest[] = Array.from({ length: 5 }, (_, k) => ({
      method: 'POST' as const,
      path: '/api/shopping-lists',
      body: JSON.stringify({
        name: `Courses de la semaine ${k + 1}`,
        fromRecipeIds: bigDb.sampleIds.slice(k * 20, k * 20 + 20).map((recipeId) => ({ recipeId })),
      }),
    }));
    const one = { connections: 1, seconds: Math.max(2, seconds - 1) };
    await load(big, details, { connections: 1, seconds: 1 });
    await load(big, lists, { connections: 1, seconds: 1 });
    const detail = new Sample();
    const list = new Sample();
    const bareOne = new Sample();
    for (let r = 0; r < rounds; r++) {
      await load(bare, ok, one, bareOne);
      await load(big, details, one, detail);
      await load(big, lists, one, list);
    }

    return {
      search: {
        bare: figures(bareSample),
        bySize: SIZES.map((size, k) => ({
          size,
          matchesPerQuery: round(matches[k]!, 0),
          figures: figures(serviceSamples[k]!),
          alone: figures(alone[k]!),
        })),
      },
      requests: { detail: figures(detail), shoppingList: figures(list), bare: figures(bareOne) },
      seedSeconds: round(seedSeconds, 1),
    };
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
