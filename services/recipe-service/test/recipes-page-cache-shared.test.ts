/*
 * Checks that one service instance never answers a recipe list from a copy that a write through
 * the other has made out of date. The tests read through one app over HTTP, write through the
 * other, and compare the next answer with an uncached read of the shared database. Further cases
 * spy on the reader's database methods to prove when recipes are read, and follow the per-account
 * number in account_versions through commits and rollbacks. The cases share one account and its
 * recipes, so each starts from the rows the one before it left.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { RecipeSearchQuerySchema } from '@carnet/shared';
import { listRecipes } from '../src/routes/recipes/listing.js';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { createTestDatabase } from './support/postgres.js';

// Two instances on one PostgreSQL database, each keeping list answers of its own: a write through
// either must show in the very next list or search through the other, and an answer kept while
// nothing changed is served without reading the recipes again.

const ORIGIN = 'http://127.0.0.1:4000';
/**
 * Assigned in beforeAll, in this order; teardown has to allow for any of them still being unset.
 */
let database: { url: string; drop(): Promise<void> };
let a: TestApp;
let b: TestApp;
let me: TestUser;

/**
 * Each query is answered, and so can be kept, before a write, then asked again after it. Several
 * texts and sorts matter because a write may change one of these answers and leave another as it
 * was.
 */
const QUERIES: Record<string, string>[] = [
  {},
  { q: 'tarte' },
  { q: 'poireaux' },
  { sort: 'rating' },
  { sort: 'never' },
];

/**
 * A pageSize in the query would win over the 50, being spread later. Fifty is far above the three
 * or four recipes of the write loop, so one page holds the whole list there.
 */
const address = (query: Record<string, string>) =>
  `/api/recipes?${new URLSearchParams({ pageSize: '50', ...query }).toString()}`;

/**
 * Asks as the one shared account. The status is checked first so that an error body is never
 * compared as if it were a list.
 */
async function answer(through: TestApp, query: Record<string, string>): Promise<unknown> {
  const res = await callAs(through.app, me, 'GET', address(query));
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** What the database holds now, read without anything kept. */
async function truth(query: Record<string, string>): Promise<unknown> {
  // Must use the same page size as address(), or the two results would differ without any stale
  // answer.
  const parsed = RecipeSearchQuerySchema.parse({ pageSize: '50', ...query });
  // The round trip through JSON gives the result the form of an HTTP body, where undefined
  // properties are gone. Reading through a's connection is enough, since both apps use the same
  // database.
  return JSON.parse(JSON.stringify(await listRecipes(a.ctx.db, me.id, parsed, ORIGIN))) as unknown;
}

/**
 * Ids in list order, from which the writes pick by position. They ask the reading instance, so a
 * stale list there could hand them the id of a recipe already deleted.
 */
async function ids(through: TestApp): Promise<string[]> {
  return ((await answer(through, {})) as { items: { id: string }[] }).items.map((r) => r.id);
}

/**
 * The reply's body goes into the failure message, so a refused write tells its reason and not just
 * its status.
 */
async function write(through: TestApp, method: string, url: string, payload?: unknown) {
  const res = await callAs(through.app, me, method, url, payload);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res;
}

beforeAll(async () => {
  database = await createTestDatabase(inject('postgresUrl'));
  a = await makeTestApp({ databaseUrl: database.url });
  b = await makeTestApp({ databaseUrl: database.url });
  me = await signUp(a.app);
  // Three recipes make positions 0, 1 and -1 distinct. In the write loop a creation comes before
  // the deletion of each round, so the count goes from 3 to 4 and back, never lower.
  for (const title of ['Tarte aux poireaux', 'Tarte fine', 'Soupe']) {
    await write(a, 'POST', '/api/recipes', { title, ingredients: [{ name: 'Beurre' }] });
  }
}, 60_000);

// The optional calls let teardown work when setup failed halfway. Both apps close before the drop,
// because PostgreSQL refuses a plain drop of a database that still has connections.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await database?.drop();
});

