/*
 * Covers the rules behind the recipe list: the query for a search and its filters, the grid and
 * the texts of its cards, paging, the message for an empty result, and the runner that keeps
 * overlapping loads in order. Most cases are tables of plain inputs and outputs. The runner's
 * cases use promises settled by hand, so that the order in which answers arrive is decided by the
 * test and not by timing.
 */
import { deferred } from '@/tests/support/deferred';

import {
  appendPage,
  buildListQuery,
  cardMetaLine,
  cardOf,
  categoryTagLabel,
  columnCount,
  emptyList,
  gridRows,
  hasMorePages,
  titleInitial,
} from './list';
import { createLatestRunner } from './latest';

describe('buildListQuery', () => {
  // Only an empty search leaves q out; one made of spaces, or with spaces around it, is sent as
  // typed. A null category adds no key at all.
  it.each([
    ['', null, { pageSize: 30 }],
    ['to', null, { q: 'to', pageSize: 30 }],
    ['   ', null, { q: '   ', pageSize: 30 }],
    ['', 'plat', { category: 'plat', pageSize: 30 }],
    [' tarte ', 'dessert', { q: ' tarte ', category: 'dessert', pageSize: 30 }],
  ] as const)('search %j, category %j', (search, category, expected) => {
    const query = buildListQuery(search, category);
    // The tag is an optional third argument added to whatever the search and category gave.
    expect(buildListQuery(search, category, 'automne')).toEqual({ ...expected, tag: 'automne' });
    expect(query).toEqual(expected);
    // the client writes the query string in key order
    expect(Object.keys(query)).toEqual(Object.keys(expected));
  });
});

describe('columnCount', () => {
  // The widths sit on both sides of each threshold: 640 is the first with two columns, 1000 the
  // first with three.
  it.each([
    [320, 1],
    [639, 1],
    [640, 2],
    [999, 2],
    [1000, 3],
    [1600, 3],
  ])('%i wide gives %i', (width, columns) => {
    expect(columnCount(width)).toBe(columns);
  });
});

describe('gridRows', () => {
  // Four cards in three columns leave one card in the second row, filled up with two nulls. An
  // empty list gives no row, not a row of nulls.
  it('pads the last row so its cards keep the column width', () => {
    expect(gridRows(['a', 'b', 'c', 'd'], 3)).toEqual([
      ['a', 'b', 'c'],
      ['d', null, null],
    ]);
    expect(gridRows([], 2)).toEqual([]);
  });
});

describe('cardMetaLine', () => {
  // A time is shown only when there is a preparation time: 15 and 30 add up to 45 min, 20 alone
  // gives 20 min, but with a preparation of 0 or null a cooking time of 40 is left out too.
  it.each([
    [{ servings: 4, prepTimeMin: 15, cookTimeMin: 30 }, '4 portions · 45 min'],
    [{ servings: 1 }, '1 portion'],
    [{ servings: 2 }, '2 portions'],
    [{ servings: 2, prepTimeMin: 10, cookTimeMin: 15 }, '2 portions · 25 min'],
    [{ servings: 3, prepTimeMin: 20 }, '3 portions · 20 min'],
    [{ servings: 3, prepTimeMin: 20, cookTimeMin: null }, '3 portions · 20 min'],
    [{ servings: 3, prepTimeMin: 0, cookTimeMin: 40 }, '3 portions'],
    [{ servings: 3, prepTimeMin: null, cookTimeMin: 40 }, '3 portions'],
  ])('%j reads %s', (recipe, line) => {
    expect(cardMetaLine(recipe)).toBe(line);
  });
});

describe('titleInitial', () => {
  // The cake emoji takes two UTF-16 units, so taking the first unit of the string would cut it in
  // half. An empty title gives an empty initial.
  it.each([
    ['Tarte', 'T'],
    ['Éclair', 'É'],
    ['🍰 Fraisier', '🍰'],
    ['', ''],
  ])('%j starts with %j', (title, initial) => {
    expect(titleInitial(title)).toBe(initial);
  });
});

describe('categoryTagLabel', () => {
  it('uses the plural chip label, and a foreign value as it is', () => {
    expect(categoryTagLabel('plat')).toBe('Plats');
    expect(categoryTagLabel('accompagnement')).toBe('Accompagnements');
    expect(categoryTagLabel('apero')).toBe('apero');
  });
});

