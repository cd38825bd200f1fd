import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../src/archive/limits.js';
import { openPostgres } from '../src/db/connection.js';
import { databaseSharedState } from '../src/state/database.js';
import type { SharedState } from '../src/state/shared.js';
import { SharedSlots } from '../src/state/slots.js';
import { openSqliteSharedState } from '../src/state/sqlite.js';
import { callAs, makeTestApp, onPostgres, signUp, type TestApp, type TestUser } from './helpers.js';
import { importFile, zipOf } from './support/archives.js';
import { largeNotebook, notebook, recipeRecord, type Files } from './support/notebooks.js';
import { startService } from './support/child.js';
import { JPEG, multipartBody, snapshot } from './support/routes.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

const sound = (title: string, photo?: Buffer) => ({
  record: recipeRecord(randomUUID(), title),
  photo,
});

/** JSON text padded with spaces to `bytes`: what it says stays small, what it weighs does not. */
function padded(value: unknown, bytes: number): Buffer {
  const out = Buffer.alloc(bytes, 0x20);
  out.write(JSON.stringify(value));
  return out;
}

/** A photo of about `bytes` that passes an upload's checks: a JPEG by its first bytes. */
const photoOf = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 7)]);

const bigSteps = (n: number) =>
  Array.from({ length: n }, (_, position) => ({ position, text: 'é'.repeat(1000) }));

/** Counts what the import asks the photo store to write, on the real store. */
function countPuts(app: TestApp) {
  const put = vi.spyOn(app.ctx.photos, 'put');
  return { count: () => put.mock.calls.length, stop: () => put.mockRestore() };
}

describe('what a notebook archive may weigh', () => {
  const listId = randomUUID();
  it.each<[string, () => Promise<Files>, RegExp]>([
    [
      // A record that fits every list bound yet weighs 200 ko: refused at the first entry,
      // unread, rather than five thousand of them held until the insert refuses one.
      'a recipe of 100 steps of 2,000 characters',
      async () =>
        notebook([
          sound('Tarte'),
          { record: recipeRecord(randomUUID(), 'Pavé', { steps: bigSteps(100) }) },
        ]),
      /128 ko au plus/,
    ],
    [
      'a shopping list past 512 ko',
      async () =>
        notebook([sound('Tarte')], {
          lists: {
            [`shopping-lists/${listId}.json`]: padded(
              {
                id: listId,
                userId: 'ailleurs',
                name: 'Courses',
                items: [],
                createdAt: '2026-01-01T10:00:00.000Z',
                updatedAt: '2026-01-01T10:00:00.000Z',
              },
              600 * 1024,
            ),
          },
        }),
      /512 ko au plus/,
    ],
    [
      'an agenda past 8 Mo',
      async () => {
        const files = notebook([sound('Tarte')], { agenda: [] });
        files['agenda.json'] = padded([], 9 * 1024 * 1024);
        return files;
      },
      /8[\s\u202f]192 ko au plus/,
    ],
    [
      'recipes past 512 Mo of JSON in all, each within its bound',
      async () => {
        // 4,100 entries of 128 ko of spaces each: every one passes, together they weigh 525 Mo.
        const recipes = Array.from({ length: 4_100 }, (_, i) => ({
          record: recipeRecord(randomUUID(), `Recette ${i}`),
        }));
        const files = notebook(recipes);
        // Never read, so one buffer serves them all.
        const heavy = Buffer.alloc(LIMITS.recipeEntryBytes, 0x20);
        for (const { record } of recipes) files[`recipes/${record.id}.json`] = heavy;
        return files;
      },
      /512 Mo/,
    ],
  ])(
    'refuses %s before inflating it, and writes nothing',
    async (_label, build, detail) => {
      const user = await signUp(t.app);
      const archive = await zipOf(await build());
      const before = await snapshot(t);
      const res = await importFile(t.app, user, archive);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json()).toMatchObject({ error: 'archive_too_large_unpacked', statusCode: 422 });
      expect(res.json().message).toMatch(detail);
      expect(res.json().message).toMatch(/Rien n’a été importé\.$/);
      expect((await snapshot(t)) === before).toBe(true);
    },
    60_000,
  );

  it('checks each recipe against the bound of a stored one as it is read, before any photo is written', async () => {
    const user = await signUp(t.app);
    // 58 steps of 1,000 "é": 116 ko as written, within the entry's bound, yet past 100 ko stored.
    const archive = await zipOf(
      notebook([
        sound('Tarte', photoOf(50_000)),
        { record: recipeRecord(randomUUID(), 'Pavé', { steps: bigSteps(58) }) },
      ]),
    );
    const puts = countPuts(t);
    try {
      const before = await snapshot(t);
      const res = await importFile(t.app, user, archive);
      expect(res.statusCode, res.body).toBe(413);
      expect(res.json().error).toBe('recipe_too_large');
      expect(res.json().message).toMatch(/« Pavé » est trop longue.*Rien n’a été importé\.$/);
      expect(puts.count()).toBe(0);
      expect((await snapshot(t)) === before).toBe(true);
    } finally {
      puts.stop();
    }
  });
});

