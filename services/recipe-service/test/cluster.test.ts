/*
 * Runs the service as a primary with three worker processes on one port and checks that a client
 * can't tell them apart: writes show in every worker, allowances are counted together, and a
 * killed or signalled process loses nothing that was acknowledged. A test gets its cluster from
 * startCluster, which leaves the handle and the data directory in module variables for afterEach
 * to kill and delete. Requests go through fresh, while workerPids finds the workers under /proc,
 * so a Linux-style /proc is required. The last block checks the settings functions without
 * starting any process.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { restartDelay, workerCount } from '../src/cluster.js';
import { startService, type ServiceProcess } from './support/child.js';

// The service as several processes on one port: each request below opens a connection of its
// own, which the primary hands to the next process in turn, so consecutive requests reach
// different processes.

const WORKERS = 3;
/**
 * Has to satisfy the service's own password rules, or signUp fails its 201 check before a test
 * really begins.
 */
const PASSWORD = 'Motdepasse123';

/**
 * The body is null both for an empty answer, such as a 204, and for text that is not JSON; text
 * keeps the raw answer for pages and failure messages.
 */
interface Answer {
  status: number;
  body: { [key: string]: unknown } | null;
  text: string;
}

/** One request on a fresh connection. */
function fresh(
  base: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  // An absent body sends neither payload nor content-type, whereas an empty object still goes out
  // as JSON.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Without agent: false and connection: close, a kept-alive socket could carry several requests
    // to the same worker, and the loops below would no longer reach all of them.
    const req = http.request(
      `${base}${url}`,
      {
        method,
        agent: false,
        headers: {
          connection: 'close',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps an accented letter whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          // A page (a shared recipe's) has no JSON body: its text is what is read.
          let body: Answer['body'];
          try {
            body = text ? (JSON.parse(text) as Answer['body']) : null;
          } catch {
            body = null;
          }
          resolve({ status: res.statusCode ?? 0, body, text });
        });
        // A failure after the headers have arrived is reported on the response, not on the
        // request, so both need a handler.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A connection handed to a process as it dies may never be answered: no test waits on it.
    req.setTimeout(5_000, () => req.destroy(new Error('no answer')));
    req.end(payload);
  });
}

/** The service's worker processes: the primary's children that run the service. */
function workerPids(primary: number): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the command name in parentheses, which may itself hold spaces
      // or parentheses, so the split starts after the last one. From "4242 (node) S 4200 …" it
      // keeps "S 4200 …", whose index 1 is the parent, 4200.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === primary && cmd.includes('server.ts')) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * Checks at once, then every 50 ms, and throws naming what was awaited once ms has passed. The 20
 * s default is below the 60 s limit of the tests, so a single stall is reported by name and not as
 * a bare timeout.
 */
