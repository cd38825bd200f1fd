/*
 * Runs the app on a real listening port, because `app.inject` would bypass the network and the
 * HTTP parser. Requests that a client library would not write go out as raw bytes through
 * `rawExchange`; the rest use `fetch`. The app, its port and one ordinary user are set up once and
 * shared. The tests check the answer to bad input, that no recipe was stored, and that the same
 * server still serves a normal request afterwards.
 */
import fc from 'fast-check';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { hostileRequests } from './support/hostile.js';
import { CATALOGUE, buildWorld, fill } from './support/routes.js';

let t: TestApp;
let port: number;
let user: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  // Port 0 lets the system pick a free port, which can be read from `address()` only once `listen`
  // has finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  user = await signUp(t.app);
});
afterAll(() => t.close());

/** Writes bytes on a fresh connection and reads whatever comes back until the peer closes. */
function rawExchange(bytes: Buffer | string, closeAfterMs = 1500): Promise<string> {
  // Settles on `close`, which Node also emits after an error or a `destroy`. A server that never
  // answers therefore gives an empty string once the timer fires, not a promise that hangs.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), closeAfterMs);
    socket.on('data', (c) => chunks.push(c));
    // A server that answers and closes while the request is still arriving resets the
    // connection; what it answered has come in by then.
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // After any other error, `close` still follows, but its `resolve` has no effect on a promise
      // already rejected.
      if (e.code !== 'ECONNRESET') reject(e);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      // latin1 maps each byte to one character, so the caller can turn the text back into the
      // exact bytes and decode them as UTF-8.
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    socket.write(bytes);
  });
}

/**
 * `HTTP/1.1 400 Bad Request` gives 400. An empty or unreadable answer gives 0, which matches none
 * of the expected statuses.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/**
 * A function, since `user` exists only after `beforeAll`. The closing CRLF lets it be placed
 * between other header lines.
 */
const auth = () => `Authorization: Bearer ${user.token}\r\n`;

/** Requests that no HTTP client should write, sent as raw bytes on a real socket. */
const MALFORMED: [string, () => Buffer | string, number[]][] = [
  ['a request line of garbage', () => 'GARBAGE\r\n\r\n', [400]],
  ['an unknown protocol version', () => 'GET /api/recipes HTTP/9.9\r\nHost: x\r\n\r\n', [400, 505]],
  ['a header line without a colon', () => 'GET /api/recipes HTTP/1.1\r\nHost x\r\n\r\n', [400]],
  [
    'a NUL inside a header value',
    () => 'GET /api/recipes HTTP/1.1\r\nHost: x\u0000y\r\n\r\n',
    [400],
  ],
  [
    'bytes that are not UTF-8 in the path',
    () =>
      Buffer.concat([
        Buffer.from('GET /api/recipes/'),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from(` HTTP/1.1\r\nHost: x\r\n${auth()}Connection: close\r\n\r\n`),
      ]),
    [400, 404],
  ],
  [
    'headers of 64 kB',
    () => `GET /api/recipes HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`,
    [431],
  ],
  [
    'a chunked body whose sizes are not hexadecimal',
    () =>
      `POST /api/recipes HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: application/json\r\n` +
      'Transfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n',
    [400],
  ],
  [
    'both a length and a chunked body',
    () =>
      `POST /api/recipes HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: application/json\r\n` +
      'Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    [400],
  ],
  [
    'a length shorter than the body',
    () =>
      `POST /api/recipes HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: application/json\r\n` +
      'Content-Length: 5\r\nConnection: close\r\n\r\n{"title":"Soupe"}',
    [400],
  ],
  [
    'two lengths that disagree',
    () =>
      `POST /api/recipes HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: application/json\r\n` +
      'Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    [400],
  ],
  [
    'a JSON body over the size limit',
    () => {
      // The text is plain ASCII, so `body.length` equals the byte count: 3,145,728 letters and 12
      // characters of JSON around them make 3,145,740.
      const body = JSON.stringify({ title: 'x'.repeat(3 * 1024 * 1024) });
      return (
        `POST /api/recipes HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`
      );
    },
    [413],
  ],
];

