/*
 * Checks that limits are counted per client, where a client is an IPv4 address or a whole IPv6
 * /64, and what happens when a shared total is full. It goes from the key function and the
 * in-memory tally to real sockets, then to pending Google sign-ins kept as database rows, and last
 * to sign-in and reset limits. The groups that need an app start their own with limits small
 * enough to reach, and close it afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { clientKey } from '../src/http/rate.js';
import { ClientShares } from '../src/http/connections.js';
import { PENDING_MAX, PENDING_PER_CLIENT, savePendingFor } from '../src/routes/google/pending.js';

// Limits per client must hold against one machine answering from many addresses, and at their
// total they must shed the heaviest clients, never a newcomer.

describe('the client a request is counted against', () => {
  // The key is the first four groups, lower case and without leading zeros, with zero groups
  // written out. In `2001:db8::1:2:3:4` six groups are given, so `::` stands for two and the key
  // is `2001:db8:0:0::/64`. IPv4-mapped addresses count as their IPv4 form even in hex: c0 00 02
  // 01 is 192.0.2.1. The `64:ff9b::` form is not unwrapped, and a zone such as `%eth0` is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1:2:3:4', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::ffff:c000:201', '192.0.2.1'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['', ''],
  ])('counts %j as %j', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('shares held per client', () => {
  // After the adds `a` holds 1, 4, 5 and `b` holds 2, 3. Taking 1 and 4 from `a` leaves it one
  // item, so `b` becomes the heaviest with two; once `b` is empty, `a` leads again with 5.
  it('knows the heaviest client, oldest item first, through adds and removes', () => {
    const shares = new ClientShares<number>();
    expect(shares.heaviest()).toBeNull();
    for (const [key, item] of [
      ['a', 1],
      ['b', 2],
      ['b', 3],
      ['a', 4],
      ['a', 5],
    ] as const) {
      shares.add(key, item);
    }
    expect(shares.heaviest()).toEqual({ key: 'a', oldest: 1, count: 3 });
    shares.remove('a', 1);
    // Removing an item a second time must change nothing: five adds less two real removals give
    // the total of 3 below. A double decrement would let the tally drift away from what is held.
    shares.remove('a', 1);
    shares.remove('a', 4);
    expect(shares.total).toBe(3);
    expect(shares.heaviest()).toEqual({ key: 'b', oldest: 2, count: 2 });
    shares.remove('b', 2);
    shares.remove('b', 3);
    expect(shares.heaviest()).toEqual({ key: 'a', oldest: 5, count: 1 });
    shares.remove('a', 5);
    expect([shares.total, shares.heaviest()]).toEqual([0, null]);
  });
});

describe('connections at their caps', () => {
  let s: TestApp;
  let front: net.Server;
  let frontPort: number;
  // `queue` and `arrived` are read in step: each connection accepted takes one address and one
  // callback from the front. This holds because callers await `connectAs` one at a time.
  const queue: string[] = [];
  const arrived: (() => void)[] = [];

  beforeAll(async () => {
    s = await makeTestApp({
      timeouts: { headersMs: 3_000 },
      connections: { max: 12, perAddress: 5 },
    });
    // Hands the server each connection as if it came from the next address asked for: loopback
    // offers one IPv6 address only.
    front = net.createServer((socket) => {
      // An own property hides the getter that `net.Socket` inherits. It has to be set before the
      // event is emitted, because the server's listeners run inside `emit` and count the
      // connection by this address.
      Object.defineProperty(socket, 'remoteAddress', { value: queue.shift() });
      s.app.server.emit('connection', socket);
      arrived.shift()?.();
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    frontPort = (front.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // `close` calls back only after every accepted connection has ended, so a test that leaves a
    // socket open would hang here. That is why the tests finish with `closeAll`.
    await new Promise((resolve) => front.close(resolve));
    await s.close();
  });

  interface Opened {
    socket: net.Socket;
    /** What the server sent before the connection closed. */
    ending: Promise<string>;
  }

  /** A connection from `address`, once the server has taken it, with its request half sent. */
  async function connectAs(
    address: string,
    request = 'GET /api/auth/session HTTP/1.1\r\n',
  ): Promise<Opened> {
    queue.push(address);
    // Registered before connecting, so the callback is in place when the server accepts. The
    // request is written only after that, which fixes the order in which connections are counted.
    const taken = new Promise<void>((resolve) => arrived.push(resolve));
    const socket = net.connect({ port: frontPort, host: '127.0.0.1' });
    let data = '';
    socket.on('data', (d: Buffer) => (data += d.toString('latin1')));
    // A socket the server cuts off may emit `error`, and without a listener that would throw and
    // fail the run. `close` still follows and settles `ending`.
    socket.on('error', () => undefined);
    const ending = new Promise<string>((resolve) => socket.on('close', () => resolve(data)));
    await taken;
    socket.write(request);
    return { socket, ending };
  }

  /** The status line of a request from `address`, answered on a connection kept open. */
  async function served(address: string, opened: Opened[]): Promise<string> {
    // The blank line completes the request, unlike the default one, so the server answers. A 401
    // is proof enough of service: the request reached the route and merely had no token.
    const conn = await connectAs(address, 'GET /api/auth/session HTTP/1.1\r\nHost: x\r\n\r\n');
    opened.push(conn);
    const status = await new Promise<string>((resolve) => {
      let data = '';
      conn.socket.on('data', (d: Buffer) => {
        data += d.toString('latin1');
        if (data.includes('\r\n\r\n')) resolve(data.split('\r\n')[0]!);
      });
      conn.socket.on('close', () => resolve(data.split('\r\n')[0]!));
    });
    return status;
  }

  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const closeAll = async (opened: Opened[]) => {
    for (const o of opened) o.socket.destroy();
    await Promise.all(opened.map((o) => o.ending));
  };

  // Twenty addresses, `::1` to `::14` in hex, fall under one key with a share of 5, so 15 are
  // refused. The total of 12 is never reached, and the neighbouring /64 is served as a client of
  // its own.
  it('holds many addresses of one IPv6 /64 to one client’s share, and serves another', async () => {
    const opened: Opened[] = [];
    for (let i = 1; i <= 20; i++) opened.push(await connectAs(`2001:db8:1:2::${i.toString(16)}`));
    await settle(100);
    const refused = opened.filter((o) => o.socket.destroyed || o.socket.readableEnded);
    expect(refused).toHaveLength(15);
    expect(await refused[0]!.ending).toMatch(/^HTTP\/1\.1 503[^]*too_many_connections/);
    expect(await served('2001:db8:1:3::1', opened)).toBe('HTTP/1.1 401 Unauthorized');
    await closeAll(opened);
  });

  it('at the total, takes the oldest connection of the heaviest clients for a newcomer', async () => {
    const opened: Opened[] = [];
    // Three machines fill the server together: 5 + 5 + 2 of the 12.
    for (const [address, n] of [
      ['198.51.100.1', 5],
      ['198.51.100.2', 5],
      ['198.51.100.3', 2],
    ] as const) {
      for (let i = 0; i < n; i++) opened.push(await connectAs(address));
    }
    await settle(100);
    expect(opened.filter((o) => o.socket.destroyed || o.socket.readableEnded)).toHaveLength(0);

    const newcomers: Opened[] = [];
    expect(await served('203.0.113.50', newcomers)).toBe('HTTP/1.1 401 Unauthorized');
    // The heaviest gave up its oldest connection, closed without an answer.
    expect(await opened[0]!.ending).toBe('');
    expect(await served('203.0.113.51', newcomers)).toBe('HTTP/1.1 401 Unauthorized');
    expect(await opened[5]!.ending).toBe('');

    // A client as heavy as the heaviest takes nothing from the others.
    const again = await connectAs('198.51.100.1');
    expect(await again.ending).toMatch(/^HTTP\/1\.1 503/);
    await settle(100);
    expect(opened.filter((o) => o.socket.destroyed).length).toBe(2);
    await closeAll([...opened, ...newcomers]);
  });
});

