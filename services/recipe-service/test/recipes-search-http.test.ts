/*
 * Checks recipe search through the HTTP route, on the engine the run uses: ranking, paging,
 * filters, close words for misspelt text, and a large answer sent over a real socket. The recipes
 * are written once through the API for one user, with a matching one for another user who must
 * never show up. Later cases change that set, so the ranking cases rely on running before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

// The search as users meet it, through the route, on whichever engine the run stores in: the
// same answers from SQLite's index and from PostgreSQL's.
let t: TestApp;
let me: TestUser;
let other: TestUser;

/**
 * The defaults come before the spread, so a case names only the fields it cares about and can
 * replace any of them.
 */
async function add(user: TestUser, recipe: Record<string, unknown>) {
  const res = await callAs(t.app, user, 'POST', '/api/recipes', {
    servings: 4,
    sourceType: 'manual',
    ingredients: [],
    steps: [],
    ...recipe,
  });
  expect(res.statusCode, res.body).toBe(201);
}

/**
 * Takes the query string as it goes into the URL, so callers must encode it themselves. The search
 * is always made as the first user.
 */
async function search(query: string) {
  const res = await callAs(t.app, me, 'GET', `/api/recipes?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json() as { items: { title: string }[]; total: number };
  return { titles: body.items.map((r) => r.title), total: body.total };
}

beforeAll(async () => {
  t = await makeTestApp();
  me = await signUp(t.app);
  other = await signUp(t.app);
  // Written oldest first: within a group of relevance, the newest change comes first.
  await add(me, { title: 'Salade de lentilles', tags: ['Crème'] });
  await add(me, { title: 'Soupe', ingredients: [{ name: 'Crème fraîche' }] });
  await add(me, { title: 'Velouté', description: 'Une CRÈME de potiron' });
  await add(me, { title: 'Crème brûlée', category: 'dessert', difficulty: 'moyen' });
  await add(me, { title: 'Bœuf bourguignon', ingredients: [{ name: 'Œufs' }] });
  await add(me, { title: 'Pot-au-feu', ingredients: [{ name: 'Poireaux' }] });
  // Its title matches "creme" as well as any, so a search that forgot the owner would list it
  // among the first results.
  await add(other, { title: 'Crème caramel' });
});
afterAll(() => t.close());

describe('recipe search', () => {
  // For "creme", Crème brûlée matches by title, Soupe by ingredient, Velouté by description and
  // Salade by tag. The last two share a group, and Velouté comes first as the later written. The
  // last case decodes to quotes, a star, OR and a bracket: it must give an empty list, not a
  // syntax error from the index.
  it.each([
    ['q=creme', ['Crème brûlée', 'Soupe', 'Velouté', 'Salade de lentilles']],
    ['q=CRÈ', ['Crème brûlée', 'Soupe', 'Velouté', 'Salade de lentilles']],
    ['q=boeuf', ['Bœuf bourguignon']],
    ['q=oeufs', ['Bœuf bourguignon']],
    ['q=feu', ['Pot-au-feu']],
    ['q=pot+au', ['Pot-au-feu']],
    ['q=creme+fraiche', ['Soupe']],
    ['q=creme&category=dessert', ['Crème brûlée']],
    ['q=creme&difficulty=facile', []],
    ['q=%27%22*+OR+(', []],
  ])('%s finds, title matches first, then ingredients, then the rest', async (query, titles) => {
    expect(await search(query)).toEqual({ titles, total: titles.length });
  });

  it('pages through the ranked matches, each once', async () => {
    const pages = [];
    // Four matches fill two pages of 2; the third page is empty but still announces the total of
    // 4.
    for (const page of [1, 2, 3]) pages.push(await search(`q=creme&pageSize=2&page=${page}`));
    expect(pages.map((p) => p.titles)).toEqual([
      ['Crème brûlée', 'Soupe'],
      ['Velouté', 'Salade de lentilles'],
      [],
    ]);
    expect(pages.every((p) => p.total === 4)).toBe(true);
  });

  it('puts a recipe changed last first in its group', async () => {
    const listed = await callAs(t.app, me, 'GET', '/api/recipes?q=velout');
    const id = (listed.json() as { items: { id: string }[] }).items[0]!.id;
    // The word was only in the description. Now that it is in the title, the recipe leaves the
    // last group for the first, and leads it as the newest change.
    await callAs(t.app, me, 'PATCH', `/api/recipes/${id}`, { title: 'Velouté de crème' });
    expect((await search('q=creme')).titles).toEqual([
      'Velouté de crème',
      'Crème brûlée',
      'Soupe',
      'Salade de lentilles',
    ]);
  });

  it('falls back on close words when nothing holds the text typed', async () => {
    expect((await search('q=bourgignon')).titles).toEqual(['Bœuf bourguignon']);
  });

  it('finds the close words of recipes written, changed and deleted since the last search', async () => {
    // Searching before the recipe exists matters: any word list built for this search must not be
    // reused once the recipe is written.
    expect(await search('q=tartiflete')).toEqual({ titles: [], total: 0 });
    await add(me, { title: 'Tartiflette', tags: ['Montagne'] });
    expect(await search('q=tartiflete')).toEqual({ titles: ['Tartiflette'], total: 1 });
    const id = (
      (await callAs(t.app, me, 'GET', '/api/recipes?q=tartiflette')).json() as {
        items: { id: string }[];
      }
    ).items[0].id;
    const changed = await callAs(t.app, me, 'PATCH', `/api/recipes/${id}`, { title: 'Raclette' });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(await search('q=tartiflete')).toEqual({ titles: [], total: 0 });
    // The patch sent only a title, so the tag Montagne is still there to be found beside the new
    // title.
    expect(await search('q=raclete+montagn')).toEqual({ titles: ['Raclette'], total: 1 });
    const gone = await callAs(t.app, me, 'DELETE', `/api/recipes/${id}`);
    expect(gone.statusCode, gone.body).toBe(204);
    expect(await search('q=raclete')).toEqual({ titles: [], total: 0 });
  });
});

describe('a large page over a real socket', () => {
  it('arrives whole, its length announced, with the headers of every answer, kept or not', async () => {
    // A user of its own keeps the total at 25, whatever the cases above have left.
    const cook = await signUp(t.app);
    // The sentence has 62 characters: 30 times that is 1,860 a step, 9,300 a recipe with 5 steps,
    // and about 232,000 for 25 recipes, above the 200,000 checked below.
    const step = 'Remuer doucement la crème anglaise, sans la laisser bouillir. '.repeat(30);
    for (let i = 0; i < 25; i++) {
      await add(cook, {
        title: `Gâteau ${i}`,
        steps: Array.from({ length: 5 }, (_, position) => ({ position, text: step })),
      });
    }
    // The inject calls used elsewhere never open a socket, so writing in pieces can only be seen
    // with a server that listens. Port 0 lets the system pick a free one.
    const url = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const get = async () => {
      const res = await fetch(`${url}/api/recipes?q=gateau&pageSize=50`, {
        headers: bearer(cook.token),
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      return { res, bytes };
    };
    const first = await get();
    // Several socket buffers' worth: the pieces cannot have gone out in one write.
    expect(first.bytes.length).toBeGreaterThan(200_000);
    const again = await get();
    for (const { res, bytes } of [first, again]) {
      expect(res.status).toBe(200);
      // The length has to count bytes, not characters: an accented letter such as "â" takes two
      // bytes in UTF-8, and a count of characters would cut the body short.
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const page = JSON.parse(bytes.toString('utf8')) as {
        items: { title: string }[];
        total: number;
      };
      expect(page.total).toBe(25);
      expect(page.items.map((r) => r.title)).toEqual(
        Array.from({ length: 25 }, (_, k) => `Gâteau ${24 - k}`),
      );
    }
    expect(again.bytes.equals(first.bytes)).toBe(true);
  });
});