describe('photos against the quota', () => {
  it.each<[string, () => Promise<Buffer>, number]>([
    [
      'a notebook archive, checked on its declared sizes before anything is written',
      () =>
        zipOf(
          notebook(['Tarte', 'Gratin', 'Soupe'].map((title) => sound(title, photoOf(1024 * 1024)))),
        ),
      0,
    ],
    [
      'a Nextcloud export, whose photos are stored as they are read until the room is used',
      () =>
        zipOf(
          Object.fromEntries(
            ['Tarte', 'Gratin', 'Soupe', 'Flan'].flatMap((name) => [
              [
                `${name}/recipe.json`,
                {
                  '@context': 'https://schema.org',
                  '@type': 'Recipe',
                  name,
                  recipeIngredient: ['4 pommes'],
                },
              ],
              [`${name}/full.jpg`, photoOf(1024 * 1024)],
            ]),
          ),
        ),
      2,
    ],
  ])('%s', async (_label, build, maxPuts) => {
    const own = await makeTestApp({ photoQuotaBytes: 2.5 * 1024 * 1024 });
    const puts = countPuts(own);
    try {
      const user = await signUp(own.app);
      // A 1.9 Mo file of photos that unpack to a few Mo each must not write them before the refusal.
      const archive = await build();
      const before = await snapshot(own);
      const res = await importFile(own.app, user, archive);
      expect(res.statusCode, res.body).toBe(413);
      expect(res.json().error).toBe('photo_quota_exceeded');
      expect(res.json().message).toMatch(/Rien n’a été importé\.$/);
      expect(puts.count()).toBeLessThanOrEqual(maxPuts);
      expect((await snapshot(own)) === before).toBe(true);
    } finally {
      puts.stop();
      await own.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------

/** The shared state of the service as another process reaches it: its own handle on the storage. */
async function otherHandle(app: TestApp): Promise<{ state: SharedState; close(): Promise<void> }> {
  if (!onPostgres) {
    const state = openSqliteSharedState(`${app.dataDir}/state.sqlite`);
    return { state, close: () => state.close() };
  }
  const db = await openPostgres(app.ctx.settings.databaseUrl!);
  return { state: databaseSharedState(db), close: () => db.close() };
}

/** An import sent over a real socket, its body held back until `finish` is called. */
function heldImport(base: string, user: TestUser, archive: Buffer) {
  const { payload, headers } = multipartBody([
    { field: 'file', filename: 'carnet.zip', type: 'application/zip', data: archive },
  ]);
  const req = http.request(`${base}/api/import/archive`, {
    method: 'POST',
    headers: {
      ...headers,
      'content-length': String(payload.length),
      authorization: `Bearer ${user.token}`,
    },
  });
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>(
    (resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
    },
  );
  req.write(payload.subarray(0, 200));
  return { answer, finish: () => req.end(payload.subarray(200)) };
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('imports at once, across processes', () => {
  it('lets one import per account run in all the processes sharing the storage', async () => {
    // Two services on one data folder (one database on PostgreSQL): two workers of a cluster,
    // or two instances.
    const own = await makeTestApp();
    const other = await makeTestApp({
      dataDir: own.dataDir,
      databaseUrl: own.ctx.settings.databaseUrl,
    });
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`;
      const alice = await signUp(own.app);
      const bob = await signUp(own.app);
      const archive = await zipOf(notebook([sound('Tarte')]));
      const held = heldImport(base, alice, archive);
      const slots = await otherHandle(own);
      try {
        await until('the import holds its slot', async () => {
          const times = await slots.state.times(`import:key:${alice.id}`, Date.now());
          return times.length === 1;
        });
      } finally {
        await slots.close();
      }

      const refused = await importFile(other.app, alice, archive);
      expect(refused.statusCode, refused.body).toBe(429);
      expect(refused.json()).toMatchObject({ error: 'import_in_progress', statusCode: 429 });
      expect(refused.json().message).toMatch(/déjà en cours pour ce compte/);
      // Another account is not held up by it.
      expect((await importFile(other.app, bob, archive)).statusCode).toBe(200);

      held.finish();
      expect((await held.answer).status).toBe(200);
      const again = await importFile(other.app, alice, archive);
      expect(again.json()).toMatchObject({ imported: 0, duplicates: 1 });
    } finally {
      await other.app.close();
      await own.close();
    }
  });

  it('refuses past the imports allowed in all, until a dead holder’s lease runs out', async () => {
    const carol = await signUp(t.app);
    const archive = await zipOf(notebook([sound('Tarte')]));
    // Other processes, each importing for an account of its own, hold every slot: one of them
    // dies with its slot (its handle on the storage closed: it renews nothing any more).
    const living = await otherHandle(t);
    const dying = await otherHandle(t);
    const held: { release(): Promise<void> }[] = [];
    try {
      const alive = new SharedSlots(living.state, 'import', 1, LIMITS.importsAtOnce, 60_000);
      const doomed = new SharedSlots(dying.state, 'import', 1, LIMITS.importsAtOnce, 400);
      for (let i = 1; i < LIMITS.importsAtOnce; i++) {
        const slot = await alive.take(`autre-${i}`);
        if (!('held' in slot)) throw new Error('slot refused');
        held.push(slot.held);
      }
      expect('held' in (await doomed.take('mourant'))).toBe(true);

      const res = await importFile(t.app, carol, archive);
      expect(res.statusCode, res.body).toBe(503);
      expect(res.json()).toMatchObject({ error: 'import_busy', statusCode: 503 });
      expect(res.json().message).toMatch(/Trop d’imports sont en cours/);

      await dying.close();
      await new Promise((r) => setTimeout(r, 600));
      expect((await importFile(t.app, carol, archive)).statusCode).toBe(200);
      // Its slot given back, the next import finds room again.
      expect((await importFile(t.app, carol, archive)).statusCode).toBe(200);
    } finally {
      for (const slot of held) await slot.release();
      await living.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('a large import beside other accounts', () => {
  it('never has another process refuse another account’s write as busy', async () => {
    // The import runs in a service process of its own; the other account writes through this
    // one, a second process on the same storage, which gives up on a lock held past a quarter of a second.
    const { url } = onPostgres ? { url: t.ctx.settings.databaseUrl } : { url: undefined };
    const service = await startService(t.dataDir, url ? { DATABASE_URL: url } : {});
    try {
      t.ctx.db.sqlite?.pragma('busy_timeout = 250');
      const heavy = await signUp(t.app);
      const plain = await signUp(t.app);
      // On SQLite, enough that one transaction for all would hold the file well past that.
      const count = onPostgres ? 500 : 3_000;
      const archive = await zipOf(largeNotebook(count));
      const { payload, headers } = multipartBody([
        { field: 'file', filename: 'carnet.zip', type: 'application/zip', data: archive },
      ]);
      let done = false;
      const importing = fetch(`${service.base}/api/import/archive`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${heavy.token}` },
        body: new Uint8Array(payload),
      }).then(async (res) => {
        done = true;
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      });
      const statuses: number[] = [];
      while (!done) {
        const res = await callAs(t.app, plain, 'POST', '/api/recipes', {
          title: `Soupe ${statuses.length}`,
        });
        statuses.push(res.statusCode);
        await new Promise((r) => setTimeout(r, 5));
      }
      const imported = await importing;
      expect(imported.status, JSON.stringify(imported.body)).toBe(200);
      expect(imported.body).toMatchObject({ imported: count });
      expect(statuses.filter((s) => s !== 201)).toEqual([]);
      // And they went in between the import's own writes, not after them.
      const [first, last] = [
        await t.ctx.db.value<number>('SELECT MIN(seq) FROM recipes WHERE user_id = ?', heavy.id),
        await t.ctx.db.value<number>('SELECT MAX(seq) FROM recipes WHERE user_id = ?', heavy.id),
      ];
      const between = await t.ctx.db.value<number>(
        'SELECT COUNT(*) FROM recipes WHERE user_id = ? AND seq > ? AND seq < ?',
        plain.id,
        first!,
        last!,
      );
      expect(Number(between)).toBeGreaterThan(0);
    } finally {
      t.ctx.db.sqlite?.pragma('busy_timeout = 10000');
      service.child.kill('SIGTERM');
      await service.exited;
    }
  }, 120_000);
});

describe.skipIf(onPostgres)('a disk that fills up', () => {
  /** Lets the database grow by `pages` pages of 4 ko from now on. */
  const roomFor = (app: TestApp, pages: number) => {
    const raw = app.ctx.db.sqlite!;
    const used = raw.pragma('page_count', { simple: true }) as number;
    raw.pragma(`max_page_count = ${used + pages}`);
  };

  it('answers a write it has no room for with 507 in French, and takes it once there is room', async () => {
    const own = await makeTestApp();
    try {
      const user = await signUp(own.app);
      const recipe = { title: 'Pavé', steps: bigSteps(40) };
      roomFor(own, 2);
      const res = await callAs(own.app, user, 'POST', '/api/recipes', recipe);
      expect(res.statusCode, res.body).toBe(507);
      expect(res.json()).toMatchObject({ error: 'storage_unavailable', statusCode: 507 });
      expect(res.json().message).toMatch(/Plus assez de place.*rien n’a été modifié/);
      expect((await callAs(own.app, user, 'GET', '/api/recipes')).json().items).toEqual([]);
      roomFor(own, 100_000);
      expect((await callAs(own.app, user, 'POST', '/api/recipes', recipe)).statusCode).toBe(201);
    } finally {
      await own.close();
    }
  });
});

/** Rewrites bytes of a built zip, the way a hand-made attack would. */
function patch(zip: Buffer, from: string, to: string): Buffer {
  return Buffer.from(zip.toString('latin1').split(from).join(to), 'latin1');
}

describe('an import that fails once writing has begun', () => {
  it('removes what it had written, and the same file sound goes in whole', async () => {
    const user = await signUp(t.app);
    const files = largeNotebook(LIMITS.recipesPerBatch + 30);
    // The last recipe written (the newest change) has a photo whose bytes were changed: it is
    // met once the first batch is in.
    const last = Object.keys(files)
      .filter((n) => n.startsWith('recipes/'))
      .at(-1)!;
    const id = last.slice('recipes/'.length, -'.json'.length);
    files[`photos/${id}.jpg`] = Buffer.concat([JPEG, Buffer.from('vraiment intact')]);
    const manifest = files['manifest.json'] as { counts: { photos: number } };
    manifest.counts.photos = 1;
    const sound = await zipOf(files, { compress: false });
    const damaged = patch(sound, 'vraiment intact', 'vraiment abimé!');

    const res = await importFile(t.app, user, damaged);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().error).toBe('archive_damaged');
    expect(res.json().message).toMatch(/Rien n’a été importé\.$/);
    expect((await callAs(t.app, user, 'GET', '/api/recipes')).json().items).toEqual([]);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM recipes WHERE user_id = ?', user.id)).toBe(0);

    expect((await importFile(t.app, user, sound)).json()).toMatchObject({
      imported: LIMITS.recipesPerBatch + 30,
      photos: 1,
    });
  }, 60_000);
});
