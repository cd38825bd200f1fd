import { fork } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FromWorker, LoadJob, ToWorker, WorkerRequest } from './load-worker';
import type { ChildReady } from './server-child';
import { percentile } from './stats';

export interface RunningServer {
  url: string;
  token: string;
  close: () => Promise<void>;
}

/**
 * Starts a server in a process of its own: the bare route, or the service on a data folder; with
 * `processes` above 1, that many processes sharing one port, as the service runs with WORKERS.
 * `env` may hold DATABASE_URL (the data on that PostgreSQL server) and CARNET_SECRET_KEY.
 */
export function startServer(
  mode: 'bare' | 'service',
  dataDir = '',
  userId = '',
  processes = 1,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const args = [mode, dataDir, userId, String(processes)];
  const child = fork(path.join(__dirname, 'server-child.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, DATABASE_URL: '', CARNET_SECRET_KEY: '', ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`le serveur ${mode} s’est arrêté (${code})`)));
    child.once('message', (msg: ChildReady) => {
      child.removeAllListeners('exit');
      resolve({
        url: `http://127.0.0.1:${msg.port}`,
        token: msg.token ?? 'sans-objet',
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export interface LoadRequest {
  method?: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** Latencies in milliseconds (fractions kept: autocannon's own figures are whole milliseconds). */
export class Sample {
  readonly latencies: number[] = [];
  seconds = 0;
  errors = 0;

  get rps(): number {
    return this.seconds > 0 ? this.latencies.length / this.seconds : 0;
  }

  p(q: number): number {
    return percentile(
      [...this.latencies].sort((a, b) => a - b),
      q,
    );
  }
}

/** Threads of the load generator; the service's processes share the machine's other cores. */
export const LOAD_THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS) || 4);

const pool: Worker[] = [];

function thread(k: number): Worker {
  while (pool.length <= k) {
    const worker = new Worker(path.join(__dirname, 'load-worker.ts'));
    // Held only while it drives a load: an idle generator keeps no run from ending.
    worker.unref();
    pool.push(worker);
  }
  return pool[k]!;
}

/** Stops the generator's threads; the next load starts them again. */
export async function closeLoadThreads(): Promise<void> {
  await Promise.all(pool.splice(0).map((w) => w.terminate()));
}

/** Waits for the thread's next answer of the given kind, or its failure. */
function answer<T extends FromWorker['type']>(
  worker: Worker,
  type: T,
): Promise<Extract<FromWorker, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: FromWorker) => {
      if (msg.type !== type && msg.type !== 'failed') return;
      worker.off('message', onMessage);
      worker.off('error', onError);
      if (msg.type === 'failed') reject(new Error(`générateur de charge : ${msg.message}`));
      else resolve(msg as Extract<FromWorker, { type: T }>);
    };
    const onError = (err: Error) => {
      worker.off('message', onMessage);
      reject(err);
    };
    worker.on('message', onMessage);
    worker.once('error', onError);
  });
}

/**
 * Drives `target` (one server, or several instances of one service, the connections split
 * evenly between them) with `connections` connections for `seconds`, each connection cycling
 * through `requests`, and adds what it saw to `into`. The connections are spread over up to
 * `LOAD_THREADS` threads started at the same instant; their latencies are merged as they were
 * measured, never their percentiles. Any answer outside 2xx counts as an error, not as a
 * latency: a fast refusal is no result.
 */
export async function load(
  target: RunningServer | RunningServer[],
  requests: LoadRequest[],
  {
    connections,
    seconds,
    perConnection,
  }: {
    connections: number;
    seconds: number;
    /** One list per connection, in turn, in place of `requests`: no two connections repeat. */
    perConnection?: LoadRequest[][];
  },
  into?: Sample,
): Promise<Sample> {
  const sample = into ?? new Sample();
  const servers = Array.isArray(target) ? target : [target];
  const toWorker = (list: LoadRequest[]): WorkerRequest[] =>
    list.map((r) => ({ method: r.method ?? 'GET', path: r.path, body: r.body }));
  // Each thread drives one server, and every server gets as many threads as the others.
  let count = Math.min(LOAD_THREADS, connections);
  count = Math.max(servers.length, count - (count % servers.length));
  if (connections < count) throw new Error(`${connections} connexions pour ${count} fils`);
  const jobs: LoadJob[] = [];
  let first = 0;
  for (let k = 0; k < count; k++) {
    const share = Math.floor(connections / count) + (k < connections % count ? 1 : 0);
    const server = servers[k % servers.length]!;
    jobs.push({
      url: server.url,
      connections: share,
      seconds,
      headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
      requests: toWorker(requests),
      ...(perConnection
        ? {
            perConnection: Array.from({ length: share }, (_, j) =>
              toWorker(perConnection[(first + j) % perConnection.length]!),
            ),
          }
        : {}),
    });
    first += share;
  }
  const workers = jobs.map((_, k) => thread(k));
  for (const w of workers) w.ref();
  try {
    const ready = workers.map((w) => answer(w, 'ready'));
    workers.forEach((w, k) => w.postMessage({ type: 'run', job: jobs[k]! } satisfies ToWorker));
    await Promise.all(ready);
    const done = workers.map((w) => answer(w, 'done'));
    for (const w of workers) w.postMessage({ type: 'go' } satisfies ToWorker);
    const results = await Promise.all(done);
    // The threads ran side by side: the load lasted as long as the longest of them.
    sample.seconds += Math.max(...results.map((r) => r.seconds));
    for (const r of results) {
      sample.errors += r.errors;
      for (const v of r.latencies) sample.latencies.push(v);
    }
    return sample;
  } finally {
    for (const w of workers) w.unref();
  }
}

/**
 * Creates through `path` on one connection for `seconds`, timing each creation, and removes what
 * it made before the next one (untimed): an account holds a bounded number of lists, and a
 * bench that filled it would time refusals.
 */
export async function createAndRemove(
  server: RunningServer,
  path: string,
  bodies: string[],
  seconds: number,
  into: Sample,
): Promise<Sample> {
  const headers = { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' };
  const started = performance.now();
  let k = 0;
  while (performance.now() - started < seconds * 1000) {
    const t0 = performance.now();
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers,
      body: bodies[k++ % bodies.length],
    });
    const body = (await res.json()) as { id?: string };
    const ms = performance.now() - t0;
    if (!res.ok || !body.id) {
      into.errors++;
      continue;
    }
    into.latencies.push(ms);
    await fetch(`${server.url}${path}/${encodeURIComponent(body.id)}`, {
      method: 'DELETE',
      headers: { authorization: headers.authorization },
    });
  }
  into.seconds += (performance.now() - started) / 1000;
  return into;
}
