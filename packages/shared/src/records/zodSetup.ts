import { z } from 'zod';

// The web app runs under a content policy without 'unsafe-eval'. Left to itself, zod probes
// `new Function` before its first object check (a violation the browser reports) to decide
// whether to compile its checks; the interpreted checks are all the records need.
z.config({ jitless: true });
