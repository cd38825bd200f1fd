/*
 * Measures live events over WebSocket: delivery delay on SQLite, then on PostgreSQL, and the
 * resident memory taken by idle connections. In each part, accounts are written straight into a
 * fresh store, that app is closed, and the service is started on the same data in child processes.
 * Phones then connect and authenticate, and deliveries() writes items over HTTP while timing the
 * events they receive. A failure in the PostgreSQL part becomes an error in the figures, whereas
 * one in the other parts ends the run. Services are stopped before their folders are removed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildAppWithContext } from '../services/recipe-service/src/app';
import { createUser, issueToken } from '../services/recipe-service/src/accounts/store';
import { startService, type ServiceProcess } from '../services/recipe-service/test/support/child';
import {
  createTestDatabase,
  prepareTemplate,
  startPostgres,
} from '../services/recipe-service/test/support/postgres';
import { percentile } from './stats';

// Live delivery as the phones meet it: the time from one phone's write (the start of its
// request) to the event's arrival at the other phones of its household, with `clients`
// connected in all, through two PostgreSQL instances and through two SQLite worker processes;
// and what one idle connection costs the process that holds it, with 10,000 of them.

export interface DeliveryFigures {
  clients: number;
  /**
   * One per phone and per write: 300 writes heard by 10 phones each make 3,000 receipts.
   */
  receipts: number;
  p50: number;
  p99: number;
}

export interface LiveFigures {
  sqlite: DeliveryFigures;
  postgres: DeliveryFigures | { error: string };
  idle: { connections: number; bytesEach: number; rssBeforeMb: number; rssAfterMb: number };
}

/**
 * Phones per account. The account count is the phone count divided by this, so 1,000 phones need
 * 100 accounts; phone counts should stay multiples of it to keep the shares equal.
 */
const PER_ACCOUNT = 10;

interface Account {
  id: string;
  token: string;
  /**
   * Absent until deliveries() creates the account's list.
   */
  listId?: string;
}