describe('malformed HTTP on a real socket', () => {
  it.each(MALFORMED)('refuses %s and keeps serving', async (_name, bytes, statuses) => {
    const before = await t.ctx.db.value('SELECT COUNT(*) FROM recipes');
    const answer = await rawExchange(bytes());
    // The start of the answer is passed as the failure message, so a wrong status shows what the
    // server really sent.
    expect(statuses, answer.slice(0, 300)).toContain(statusOf(answer));
    // Refused by the HTTP parser or by a route, the answer carries the same error body.
    const body = Buffer.from(answer.slice(answer.indexOf('\r\n\r\n') + 4), 'latin1');
    // Everything after the blank line must be one JSON document. A chunk size or a second answer
    // behind the first would make the parse fail.
    const parsed = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    expect(parsed).toMatchObject({ statusCode: statusOf(answer) });
    expect(parsed.error).toMatch(/^[a-z_]+$/);
    expect(parsed.message).toMatch(/[a-zé]+ .*[a-zé]/i);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM recipes')).toBe(before);
    const alive = await fetch(`http://127.0.0.1:${port}/api/auth/session`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(alive.status).toBe(200);
  });

  it('drops a body cut short by the client without storing any of it', async () => {
    const before = await t.ctx.db.value('SELECT COUNT(*) FROM recipes');
    const body = JSON.stringify({ title: 'Coupée', ingredients: [{ name: 'a' }] });
    // The declared length is 50 more than the character count, and `é` takes two bytes, so the
    // server is left waiting for 49 bytes. The client hangs up after 300 ms, and nothing may have
    // been answered by then.
    const answer = await rawExchange(
      `POST /api/recipes HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: application/json\r\n` +
        `Content-Length: ${body.length + 50}\r\n\r\n${body}`,
      300,
    );
    expect(answer).toBe('');
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM recipes')).toBe(before);
  });

  it('answers every one of 50 malformed connections opened at once, then serves', async () => {
    // `i % 5` cycles through the first five malformed requests, ten connections for each.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => rawExchange(MALFORMED[i % 5][1]())),
    );
    // A connection closed without an answer has status 0 and fails here, so silence does not count
    // as a refusal.
    for (const a of answers) expect(statusOf(a)).toBeGreaterThanOrEqual(400);
    const alive = await fetch(`http://127.0.0.1:${port}/api/recipes`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(alive.status).toBe(200);
  });
});

describe('generated hostile requests among ordinary traffic, over the network', () => {
  it('answers 300 hostile requests sent at once with no 5xx, and every ordinary one soundly', async () => {
    // The hostile side has an account of its own: its sign-outs must not end the ordinary one.
    const intruder = await signUp(t.app, { name: 'Intrus' });
    const world = await buildWorld(t.app, intruder);
    // Keeps the routes open to a signed-in user that this app really has, without the slow ones.
    // Sign-out is left out because it would end the session that the other hostile requests share.
    const routes = CATALOGUE.filter(
      (r) =>
        r.access === 'user' &&
        r.path !== '/api/auth/sign-out' &&
        t.app.hasRoute({ method: r.method, url: r.path }) &&
        !r.slow,
    );
    const hostile = routes.flatMap((route) => {
      const url = fill(route, world);
      // For a path such as `/api/recipes/:id`, the pattern captures `id`, and the function fills
      // that first parameter with any value the generator chooses. Paths without a parameter get
      // null.
      const urlWith = route.path.includes(':')
        ? (id: string) => fill(route, world, { [/:(\w+)/.exec(route.path)![1]]: id })
        : null;
      const arb = hostileRequests(route, url, urlWith, route.valid ? route.valid(world) : null);
      // The share per route is rounded up, so the total never falls below 300: 40 routes would
      // give 8 requests each, 320 in all. `fc.sample` only draws values, so a failure here is not
      // shrunk.
      return fc.sample(arb, Math.ceil(300 / routes.length)).map((req) => ({ route, req }));
    });
    // `map` starts the requests without waiting for them, so the ordinary ones below are sent
    // while these are still in flight. Awaiting here would remove the mix the test is about.
    const hostileAnswers = hostile.map(async ({ route, req }) => {
      try {
        const res = await fetch(`http://127.0.0.1:${port}${req.url}`, {
          method: route.method,
          headers: { authorization: `Bearer ${intruder.token}`, ...req.headers },
          body:
            route.method === 'GET' || req.payload === undefined
              ? undefined
              : typeof req.payload === 'string'
                ? req.payload
                : new Uint8Array(req.payload),
        });
        // Reading the body to its end lets the client reuse the connection.
        await res.arrayBuffer();
        return res.status;
      } catch {
        return 0; // refused by the client library itself (a URL it will not send)
      }
    });
    const ordinary = Array.from({ length: 50 }, async (_, i) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/recipes`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: `Ordinaire ${i}`, ingredients: [{ name: 'sel' }] }),
      });
      return { status: res.status, body: (await res.json()) as { id: string; title: string } };
    });
    const statuses = await Promise.all(hostileAnswers);
    expect(statuses.length).toBeGreaterThanOrEqual(300);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    for (const { status, body } of await Promise.all(ordinary)) {
      expect(status).toBe(201);
      // Reading each recipe back shows that its title was stored under its own id and not mixed up
      // with a neighbour's.
      const back = await fetch(`http://127.0.0.1:${port}/api/recipes/${body.id}`, {
        headers: { authorization: `Bearer ${user.token}` },
      });
      expect(((await back.json()) as { title: string }).title).toBe(body.title);
    }
  }, 60_000);
});
