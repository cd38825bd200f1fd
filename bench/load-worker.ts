import { parentPort } from 'node:worker_threads';
import autocannon from 'autocannon';

// One thread of the load generator: its own event loop driving its share of the connections,
// so that reading the answers of a service on many cores is not bound to one core here. Every
// latency goes back to the parent as it was measured, which merges the threads' samples before
// taking any percentile.

export interface WorkerRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  requests: WorkerRequest[];
  /** One list per connection of this thread, in turn. */
  perConnection?: WorkerRequest[][];
}

export type ToWorker = { type: 'run'; job: LoadJob } | { type: 'go' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'done'; latencies: Float64Array; seconds: number; errors: number }
  | { type: 'failed'; message: string };

if (!parentPort) throw new Error('ce module tourne dans un fil du générateur de charge');
const port = parentPort;

let pending: LoadJob | null = null;

function run(job: LoadJob): void {
  // Grown by doubling: a few seconds of a fast route is some hundred thousand answers.
  let latencies = new Float64Array(1 << 14);
  let count = 0;
  let errors = 0;
  let next = 0;
  const instance = autocannon(
    {
      url: job.url,
      connections: job.connections,
      duration: job.seconds,
      headers: job.headers,
      requests: job.requests,
      ...(job.perConnection
        ? {
            setupClient: (client: autocannon.Client) =>
              client.setRequests(job.perConnection![next++ % job.perConnection!.length]!),
          }
        : {}),
    },
    (err, result) => {
      if (err) {
        port.postMessage({ type: 'failed', message: String(err) } satisfies FromWorker);
        return;
      }
      const out = latencies.slice(0, count);
      port.postMessage(
        {
          type: 'done',
          latencies: out,
          seconds: result.duration,
          errors: errors + result.errors + result.timeouts,
        } satisfies FromWorker,
        [out.buffer],
      );
    },
  );
  instance.on('response', (_client, statusCode, _bytes, responseTime) => {
    // A fast refusal is no result: it counts as an error, not as a latency.
    if (statusCode < 200 || statusCode >= 300) {
      errors++;
      return;
    }
    if (count === latencies.length) {
      const grown = new Float64Array(latencies.length * 2);
      grown.set(latencies);
      latencies = grown;
    }
    latencies[count++] = responseTime;
  });
}

port.on('message', (msg: ToWorker) => {
  if (msg.type === 'run') {
    // Loaded and waiting: every thread starts on the parent's word, so that their seconds
    // overlap and their answers add up to one rate.
    pending = msg.job;
    port.postMessage({ type: 'ready' } satisfies FromWorker);
  } else if (msg.type === 'go' && pending) {
    const job = pending;
    pending = null;
    run(job);
  }
});