/** Accounts made straight in the store (no password to hash), each with a session. */
async function accounts(dataDir: string, databaseUrl: string | undefined, n: number) {
  const { app, ctx } = await buildAppWithContext({
    dataDir,
    logger: false,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  const made: Account[] = [];
  for (let i = 0; i < n; i++) {
    const user = await createUser(ctx.db, {
      email: `live${i}@bench.test`,
      name: `Membre ${i}`,
      passwordHash: null,
      emailVerified: true,
    });
    // The emails differ by their index and the store is new, so a user is expected back each time.
    made.push({ id: user!.id, token: await issueToken(ctx, user!.id) });
  }
  await app.close();
  return made;
}

/**
 * All phones come from this one machine, up to 10,000 at once, so the connection ceilings are set
 * well above that. Entries in `extra` win over these.
 */
const env = (extra: Record<string, string> = {}) => ({
  MAX_CONNECTIONS: '40000',
  MAX_CONNECTIONS_PER_ADDRESS: '40000',
  LIVE_MAX_CONNECTIONS: '40000',
  ...extra,
});

interface Phone {
  ws: WebSocket;
  account: Account;
  /** Waiters for the next event of a given writer. */
  onEvent?: (by: string) => void;
}

/**
 * Resolves once the server answers "ready" to the token, not when the socket opens, so a returned
 * phone is already authenticated. A socket error before that rejects.
 */
async function connect(base: string, account: Account): Promise<Phone> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live`);
  const phone: Phone = { ws, account };
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    // The same listener serves the handshake and later events. An event that arrives while no
    // waiter is set is dropped.
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type: string; by?: string };
      if (m.type === 'ready') resolve();
      else if (m.type === 'event' && m.by) phone.onEvent?.(m.by);
    });
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: account.token })));
  });
  return phone;
}

/** Opens `count` phones of every account, in turn on each address given, a batch at a time. */
async function connectAll(bases: string[], all: Account[], count: number): Promise<Phone[]> {
  const jobs: [string, Account][] = [];
  for (let i = 0; i < count; i++) jobs.push([bases[i % bases.length]!, all[i % all.length]!]);
  const phones: Phone[] = [];
  // The next 200 start when the previous 200 are all ready, so 1,000 phones open in five batches
  // instead of one burst.
  for (let i = 0; i < jobs.length; i += 200) {
    phones.push(...(await Promise.all(jobs.slice(i, i + 200).map(([b, a]) => connect(b, a)))));
  }
  return phones;
}

async function post(base: string, token: string, url: string, body: unknown) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Throwing here matters to deliveries(): a refused write would produce no event, and the wait
  // for receipts would not end.
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { id: string };
}

/** Writes one item at a time, each from one account's phone, timing every other phone's receipt. */
async function deliveries(
  writeTo: string,
  all: Account[],
  phones: Phone[],
  writes: number,
): Promise<DeliveryFigures> {
  for (const a of all)
    a.listId = (await post(writeTo, a.token, '/api/shopping-lists', { name: 'Marché' })).id;
  const byAccount = new Map<string, Phone[]>();
  for (const p of phones) byAccount.set(p.account.id, [...(byAccount.get(p.account.id) ?? []), p]);
  const times: number[] = [];
  for (let w = 0; w < writes; w++) {
    const account = all[w % all.length]!;
    const others = byAccount.get(account.id) ?? [];
    // Taken before the request leaves, so a receipt includes the write itself as well as the
    // delivery.
    const started = performance.now();
    // The waiters are in place before the write is sent, because an event can reach a phone before
    // the HTTP response comes back.
    const received = Promise.all(
      others.map(
        (p) =>
          new Promise<void>((resolve) => {
            // Events from another writer are ignored, and the waiter removes itself on the first
            // match, so a phone counts once per write.
            p.onEvent = (by) => {
              if (by !== account.id) return;
              p.onEvent = undefined;
              times.push(performance.now() - started);
              resolve();
            };
          }),
      ),
    );
    await post(writeTo, account.token, `/api/shopping-lists/${account.listId}/items`, {
      name: `Article ${w}`,
    });
    // Waits for the slowest phone before the next write, so writes do not overlap and a receipt
    // belongs to the item just sent.
    await received;
  }
  const sorted = times.sort((a, b) => a - b);
  return {
    clients: phones.length,
    receipts: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

/**
 * Reads Linux's /proc, where VmRSS is in kB: 204800 gives 200 MB. If the line is missing the
 * result is 0.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function close(phones: Phone[]): void {
  // Drops the socket at once, without the closing handshake.
  for (const p of phones) p.ws.terminate();
}

async function stop(services: ServiceProcess[]): Promise<void> {
  for (const s of services) {
    s.child.kill('SIGTERM');
    // Waits for the process to exit, so it no longer uses its data folder when benchLive deletes
    // it.
    await s.exited;
  }
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-bench-live-'));

export async function benchLive(
  options: { quick?: boolean; log?: (line: string) => void } = {},
): Promise<LiveFigures> {
  const log = options.log ?? (() => {});
  const clients = 1_000;
  const idleClients = options.quick ? 2_000 : 10_000;
  const writes = options.quick ? 50 : 300;
  // Folders are noted as they are made, so the last finally removes those created before a failure
  // too.
  const dirs: string[] = [];
  const dir = () => {
    const d = tempDir();
    dirs.push(d);
    return d;
  };
  try {
    // Two worker processes on SQLite: the primary hands the phones to each in turn.
    log('direct : SQLite, 2 processus…');
    const sqliteDir = dir();
    const sqliteAccounts = await accounts(sqliteDir, undefined, clients / PER_ACCOUNT);
    const workers = await startService(sqliteDir, env({ WORKERS: '2' }));
    let sqlite: DeliveryFigures;
    try {
      const phones = await connectAll([workers.base], sqliteAccounts, clients);
      sqlite = await deliveries(workers.base, sqliteAccounts, phones, writes);
      close(phones);
    } finally {
      await stop([workers]);
    }

    let postgres: LiveFigures['postgres'];
    try {
      log('direct : PostgreSQL, 2 instances…');
      const server = await startPostgres();
      try {
        await prepareTemplate(server.url);
        const database = await createTestDatabase(server.url);
        const pgAccounts = await accounts(dir(), database.url, clients / PER_ACCOUNT);
        // Both instances get the same database and the same key, made for this run, while each has
        // a data folder of its own.
        const shared = {
          DATABASE_URL: database.url,
          CARNET_SECRET_KEY: randomBytes(32).toString('hex'),
        };
        const instances = await Promise.all([
          startService(dir(), env(shared)),
          startService(dir(), env(shared)),
        ]);
        try {
          const phones = await connectAll(
            instances.map((i) => i.base),
            pgAccounts,
            clients,
          );
          // Written through the first: half of each household's phones hear it through the other.
          postgres = await deliveries(instances[0]!.base, pgAccounts, phones, writes);
          close(phones);
        } finally {
          await stop(instances);
        }
      } finally {
        server.stop();
      }
    } catch (err) {
      // PostgreSQL may be unable to start on this machine; the message takes the place of the
      // figures and the idle measure still runs.
      postgres = { error: (err as Error).message };
    }

    log(`direct : ${idleClients} connexions inactives…`);
    const idleDir = dir();
    const idleAccounts = await accounts(idleDir, undefined, idleClients / PER_ACCOUNT);
    // Started without WORKERS, since memory is read from this child's pid alone and sockets held
    // by another process would not be counted.
    const one = await startService(idleDir, env());
    try {
      const pid = one.child.pid!;
      // A few warm the process first, so that the figure counts the connections alone.
      close(await connectAll([one.base], idleAccounts, 200));
      // Leaves time for the warm-up sockets to be released before the baseline is read.
      await new Promise((r) => setTimeout(r, 500));
      const before = rssMb(pid);
      const phones = await connectAll([one.base], idleAccounts, idleClients);
      await new Promise((r) => setTimeout(r, 1_000));
      const after = rssMb(pid);
      close(phones);
      // The growth in MB is turned back into bytes and shared out: 100 MB more for 10,000
      // connections is about 10,486 bytes each.
      return {
        sqlite,
        postgres,
        idle: {
          connections: idleClients,
          bytesEach: ((after - before) * 1024 * 1024) / idleClients,
          rssBeforeMb: before,
          rssAfterMb: after,
        },
      };
    } finally {
      await stop([one]);
    }
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}
