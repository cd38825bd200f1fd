/*
 * Runs the service inside the test process and drives it two ways: writes go through `callAs`,
 * while `LiveClient` connections record the events and closings that result. `serve` starts an app
 * with chosen live settings, and `ready` and `open` connect phones to it. All three register what
 * they create, so that the final hook can close it. Events are counted from the moment a phone
 * connects, so the tests prepare their lists before connecting when those writes must not count.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type ListeningApp } from './support/contract.js';
import { callAs, onPostgres, signUp, signUpAdmin, type TestUser } from './helpers.js';
import { LiveClient } from './support/live.js';
import type { SettingsOverrides } from '../src/settings.js';

// Live connections on one process, on the run's engine: what two phones of a household see of
// each other's writes, what a phone coming back catches up on, and the bounds of the connections.

const opened: LiveClient[] = [];
const apps: ListeningApp[] = [];

async function serve(live: SettingsOverrides['live'] = {}): Promise<ListeningApp> {
  const t = await listen({ live });
  apps.push(t);
  return t;
}

/**
 * With `after` null the phone starts from now; a number asks for the events that followed it. The
 * returned `seq` is the last number given when the phone connected, so the next write in that
 * space is `seq + 1`.
 */
async function ready(t: ListeningApp, user: TestUser, after: number | null = null) {
  const r = await LiveClient.ready(t.baseUrl, user.token, after);
  opened.push(r.client);
  return r;
}

/**
 * Sends no auth message, unlike `ready`: the caller decides what the first message is, or whether
 * there is one.
 */
async function open(t: ListeningApp, options?: Parameters<typeof LiveClient.open>[1]) {
  const client = await LiveClient.open(t.baseUrl, options);
  opened.push(client);
  return client;
}

/** `member` joins `owner`'s household, as the joining route leaves the rows. */
async function household(t: ListeningApp, owner: TestUser, member: TestUser): Promise<void> {
  const id = randomUUID();
  const at = new Date().toISOString();
  await t.ctx.db.run(
    'INSERT INTO households (id, owner_id, created_at) VALUES (?, ?, ?)',
    id,
    owner.id,
    at,
  );
  // The owner needs a membership row too, besides being named on the household.
  for (const user of [owner, member]) {
    await t.ctx.db.run(
      'INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)',
      user.id,
      id,
      at,
    );
  }
}

/**
 * Each item is its own request and so its own event: a list with two items makes three events. The
 * ids come back in the order of `items`.
 */
async function newList(t: ListeningApp, user: TestUser, items: string[] = []) {
  const res = await callAs(t.app, user, 'POST', '/api/shopping-lists', { name: 'Marché' });
  expect(res.statusCode).toBe(201);
  const list = res.json() as { id: string };
  const ids: string[] = [];
  for (const name of items) {
    const added = await callAs(t.app, user, 'POST', `/api/shopping-lists/${list.id}/items`, {
      name,
    });
    ids.push((added.json() as { id: string }).id);
  }
  return { id: list.id, items: ids };
}

afterAll(async () => {
  for (const c of opened) c.close();
  for (const t of apps) await t.close();
});