describe('createLatestRunner', () => {
  // The first load holds ticket 1 and the second ticket 2. When the first answers last, the newest
  // ticket is 2, so its value is dropped, though its promise still resolves.
  it('drops an answer that a later load has overtaken', async () => {
    const run = createLatestRunner();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = run(
      () => first.promise,
      (v) => applied.push(v),
    );
    const b = run(
      () => second.promise,
      (v) => applied.push(v),
    );
    second.resolve('to');
    await b;
    first.resolve('t');
    await a;
    expect(applied).toEqual(['to']);
  });

  // A failed load throws before the ticket is compared, so nothing is applied and the caller gets
  // the error. The runner stays usable: the next call takes ticket 3 and applies its answer.
  it('applies answers that come in order, and passes failures on', async () => {
    const run = createLatestRunner();
    const applied: number[] = [];
    await run(
      async () => 1,
      (v) => applied.push(v),
    );
    await expect(
      run(
        () => Promise.reject(new Error('hors ligne')),
        () => {},
      ),
    ).rejects.toThrow('hors ligne');
    await run(
      async () => 3,
      (v) => applied.push(v),
    );
    expect(applied).toEqual([1, 3]);
  });

  // The ticket is taken when a load starts and is not given back on failure, so the older answer
  // stays overtaken even though nothing newer was applied.
  it('a failed latest load keeps an overtaken answer out', async () => {
    const run = createLatestRunner();
    const applied: string[] = [];
    const first = deferred<string>();
    const a = run(
      () => first.promise,
      (v) => applied.push(v),
    );
    await run(
      () => Promise.reject(new Error('x')),
      () => {},
    ).catch(() => {});
    first.resolve('old');
    await a;
    expect(applied).toEqual([]);
  });
});

describe('paging', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));
  // The number is how many recipes are shown once the page is added. With a total, more remain
  // while it is above that number, 30 of 45, unless the page came back empty, which would
  // otherwise have the same page asked for again and again. Without a total, a full page of 30
  // suggests more and a short one ends the list.
  it.each([
    ['a counted notebook with more beyond', { items: items(30), total: 45 }, 30, true],
    ['the last counted page', { items: items(15), total: 45 }, 45, false],
    ['a count that shrank under what is shown', { items: items(30), total: 20 }, 30, false],
    ['an empty page despite the count', { items: [], total: 45 }, 30, false],
    ['no count, a full page', { items: items(30) }, 30, true],
    ['no count, a short page', { items: items(12) }, 42, false],
  ])('%s', (_, answer, shown, more) => {
    expect(hasMorePages(answer, shown)).toBe(more);
  });

  // Recipes are matched by id: "b" is in both pages and appears once, with "c" following it.
  it('appends a page without showing twice a recipe that moved between loads', () => {
    expect(appendPage([{ id: 'a' }, { id: 'b' }], [{ id: 'b' }, { id: 'c' }])).toEqual([
      { id: 'a' },
      { id: 'b' },
      { id: 'c' },
    ]);
  });
});

describe('emptyList', () => {
  // The search is trimmed for the message, and one of spaces counts as none. When a search and a
  // category are both set, the text names both but the search is what is offered to be cleared.
  it.each([
    ['', null, "Aucune recette pour l'instant.", null],
    ['   ', null, "Aucune recette pour l'instant.", null],
    [' zzzz ', null, 'Aucune recette ne correspond à « zzzz ».', 'search'],
    ['tarte', 'plat', 'Aucune recette ne correspond à « tarte » parmi les plats.', 'search'],
    ['', 'dessert', 'Aucune recette dans « Desserts ».', 'category'],
  ] as const)('%j in %j says %j', (search, category, text, what) => {
    const empty = emptyList(search, category);
    expect([empty.text, empty.clear?.what ?? null]).toEqual([text, what]);
  });

  // Among one's own recipes, a search or a chip that finds nothing says so as anywhere else;
  // only an empty "Mes recettes" leads back to the whole household's.
  it.each([
    ['', null, 'Aucune recette de vous pour l’instant.', 'mine'],
    ['tarte', null, 'Aucune recette ne correspond à « tarte ».', 'search'],
    ['', 'plat', 'Aucune recette dans « Plats ».', 'category'],
  ] as const)('in "Mes recettes", %j in %j says %j', (search, category, text, what) => {
    // The third argument restricts the list to one's own recipes; it changes the outcome only when
    // neither a search nor a category is set.
    const empty = emptyList(search, category, true);
    expect([empty.text, empty.clear?.what ?? null]).toEqual([text, what]);
  });
});

describe('cardOf', () => {
  it("keeps what a card draws and lets the recipe's texts go", () => {
    const card = {
      id: 'r1',
      title: 'Tarte aux pommes',
      photoUrl: 'http://127.0.0.1/photos/a.jpg',
      servings: 4,
      prepTimeMin: 15,
      cookTimeMin: 30,
      category: 'dessert' as const,
    };
    const listed = {
      ...card,
      userId: 'u1',
      description: 'Une tarte '.repeat(200),
      sourceType: 'manual' as const,
      tags: ['automne'],
      ingredients: Array.from({ length: 15 }, (_, i) => ({ name: `ingrédient ${i}`, position: i })),
      steps: Array.from({ length: 10 }, (_, i) => ({ position: i, text: 'Mélanger. '.repeat(20) })),
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    const kept = cardOf(listed as unknown as Parameters<typeof cardOf>[0]);
    expect(kept).toEqual(card);
    // The sample's description alone runs to 2,000 characters, so this bound holds only if the
    // long texts are really left behind.
    expect(JSON.stringify(kept).length).toBeLessThan(200);
  });
});
