import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildAppWithContext } from '../services/recipe-service/src/app';
import { createUser, issueToken } from '../services/recipe-service/src/accounts/store';
import { startServer, type RunningServer } from './load';
import type { Latency } from './service';
import { percentile, round } from './stats';

// One account sending its heaviest valid requests over and over, four at a time, while another
// account opens one of its recipes: the bounds on what a single request may build are what keep
// the second one quick. The service runs in a process of its own, as in the other service rows.

export interface FairnessFigures {
  /** The other account's simple request while the first one is at its worst. */
  underLoad: Latency;
  /** The same request with nobody else at work. */
  alone: Latency;
  /** Heavy requests answered during the measure, and how many of them were refused. */
  heavyRequests: number;
  heavyRefused: number;
}

const HEAVY_RECIPES = 50;
const ATTACKERS = 4;

/** The heaviest recipe the bounds accept: 100 ingredients and as much step text as fits. */
function heavyRecipe(i: number) {
  return {
    title: `Lourde ${i}`,
    ingredients: Array.from({ length: 100 }, (_, k) => ({
      name: `ingrédient ${k} ${'x'.repeat(80)}`,
    })),
    steps: Array.from({ length: 40 }, (_, k) => ({
      position: k,
      text: `étape ${'y'.repeat(1800)}`,
    })),
  };
}

async function call(
  server: RunningServer,
  token: string,
  method: string,
  route: string,
  body?: unknown,
) {
  const res = await fetch(`${server.url}${route}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/** Times `fn` back to back for `seconds`; milliseconds, and the answers that were not 200. */
async function timeFor(
  seconds: number,
  fn: () => Promise<number>,
  into: number[],
): Promise<number> {
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const t = performance.now();
    const status = await fn();
    if (status === 200) into.push(performance.now() - t);
    else errors++;
  }
  return errors;
}

function latency(list: number[], seconds: number, errors: number): Latency {
  const sorted = [...list].sort((a, b) => a - b);
  return {
    rps: round(list.length / seconds, 0),
    p50: round(percentile(sorted, 50), 2),
    p99: round(percentile(sorted, 99), 2),
    errors,
  };
}

export async function benchFairness(
  log: (line: string) => void,
  { rounds = 3, seconds = 4 }: { rounds?: number; seconds?: number } = {},
): Promise<FairnessFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-bench-fairness-'));
  let server: RunningServer | undefined;
  try {
    // Both accounts and their sessions written into the data folder before the service opens it.
    const { app, ctx } = await buildAppWithContext({ dataDir, logger: false });
    const account = async (email: string, name: string) => {
      const user = await createUser(ctx.db, {
        email,
        name,
        passwordHash: null,
        emailVerified: true,
      });
      if (!user) throw new Error(`compte ${email} déjà présent`);
      return { id: user.id, token: await issueToken(ctx, user.id) };
    };
    const heavy = await account('lourd@banc.invalid', 'Compte lourd');
    const plain = await account('simple@banc.invalid', 'Compte simple');
    await app.close();
    server = await startServer('service', dataDir, heavy.id);
    const s = server;

    log(`${HEAVY_RECIPES} recettes aussi lourdes que permis…`);
    for (let i = 0; i < HEAVY_RECIPES; i++) {
      const res = await call(s, heavy.token, 'POST', '/api/recipes', heavyRecipe(i));
      if (res.status !== 201) throw new Error(`recette lourde refusée : ${res.status}`);
    }
    const created = await call(s, plain.token, 'POST', '/api/recipes', { title: 'Soupe' });
    if (created.status !== 201) throw new Error(`recette simple refusée : ${created.status}`);
    const plainRoute = `/api/recipes/${encodeURIComponent(created.body!.id as string)}`;
    const heavyIds = (
      (await call(s, heavy.token, 'GET', '/api/recipes?pageSize=50')).body!.items as {
        id: string;
      }[]
    ).map((r) => r.id);

    // A search of 32 one-letter words, a full page of the largest recipes by their title, and a
    // shopping list made from five of them.
    const letters = 'a b c d e f g h i j k l m n o p q r s t u v w x y z 1 2 3 4 5 6';
    const worst = [
      () =>
        call(s, heavy.token, 'GET', `/api/recipes?pageSize=50&q=${encodeURIComponent(letters)}`),
      () => call(s, heavy.token, 'GET', '/api/recipes?pageSize=50&page=1&q=lourde'),
      // Removed once made: the account's bound on list items would soon refuse the next ones,
      // and a refusal costs the service next to nothing.
      async () => {
        const res = await call(s, heavy.token, 'POST', '/api/shopping-lists', {
          name: 'Tout',
          fromRecipeIds: heavyIds.slice(0, 5).map((recipeId) => ({ recipeId })),
        });
        const id = res.body?.id;
        if (typeof id === 'string') {
          await call(s, heavy.token, 'DELETE', `/api/shopping-lists/${encodeURIComponent(id)}`);
        }
        return res;
      },
    ];
    const simple = async () => (await call(s, plain.token, 'GET', plainRoute)).status;

    let heavyRequests = 0;
    let heavyRefused = 0;
    const aloneMs: number[] = [];
    const underMs: number[] = [];
    let aloneErrors = 0;
    let underErrors = 0;
    // Warm-up, unmeasured.
    await timeFor(1, simple, []);
    for (let r = 0; r < rounds; r++) {
      log(`requête simple sous charge, manche ${r + 1} / ${rounds}…`);
      aloneErrors += await timeFor(seconds, simple, aloneMs);
      let stop = false;
      const attackers = Array.from({ length: ATTACKERS }, async (_, k) => {
        for (let i = k; !stop; i++) {
          const res = await worst[i % worst.length]!();
          heavyRequests++;
          if (res.status >= 400) heavyRefused++;
        }
      });
      // Let the heavy requests fill the service before the first timed one.
      await new Promise((done) => setTimeout(done, 300));
      underErrors += await timeFor(seconds, simple, underMs);
      stop = true;
      await Promise.all(attackers);
    }
    return {
      underLoad: latency(underMs, rounds * seconds, underErrors),
      alone: latency(aloneMs, rounds * seconds, aloneErrors),
      heavyRequests,
      heavyRefused,
    };
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