describe('two phones of one household', () => {
  let t: ListeningApp;
  let owner: TestUser;
  let member: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    t = await serve();
    owner = await signUp(t.app, { name: 'Marie Dupont' });
    member = await signUp(t.app, { name: 'Paul Martin' });
    stranger = await signUp(t.app);
    await household(t, owner, member);
  });

  it('each sees the other’s additions, ticks, reorderings and removals, and no one else does', async () => {
    // Made before the phones connect, so its three events do not shift the indexes used below.
    const list = await newList(t, owner, ['Pain', 'Lait']);
    const { client: a } = await ready(t, owner);
    const { client: b } = await ready(t, member);
    const { client: other } = await ready(t, stranger);
    const base = `/api/shopping-lists/${list.id}/items`;
    const steps: [TestUser, string, string, unknown][] = [
      [member, 'POST', base, { name: 'Œufs' }],
      [owner, 'PATCH', `${base}/${list.items[0]}`, { checked: true }],
      [member, 'PATCH', `${base}/${list.items[1]}`, { position: 0 }],
      [owner, 'DELETE', `${base}/${list.items[1]}`, undefined],
    ];
    // Waiting for n + 1 events after step n makes `events[n]` the one just caused: the first step,
    // n = 0, waits for one event and reads index 0. Both phones must get it, the one of the person
    // who wrote included.
    for (const [n, [who, method, url, body]] of steps.entries()) {
      const res = await callAs(t.app, who, method, url, body);
      expect(res.statusCode).toBeLessThan(300);
      for (const phone of [a, b]) {
        const events = await phone.eventsUpTo(n + 1);
        expect(events[n]).toMatchObject({ topic: 'shopping', id: list.id, by: who.id });
      }
    }
    // Numbers belong to the household's space and not to a connection, so both phones hold the
    // same ones.
    expect(a.events.map((e) => e.seq)).toEqual(b.events.map((e) => e.seq));
    // A write refused changes nothing, and tells nothing.
    await callAs(t.app, member, 'PATCH', `${base}/${randomUUID()}`, { checked: true });
    await callAs(t.app, stranger, 'POST', `/api/shopping-lists/${list.id}/items`, { name: 'x' });
    // The absence of an event cannot be awaited, so a stray one gets 200 ms to arrive before the
    // counts are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(a.events).toHaveLength(steps.length);
    expect(other.events).toEqual([]);
  });

  it('a list, the week and a recipe each tell their own store, with the record changed', async () => {
    const { client } = await ready(t, owner);
    const recipe = await callAs(t.app, member, 'POST', '/api/recipes', {
      title: 'Crêpes',
      ingredients: [],
      steps: [],
    });
    expect(recipe.statusCode).toBe(201);
    const recipeId = (recipe.json() as { id: string }).id;
    await callAs(t.app, member, 'POST', '/api/agenda', {
      date: '2027-01-04',
      customTitle: 'Soupe',
    });
    // Sending the recipe by mail and reading it must add no event: five requests are made here and
    // three events are expected, the third being the removal.
    await callAs(t.app, member, 'POST', `/api/recipes/${recipeId}/email`, {});
    await callAs(t.app, member, 'GET', `/api/recipes/${recipeId}`);
    await callAs(t.app, member, 'DELETE', `/api/recipes/${recipeId}`);
    const events = await client.eventsUpTo(3);
    // A record made has no id in its path yet: the store is enough to reload it.
    expect(events.map(({ topic, id }) => ({ topic, id }))).toEqual([
      { topic: 'recipes', id: null },
      { topic: 'agenda', id: null },
      { topic: 'recipes', id: recipeId },
    ]);
  });

  it('a private recipe’s writes reach its author’s phones alone, live and replayed', async () => {
    // `start` marks the place before the writes below; the phones that come back later replay from
    // it.
    const { client: mine, seq: start } = await ready(t, owner);
    const { client: myOther } = await ready(t, owner);
    const { client: theirs } = await ready(t, member);
    const made = async (visibility: 'private' | 'household') => {
      const res = await callAs(t.app, owner, 'POST', '/api/recipes', {
        title: 'Fondue',
        visibility,
        ingredients: [],
        steps: [],
      });
      expect(res.statusCode).toBe(201);
      return (res.json() as { id: string }).id;
    };
    const secret = await made('private');
    const shared = await made('household');
    const writes: [string, string, unknown, boolean][] = [
      ['PATCH', `/api/recipes/${secret}`, { title: 'Fondue cachée' }, true],
      ['PATCH', `/api/recipes/${shared}`, { title: 'Fondue partagée' }, false],
      ['DELETE', `/api/recipes/${secret}`, undefined, true],
      ['DELETE', `/api/recipes/${shared}`, undefined, false],
    ];
    for (const [method, url, body] of writes) {
      expect((await callAs(t.app, owner, method, url, body)).statusCode).toBeLessThan(300);
    }
    // The two creations carry no id, hence the two leading nulls, followed by the four writes in
    // order.
    const all = [null, null, secret, shared, secret, shared];
    // What is left of `all` without the private recipe: one creation, one change, one removal. The
    // single null matters, because an event for the private creation would carry no id and the
    // search for `secret` below could not find it.
    const seen = [null, shared, shared];
    const ids = (events: { id?: unknown }[]) => events.map((e) => e.id);
    for (const phone of [mine, myOther]) expect(ids(await phone.eventsUpTo(6))).toEqual(all);
    // The shared recipe's removal, last, has come: nothing about the private one came before.
    expect(ids(await theirs.eventsUpTo(3))).toEqual(seen);
    expect(theirs.events.some((e) => e.id === secret)).toBe(false);
    // Coming back after them: the replay keeps to the same audience.
    const { client: back } = await ready(t, member, start);
    const { client: myBack } = await ready(t, owner, start);
    expect(ids(await myBack.eventsUpTo(6))).toEqual(all);
    // A write made once both phones are back gives `back` a fourth event. If the replay had let a
    // private event through, the shopping event would not be in fourth place.
    await newList(t, owner);
    const replayed = await back.eventsUpTo(4);
    expect(ids(replayed.slice(0, 3))).toEqual(seen);
    expect(replayed[3]).toMatchObject({ topic: 'shopping' });
    // A resync would mean the phone was told to reload instead of being given the events it
    // missed.
    expect(back.messages.some((m) => m.type === 'resync')).toBe(false);
  });

  it('an item says who added it and who ticked it, until it is unticked', async () => {
    const list = await newList(t, owner);
    const base = `/api/shopping-lists/${list.id}/items`;
    const added = await callAs(t.app, member, 'POST', base, { name: 'Beurre' });
    const item = added.json() as { id: string };
    // Only the first name is shown: the member signed up as Paul Martin and appears as Paul.
    expect(added.json()).toMatchObject({
      addedBy: { id: member.id, name: 'Paul' },
      checkedBy: null,
    });
    const ticked = await callAs(t.app, owner, 'PATCH', `${base}/${item.id}`, { checked: true });
    expect(ticked.json()).toMatchObject({ checkedBy: { id: owner.id, name: 'Marie' } });
    // Ticked again from a phone that had not seen it: the first who ticked it stays.
    await callAs(t.app, member, 'PATCH', `${base}/${item.id}`, { checked: true });
    const read = await callAs(t.app, member, 'GET', `/api/shopping-lists/${list.id}`);
    expect((read.json() as { items: unknown[] }).items[0]).toMatchObject({
      addedBy: { id: member.id, name: 'Paul' },
      checkedBy: { id: owner.id, name: 'Marie' },
    });
    // Anyone in the household can untick: here Paul clears Marie's tick. That empties `checkedBy`
    // and leaves `addedBy` as it was.
    const unticked = await callAs(t.app, member, 'PATCH', `${base}/${item.id}`, {
      checked: false,
    });
    expect(unticked.json()).toMatchObject({ checked: false, checkedBy: null });
    const all = await callAs(t.app, owner, 'GET', '/api/shopping-lists');
    const again = (all.json() as { id: string; items: unknown[] }[]).find((l) => l.id === list.id);
    expect(again?.items[0]).toMatchObject({ addedBy: { name: 'Paul' }, checkedBy: null });
  });

  it('a list made from others keeps who added each item', async () => {
    const first = await newList(t, owner);
    // An item added already ticked counts its author as the one who ticked it. The owner does the
    // combining below, so finding the member's id in both fields shows that they were carried over
    // and not set to the caller.
    await callAs(t.app, member, 'POST', `/api/shopping-lists/${first.id}/items`, {
      name: 'Sel',
      checked: true,
    });
    const combined = await callAs(t.app, owner, 'POST', '/api/shopping-lists/combine', {
      name: 'Tout',
      sourceIds: [first.id],
    });
    expect((combined.json() as { items: unknown[] }).items[0]).toMatchObject({
      addedBy: { id: member.id },
      checkedBy: { id: member.id },
    });
  });

  it('removing a member closes their connections at once, and only theirs', async () => {
    const late = await signUp(t.app, { name: 'Léa' });
    // A household apart, so that removing this member leaves the one shared by the other tests
    // untouched.
    await household(t, await signUp(t.app), late);
    const { client: mine } = await ready(t, late);
    const { client: ownerPhone } = await ready(t, owner);
    // Still in the household: nothing changes.
    await t.ctx.live.disconnectUser(late.id);
    await t.ctx.db.run('DELETE FROM household_members WHERE user_id = ?', late.id);
    // The membership row has to be gone before this call, since the call is expected to close
    // nothing while the row stands.
    await t.ctx.live.disconnectUser(late.id);
    expect((await mine.closed).code).toBe(4403);
    expect(ownerPhone.ws.readyState).toBe(ownerPhone.ws.OPEN);
  });

  it('signing out elsewhere closes the other sessions’ connections, not this one’s', async () => {
    const user = await signUp(t.app);
    const signIn = await callAs(t.app, null, 'POST', '/api/auth/sign-in', {
      email: user.email,
      password: user.password,
    });
    // The same account under its second session's token, so only the session tells the two phones
    // apart.
    const other = { ...user, token: (signIn.json() as { token: string }).token };
    const { client: here } = await ready(t, user);
    const { client: there } = await ready(t, other);
    const res = await callAs(t.app, user, 'POST', '/api/auth/sign-out-everywhere');
    expect(res.statusCode).toBe(200);
    expect((await there.closed).code).toBe(4403);
    expect(here.ws.readyState).toBe(here.ws.OPEN);
  });
});

