import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createAndRemove,
  load,
  LOAD_THREADS,
  Sample,
  startServer,
  type LoadRequest,
  type RunningServer,
} from './load';
import { rng, seedRecipe } from './seed';
import { copySeeded, seededDb, type SeededDb } from './service-db';
import { seededPg, startPostgres, type SeededPg, type TestPostgres } from './service-pg';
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

const STOP = new Set([
  'aux',
  'avec',
  'pour',
  'dans',
  'comme',
  'des',
  'les',
  'une',
  'du',
  'de',
  'la',
]);

/**
 * Searches that never come back within a load, so that no answer kept by the service can serve
 * them: the words of the seeded titles and ingredients, typed one letter after the other, alone
 * or after a first word, half of them without their accents.
 */
export function freshSearchTexts(): string[] {
  const words = new Set<string>();
  for (let i = 0; i < 400; i++) {
    const r = seedRecipe(i);
    for (const text of [r.title, ...r.ingredients.map((g) => g.name)]) {
      for (const w of text.toLowerCase().split(/[^\p{L}-]+/u)) {
        if (w.length >= 4 && !STOP.has(w)) words.add(w);
      }
    }
  }
  const vocabulary = [...words].sort();
  const out = new Set<string>();
  for (const a of vocabulary) {
    for (let k = 3; k <= a.length; k++) out.add(a.slice(0, k));
    for (const b of vocabulary) {
      if (a === b) continue;
      out.add(`${a} ${b.slice(0, 2)}`);
      out.add(`${a} ${b}`);
    }
  }
  const r = rng(42);
  const texts = [...out];
  for (let i = texts.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [texts[i], texts[j]] = [texts[j]!, texts[i]!];
  }
  return texts.map((t, i) =>
    i % 2 ? t.normalize('NFD').replace(/\p{M}/gu, '').replace(/œ/g, 'oe') : t,
  );
}

/**
 * Hands out disjoint runs of fresh searches, one per connection: by default the whole pool split
 * between the connections, since a load through several processes gets through thousands of
 * searches a connection in a few seconds. Each run is far longer than the answers a process
 * keeps, so that a connection cycling through its run never meets a kept answer.
 */
class FreshSearches {
  private readonly texts = freshSearchTexts();
  private cursor = 0;

  take(
    connections: number,
    perConnection = Math.floor(this.texts.length / connections),
  ): LoadRequest[][] {
    const runs = Array.from({ length: connections }, () => {
      const run: LoadRequest[] = [];
      for (let k = 0; k < perConnection; k++) {
        run.push({ path: searchPath(this.texts[this.cursor]!) });
        this.cursor = (this.cursor + 1) % this.texts.length;
      }
      return run;
    });
    // Off the previous load's boundaries: a run never starts where the last one of that server did.
    this.cursor = (this.cursor + 997) % this.texts.length;
    return runs;
  }
}

const searchPath = (q: string) => `/api/recipes?${new URLSearchParams({ q, pageSize: '30' })}`;

