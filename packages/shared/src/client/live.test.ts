/*
 * Checks the live connection in two layers. The pure helpers (address, retry delay, message
 * parsing) are run over tables of cases. The connection itself then talks to a small WebSocket
 * server in this process, where each test plays the service by hand: it takes the next connection,
 * waits for its sign-in, sends messages and closes the socket with a chosen code. Short retry
 * times and a fixed random draw make the waits predictable, and cleanup after each test stops the
 * client before the server.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import * as ws from 'ws';
import type WebSocket from 'ws';

import { LiveTopicSchema, type LiveEvent } from '../records/household';
import { connectLive, liveUrl, readServerMessage, retryDelay, type LiveConnection } from './live';

describe('live address', () => {
  // Covers an absolute base with and without a trailing slash, then an empty and a relative base,
  // which both need the page's origin.
  it.each([
    ['http://10.0.2.2:4000', undefined, 'ws://10.0.2.2:4000/api/live'],
    ['https://carnet.example/service/', undefined, 'wss://carnet.example/service/api/live'],
    ['', 'https://carnet.example', 'wss://carnet.example/api/live'],
    ['/service', 'http://127.0.0.1:4000/', 'ws://127.0.0.1:4000/service/api/live'],
  ])('base %j on page %j connects to %s', (base, page, url) => {
    expect(liveUrl(base, page)).toBe(url);
  });
});

describe('retry delay', () => {
  const timing = { firstRetryMs: 1_000, lastRetryMs: 30_000 };
  // With 3 failures the full wait is 1,000 × 2³ = 8,000 ms, and the draw moves the result between
  // half of that and all of it. With 5 it would be 32,000, so the cap of 30,000 applies and the
  // range starts at 15,000. The case of 40 shows that a long outage stays at the cap.
  it.each([
    [0, 500, 1_000],
    [1, 1_000, 2_000],
    [3, 4_000, 8_000],
    [5, 15_000, 30_000],
    [40, 15_000, 30_000],
  ])('after %i failures waits between %i and %i ms', (failures, low, high) => {
    expect(retryDelay(failures, 0, timing)).toBe(low);
    expect(retryDelay(failures, 0.999999, timing)).toBeLessThanOrEqual(high);
    expect(retryDelay(failures, 0.999999, timing)).toBeGreaterThan(high - 2);
  });
});

describe('server messages', () => {
  // An unknown topic, a negative or fractional seq, a seq given as text and broken JSON must all
  // come out as `other` rather than throw. `null` is valid JSON and has its own case because
  // reading a property from it would throw.
  it.each([
    ['{"type":"event","seq":3,"topic":"shopping","id":"L1","by":"u2"}', 'event'],
    ['{"type":"event","seq":3,"topic":"garden","id":"L1","by":"u2"}', 'other'],
    ['{"type":"event","seq":-1,"topic":"agenda","id":null,"by":null}', 'other'],
    ['{"type":"event","seq":1.5,"topic":"agenda","id":null,"by":null}', 'other'],
    ['{"type":"ready","seq":"7"}', 'other'],
    ['{"type":"resync"}', 'resync'],
    ['not json', 'other'],
    ['null', 'other'],
  ])('%s reads as %s', (data, type) => {
    expect(readServerMessage(data).type).toBe(type);
  });

  // `live.ts` keeps its own handwritten topic list. This fails when the schema gains a topic that
  // the list lacks, whose events would otherwise be dropped silently.
  it('knows every topic the service may send', () => {
    for (const topic of LiveTopicSchema.options) {
      const data = JSON.stringify({ type: 'event', seq: 1, topic, id: null, by: null });
      expect(readServerMessage(data).type).toBe('event');
    }
  });
});

// A live route as small as the contract: the first message signs in, `ready` answers with the
// last seq, and what the test pushes goes to the connection.
type Peer = { socket: WebSocket; auth: Promise<{ token: string; after: number | null }> };

async function liveServer() {
  // `WebSocketServer` is a const declared below this function, which works because the function is
  // first called after the module has loaded.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const peers: Peer[] = [];
  const arrivals: Array<(peer: Peer) => void> = [];
  const received: unknown[] = [];
  let taken = 0;
  wss.on('connection', (socket) => {
    const auth = new Promise<{ token: string; after: number | null }>((resolve) => {
      // The first message settles `auth`, and only then is the lasting listener added, so
      // `received` holds what follows the sign-in and never the sign-in itself.
      socket.once('message', (data) => {
        const first = JSON.parse(String(data)) as { token: string; after: number | null };
        resolve(first);
        socket.on('message', (more) => received.push(JSON.parse(String(more))));
      });
    });
    const peer = { socket, auth };
    peers.push(peer);
    // Hands the connection to the longest waiting `next()`, if there is one. Otherwise it stays in
    // `peers` until asked for.
    arrivals.shift()?.(peer);
  });
  const { port } = wss.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    peers,
    received,
    // Gives out the connections in order, one per call, whether they came before or after the
    // call. `taken` also advances when the call has to wait: a first call with no peer yet leaves
    // it at 1, so the second call looks at `peers[1]` and not at the connection promised to the
    // first.
    next: (): Promise<Peer> =>
      new Promise((resolve) => {
        const waiting = peers.length > taken ? peers[taken] : undefined;
        taken += 1;
        if (waiting) resolve(waiting);
        else arrivals.push(resolve);
      }),
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
}
// The tree's type declarations for `ws` are older than the package and miss its ESM name.
const { WebSocketServer } = ws as unknown as { WebSocketServer: typeof WebSocket.Server };

const send = (peer: Peer, message: object) => peer.socket.send(JSON.stringify(message));
const event = (seq: number, id = 'L1'): LiveEvent => ({ seq, topic: 'shopping', id, by: 'u2' });
const until = async (check: () => boolean, ms = 3_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('live connection against a WebSocket server', () => {
  let server: Awaited<ReturnType<typeof liveServer>> | undefined;
  let live: LiveConnection | undefined;

  afterEach(async () => {
    // Stopped first, or the client would take the terminated socket for a lost connection and try
    // again. The peers are terminated before the close so that none can hold it up.
    live?.stop();
    live = undefined;
    for (const peer of server?.peers ?? []) peer.socket.terminate();
    await server?.close();
    server = undefined;
  });

  function start(options: { token?: () => Promise<string | null>; pingMs?: number } = {}) {
    const events: LiveEvent[] = [];
    const resyncs: number[] = [];
    live = connectLive({
      baseUrl: server!.base,
      getToken: options.token ?? (async () => 'jeton-1'),
      onEvent: (e) => events.push(e),
      onResync: () => resyncs.push(Date.now()),
      // Draws the random half almost at its highest, so the first wait is 20 + 20 × 0.999999,
      // rounded to 40 ms.
      random: () => 0.999999,
      timing: { firstRetryMs: 40, lastRetryMs: 320, pingMs: options.pingMs ?? 25_000 },
    });
    return { events, resyncs };
  }

  it('signs in by its first message, then tells each event once, resuming after the last seen', async () => {
    server = await liveServer();
    const { events, resyncs } = start();
    const first = await server.next();
    expect(await first.auth).toEqual({ type: 'auth', token: 'jeton-1', after: null });
    send(first, { type: 'ready', seq: 4 });
    send(first, { type: 'event', ...event(5) });
    send(first, { type: 'event', ...event(6, 'L2') });
    await until(() => events.length === 2);
    first.socket.close();

    // The service replays what came after 6, the two already seen among them.
    const second = await server.next();
    // The client resumes after the last event it was told, 6, and not after the 4 of the first
    // `ready`.
    expect((await second.auth).after).toBe(6);
    send(second, { type: 'ready', seq: 8 });
    // 5 and 6 are not above the last seen seq and are skipped; 7 and 8 are told.
    for (const seq of [5, 6, 7, 8]) send(second, { type: 'event', ...event(seq) });
    await until(() => events.length === 4);
    expect(events.map((e) => e.seq)).toEqual([5, 6, 7, 8]);
    expect(events[1]).toEqual(event(6, 'L2'));
    expect(resyncs).toEqual([]);
    expect(live!.lastSeq()).toBe(8);
  });

  it('asks for a reload on resync, and when the service counts from lower than seen', async () => {
    server = await liveServer();
    const { events, resyncs } = start();
    const first = await server.next();
    await first.auth;
    send(first, { type: 'ready', seq: 10 });
    send(first, { type: 'resync' });
    await until(() => resyncs.length === 1);
    // After a resync the count goes on from the service's: the next connection resumes there.
    expect(live!.lastSeq()).toBe(10);
    first.socket.close();

    const second = await server.next();
    expect((await second.auth).after).toBe(10);
    // 2 is below the 10 already seen, so the client asks for a second reload and counts on from 2.
    // Without that step event 3 would be skipped as old.
    send(second, { type: 'ready', seq: 2 });
    send(second, { type: 'event', ...event(3) });
    await until(() => events.length === 1);
    expect(resyncs).toHaveLength(2);
    expect(events[0]!.seq).toBe(3);
  });

  it('waits longer after each failure, up to the cap, and from the start again once ready', async () => {
    server = await liveServer();
    start();
    const times: number[] = [];
    // None of these six connections is answered with `ready`, so each close counts as one more
    // failure.
    for (let i = 0; i < 6; i++) {
      const peer = await server.next();
      times.push(Date.now());
      await peer.auth;
      peer.socket.close();
    }
    // After `slice(1)`, index `i` of the shortened list pairs each arrival with the one before it:
    // six arrivals give five gaps.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // 40, 80, 160, 320 then capped at 320 (the random part drawn at its highest).
    const expected = [40, 80, 160, 320, 320];
    gaps.forEach((gap, i) => {
      // The lower bound leaves 5 ms for timer and clock rounding, the upper one 150 ms for
      // connecting and a busy machine.
      expect(gap).toBeGreaterThanOrEqual(expected[i]! - 5);
      expect(gap).toBeLessThan(expected[i]! + 150);
    });

    const ready = await server.next();
    await ready.auth;
    send(ready, { type: 'ready', seq: 0 });
    await until(() => live!.status() === 'ready');
    const closedAt = Date.now();
    ready.socket.close();
    await server.next();
    // Tells a reset count from a kept one: without the reset the wait would be 320 ms, well over
    // this limit of 190.
    expect(Date.now() - closedAt).toBeLessThan(40 + 150);
  });

  it('pings while open, and once stopped neither pings nor comes back', async () => {
    server = await liveServer();
    start({ pingMs: 30 });
    const peer = await server.next();
    await peer.auth;
    send(peer, { type: 'ready', seq: 0 });
    await until(() => server!.received.length >= 2);
    expect(server.received[0]).toEqual({ type: 'ping' });

    const closed = new Promise((resolve) => peer.socket.once('close', resolve));
    live!.stop();
    await closed;
    const pings = server.received.length;
    // Long enough for several pings at 30 ms and for a first retry at 40 ms, had either survived
    // `stop`.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.received.length).toBe(pings);
    expect(server.peers).toHaveLength(1);
    expect(live!.status()).toBe('stopped');
  });

  it('starts afresh when the household changed, and stays closed when replaced until asked', async () => {
    server = await liveServer();
    const { events, resyncs } = start();
    const first = await server.next();
    await first.auth;
    send(first, { type: 'ready', seq: 3 });
    send(first, { type: 'event', ...event(4) });
    await until(() => events.length === 1);
    // This code makes the client forget its last seq and ask for a reload at the next `ready`,
    // even though 9 is higher than the 4 it had seen.
    first.socket.close(4403, 'Accès retiré.');

    // Another household: its count is not this one's, and what is shown must be read again.
    const second = await server.next();
    expect((await second.auth).after).toBeNull();
    send(second, { type: 'ready', seq: 9 });
    await until(() => resyncs.length === 1);
    send(second, { type: 'event', ...event(10) });
    await until(() => events.length === 2);
    second.socket.close(4008, 'Connexion remplacée par une plus récente.');

    // An ordinary close would have brought a retry after 40 ms, so still having two peers shows
    // that none was scheduled.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.peers).toHaveLength(2);
    // Accepted because a replaced connection leaves the status at `waiting`; while connecting or
    // ready the call does nothing.
    live!.reconnectNow();
    const third = await server.next();
    expect((await third.auth).after).toBe(10);
  });

  it('makes no connection without a token, and tries again later', async () => {
    server = await liveServer();
    let token: string | null = null;
    start({ token: async () => token });
    // Covers the first try and the retry about 40 ms later, both of which find no token and open
    // no socket.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.peers).toHaveLength(0);
    token = 'jeton-2';
    const peer = await server.next();
    expect((await peer.auth).token).toBe('jeton-2');
  });

  it('tries again when the service is not there, and connects once it is', async () => {
    server = await liveServer();
    const base = server.base;
    // Closed at once to obtain an address where nothing listens; the port is taken again further
    // down.
    await server.close();
    const events: LiveEvent[] = [];
    live = connectLive({
      baseUrl: base,
      getToken: async () => 'jeton-1',
      onEvent: (e) => events.push(e),
      onResync: () => undefined,
      timing: { firstRetryMs: 20, lastRetryMs: 60 },
    });
    // Waits are at most 60 ms here, so several tries fail in this time.
    await new Promise((r) => setTimeout(r, 150));
    expect(live.status()).not.toBe('ready');
    const port = Number(new URL(base).port);
    const again = new WebSocketServer({ host: '127.0.0.1', port });
    try {
      const socket = await new Promise<WebSocket>((resolve) => again.once('connection', resolve));
      // Waits for the sign-in before answering, as `liveServer` is not used for this second
      // server.
      await new Promise((resolve) => socket.once('message', resolve));
      socket.send(JSON.stringify({ type: 'ready', seq: 0 }));
      socket.send(JSON.stringify({ type: 'event', ...event(1) }));
      await until(() => events.length === 1);
    } finally {
      // The client goes first here too, so that closing the server does not set off another try.
      live.stop();
      for (const client of again.clients) client.terminate();
      await new Promise((resolve) => again.close(resolve));
    }
  });
});
