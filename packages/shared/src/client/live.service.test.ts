// The live connection against the recipe service itself, as `npm start` runs it (a process of
// its own on a free port of 127.0.0.1, on a fresh SQLite file): two members of one household,
// one ticks, the other's connection hears it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { firstName, type LiveEvent } from '../records/household';
import { connectLive, createApiClient, type ApiClient, type LiveConnection } from './index';

/**
 * Resolved from this file's own location, so the test does not depend on the directory it is run
 * from.
 */
const SERVICE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../services/recipe-service',
);

let child: ChildProcess | undefined;
let dataDir = '';
let base = '';
/**
 * Gathers both stdout and stderr of the service, so that a failed start can be reported with what
 * it printed.
 */
let output = '';

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * server has closed, because the service must be able to bind that same port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-live-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    CARNET_DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WORKERS: '1',
    NODE_ENV: 'test',
  };
  // The environment is copied from the test run, so an inherited `DATABASE_URL` would otherwise
  // reach the service.
  delete env.DATABASE_URL;
  const started = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before the wait below, so that `afterAll` can still stop the process when the start
  // fails.
  child = started;
  await new Promise<void>((resolve, reject) => {
    // Shorter than the hook's own 30 seconds, so a slow start fails with the collected output
    // rather than a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 25_000);
    started.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in the whole output so far, since the line may arrive split over two chunks.
      if (output.includes('Carnet est prêt')) {
        clearTimeout(timer);
        resolve();
      }
    });
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Fails at once when the process dies early. After a successful start the promise is already
    // settled, so a later exit changes nothing here.
    started.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`service exited:\n${output}`));
    });
  });
  base = `http://127.0.0.1:${port}`;
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listened for before the signal is sent, so the exit cannot be missed. The data directory is
    // removed only after the process has ended.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Signs up a new account and returns a client acting as it. The time in the address keeps runs
 * apart.
 */
async function person(name: string): Promise<{ api: ApiClient; token: string; id: string }> {
  let token: string | null = null;
  // `getToken` reads the variable at each call: null during sign-up, then the session's token once
  // it is assigned below.
  const api = createApiClient({ baseUrl: base, getToken: async () => token });
  const email = `${name.split(' ')[0]!.toLowerCase()}-${Date.now()}@exemple.fr`;
  const session = await api.auth.signUp({ email, password: 'Motdepasse-solide-1', name });
  token = session.token ?? null;
  return { api, token: token!, id: String(session.user.id) };
}

const until = async (check: () => boolean, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('live connection through the recipe service', () => {
  it('tells a member the tick another member made on their shared list', async () => {
    const marie = await person('Marie Dupont');
    const paul = await person('Paul');
    const { code } = await marie.api.household.createCode();
    await paul.api.household.join({ code });

    const list = await marie.api.shoppingLists.create({ name: 'Marché' });
    const item = await marie.api.shoppingLists.addItem(list.id, {
      name: 'Lait',
      quantity: null,
      unit: null,
      checked: false,
      position: 0,
    });

    const events: LiveEvent[] = [];
    let live: LiveConnection | undefined;
    try {
      live = connectLive({
        baseUrl: base,
        getToken: async () => paul.token,
        onEvent: (event) => events.push(event),
        onResync: () => undefined,
      });
      // The change must come after this: a first connection starts counting from the seq given
      // with `ready`, so an earlier tick would not be told as an event.
      await until(() => live!.status() === 'ready');
      const sent = Date.now();
      await marie.api.shoppingLists.updateItem(list.id, item.id!, { checked: true });
      // Matched on topic and list, as other events may arrive too.
      await until(() => events.some((e) => e.topic === 'shopping' && e.id === list.id));
      // The measured time includes the update request itself and up to about 10 ms of polling.
      expect(Date.now() - sent).toBeLessThan(1_000);
      expect(events.find((e) => e.id === list.id)?.by).toBe(marie.id);

      // What Paul reads then says who ticked it.
      const seen = await paul.api.shoppingLists.get(list.id);
      const milk = seen.items.find((i) => i.id === item.id) as { checked: boolean } & {
        checkedBy?: { id: string; name: string } | null;
      };
      expect(milk.checked).toBe(true);
      expect(milk.checkedBy?.id).toBe(marie.id);
      expect(firstName(milk.checkedBy?.name ?? '')).toBe('Marie');
    } finally {
      // Without this the connection would go on retrying after the service is shut down. It is
      // still undefined if `connectLive` threw.
      live?.stop();
    }
  }, 20_000);
});
