/*
 * Sends generated requests to the served routes of the recipe service and checks that each answer
 * stays below 500 and that a refusal leaves the stored data as it was. A probe app is built at
 * import time with top-level await, because describe.each needs its route table before any hook
 * runs. Each route then gets one app with its own users and world, shared by all runs of that
 * route, so what an accepted request changes is still there for the next one. The tallies grow
 * across routes and are printed once at the end.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestApp, signUp, signUpAdmin } from './helpers.js';
import { hostileRequests, pct } from './support/hostile.js';
import { captureLogs } from './support/logs.js';
import {
  CATALOGUE,
  buildWorld,
  call,
  expectRouteRefusal,
  fill,
  freshToken,
  registeredRoutes,
  servedRoutes,
  snapshot,
  type RouteSpec,
} from './support/routes.js';

// CI runs 50 per route; a longer hunt: CARNET_HOSTILE_RUNS=1000 npx vitest run test/hostile.test.ts
const RUNS = Number(process.env.CARNET_HOSTILE_RUNS) || 50;

const probe = await makeTestApp();
const SERVED = servedRoutes(probe.app);
const REGISTERED = registeredRoutes(probe.app);
await probe.close();

/** Tallies for the summary line: what was sent and how it was answered. */
const tally = { requests: 0, refused: 0, accepted: 0, failed: 0 };
afterAll(() => {
  console.log(
    `entrées hostiles : ${tally.requests} requêtes sur ${SERVED.length} routes, ` +
      `${tally.refused} refusées (4xx), ${tally.accepted} acceptées, ${tally.failed} en 5xx`,
  );
});

describe('route catalogue', () => {
  it('names every route the service registers', () => {
    const known = new Set(CATALOGUE.map((r) => `${r.method} ${r.path}`));
    // Routes are compared as "METHOD path" text, so the same path under another method counts as
    // unknown. The catch-all '*' is exempt.
    const unknown = REGISTERED.filter((r) => !known.has(`${r.method} ${r.path}`) && r.path !== '*');
    // A new route goes into CATALOGUE (test/support/routes.ts), so that every test here reaches it.
    expect(unknown, 'routes missing from CATALOGUE in test/support/routes.ts').toEqual([]);
  });
});

describe.each(SERVED.map((r) => [`${r.method} ${r.path}`, r] as const))(
  '%s under generated hostile input',
  (_name, route: RouteSpec) => {
    // The timeout grows with the number of runs: 60 seconds up to 50 runs, and 20 minutes for
    // 1000.
    it(
      'answers a 4xx with the error body or a success, never a 5xx, and a refusal changes nothing',
      async () => {
        // Errors only: a hostile request may be refused, never be an unexpected failure.
        const logs = captureLogs('error');
        const t = await makeTestApp({ logger: logs.logger });
        try {
          const admin = await signUpAdmin(t.app);
          const alice = await signUp(t.app, { name: 'Alice' });
          const victim = await signUp(t.app, { name: 'Victime' });
          const world = await buildWorld(t.app, alice);
          const url = fill(route, world, {}, victim.id);
          // The pattern takes the first parameter of the path: for /x/:id it captures "id", and
          // the generated text then stands in for that value. A path without parameters gets null.
          const urlWith = route.path.includes(':')
            ? (id: string) => fill(route, world, { [/:(\w+)/.exec(route.path)![1]]: id }, victim.id)
            : null;
          const valid = route.valid ? route.valid(world) : null;

          // With the default of 50, a slow route gets ceil(50 / 2.5) = 20 runs. endOnFailure
          // reports the first failing request without shrinking it; a replay would meet an app
          // already changed by earlier runs.
          await fc.assert(
            fc.asyncProperty(hostileRequests(route, url, urlWith, valid), async (req) => {
              const token =
                route.access === 'admin'
                  ? await freshToken(t, admin.id)
                  : route.access === 'user'
                    ? await freshToken(t, alice.id)
                    : null;
              // Taken after the token is made, so that anything written to obtain the token is not
              // blamed on the request.
              const before = await snapshot(t);
              const res = await call(t.app, token, route.method, req.url, req.payload, req.headers);
              tally.requests += 1;
              const context = `${req.kind} ${req.url.slice(0, 120)} → ${res.statusCode} ${res.body.slice(0, 200)}`;
              if (res.statusCode >= 500) tally.failed += 1;
              expect(res.statusCode, context).toBeLessThan(500);
              if (req.mustRefuse) expect(res.statusCode, context).toBeGreaterThanOrEqual(400);
              if (res.statusCode >= 400) {
                tally.refused += 1;
                expectRouteRefusal(route, res);
                const after = await snapshot(t);
                if (after !== before) {
                  // Only the lines that are new in the second snapshot go into the message, so the
                  // failure shows what was written.
                  const was = new Set(before.split('\n'));
                  const changed = after.split('\n').filter((line) => !was.has(line));
                  throw new Error(
                    `a refusal left a change: ${context}\n${changed.join('\n').slice(0, 600)}`,
                  );
                }
              } else {
                tally.accepted += 1;
              }
            }),
            { numRuns: route.slow ? Math.ceil(RUNS / 2.5) : RUNS, endOnFailure: true },
          );

          // Still serving, and the other resources of the user are where they were.
          const alive = await call(
            t.app,
            await freshToken(t, alice.id),
            'GET',
            '/api/auth/session',
          );
          expect(alive.statusCode).toBe(200);
          const list = await call(
            t.app,
            await freshToken(t, alice.id),
            'GET',
            `/api/recipes?q=${pct('é')}`,
          );
          expect(list.statusCode).toBe(200);
          // The log is read after all runs, so an error logged behind a normal looking answer
          // still fails the route.
          expect(logs.lines.map((l) => l.slice(0, 400))).toEqual([]);
        } finally {
          await t.close();
        }
      },
      60_000 * Math.max(1, RUNS / 50),
    );
  },
);
