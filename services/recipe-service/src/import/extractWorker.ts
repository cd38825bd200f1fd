import { parentPort } from 'node:worker_threads';
import { readForeignFile } from '../archive/foreign/reading.js';
import { extractRecipe } from './extractRecipe.js';

// The thread that reads pages for the import, so that a heavy page never holds the service's
// event loop: one page at a time, answered by the job's number. Recipe files of other apps are
// read here too, for the same reason.

type Job =
  | { id: number; kind?: 'page'; html: string; url: string }
  | { id: number; kind: 'foreign'; bytes: Uint8Array; maxUnpacked: number };

const port = parentPort;
if (port) {
  port.on('message', (job: Job) => {
    try {
      const record =
        job.kind === 'foreign'
          ? readForeignFile(job.bytes, job.maxUnpacked)
          : extractRecipe(job.html, job.url);
      port.postMessage({ id: job.id, record });
    } catch (err) {
      port.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
    }
  });
  port.postMessage({ ready: true });
}
