import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecipeSearchQuerySchema } from '@carnet/shared';
import { listRecipes } from '../src/routes/recipes/listing.js';
import { callAs, makeTestApp, onPostgres, signUp, type TestApp, type TestUser } from './helpers.js';

// Two instances of the service on one database (on SQLite, two processes' connections to the
// same file), each keeping its answers, the recipes' texts and the words of the second chance:
// whatever one of them keeps, a write through the other shows at the very next read, for the
// owner of a household's notebook and for a member, whose notebook is kept under the owner's id.

const ORIGIN = 'http://127.0.0.1:4000';
let a: TestApp;
let b: TestApp;
let owner: TestUser;
let member: TestUser;

const address = (query: Record<string, string>) =>
  `/api/recipes?${new URLSearchParams({ pageSize: '50', ...query }).toString()}`;

async function answer(through: TestApp, user: TestUser, query: Record<string, string>) {
  const res = await callAs(through.app, user, 'GET', address(query));
  expect(res.statusCode).toBe(200);
  return res.json() as { items: { id: string; title: string }[]; total: number };
}

/** What the database holds now for `user`, read without anything kept. */
async function truth(user: TestUser, query: Record<string, string>): Promise<unknown> {
  const parsed = RecipeSearchQuerySchema.parse({ pageSize: '50', ...query });
  const page = await listRecipes(a.ctx.db, owner.id, parsed, ORIGIN, user.id);
  return JSON.parse(JSON.stringify(page)) as unknown;
}

async function write(through: TestApp, method: string, url: string, payload?: unknown) {
  const res = await callAs(through.app, owner, method, url, payload);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res.json() as { id: string };
}

beforeAll(async () => {
  a = await makeTestApp();
  b = await makeTestApp(
    onPostgres ? { databaseUrl: a.ctx.settings.databaseUrl } : { dataDir: a.dataDir },
  );
  owner = await signUp(a.app);
  member = await signUp(a.app);
  const household = randomUUID();
  const at = new Date().toISOString();
  await a.ctx.db.run(
    'INSERT INTO households (id, owner_id, created_at) VALUES (?, ?, ?)',
    household,
    owner.id,
    at,
  );
  for (const user of [owner, member]) {
    await a.ctx.db.run(
      'INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)',
      user.id,
      household,
      at,
    );
  }
  for (const title of ['Tarte aux poireaux', 'Tarte fine', 'Soupe de poireaux']) {
    await write(a, 'POST', '/api/recipes', { title, ingredients: [{ name: 'Beurre' }] });
  }
}, 60_000);

afterAll(async () => {
  await a?.close();
  await b?.close();
});

describe('what an instance keeps of the recipes, under writes through another', () => {
  // Each row: what is read (and kept), and a write that changes it.
  const cases: [string, Record<string, string>, (n: number) => Promise<unknown>][] = [
    [
      'a search answer, by a new recipe',
      { q: 'tarte' },
      (n) => write(a, 'POST', '/api/recipes', { title: `Tarte ${n}` }),
    ],
    [
      'a recipe’s text in an answer of other words, by its new title',
      { q: 'beurre' },
      async (n) => {
        const { items } = await answer(a, owner, { q: 'poireaux' });
        return write(a, 'PATCH', `/api/recipes/${items[0]!.id}`, { title: `Poireaux ${n}` });
      },
    ],
    [
      'the words of the second chance, by a recipe of new words',
      { q: 'potimaron' },
      (n) =>
        write(a, 'POST', '/api/recipes', {
          title: `Velouté ${n}`,
          ingredients: [{ name: n % 2 === 0 ? 'Potiron' : 'Potimarron' }],
        }),
    ],
    [
      'the list, by a recipe deleted',
      {},
      async () => {
        const { items } = await answer(a, owner, {});
        return callAs(a.app, owner, 'DELETE', `/api/recipes/${items.at(-1)!.id}`);
      },
    ],
  ];

  it.each(cases)('%s', async (_, query, change) => {
    for (let n = 0; n < 4; n++) {
      for (const reader of [owner, member]) {
        await answer(b, reader, query);
        // Asked twice: kept for sure before the write.
        await answer(b, reader, query);
        await change(n);
        expect(
          await answer(b, reader, query),
          `${n}, ${reader === owner ? 'owner' : 'member'}`,
        ).toEqual(await truth(reader, query));
      }
    }
  });

  it('serves a kept answer with the one read of the session, and none of its own', async () => {
    const db = b.ctx.db;
    const first = await answer(b, member, { q: 'tarte' });
    let statements = 0;
    const spies = (['all', 'get', 'value', 'values', 'run', 'query'] as const).map((method) => {
      const original = db[method].bind(db) as (...args: unknown[]) => unknown;
      return vi.spyOn(db, method).mockImplementation(((...args: unknown[]) => {
        statements += 1;
        return original(...args);
      }) as never);
    });
    try {
      expect(await answer(b, member, { q: 'tarte' })).toEqual(first);
      expect(statements).toBe(1);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
