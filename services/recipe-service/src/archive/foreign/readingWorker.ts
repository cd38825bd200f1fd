import { serveThread } from '../../work/serveThread.js';
import { readForeignFile } from './reading.js';

// The thread that reads other apps' recipe files, so that a heavy one never holds the service's
// event loop: one file at a time, answered by the job's number.
serveThread((job: { bytes: Uint8Array; maxUnpacked: number }) =>
  readForeignFile(job.bytes, job.maxUnpacked),
);