describe('Google sign-ins under way', () => {
  let g: TestApp;
  beforeAll(async () => {
    // `inject` does not follow redirects, so nothing has to listen at the authorize address: a
    // start that is let in simply ends as a 302.
    g = await makeTestApp({
      rates: { googleStartsPerAddress: 3 },
      google: {
        clientId: 'id',
        clientSecret: 'secret',
        authorizeUrl: 'http://127.0.0.1:9/auth',
        allowedRedirects: ['carnet://'],
      },
    });
  });
  afterAll(() => g.close());

  // The base64url SHA-256 of a random verifier, as PKCE's S256 method defines it, new for each
  // start.
  const challenge = () =>
    createHash('sha256').update(randomBytes(32).toString('base64url')).digest('base64url');
  const start = async (remoteAddress: string) =>
    (
      await g.app.inject({
        method: 'GET',
        url: `/api/auth/google?redirect=carnet://auth&challenge=${challenge()}`,
        remoteAddress,
      })
    ).statusCode;
  const held = async (client: string) =>
    Number(await g.ctx.db.value('SELECT COUNT(*) FROM oauth_states WHERE client = ?', client));

  // The fourth start is refused and leaves no row, so the /64 still holds three. The next /64 has
  // its own count.
  it('counts the starts of one IPv6 /64 together, whatever address each comes from', async () => {
    const codes = [];
    for (const host of ['a', 'b', 'c', 'd']) codes.push(await start(`2001:db8:7:7::${host}`));
    expect(codes).toEqual([302, 302, 302, 429]);
    expect(await start('2001:db8:7:8::a')).toBe(302);
    expect(await held('2001:db8:7:7::/64')).toBe(3);
  });

  it('keeps the newest sign-ins of a client past its share, and no more', async () => {
    const client = '192.0.2.44';
    // The insert does not name the client, yet `held` finds the rows under it: `savePendingFor`
    // ties the row to the client by the hash it is given. `+ i` makes later rows expire later, so
    // their order is clear even within one millisecond.
    const save = (i: number) =>
      savePendingFor(g.ctx.db, client, `own-${i}`, () =>
        g.ctx.db
          .run(
            `INSERT INTO oauth_states (state_hash, browser_hash, code_verifier, redirect, expires_at)
             VALUES (?, 'b', 'v', 'carnet://auth', ?)`,
            `own-${i}`,
            Date.now() + 60_000 + i,
          )
          .then(() => undefined),
      );
    // Going past its own share never refuses a client here: every save returns true and pushes out
    // the client's oldest row, starting with `own-0`.
    for (let i = 0; i < PENDING_PER_CLIENT + 5; i++) expect(await save(i)).toBe(true);
    expect(await held(client)).toBe(PENDING_PER_CLIENT);
    expect(
      await g.ctx.db.value('SELECT COUNT(*) FROM oauth_states WHERE state_hash = ?', 'own-0'),
    ).toBe(0);
  });

  // Writes rows directly, without any limit, to fill the table quickly. Each batch binds at most
  // 500 × 3 = 1500 values, since databases cap the parameters of one statement. Expiry rises along
  // the list, so earlier entries count as older.
  const insertRows = async (rows: [string, string][]) => {
    const expires = Date.now() + 10 * 60_000;
    for (let i = 0; i < rows.length; i += 500) {
      const batch = rows.slice(i, i + 500);
      await g.ctx.db.run(
        `INSERT INTO oauth_states (state_hash, browser_hash, code_verifier, redirect, expires_at, client)
         VALUES ${batch.map(() => "(?, 'b', 'v', 'carnet://auth', ?, ?)").join(', ')}`,
        ...batch.flatMap(([hash, client], j) => [hash, expires + i + j, client]),
      );
    }
  };

  it('at the total, lets a newcomer in at the cost of the heaviest client', async () => {
    await g.ctx.db.run('DELETE FROM oauth_states');
    // A thousand addresses fill the table together, one of them to its own cap.
    const heaviest = '10.1.0.0';
    const rows: [string, string][] = [];
    // These go in first, so `heavy-0` is the oldest row of the heaviest client and the one
    // expected to go.
    for (let i = 0; i < PENDING_PER_CLIENT; i++) rows.push([`heavy-${i}`, heaviest]);
    for (let i = 0; rows.length < PENDING_MAX; i++) {
      const c = i % 998;
      rows.push([`fill-${i}`, `10.2.${Math.floor(c / 250)}.${c % 250}`]);
    }
    await insertRows(rows);

    expect(await start('203.0.113.9')).toBe(302);
    expect(await held('203.0.113.9')).toBe(1);
    expect(await held(heaviest)).toBe(PENDING_PER_CLIENT - 1);
    expect(
      await g.ctx.db.value('SELECT COUNT(*) FROM oauth_states WHERE state_hash = ?', 'heavy-0'),
    ).toBe(0);
    expect(Number(await g.ctx.db.value('SELECT COUNT(*) FROM oauth_states'))).toBe(PENDING_MAX);
    // Another of the fillers is let in the same way: the heaviest pays again.
    expect(await start('10.2.0.7')).toBe(302);
    expect(await held(heaviest)).toBe(PENDING_PER_CLIENT - 2);
  });

  it('refuses only a client holding as many as the heaviest', async () => {
    await g.ctx.db.run('DELETE FROM oauth_states');
    // A cap per client above the total can never be reached, so each refusal below comes from the
    // total of 6.
    const limits = { max: 6, perClient: 10 };
    let n = 0;
    const save = (client: string) => {
      const hash = `small-${n++}`;
      return savePendingFor(g.ctx.db, client, hash, () => insertRows([[hash, '']]), limits);
    };
    const outcomes: [string, boolean][] = [];
    for (const client of ['a', 'a', 'a', 'a', 'b', 'b', 'c', 'b', 'b', 'c', 'a']) {
      outcomes.push([client, await save(client)]);
    }
    const counts = await g.ctx.db.all<{ client: string; n: number }>(
      'SELECT client, COUNT(*) AS n FROM oauth_states GROUP BY client ORDER BY client',
    );
    // a fills 4, b 2: full. c takes one of a's (a 3); b takes one of a's (a 2, b 3); b, now the
    // heaviest, is refused; c takes one of b's (2 each); a, as heavy as any, is refused.
    expect(outcomes.map(([, ok]) => ok)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
      false,
    ]);
    expect(counts.map((r) => [r.client, Number(r.n)])).toEqual([
      ['a', 2],
      ['b', 2],
      ['c', 2],
    ]);
    // A newcomer is never the one refused.
    expect(await save('d')).toBe(true);
    // With 2 + 2 + 2 held, `d` has none and so weighs less than the heaviest. One of the others
    // gives up a row and the total stays at 6.
    expect(Number(await g.ctx.db.value('SELECT COUNT(*) FROM oauth_states'))).toBe(6);
  });
});