describe('an account deleted', () => {
  it('takes its space’s events along', async () => {
    const t = await serve();
    const admin = await signUpAdmin(t.app);
    const user = await signUp(t.app);
    const kept = await signUp(t.app);
    for (const who of [user, kept]) await newList(t, who);
    // Adds up the rows of both tables for one space. An account without a household has its own id
    // as its space, and an empty list makes one event, so the total is 1 event + 1 space row = 2.
    // Number() is there because a PostgreSQL count is a bigint, which a driver may hand back as a
    // string.
    const count = (id: string) =>
      t.ctx.db.value<number>(
        `SELECT (SELECT COUNT(*) FROM live_events WHERE space_id = ?) +
                (SELECT COUNT(*) FROM live_spaces WHERE space_id = ?)`,
        id,
        id,
      );
    expect(Number(await count(user.id))).toBe(2);
    const res = await callAs(t.app, admin, 'DELETE', `/api/admin/users/${user.id}`);
    expect(res.statusCode).toBe(204);
    expect(Number(await count(user.id))).toBe(0);
    // The other account's rows must survive, which shows that the deletion keeps to one space.
    expect(Number(await count(kept.id))).toBe(2);
  });
});

describe.runIf(onPostgres)('the listening connection of an instance', () => {
  it('is opened again when it breaks, and its phones told to reload what they show', async () => {
    const t = await serve();
    const user = await signUp(t.app);
    const { client } = await ready(t, user);
    // An idle backend still shows its last statement in pg_stat_activity, which is how the
    // listening one is found. This query starts with SELECT and so does not match itself. The
    // result `[true]` means that exactly one backend matched and was signalled.
    const cut = await t.ctx.db.values(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    );
    expect(cut).toEqual([true]);
    // Waiting for the resync first keeps the next write out of the gap during which nothing was
    // listening.
    await client.next((m) => m.type === 'resync');
    await newList(t, user);
    expect((await client.eventsUpTo(1))[0]).toMatchObject({ topic: 'shopping', by: user.id });
  });
});

