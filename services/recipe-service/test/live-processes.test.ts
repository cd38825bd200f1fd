/*
 * Starts real service processes, opens live connections spread over their addresses, and checks
 * that a write or a sign-out made through one is felt by phones on the others. The outer setup
 * fills `bases`, which both `call` (plain HTTP) and `phones` (live connections) rely on. The inner
 * setup signs one account up and then in again, so `token` and `other` are two sessions of the
 * same user.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { startService, type ServiceProcess } from './support/child.js';
import { createTestDatabase } from './support/postgres.js';
import { onPostgres, PASSWORD } from './helpers.js';
import { LiveClient } from './support/live.js';

// The live connections across processes as the service runs them: on PostgreSQL, two instances
// on one database; on SQLite, one machine's two worker processes, which the primary hands
// connections to in turn, so that phones opened one after the other sit on both.

const dirs: string[] = [];
const services: ServiceProcess[] = [];
const clients: LiveClient[] = [];
/**
 * Stays a no-op on SQLite, so the teardown can call it on either engine.
 */
let drop = async () => {};
/** The addresses phones reach: one per instance, or the one port of the workers twice. */
let bases: string[];

beforeAll(async () => {
  const dir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-live-'));
    dirs.push(d);
    return d;
  };
  if (onPostgres) {
    const database = await createTestDatabase(inject('postgresUrl'));
    drop = database.drop;
    // One env object serves both instances: the key is drawn once, so they share it along with the
    // database.
    const env = { DATABASE_URL: database.url, CARNET_SECRET_KEY: randomBytes(32).toString('hex') };
    services.push(...(await Promise.all([startService(dir(), env), startService(dir(), env)])));
    bases = services.map((s) => s.base);
  } else {
    services.push(await startService(dir(), { WORKERS: '2' }));
    // The same address twice keeps `bases[1]` and the modulo in `phones` valid on both engines.
    bases = [services[0]!.base, services[0]!.base];
  }
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.close();
  // Each process must have exited before the database is dropped and the directories removed,
  // since it may use them until then.
  for (const s of services) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
  await drop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}, 30_000);

async function call(
  base: string,
  token: string | null,
  method: string,
  url: string,
  body?: unknown,
) {
  // Asking for `connection: close` keeps fetch from reusing a socket, so on SQLite successive
  // calls are not tied to one worker.
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      connection: 'close',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // An empty body would make JSON.parse throw, so it is read as text first and gives null.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

async function phones(token: string, count: number): Promise<LiveClient[]> {
  const opened: LiveClient[] = [];
  // Opened one at a time, because the order of arrival decides the spread: with two bases and a
  // count of 4, the indexes go 0, 1, 0, 1.
  for (let i = 0; i < count; i++) {
    const { client } = await LiveClient.ready(bases[i % bases.length]!, token);
    opened.push(client);
    clients.push(client);
  }
  return opened;
}

describe('live connections across processes', () => {
  let token: string;
  let other: string;
  let userId: string;

  beforeAll(async () => {
    const email = `live-${Date.now()}@carnet.test`;
    const up = await call(bases[0]!, null, 'POST', '/api/auth/sign-up', {
      email,
      password: PASSWORD,
      name: 'Marie',
    });
    expect(up.status).toBe(201);
    token = up.body!.token as string;
    userId = (up.body!.user as { id: string }).id;
    const again = await call(bases[1]!, null, 'POST', '/api/auth/sign-in', {
      email,
      password: PASSWORD,
    });
    other = again.body!.token as string;
  });

  it('a write through one reaches the phones on every process', async () => {
    const list = await call(bases[0]!, token, 'POST', '/api/shopping-lists', { name: 'Marché' });
    const listId = list.body!.id as string;
    const all = await phones(token, 4);
    // One write per base, so each phone must receive two events, whichever process it sits on.
    for (const base of bases) {
      const added = await call(base, token, 'POST', `/api/shopping-lists/${listId}/items`, {
        name: 'Pain',
      });
      expect(added.status).toBe(201);
    }
    for (const phone of all) {
      const events = await phone.eventsUpTo(2);
      expect(events.map((e) => [e.topic, e.id, e.by])).toEqual([
        ['shopping', listId, userId],
        ['shopping', listId, userId],
      ]);
    }
  });

  it('ending the other sessions closes their phones on every process at once', async () => {
    const theirs = await phones(other, 4);
    const mine = await phones(token, 2);
    const ended = await call(bases[0]!, token, 'POST', '/api/auth/sign-out-everywhere');
    expect(ended.status).toBe(200);
    const codes = await Promise.all(theirs.map(async (p) => (await p.closed).code));
    expect(codes).toEqual([4403, 4403, 4403, 4403]);
    // Looked at only after the four other phones have closed, when a closing that went too far
    // would have had time to show.
    for (const p of mine) expect(p.ws.readyState).toBe(p.ws.OPEN);
  });
});
