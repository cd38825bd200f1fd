import { parentPort } from 'node:worker_threads';

/**
 * The side of a `ReadingThread` inside the thread: each task is answered by `read`, under the
 * task's number, and a throw is answered as the reading's failure.
 */
export function serveThread<Task extends object>(read: (task: Task) => unknown): void {
  const port = parentPort;
  if (!port) return;
  port.on('message', (job: Task & { id: number }) => {
    try {
      port.postMessage({ id: job.id, record: read(job) });
    } catch (err) {
      port.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
    }
  });
  port.postMessage({ ready: true });
}