describe('a phone coming back', () => {
  // Three events are missed in every case. Keeping 10 covers them and keeping 2 does not, while
  // 'ahead' names a number the space has not reached, so nothing can be replayed from it.
  it.each([
    ['replays what it missed, in order', { keepEvents: 10 }, 'after', false],
    ['is told to reload when what it missed is no longer kept', { keepEvents: 2 }, 'after', true],
    ['is told to reload when it names a number never given', { keepEvents: 10 }, 'ahead', true],
  ] as const)('%s', async (_name, live, from, resync) => {
    const t = await serve(live);
    const user = await signUp(t.app);
    const list = await newList(t, user);
    const first = await ready(t, user);
    // Closed before the three items are written, so that they are really missed.
    first.client.close();
    for (const name of ['Thé', 'Café', 'Miel']) {
      await callAs(t.app, user, 'POST', `/api/shopping-lists/${list.id}/items`, { name });
    }
    // If `first.seq` were 1, the items would take 2, 3 and 4; 'after' would resume from 1 and
    // 'ahead' would claim to have seen 101.
    const after = from === 'after' ? first.seq : first.seq + 100;
    const { client, seq } = await ready(t, user, after);
    // The number given on connecting is the latest of the space, whatever the phone asked to
    // resume from.
    expect(seq).toBe(first.seq + 3);
    // Something written after the reconnection comes after the replay, once.
    await callAs(t.app, user, 'POST', `/api/shopping-lists/${list.id}/items`, { name: 'Riz' });
    // After a resync nothing is replayed, so only the new item arrives; otherwise the three missed
    // events come before it, making four. The exact numbers also require a sequence without gaps
    // or repeats.
    const events = await client.eventsUpTo(resync ? 1 : 4);
    expect(client.messages.some((m) => m.type === 'resync')).toBe(resync);
    expect(events.map((e) => e.seq)).toEqual(
      resync ? [seq + 1] : [first.seq + 1, first.seq + 2, first.seq + 3, seq + 1],
    );
  });
});