describe('sign-ins and resets from one IPv6 /64', () => {
  let a: TestApp;
  beforeAll(async () => {
    // All requests use one email, so the account limit is set far out of reach and the address
    // limit of 3 is what answers.
    a = await makeTestApp({ signInLimits: { perAccount: 100, perAddress: 3 } });
  });
  afterAll(() => a.close());

  const signIn = (remoteAddress: string) =>
    a.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: 'personne@carnet.test', password: 'Motdepasse123' },
      remoteAddress,
    });
  const reset = (remoteAddress: string) =>
    a.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: 'personne@carnet.test' },
      remoteAddress,
    });

  it.each([
    ['failed sign-ins', signIn, 3, 401],
    ['reset requests', reset, 10, 202],
  ] as const)('counts %s of its addresses together', async (_, send, allowed, status) => {
    // Gives each row its own /64, `2001:db8:3:401` and `2001:db8:10:202`. For sign-ins, `::1` to
    // `::3` answer 401 and `::4` answers 429, while the last check, from `2001:db8:3:1`, is a new
    // client and gets the normal status.
    const net64 = `2001:db8:${allowed}:${status}`;
    const codes = [];
    for (let i = 1; i <= allowed + 1; i++) codes.push((await send(`${net64}::${i}`)).statusCode);
    expect(codes).toEqual([...Array<number>(allowed).fill(status), 429]);
    expect((await send(`2001:db8:${allowed}:1::1`)).statusCode).toBe(status);
  });
});
