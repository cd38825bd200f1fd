import { serveThread } from '../work/serveThread.js';
import { extractRecipe } from './extractRecipe.js';

// The thread that reads pages for the import, so that a heavy page never holds the service's
// event loop: one page at a time, answered by the job's number.
serveThread((job: { html: string; url: string }) => extractRecipe(job.html, job.url));