export interface Latency {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Processes of the service in the rows that measure it as WORKERS runs it. */
export const PROCESSES = Math.max(
  2,
  Number(process.env.BENCH_WORKERS) || os.availableParallelism(),
);

/** Instances of the service on one PostgreSQL server, as many machines would run it. */
export const PG_INSTANCES = 2;
/** Processes of each instance: together, about as many as the SQLite rows have. */
export const PG_PROCESSES = Math.max(1, Math.floor(PROCESSES / PG_INSTANCES));

export interface PostgresFigures {
  instances: number;
  processesEach: number;
  /** Mean totals of the same searches as on SQLite: the same notebooks answer alike. */
  bySize: SearchesAtSize[];
  seedSeconds: number;
}

/** The searches of one base size under 50 connections. */
export interface SearchesAtSize {
  size: number;
  /** Mean total of the 25 repeated searches. */
  matchesPerQuery: number;
  /** Mean total of a sample of the new searches. */
  matchesPerFreshQuery: number;
  /** Every search a new one: what typing into the field costs. */
  figures: Latency;
  /** The same 25 searches over and over. */
  repeated: Latency;
}

export interface SearchFigures {
  bare: Latency;
  /** The bare route with as many processes as `bySize[].spread` has. */
  bareSpread: Latency;
  processes: number;
  /** Threads of the load generator, which shares the machine with the service. */
  loadThreads: number;
  /** The bare route sending the bytes of one real search page of the largest base. */
  barePage: Latency & { kb: number };
  bySize: (SearchesAtSize & {
    /** One connection, new searches: what a search costs when it waits behind none. */
    alone: Latency;
    /** `figures` and `repeated` with the service as `processes` processes on one port. */
    spread: { figures: Latency; repeated: Latency };
  })[];
  /** The same searches on PostgreSQL, or why they could not be measured. */
  postgres: PostgresFigures | { error: string };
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

/** PostgreSQL's server and the instances on each base, started beside the SQLite ones. */
async function startOnPostgres(
  tmp: string,
  log: (line: string) => void,
  servers: RunningServer[],
): Promise<{ server: TestPostgres; bases: SeededPg[]; pairs: RunningServer[][] }> {
  const server = await startPostgres();
  try {
    const bases: SeededPg[] = [];
    const pairs: RunningServer[][] = [];
    // One key for every instance, as instances on several machines would share it.
    const secretKey = randomBytes(32).toString('hex');
    for (const size of SIZES) {
      log(`PostgreSQL : base de ${size} recettes…`);
      const base = await seededPg(server, size, log);
      bases.push(base);
      log(`PostgreSQL : ${PG_INSTANCES} instances de ${PG_PROCESSES} processus, ${size} recettes…`);
      const pair: RunningServer[] = [];
      for (let k = 0; k < PG_INSTANCES; k++) {
        const instance = await startServer(
          'service',
          path.join(tmp, `pg-${size}-${k}`),
          base.userId,
          PG_PROCESSES,
          { DATABASE_URL: base.url, CARNET_SECRET_KEY: secretKey },
        );
        servers.push(instance);
        pair.push(instance);
      }
      pairs.push(pair);
    }
    return { server, bases, pairs };
  } catch (err) {
    server.stop();
    throw err;
  }
}

async function meanMatches(server: RunningServer, texts: string[]): Promise<number> {
  let sum = 0;
  for (const q of texts) {
    const res = await fetch(server.url + searchPath(q), {
      headers: { authorization: `Bearer ${server.token}` },
    });
    if (!res.ok) throw new Error(`recherche « ${q} » : ${res.status} ${await res.text()}`);
    sum += ((await res.json()) as { total: number }).total;
  }
  return sum / texts.length;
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
  let pgServer: TestPostgres | undefined;
  try {
    const seeded: SeededDb[] = [];
    let seedSeconds = 0;
    for (const size of SIZES) {
      log(`base de ${size} recettes…`);
      const db = await seededDb(size, log);
      seedSeconds += db.seedSeconds;
      seeded.push(db);
    }
    const bare = await startServer('bare');
    servers.push(bare);
    const bareSpread = await startServer('bare', '', '', PROCESSES);
    servers.push(bareSpread);
    const services: RunningServer[] = [];
    const spread: RunningServer[] = [];
    for (const db of seeded) {
      const dataDir = path.join(tmp, String(db.count));
      copySeeded(db, dataDir);
      const server = await startServer('service', dataDir, db.userId);
      servers.push(server);
      services.push(server);
      // Its own copy: the processes keep no answer that the single one's writes could touch.
      const spreadDir = path.join(tmp, `${db.count}-spread`);
      copySeeded(db, spreadDir);
      log(`service en ${PROCESSES} processus, ${db.count} recettes…`);
      const many = await startServer('service', spreadDir, db.userId, PROCESSES);
      servers.push(many);
      spread.push(many);
    }
    let onPg: Awaited<ReturnType<typeof startOnPostgres>> | { error: string };
    try {
      onPg = await startOnPostgres(tmp, log, servers);
      pgServer = onPg.server;
    } catch (err) {
      // The SQLite rows stand without it; the table says why the others are missing.
      console.error(err);
      onPg = { error: err instanceof Error ? err.message.split('\n')[0]! : String(err) };
    }
    const pairs = 'pairs' in onPg ? onPg.pairs : [];
    // One real answer of the largest base, sent back as it is by a bare route: the ceiling that
    // the load generator itself puts on answers of that size.
    const biggest = services[services.length - 1]!;
    const pageRes = await fetch(biggest.url + searchPath(SEARCH_TEXTS[0]!), {
      headers: { authorization: `Bearer ${biggest.token}` },
    });
    const pageBytes = Buffer.from(await pageRes.arrayBuffer());
    const pageFile = path.join(tmp, 'page.json');
    fs.writeFileSync(pageFile, pageBytes);
    // As many processes as the service's: what is left is the load generator's own ceiling.
    const barePage = await startServer('bare', pageFile, '', PROCESSES);
    servers.push(barePage);
    // Taken from the end of the pool of new searches, which the loads reach last if ever.
    const sampleOfFresh = freshSearchTexts().slice(-100);
    const matches: number[] = [];
    const freshMatches: number[] = [];
    for (const s of services) {
      matches.push(await meanMatches(s, SEARCH_TEXTS));
      freshMatches.push(await meanMatches(s, sampleOfFresh));
    }
    const pgMatches: number[] = [];
    const pgFreshMatches: number[] = [];
    for (const pair of pairs) {
      pgMatches.push(await meanMatches(pair[0]!, SEARCH_TEXTS));
      pgFreshMatches.push(await meanMatches(pair[1]!, sampleOfFresh));
    }

    const repeated: LoadRequest[] = SEARCH_TEXTS.map((q) => ({ path: searchPath(q) }));
    const fresh = new FreshSearches();
    const ok: LoadRequest[] = [{ path: '/ok' }];
    const searchLoad = { connections: 50, seconds };
    const freshLoad = () => ({ ...searchLoad, perConnection: fresh.take(50) });
    // Warm-up, unmeasured: JIT, SQLite page cache, connection pools.
    await load(bare, ok, { connections: 50, seconds: 2 });
    await load(bareSpread, ok, { connections: 50, seconds: 2 });
    for (const s of [...services, ...spread, ...pairs]) {
      await load(s, repeated, { ...freshLoad(), seconds: 2 });
      await load(s, repeated, { connections: 50, seconds: 1 });
    }

    const pageOnly: LoadRequest[] = [{ path: '/page' }];
    await load(barePage, pageOnly, { connections: 50, seconds: 1 });
    const bareSample = new Sample();
    const bareSpreadSample = new Sample();
    const barePageSample = new Sample();
    const freshSamples = services.map(() => new Sample());
    const repeatedSamples = services.map(() => new Sample());
    const spreadFresh = spread.map(() => new Sample());
    const spreadRepeated = spread.map(() => new Sample());
    const pgFresh = pairs.map(() => new Sample());
    const pgRepeated = pairs.map(() => new Sample());
    for (let r = 0; r < rounds; r++) {
      log(`recherche, manche ${r + 1} / ${rounds}…`);
      await load(bare, ok, searchLoad, bareSample);
      await load(bareSpread, ok, searchLoad, bareSpreadSample);
      await load(barePage, pageOnly, searchLoad, barePageSample);
      for (let k = 0; k < services.length; k++) {
        await load(services[k]!, repeated, freshLoad(), freshSamples[k]);
        await load(spread[k]!, repeated, freshLoad(), spreadFresh[k]);
        await load(services[k]!, repeated, searchLoad, repeatedSamples[k]);
        await load(spread[k]!, repeated, searchLoad, spreadRepeated[k]);
        if (pairs[k]) {
          await load(pairs[k]!, repeated, freshLoad(), pgFresh[k]);
          await load(pairs[k]!, repeated, searchLoad, pgRepeated[k]);
        }
      }
    }
    const alone: Sample[] = [];
    for (const s of services) {
      alone.push(
        await load(s, repeated, { connections: 1, seconds: 3, perConnection: fresh.take(1, 3000) }),
      );
    }

    // One recipe opened, one list made from 20 recipes: one user at a time, on the largest base.
    log('ouverture d’une recette et liste de courses…');
    const big = services[services.length - 1]!;
    const bigDb = seeded[seeded.length - 1]!;
    const details: LoadRequest[] = bigDb.sampleIds.map((id) => ({
      path: `/api/recipes/${encodeURIComponent(id)}`,
    }));
    const lists = Array.from({ length: 5 }, (_, k) =>
      JSON.stringify({
        name: `Courses de la semaine ${k + 1}`,
        fromRecipeIds: bigDb.sampleIds.slice(k * 20, k * 20 + 20).map((recipeId) => ({ recipeId })),
      }),
    );
    const one = { connections: 1, seconds: Math.max(2, seconds - 1) };
    await load(big, details, { connections: 1, seconds: 1 });
    await createAndRemove(big, '/api/shopping-lists', lists, 1, new Sample());
    const detail = new Sample();
    const list = new Sample();
    const bareOne = new Sample();
    for (let r = 0; r < rounds; r++) {
      await load(bare, ok, one, bareOne);
      await load(big, details, one, detail);
      await createAndRemove(big, '/api/shopping-lists', lists, one.seconds, list);
    }

    return {
      search: {
        bare: figures(bareSample),
        bareSpread: figures(bareSpreadSample),
        processes: PROCESSES,
        loadThreads: LOAD_THREADS,
        barePage: { ...figures(barePageSample), kb: round(pageBytes.length / 1000, 0) },
        bySize: SIZES.map((size, k) => ({
          size,
          matchesPerQuery: round(matches[k]!, 0),
          matchesPerFreshQuery: round(freshMatches[k]!, 0),
          figures: figures(freshSamples[k]!),
          repeated: figures(repeatedSamples[k]!),
          alone: figures(alone[k]!),
          spread: { figures: figures(spreadFresh[k]!), repeated: figures(spreadRepeated[k]!) },
        })),
        postgres:
          'error' in onPg
            ? { error: onPg.error }
            : {
                instances: PG_INSTANCES,
                processesEach: PG_PROCESSES,
                bySize: SIZES.map((size, k) => ({
                  size,
                  matchesPerQuery: round(pgMatches[k]!, 0),
                  matchesPerFreshQuery: round(pgFreshMatches[k]!, 0),
                  figures: figures(pgFresh[k]!),
                  repeated: figures(pgRepeated[k]!),
                })),
                seedSeconds: round(
                  onPg.bases.reduce((sum, b) => sum + b.seedSeconds, 0),
                  1,
                ),
              },
      },
      requests: { detail: figures(detail), shoppingList: figures(list), bare: figures(bareOne) },
      seedSeconds: round(seedSeconds, 1),
    };
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    pgServer?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
