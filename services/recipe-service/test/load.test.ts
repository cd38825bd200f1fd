/*
 * Fires many requests at once at an app listening on a real local port and checks that what it
 * stores afterwards matches the answers it gave. One app and one signed-up user, made before the
 * tests, serve three blocks in turn: a shopping list, recipe saves and photos. Each test first
 * creates its data, builds the competing requests, releases them together with Promise.all, then
 * reads the end state back. The blocks share that user's data, so their order counts: the second
 * expects exactly 60 recipes, which holds only while the photo block, which adds its own, runs
 * later.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { JPEG, serves } from './support/routes.js';

let t: TestApp;
let base: string;
let user: TestUser;

// Port 0 lets the system pick a free port, so the base address can be read only once listen has
// resolved.
beforeAll(async () => {
  t = await makeTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  user = await signUp(t.app);
});
afterAll(() => t.close());

interface Answer {
  status: number;
  body: unknown;
}

/** One request over the network, as the app sends it. */
async function http(method: string, path: string, body?: unknown): Promise<Answer> {
  // A call without a body sends no content-type either, so that a DELETE does not announce JSON it
  // never carries.
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${user.token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because an empty body, such as that of a 204, would make JSON parsing
  // throw; it becomes null instead.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

interface Item {
  id: string;
  name: string;
  checked: boolean;
  position: number;
}

describe('one shopping list under 210 simultaneous changes', () => {
  it('keeps every acknowledged change once, and positions 0..n-1', async (ctx) => {
    // skip() throws, so nothing below runs when the app does not serve this route.
    if (!serves(t.app, 'POST', '/api/shopping-lists/:id/items')) ctx.skip();
    const list = (await http('POST', '/api/shopping-lists', { name: 'Grande liste' })).body as {
      id: string;
    };
    const seeded: Item[] = [];
    // Seeded one at a time, so that the list is settled before the race starts. The slices below
    // then split the 120 items without overlap: 60 to tick, 40 to remove, 20 to move.
    for (let i = 0; i < 120; i++) {
      const added = await http('POST', `/api/shopping-lists/${list.id}/items`, {
        name: `semé ${i}`,
        checked: false,
        position: i,
      });
      seeded.push(added.body as Item);
    }
    const ticks = seeded.slice(0, 60);
    const removals = seeded.slice(60, 100);
    const moves = seeded.slice(100, 120);
    const adds = Array.from({ length: 80 }, (_, i) => `ajouté ${i}`);

    // Functions, not promises: nothing is sent until the shuffled order calls them. Each resolves
    // to its kind, the item id or new name, and the answer, so that the checks can sort the
    // results out afterwards.
    const ops: (() => Promise<[string, string, Answer]>)[] = [
      ...ticks.map(
        (it) => async () =>
          [
            'tick',
            it.id,
            await http('PATCH', `/api/shopping-lists/${list.id}/items/${it.id}`, { checked: true }),
          ] as [string, string, Answer],
      ),
      // Ten of the removals sent twice: one of each pair may succeed, never both.
      ...[...removals, ...removals.slice(0, 10)].map(
        (it) => async () =>
          [
            'remove',
            it.id,
            await http('DELETE', `/api/shopping-lists/${list.id}/items/${it.id}`),
          ] as [string, string, Answer],
      ),
      ...moves.map(
        (it, i) => async () =>
          [
            'move',
            it.id,
            await http('PATCH', `/api/shopping-lists/${list.id}/items/${it.id}`, {
              position: (i * 37) % 150,
            }),
          ] as [string, string, Answer],
      ),
      ...adds.map(
        (name, i) => async () =>
          [
            'add',
            name,
            await http('POST', `/api/shopping-lists/${list.id}/items`, {
              name,
              checked: false,
              position: i,
            }),
          ] as [string, string, Answer],
      ),
    ];
    // 60 ticks, 50 removals (40 and 10 repeats), 20 moves and 80 additions. Move targets go up to
    // 148 (i = 4), which may lie past the end of the list at that moment.
    expect(ops.length).toBe(210);
    // Shuffled with a fixed rule so that every kind of change overlaps every other.
    const order = ops.map((op, i) => ({ op, key: (i * 7919) % ops.length }));
    // 7919 and 210 share no factor, so the keys are a permutation of 0..209 without ties:
    // operations 0, 1, 2 and 3 get the keys 0, 149, 88 and 27. With another number of operations
    // this has to be checked again.
    order.sort((a, b) => a.key - b.key);
    // The map calls every operation before the await, so all the requests are under way before the
    // first answer is handled.
    const results = await Promise.all(order.map(({ op }) => op()));

    // Removals are judged apart, since the second of a pair is bound to fail.
    for (const [kind, , answer] of results) {
      if (kind !== 'remove') expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    }
    // Groups the statuses by item: 30 ids hold one status, 10 hold two.
    const removalAnswers = new Map<string, number[]>();
    for (const [kind, id, answer] of results) {
      if (kind === 'remove')
        removalAnswers.set(id, [...(removalAnswers.get(id) ?? []), answer.status]);
    }
    for (const statuses of removalAnswers.values()) {
      // Fits both cases: [204] passes, and so do [204, 404] and [404, 204], while [204, 204] and
      // [404, 404] fail.
      expect(statuses.filter((s) => s === 204)).toHaveLength(1);
      expect(statuses.filter((s) => s !== 204).every((s) => s === 404)).toBe(true);
    }

    const final = (await http('GET', `/api/shopping-lists/${list.id}`)).body as { items: Item[] };
    const items = final.items;
    // 160 items: a removed item counts once, however often its removal was sent.
    expect(items).toHaveLength(120 - 40 + 80);
    // Counting names catches an addition lost and another stored twice, which the total alone
    // would hide because the two cancel out.
    const byName = new Map<string, number>();
    for (const it of items) byName.set(it.name, (byName.get(it.name) ?? 0) + 1);
    for (const name of adds) expect(byName.get(name), name).toBe(1);
    const ids = new Set(items.map((it) => it.id));
    expect(ids.size).toBe(items.length);
    for (const it of removals) expect(ids.has(it.id)).toBe(false);
    for (const it of [...ticks, ...moves]) expect(ids.has(it.id)).toBe(true);
    const ticked = new Set(ticks.map((it) => it.id));
    // Works in both directions: a lost tick fails, and so does a tick that landed on a moved or
    // added item.
    for (const it of items) expect(it.checked, it.name).toBe(ticked.has(it.id));
    // Compares position with index, so the items must come back in order, without gap or
    // duplicate, from 0 to 159.
    expect(items.map((it) => it.position)).toEqual(items.map((_, i) => i));
  }, 30_000);
});

describe('100 simultaneous recipe saves', () => {
  it('stores each creation once and each change whole', async () => {
    const existing: string[] = [];
    for (let i = 0; i < 10; i++) {
      const created = await http('POST', '/api/recipes', { title: `Base ${i}`, servings: 2 });
      existing.push((created.body as { id: string }).id);
    }
    // Titles, ingredient names and steps carry the index i, so a part stored under the wrong
    // recipe shows up. Servings cycle through 1 to 8; creation 17 gets 2.
    const creates = Array.from({ length: 50 }, (_, i) => ({
      title: `Charge création ${i}`,
      servings: (i % 8) + 1,
      ingredients: Array.from({ length: 5 }, (_, k) => ({
        name: `ingrédient ${i}-${k}`,
        quantity: k,
      })),
      steps: [{ position: 0, text: `Étape unique ${i}` }],
    }));
    // Five changes per recipe, each with its own title and ingredients: what is stored in the end
    // must be one of them whole, never a mix of two.
    const changes = existing.flatMap((id, r) =>
      Array.from({ length: 5 }, (_, v) => ({
        id,
        body: {
          title: `Base ${r} version ${v}`,
          ingredients: Array.from({ length: v + 1 }, (_, k) => ({ name: `v${v} ingrédient ${k}` })),
        },
      })),
    );
    const answers = await Promise.all([
      ...creates.map((body) => http('POST', '/api/recipes', body)),
      ...changes.map((c) => http('PATCH', `/api/recipes/${c.id}`, c.body)),
    ]);
    // 50 creations and 10 × 5 changes.
    expect(answers).toHaveLength(100);
    for (const a of answers) expect(a.status, JSON.stringify(a.body)).toBeLessThan(300);

    const all: { id: string; title: string }[] = [];
    // A page shorter than 50 is the last one: page 1 brings 50 recipes, page 2 the other 10. With
    // an exact multiple of 50, one more, empty page would end the loop.
    for (let page = 1; ; page++) {
      const res = (await http('GET', `/api/recipes?pageSize=50&page=${page}`)).body as {
        items: { id: string; title: string }[];
      };
      all.push(...res.items);
      if (res.items.length < 50) break;
    }
    expect(all).toHaveLength(60);
    for (const body of creates) {
      const matches = all.filter((r) => r.title === body.title);
      expect(matches, body.title).toHaveLength(1);
      const stored = (await http('GET', `/api/recipes/${matches[0].id}`)).body as {
        ingredients: { name: string }[];
        steps: { text: string }[];
      };
      expect(stored.ingredients.map((i) => i.name)).toEqual(body.ingredients.map((i) => i.name));
      expect(stored.steps.map((s) => s.text)).toEqual(body.steps.map((s) => s.text));
    }
    for (const id of existing) {
      const stored = (await http('GET', `/api/recipes/${id}`)).body as {
        title: string;
        ingredients: { name: string }[];
      };
      // The digit closing the title names the version that won. Version v has v + 1 ingredients
      // named after it, so "Base 3 version 2" must come with exactly "v2 ingrédient" 0, 1 and 2;
      // the title of one change with the ingredients of another fails.
      const v = Number(/version (\d)$/.exec(stored.title)?.[1]);
      expect(stored.ingredients.map((i) => i.name)).toEqual(
        Array.from({ length: v + 1 }, (_, k) => `v${v} ingrédient ${k}`),
      );
    }
    // The search index followed every save: each created title is found once by its own words.
    const found = (await http('GET', `/api/recipes?q=${encodeURIComponent('création 17')}`))
      .body as {
      items: { title: string }[];
    };
    // Other hits may come along, so only the exact title is counted.
    expect(found.items.filter((r) => r.title === 'Charge création 17')).toHaveLength(1);
  }, 30_000);
});

describe('photos raced against each other and against deletion', () => {
  // Goes around http() because the body is a form: fetch sets the multipart content-type and its
  // boundary itself, and a header written by hand would lack that boundary.
  const upload = async (id: string) => {
    const form = new FormData();
    form.append('photo', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await fetch(`${base}/api/recipes/${id}/photo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as { photoUrl?: string } };
  };
  const filesOnDisk = () => t.ctx.photos.names();

  it('leaves exactly the files that recipes point at', async () => {
    const recipes: string[] = [];
    for (let i = 0; i < 20; i++) {
      recipes.push(
        ((await http('POST', '/api/recipes', { title: `Photo ${i}` })).body as { id: string }).id,
      );
    }
    // Ten uploads at once on each of the first ten; one upload and the deletion at once on the others.
    const answers = await Promise.all([
      ...recipes.slice(0, 10).flatMap((id) => Array.from({ length: 10 }, () => upload(id))),
      ...recipes.slice(10).flatMap((id) => [upload(id), http('DELETE', `/api/recipes/${id}`)]),
    ]);
    // 404 is accepted because a deletion may win over its upload; a server error is not.
    for (const a of answers)
      expect(a.status === 404 || a.status < 300, JSON.stringify(a)).toBe(true);

    const pointedAt: string[] = [];
    for (const id of recipes) {
      const got = await http('GET', `/api/recipes/${id}`);
      if (got.status === 404) continue;
      const url = (got.body as { photoUrl: string | null }).photoUrl;
      if (url) pointedAt.push(path.basename(url));
    }
    // The first ten recipes remain, each with one photo although ten were sent; the other ten
    // answer 404 and were passed over.
    expect(pointedAt).toHaveLength(10);
    // A file left by a losing upload or a deleted recipe fails here, as does a photoUrl without
    // its file. names() has to return sorted names, since only the expected side is sorted.
    expect(await filesOnDisk()).toEqual(pointedAt.sort());
  }, 30_000);
});
