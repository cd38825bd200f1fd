import { fork } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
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
 */
export function startServer(
  mode: 'bare' | 'service',
  dataDir = '',
  userId = '',
  processes = 1,
): Promise<RunningServer> {
  const args = [mode, dataDir, userId, String(processes)];
  const child = fork(path.join(__dirname, 'server-child.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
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

/**
 * Drives `server` with `connections` connections for `seconds`, each connection cycling through
 * `requests`, and adds what it saw to `into`. Any answer outside 2xx counts as an error, not as a
 * latency: a fast refusal is no result.
 */
export function load(
  server: RunningServer,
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
  const toAutocannon = (list: LoadRequest[]) =>
    list.map((r) => ({ method: r.method ?? 'GET', path: r.path, body: r.body }));
  let next = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: server.url,
        connections,
        duration: seconds,
        headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
        requests: toAutocannon(requests),
        ...(perConnection
          ? {
              setupClient: (client: autocannon.Client) =>
                client.setRequests(toAutocannon(perConnection[next++ % perConnection.length]!)),
            }
          : {}),
      },
      (err, result) => {
        if (err) return reject(err);
        sample.seconds += result.duration;
        sample.errors += result.errors + result.timeouts;
        resolve(sample);
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) sample.latencies.push(responseTime);
      else sample.errors++;
    });
  });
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
