import { parentPort } from 'node:worker_threads';
import { extractRecipe } from './extractRecipe.js';

// The thread that reads pages for the import, so that a heavy page never holds the service's
// event loop: one page at a time, answered by the job's number.

interface Job {
  id: number;
  html: string;
  url: string;
}

const port = parentPort;
if (port) {
  port.on('message', (job: Job) => {
    try {
      port.postMessage({ id: job.id, record: extractRecipe(job.html, job.url) });
    } catch (err) {
      port.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
    }
  });
  port.postMessage({ ready: true });
}