describe('kept answers on a database shared by two instances', () => {
  // Each kind of write, made through one instance while the other keeps its answers.
  const writes: [string, (through: TestApp, other: TestApp, n: number) => Promise<unknown>][] = [
    [
      'a new recipe',
      (through, _, n) =>
        write(through, 'POST', '/api/recipes', {
          title: `Tarte ${n}`,
          ingredients: [{ name: 'Farine' }],
        }),
    ],
    [
      'a change of title',
      async (through, other, n) =>
        write(through, 'PATCH', `/api/recipes/${(await ids(other))[1]}`, {
          title: `Tarte renommée ${n}`,
        }),
    ],
    [
      'a change of ingredients',
      async (through, other, n) =>
        write(through, 'PATCH', `/api/recipes/${(await ids(other)).at(-1)}`, {
          ingredients: [{ name: n % 2 === 0 ? 'Poireaux' : 'Carottes' }],
        }),
    ],
    [
      'a rating',
      async (through, other, n) =>
        write(through, 'PATCH', `/api/recipes/${(await ids(other)).at(-1)}/journal`, {
          rating: (n % 5) + 1,
        }),
    ],
    [
      'a time cooked',
      async (through, other) =>
        write(through, 'POST', `/api/recipes/${(await ids(other))[0]}/cooked`, {}),
    ],
    [
      'a deletion',
      async (through, other) => write(through, 'DELETE', `/api/recipes/${(await ids(other))[0]}`),
    ],
  ];

  it('shows every write through one instance at the next read through the other', async () => {
    // Sixty turns over six kinds of write make ten rounds, so later rounds meet answers kept and
    // replaced many times before.
    for (let n = 0; n < 60; n++) {
      // For n = 7, 7 % 6 = 1 picks the change of title, and the odd number sends it through b
      // while a is the reader.
      const [what, change] = writes[n % writes.length]!;
      const [through, other] = n % 2 === 0 ? [a, b] : [b, a];
      // The reader keeps its answers, the writer changes the rows under them.
      for (const query of QUERIES) await answer(other, query);
      await change(through, other, n);
      for (const query of QUERIES) {
        expect(await answer(other, query), `${what} (${n}), ${JSON.stringify(query)}`).toEqual(
          await truth(query),
        );
      }
    }
  }, 120_000);

  // The spies sit on b's database object alone; the write goes through a, so b has to learn of it
  // from the database.
  it('serves an unchanged answer without reading the recipes, and reads them after a write', async () => {
    const db = b.ctx.db;
    const reads: string[] = [];
    const spies = (['all', 'get', 'value', 'values'] as const).map((method) => {
      // Bound before the spy replaces the method: looked up later, it would be the spy itself,
      // calling itself without end.
      const original = db[method].bind(db) as (sql: string, ...params: unknown[]) => unknown;
      return vi.spyOn(db, method).mockImplementation(((sql: string, ...params: unknown[]) => {
        // Only statements that name recipes or the cooking log are recorded, which leaves other
        // reads, such as that of account_versions, free to happen.
        if (/recipe|cooking_log/.test(sql)) reads.push(sql);
        return original(sql, ...params);
      }) as never);
    });
    try {
      const first = await answer(b, { q: 'tarte' });
      // The first answer may or may not have read recipes, depending on what b kept from the test
      // before, so its reads are dropped.
      reads.length = 0;
      expect(await answer(b, { q: 'tarte' })).toEqual(first);
      expect(reads).toEqual([]);

      await write(a, 'POST', '/api/recipes', { title: 'Tarte nouvelle' });
      reads.length = 0;
      const after = (await answer(b, { q: 'tarte' })) as { items: { title: string }[] };
      expect(after.items.map((r) => r.title)).toContain('Tarte nouvelle');
      // Also proves that the spies see recipe reads at all; without it the empty list above could
      // pass for want of a match.
      expect(reads.length).toBeGreaterThan(0);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('raises the account number once for a write of many rows, and not for a rolled-back one', async () => {
    // An account without a row yet counts as 0, so the differences below hold from the first write
    // on.
    const version = async () =>
      Number(
        (await a.ctx.db.value('SELECT version FROM account_versions WHERE user_id = ?', me.id)) ??
          0,
      );
    const start = await version();
    await write(a, 'POST', '/api/recipes', {
      title: 'Gratin',
      ingredients: Array.from({ length: 20 }, (_, i) => ({ name: `Légume ${i}` })),
      steps: Array.from({ length: 10 }, (_, i) => ({ position: i + 1, text: `Étape ${i}` })),
    });
    const afterCreate = await version();
    // Once for the whole transaction, however many rows and statements it writes.
    expect(afterCreate).toBe(start + 1);

    await expect(
      a.ctx.db.transaction(async () => {
        await a.ctx.db.run('UPDATE recipes SET title = ? WHERE user_id = ?', 'Perdu', me.id);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The raise belongs to the same transaction as the rows, so it is undone with them.
    expect(await version()).toBe(afterCreate);

    // A savepoint rolled back takes its raise with it: the write after it raises the number again.
    const kept = await answer(b, { q: 'gratin' });
    await a.ctx.db.transaction(async () => {
      await a.ctx.db
        .transaction(async () => {
          await a.ctx.db.run('UPDATE recipes SET title = ? WHERE user_id = ?', 'Perdu', me.id);
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      // Matches only if the inner rollback restored the title: had 'Perdu' stayed, no row would be
      // called 'Gratin' and nothing would change.
      await a.ctx.db.run(
        "UPDATE recipes SET title = 'Gratin dauphinois' WHERE user_id = ? AND title = 'Gratin'",
        me.id,
      );
    });
    // One more, not two: the raise of the undone inner part must not count, and that of the later
    // update must not be skipped.
    expect(await version()).toBe(afterCreate + 1);
    expect(await answer(b, { q: 'gratin' })).not.toEqual(kept);
    expect(await answer(b, { q: 'gratin' })).toEqual(await truth({ q: 'gratin' }));
  });
});
