/*
 * Measures how long one account's requests take over real HTTP while other accounts load the same
 * server. Setup starts the app, signs up two users and gives the first fifty large recipes and the
 * second a single small one; both suites share that state. Each suite starts background loops that
 * run until a `stop` flag flips, times the second user's requests one after another, then waits
 * for the loops and checks a percentile of the sorted times. Without the environment flag, setup
 * returns early and both suites are skipped.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { multipartBody } from './support/routes.js';
import { zipOf } from './support/archives.js';
import { largeNotebook } from './support/notebooks.js';

// One user's heaviest requests, sent over and over, against another user's plain reads: the
// bounds on what one request may build keep the plain reads quick. A latency measure means
// something only on a machine not busy with the rest of the suite: run it on its own with
// CARNET_FAIRNESS=1 npx vitest run test/fairness.test.ts
const alone = process.env.CARNET_FAIRNESS === '1';

let t: TestApp;
let base: string;
let heavy: TestUser;
let plain: TestUser;
let plainRecipe: string;

/**
 * Reads the whole response before returning, so a caller's timing covers the transfer and the JSON
 * parsing too. It does not check the status: callers do that where it matters.
 */
async function http(user: TestUser, method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${user.token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  // An empty body becomes null, since `JSON.parse('')` would throw.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

beforeAll(async () => {
  // Leaves `t` unassigned when the flag is off, which is why the teardown uses `t?.`.
  if (!alone) return;
  t = await makeTestApp();
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  heavy = await signUp(t.app);
  plain = await signUp(t.app);
  // The heaviest recipes the bounds allow: 100 ingredients and as much step text as fits.
  const recipe = {
    title: 'Recette lourde',
    ingredients: Array.from({ length: 100 }, (_, i) => ({
      name: `ingrédient ${i} ${'x'.repeat(80)}`,
    })),
    steps: Array.from({ length: 40 }, (_, i) => ({
      position: i,
      text: `étape ${'y'.repeat(1800)}`,
    })),
  };
  for (let i = 0; i < 50; i++) {
    expect(
      (await http(heavy, 'POST', '/api/recipes', { ...recipe, title: `Lourde ${i}` })).status,
    ).toBe(201);
  }
  plainRecipe = (await http(plain, 'POST', '/api/recipes', { title: 'Soupe' })).body!.id as string;
}, 60_000);
afterAll(() => t?.close());

describe.runIf(alone)('one user at their worst, another reading', () => {
  it('keeps the plain reads under 100 ms at the 90th percentile', async () => {
    // Any five of these give the shopping list request 5 × 100 = 500 ingredients to work through.
    const recipeIds = (
      (await http(heavy, 'GET', '/api/recipes?pageSize=50')).body!.items as { id: string }[]
    ).map((r) => r.id);
    // 26 letters and 6 digits make a search of 32 one-character words.
    const letters = 'a b c d e f g h i j k l m n o p q r s t u v w x y z 1 2 3 4 5 6';
    const worst = [
      () => http(heavy, 'GET', `/api/recipes?pageSize=50&q=${encodeURIComponent(letters)}`),
      () => http(heavy, 'GET', '/api/recipes?pageSize=50&page=1&q=lourde'),
      () =>
        http(heavy, 'POST', '/api/shopping-lists', {
          name: 'Tout',
          fromRecipeIds: recipeIds.slice(0, 5).map((recipeId) => ({ recipeId })),
        }),
    ];
    let stop = false;
    // Each loop waits for its own answer, so at most four heavy requests are in flight. Starting
    // at `k` staggers them: loops 0 and 3 begin with the first request, 1 with the second, 2 with
    // the third.
    const attackers = Array.from({ length: 4 }, async (_, k) => {
      for (let i = k; !stop; i++) await worst[i % worst.length]();
    });
    const latencies: number[] = [];
    for (let i = 0; i < 60; i++) {
      const started = performance.now();
      const res = await http(plain, 'GET', `/api/recipes/${plainRecipe}`);
      latencies.push(performance.now() - started);
      expect(res.status).toBe(200);
    }
    // Must come before the wait below, as the loops end only when they see it.
    stop = true;
    await Promise.all(attackers);
    latencies.sort((a, b) => a - b);
    // With 60 samples the index is 54, so five slower reads may exceed the limit.
    const p90 = latencies[Math.floor(latencies.length * 0.9)];
    expect(p90, `latences : ${latencies.map((l) => l.toFixed(0)).join(' ')}`).toBeLessThan(100);
  }, 60_000);
});

describe.runIf(alone)('one user importing their largest notebooks, another writing', () => {
  it('keeps the other’s writes under 50 ms at the 99th percentile, none refused', async () => {
    // A third account, so the imports do not add to the recipes of the two users from setup.
    const importer = await signUp(t.app);
    // 5,000 recipes, the most an account holds, imported again and again (all duplicates after
    // the first), beside the heaviest reads of the first user.
    const { payload, headers } = multipartBody([
      {
        field: 'file',
        filename: 'carnet.zip',
        type: 'application/zip',
        data: await zipOf(largeNotebook(5_000)),
      },
    ]);
    let stop = false;
    const imports: number[] = [];
    const importing = (async () => {
      while (!stop) {
        // Calls `fetch` directly because `http` would send the body as JSON rather than multipart.
        const res = await fetch(`${base}/api/import/archive`, {
          method: 'POST',
          headers: { ...headers, authorization: `Bearer ${importer.token}` },
          body: new Uint8Array(payload),
        });
        await res.arrayBuffer();
        imports.push(res.status);
      }
    })();
    const searching = (async () => {
      while (!stop) await http(heavy, 'GET', '/api/recipes?pageSize=50&q=a+b+c+d+e+f+g+h');
    })();
    const latencies: number[] = [];
    const refused: number[] = [];
    for (let i = 0; i < 300; i++) {
      const started = performance.now();
      const res = await http(plain, 'POST', '/api/recipes', { title: `Soupe ${i}` });
      latencies.push(performance.now() - started);
      // Collected rather than asserted here, so the run goes on and a failure shows every refused
      // status together.
      if (res.status !== 201) refused.push(res.status);
      // Spaces the writes out; the pause falls outside the measured time.
      await new Promise((r) => setTimeout(r, 20));
    }
    stop = true;
    await Promise.all([importing, searching]);
    latencies.sort((a, b) => a - b);
    // With 300 samples the index is 297, leaving two slower writes outside the limit.
    const p99 = latencies[Math.floor(latencies.length * 0.99)];
    expect(refused).toEqual([]);
    expect(imports.filter((s) => s !== 200)).toEqual([]);
    expect(p99, `latences : ${latencies.map((l) => l.toFixed(0)).join(' ')}`).toBeLessThan(50);
  }, 300_000);
});