describe('authentication', () => {
  let t: ListeningApp;
  let user: TestUser;
  beforeAll(async () => {
    // A short delay for authenticating, so that the silent case ends quickly.
    t = await serve({ authMs: 300 });
    user = await signUp(t.app);
  });

  it.each([
    ['a token in the address or a header, then a ping', 'ping'],
    ['a wrong token', 'wrong'],
    ['a first message that is not JSON', 'text'],
    ['silence', 'silence'],
  ] as const)('is refused on %s', async (_name, how) => {
    // Every case carries a valid token in the address and in a header. Being refused all the same
    // shows that only the first message can authenticate.
    const client = await open(t, {
      query: `?token=${user.token}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    if (how === 'ping') client.send({ type: 'ping' });
    if (how === 'wrong') client.send({ type: 'auth', token: 'x'.repeat(43), after: null });
    if (how === 'text') client.send('bonjour');
    const { code } = await client.closed;
    expect(code).toBe(4401);
    // The whole conversation is compared, so the early ping must get no pong and the four cases
    // must give the same answer.
    expect(client.messages).toEqual([
      { type: 'error', error: 'unauthorized', message: 'Connexion requise.' },
    ]);
  });

  // Both codes come from the WebSocket standard: 1008 for a message against the rules, 1009 for
  // one too big. The second message is a valid ping in all but its size, so its 2000 characters of
  // padding alone get it refused.
  it.each([
    ['anything but a ping', JSON.stringify({ type: 'auth', token: 'x' }), 1008],
    ['a message too large', JSON.stringify({ type: 'ping', pad: 'x'.repeat(2000) }), 1009],
  ])('closes on %s after it', async (_name, message, code) => {
    const { client } = await ready(t, user);
    client.send({ type: 'ping' });
    // The pong proves that the connection was accepted and working, so the closing can only come
    // from the message that follows.
    await client.next((m) => m.type === 'pong');
    client.send(message);
    expect((await client.closed).code).toBe(code);
  });

  it('stops looking tokens up for an address after many wrong ones', async () => {
    // A service of its own, so that the failures below do not count against the other tests'
    // connections.
    const own = await serve();
    const victim = await signUp(own.app);
    for (let i = 0; i < 20; i++) {
      const c = await open(own);
      c.send({ type: 'auth', token: `faux${i}`, after: null });
      // Each refusal is awaited, so all twenty have been dealt with before the valid token is
      // tried.
      await c.closed;
    }
    const c = await open(own);
    // This token is valid, yet it gets the same closing code as a wrong one; only the error
    // message tells that the limit was the cause.
    c.send({ type: 'auth', token: victim.token, after: null });
    expect((await c.closed).code).toBe(4401);
    expect(c.messages[0]).toMatchObject({ type: 'error', error: 'too_many_requests' });
  });
});

describe('bounds', () => {
  it('an account past its connections lets its oldest go; the process past all turns newcomers away', async () => {
    // Traced: the account's third connection pushes out its oldest and leaves 2, the other account
    // brings the total to 3, and the next one to open is turned away before it has sent anything.
    const t = await serve({ perAccount: 2, max: 3 });
    const user = await signUp(t.app);
    const other = await signUp(t.app);
    const { client: oldest } = await ready(t, user);
    await ready(t, user);
    const { client: newest } = await ready(t, user);
    // Awaited before the other account connects: with the oldest still counted, the process would
    // already be full at 3.
    expect((await oldest.closed).code).toBe(4008);
    await ready(t, other);
    const turned = await open(t);
    expect((await turned.closed).code).toBe(1013);
    expect(turned.messages[0]).toMatchObject({ type: 'error', error: 'too_many_connections' });
    expect(newest.ws.readyState).toBe(newest.ws.OPEN);
  });

  it('a connection that sends nothing is closed; one that pings stays', async () => {
    const t = await serve({ idleMs: 300 });
    const user = await signUp(t.app);
    const { client: quiet } = await ready(t, user);
    const { client: pinging } = await ready(t, user);
    // A ping every 100 ms stays well inside the 300 ms allowed.
    const timer = setInterval(() => pinging.send({ type: 'ping' }), 100);
    const started = Date.now();
    expect((await quiet.closed).code).toBe(4000);
    // Tops the wait up to 900 ms in all, three times the idle limit. If the quiet phone closed
    // after 300 ms, 600 ms remain; the max keeps the delay from going negative when it closed
    // late.
    await new Promise((r) => setTimeout(r, Math.max(0, 900 - (Date.now() - started))));
    clearInterval(timer);
    expect(pinging.ws.readyState).toBe(pinging.ws.OPEN);
  });

  it('a connection that pings outlives the budgets of an HTTP request', async () => {
    // Calls `listen` directly because `serve` passes on live settings alone, so the app has to be
    // registered for closing by hand.
    const t = await listen({ timeouts: { headersMs: 300, requestMs: 400, idleMs: 400 } });
    apps.push(t);
    const user = await signUp(t.app);
    const { client } = await ready(t, user);
    const timer = setInterval(() => client.send({ type: 'ping' }), 100);
    // Longer than each of the budgets above, the largest being 400 ms, so a connection still bound
    // by one of them would be cut by now.
    await new Promise((r) => setTimeout(r, 1_500));
    clearInterval(timer);
    expect(client.ws.readyState).toBe(client.ws.OPEN);
  });

  it('a phone that stops reading is dropped before it holds more than a little', async () => {
    const t = await serve({ bufferBytes: 64 * 1024 });
    const user = await signUp(t.app);
    const { client: slow } = await ready(t, user);
    const { client: reading } = await ready(t, user);
    const registry = t.ctx.live.registry;
    expect(registry.size).toBe(2);
    // The socket underneath stops reading: what the service sends piles up on its side.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // At about 4 KB an event, the 64 KB limit is worth some sixteen of them. The system's own
    // socket buffers fill first, so many more have to be sent before anything piles up in the
    // service.
    const big = 'x'.repeat(4000);
    // Stops as soon as a connection is dropped. The cap of 5000 events, about 20 MB, makes the
    // test fail instead of looping forever if none is.
    for (let seq = 1; seq <= 5000 && registry.size === 2; seq++) {
      // Handed straight to the registry, without a request or a database write for each event.
      registry.deliver({ space: user.id, seq: 1000 + seq, topic: 'shopping', id: big, by: null });
      // The phones live in this same process, so the loop has to yield now and then; otherwise the
      // reading phone could not take in what it is sent and would fall behind too.
      if (seq % 100 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(registry.size).toBe(1);
    // One connection is left, and this check shows it is the one that kept reading.
    expect(reading.ws.readyState).toBe(reading.ws.OPEN);
  });
});