async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`still waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Shared by startCluster and afterEach. A test must start one cluster at most, since a second
 * would overwrite the handle and directory of the first before they are cleaned up.
 */
let service: ServiceProcess | null = null;
let dataDir = '';

/**
 * The extra settings are spread last, so they can override WORKERS, but the check below still
 * expects three processes.
 */
async function startCluster(env: Record<string, string> = {}): Promise<ServiceProcess> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-cluster-'));
  service = await startService(dataDir, { WORKERS: String(WORKERS), ...env });
  // Checked once, without polling: all the workers must already be running when startService
  // resolves.
  expect(workerPids(service.child.pid!)).toHaveLength(WORKERS);
  return service;
}

// A service that has already exited, as in the signal tests, is left alone. Otherwise its exit is
// awaited before the directory goes, so the primary is no longer using it. The hook also follows
// the settings tests, which start nothing; force lets a directory that is already gone pass.
afterEach(async () => {
  if (service && service.child.exitCode === null) {
    service.child.kill('SIGKILL');
    await service.exited;
  }
  service = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The raw answer is passed as the assertion message, so a refused sign-up shows its reason.
 */
async function signUp(base: string, email: string): Promise<string> {
  const res = await fresh(base, 'POST', '/api/auth/sign-up', undefined, {
    email,
    password: PASSWORD,
    name: 'Camille',
  });
  expect(res.status, res.text).toBe(201);
  return res.body!.token as string;
}

const titles = (a: Answer) => (a.body!.items as { title: string }[]).map((r) => r.title);

describe('several processes on one port', { timeout: 60_000 }, () => {
  it('serves in every process what any one of them has just written', async () => {
    const { base } = await startCluster();
    const token = await signUp(base, 'camille@carnet.test');
    const list = '/api/recipes?q=tarte&pageSize=30';
    // Every process reads, and keeps, the list and the search before the writes.
    for (let i = 0; i < 2 * WORKERS; i++) {
      // Six requests over three workers, handed out in turn, give each worker two: the second may
      // be answered from what the first left in memory.
      expect(titles(await fresh(base, 'GET', list, token))).toEqual([]);
    }
    const made = await fresh(base, 'POST', '/api/recipes', token, { title: 'Tarte aux poires' });
    expect(made.status).toBe(201);
    for (let i = 0; i < 2 * WORKERS; i++) {
      expect(titles(await fresh(base, 'GET', list, token))).toEqual(['Tarte aux poires']);
    }
    const id = made.body!.id as string;
    // The new title still matches the search for "tarte", so the recipe must stay in the results
    // under its new name, in workers that have just answered with the old one.
    const renamed = await fresh(base, 'PATCH', `/api/recipes/${id}`, token, {
      title: 'Tarte fine',
    });
    expect(renamed.status).toBe(200);
    for (let i = 0; i < 2 * WORKERS; i++) {
      expect(titles(await fresh(base, 'GET', list, token))).toEqual(['Tarte fine']);
    }
    expect((await fresh(base, 'DELETE', `/api/recipes/${id}`, token)).status).toBe(204);
    for (let i = 0; i < 2 * WORKERS; i++) {
      expect(titles(await fresh(base, 'GET', list, token))).toEqual([]);
    }
  });

  it('orders by the notebook and closes a revoked link at once in every process', async () => {
    const { base } = await startCluster();
    const token = await signUp(base, 'dominique@carnet.test');
    const first = await fresh(base, 'POST', '/api/recipes', token, { title: 'Aïoli' });
    await fresh(base, 'POST', '/api/recipes', token, { title: 'Blanquette' });
    const id = first.body!.id as string;
    const rated = '/api/recipes?sort=rating';
    for (let i = 0; i < 2 * WORKERS; i++) {
      // Neither recipe is rated yet, and the one created last is expected first.
      expect(titles(await fresh(base, 'GET', rated, token))).toEqual(['Blanquette', 'Aïoli']);
    }
    // Rating the older recipe has to reverse the order in workers that have already answered this
    // same query.
    const rating = await fresh(base, 'PATCH', `/api/recipes/${id}/journal`, token, { rating: 5 });
    expect(rating.status).toBe(200);
    for (let i = 0; i < 2 * WORKERS; i++) {
      expect(titles(await fresh(base, 'GET', rated, token))).toEqual(['Aïoli', 'Blanquette']);
    }

    const shared = await fresh(base, 'POST', `/api/recipes/${id}/share`, token, {});
    const link = new URL(shared.body!.url as string).pathname;
    for (let i = 0; i < 2 * WORKERS; i++) {
      const page = await fresh(base, 'GET', link);
      expect(page.status).toBe(200);
      expect(page.text).toContain('Aïoli');
    }
    expect((await fresh(base, 'DELETE', `/api/recipes/${id}/share`, token)).status).toBe(204);
    // Every worker has just served this page, so a copy kept in one of them would show up here as
    // a 200.
    for (let i = 0; i < 2 * WORKERS; i++) {
      expect((await fresh(base, 'GET', link)).status).toBe(404);
    }
  });

  it('counts an allowance once for all processes, even for requests sent together', async () => {
    // With a limit of 4 counted separately in three workers, all 12 attempts could pass (3 × 4).
    // One shared count lets exactly 4 through.
    const { base } = await startCluster({ SIGN_IN_LIMIT_PER_ADDRESS: '4' });
    await signUp(base, 'cible@carnet.test');
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fresh(base, 'POST', '/api/auth/sign-in', undefined, {
          email: `inconnu-${i}@carnet.test`,
          password: 'Mauvais123456',
        }),
      ),
    );
    const statuses = guesses.map((g) => g.status).sort();
    // Which attempts are refused depends on timing, so the totals are compared and not the order:
    // 4 judged on their credentials, 8 refused for the allowance.
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(8);
    // Sign-ups share one allowance too (10 an address; one spent above).
    const signUps = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fresh(base, 'POST', '/api/auth/sign-up', undefined, {
          email: `nouveau-${i}@carnet.test`,
          password: PASSWORD,
          name: 'Nouveau',
        }),
      ),
    );
    // The allowance of 10, less the account made at the start, leaves 9 of these 12.
    expect(signUps.filter((s) => s.status === 201)).toHaveLength(9);
    expect(signUps.filter((s) => s.status === 429)).toHaveLength(3);
  });

  it('takes concurrent writes from every process without a refusal', async () => {
    const { base } = await startCluster();
    const token = await signUp(base, 'cuisine@carnet.test');
    const listRes = await fresh(base, 'POST', '/api/shopping-lists', token, { name: 'Semaine' });
    expect(listRes.status).toBe(201);
    const listId = listRes.body!.id as string;
    const failures: string[] = [];
    // Thirty loops run side by side, each waiting for its own answer before the next write, which
    // makes 240 writes with up to 30 in flight. Even values of n create recipes and odd ones add
    // items to the same list, 120 of each.
    await Promise.all(
      Array.from({ length: 30 }, async (_, w) => {
        for (let n = 0; n < 8; n++) {
          const res =
            n % 2
              ? await fresh(base, 'POST', `/api/shopping-lists/${listId}/items`, token, {
                  name: `Article ${w}-${n}`,
                  checked: false,
                })
              : await fresh(base, 'POST', '/api/recipes', token, {
                  title: `Plat ${w}-${n}`,
                  ingredients: [{ name: 'farine' }, { name: 'beurre' }],
                  steps: [{ position: 0, text: 'Mélanger.' }],
                });
          // Collected instead of asserted on the spot, so one refusal doesn't hide the others.
          if (res.status !== 201) failures.push(`${res.status} ${res.text}`);
        }
      }),
    );
    expect(failures).toEqual([]);
    const page = await fresh(base, 'GET', '/api/recipes?pageSize=1', token);
    expect(page.body!.total).toBe(120);
    const list = await fresh(base, 'GET', `/api/shopping-lists/${listId}`, token);
    const positions = (list.body!.items as { position: number }[]).map((i) => i.position);
    expect(positions).toHaveLength(120);
    // Two workers adding to the list at the same moment must not give out the same position; a
    // duplicate would make the set smaller than 120.
    expect(new Set(positions).size).toBe(120);
  });

  it('replaces a killed process, and loses nothing it acknowledged', async () => {
    const { base, child } = await startCluster();
    const token = await signUp(base, 'tenace@carnet.test');
    // Maps id to title for each recipe whose 201 reached the client, which is what has to survive
    // the kill.
    const acknowledged = new Map<string, string>();
    let stop = false;
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const title = `Tenue ${w}-${n}`;
        try {
          const res = await fresh(base, 'POST', '/api/recipes', token, { title });
          if (res.status === 201) acknowledged.set(res.body!.id as string, title);
        } catch {
          // the connection went with the killed process: that write was never promised
        }
      }
    };
    const writers = Array.from({ length: 6 }, (_, w) => writer(w));
    await until('writes', () => acknowledged.size >= 30);
    const [victim] = workerPids(child.pid!);
    // SIGKILL cannot be caught, so the worker gets no chance to finish a request or close the
    // database.
    process.kill(victim!, 'SIGKILL');
    await until('a replacement', () => {
      const pids = workerPids(child.pid!);
      // The count alone is not enough: just after the signal the victim may still be listed among
      // the three.
      return pids.length === WORKERS && !pids.includes(victim!);
    });
    const afterKill = acknowledged.size;
    await until('writes after the replacement', () => acknowledged.size >= afterKill + 30);
    stop = true;
    await Promise.all(writers);
    expect(child.exitCode).toBeNull();

    // A write the killed process had stored but not yet answered may be there too, never more
    // than one per writer: it was never promised, and it is whole like any other.
    const page = await fresh(base, 'GET', '/api/recipes?pageSize=1', token);
    expect(page.body!.total).toBeGreaterThanOrEqual(acknowledged.size);
    expect(page.body!.total).toBeLessThanOrEqual(acknowledged.size + writers.length);
    for (const [id, title] of acknowledged) {
      const got = await fresh(base, 'GET', `/api/recipes/${id}`, token);
      expect(got.status, title).toBe(200);
      expect(got.body!.title).toBe(title);
    }
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops every process and closes the database on %s',
    async (signal) => {
      const { base, child } = await startCluster();
      await signUp(base, 'fin@carnet.test');
      const pids = workerPids(child.pid!);
      child.kill(signal);
      expect(await service!.exited).toBe(0);
      // Signal 0 delivers nothing and merely tests for existence, so it throws once the process is
      // gone.
      for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
      // The last connection to close folds the journal back into the file and removes it.
      expect(fs.existsSync(path.join(dataDir, 'carnet.sqlite-wal'))).toBe(false);
    },
  );
});

describe('process settings', () => {
  it.each([
    ['', os.availableParallelism()],
    ['auto', os.availableParallelism()],
    ['1', 1],
    ['6', 6],
  ])('WORKERS=%j runs %i processes', (value, n) => {
    expect(workerCount(value)).toBe(n);
  });

  // Zero, a negative, a fraction, a word and an excessive count are refused outright, not rounded
  // or replaced by a default.
  it.each(['0', '-2', '1.5', 'beaucoup', '100000'])('refuses WORKERS=%j in French', (value) => {
    expect(() => workerCount(value)).toThrow(/WORKERS doit être un nombre entier/);
  });

  it('waits longer after each early death in a row, up to a ceiling', () => {
    // The input is the number of early deaths in a row, the result a wait in milliseconds: nothing
    // for 0, then 250 doubled at each further death. The eighth would give 250 × 128 = 32,000,
    // which the ceiling cuts to 30,000.
    expect([0, 1, 2, 3, 8, 20].map(restartDelay)).toEqual([0, 250, 500, 1000, 30_000, 30_000]);
  });
});
