/*
 * Tests recipe search on a real SQLite file, calling the store and listing functions directly
 * without HTTP. It covers the text handed to the index, filters and totals, ranking by place of
 * match, close words for misspellings, paging over many rows, and an index rebuilt by migrations.
 * Apart from the last block, which opens its own file, the blocks share one database and keep
 * apart by using different accounts. Within a block the order of cases matters, as some change
 * recipes that earlier ones expect untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CreateRecipeInputSchema,
  RecipeSearchQuerySchema,
  type CreateRecipeInputDraft,
} from '@carnet/shared';
import { openDatabase, type Db } from '../src/db/connection.js';
import { runMigrations } from '../src/db/migrate.js';

/** The migrations run again on an open file, as at the next start. */
function migrateAgain(db: Db): void {
  // The underlying better-sqlite3 handle, so this helper works for SQLite databases only.
  const raw = db.sqlite!;
  runMigrations(
    {
      // Nothing to prepare: openDatabase has already run on this file, so the table of applied
      // names exists.
      prepare: () => {},
      // pluck() gives the bare first column and not row objects. A name deleted from this table
      // beforehand is how a test gets a migration to run again.
      applied: () => raw.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
      // The migration and its record go into one transaction, so a failing script leaves neither.
      // raw.transaction() only returns a function, hence the call at the end.
      apply: (name, sql) =>
        raw.transaction(() => {
          raw.exec(sql);
          raw
            .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
            .run(name, 'x');
        })(),
    },
    'sqlite',
  );
}
import { createRecipe, updateRecipe } from '../src/routes/recipes/store.js';
import { listRecipes } from '../src/routes/recipes/listing.js';
import { buildSearchQuery } from '../src/search/queries.js';
import { Vocabulary, closeTerms, similarity, trigrams } from '../src/search/fuzzy.js';

const ORIGIN = 'http://127.0.0.1:4000';
let dir: string;
let db: Db;

/**
 * Drafts pass through the input schema, as createRecipe takes the parsed form with its defaults
 * filled in.
 */
function add(userId: string, draft: CreateRecipeInputDraft) {
  return createRecipe(db, userId, CreateRecipeInputSchema.parse(draft), ORIGIN);
}
/**
 * Values are strings, as in a URL, and the schema turns them into numbers where needed.
 */
function search(userId: string, query: Record<string, string>) {
  return listRecipes(db, userId, RecipeSearchQuerySchema.parse(query), ORIGIN);
}
/**
 * Keeps the order of the answer, since most expectations below are about order as much as content.
 */
const titles = async (userId: string, query: Record<string, string>) =>
  (await search(userId, query)).items.map((r) => r.title);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-search-'));
  db = await openDatabase({ file: path.join(dir, 'carnet.sqlite') });
  // The timestamps are mere filler; the recipes' own order comes from createRecipe.
  const user =
    "INSERT INTO users (id, email, name, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x')";
  await db.run(user, 'u1', 'a@example.test', 'A');
  await db.run(user, 'u2', 'b@example.test', 'B');
  // Creation order counts: with the next two, newest first reads Gratin, Œufs, Crème. Preparation
  // and cooking add up to 60 here, 15 for the eggs and 80 for the gratin, which the time limits
  // below rely on.
  await add('u1', {
    title: 'Crème brûlée',
    category: 'dessert',
    subcategory: 'Chocolat',
    difficulty: 'moyen',
    prepTimeMin: 20,
    cookTimeMin: 40,
    tags: ['Réveillon'],
    ingredients: [{ name: 'Jaunes d’œufs' }, { name: 'Sucre' }],
  });
  await add('u1', {
    title: 'Œufs mimosa',
    category: 'entree',
    difficulty: 'facile',
    prepTimeMin: 15,
    tags: ['apéro'],
  });
  await add('u1', {
    title: 'Gratin dauphinois',
    description: 'Pommes de terre et CRÈME fraîche',
    category: 'plat',
    subcategory: 'Légumes',
    difficulty: 'facile',
    prepTimeMin: 20,
    cookTimeMin: 60,
  });
  // Shares the word 'Crème' with u1's recipes to show any mixing of accounts, and has no times at
  // all.
  await add('u2', { title: 'Crème anglaise', category: 'dessert' });
});

afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('buildSearchQuery', () => {
  // Each word is quoted, so operators and column names lose their meaning, and a star makes it a
  // prefix. In 'a a b a a' the last a is a prefix and the earlier ones whole words, so two
  // different terms for a remain. Text without any letter gives null instead of an empty query.
  it.each([
    ['crème brûlée', '"crème"* "brûlée"*'],
    ['Œuf', '"OEuf"*'],
    // One-letter words are prefixes only as the last word, the one being typed; repeats count once.
    ['a "b" OR c*', '"a" "b" "OR"* "c"*'],
    ['title:x NEAR(y)', '"title"* "x" "NEAR"* "y"*'],
    ['a a b a a', '"a" "b" "a"*'],
    ['  ', null],
    ['!!!', null],
  ])('%j → %j', (q, expected) => {
    expect(buildSearchQuery(q)).toBe(expected);
  });
});

describe('recipe search', () => {
  // Accents, case and ligatures make no difference. 'creme' lists Crème brûlée first although the
  // gratin is newer, because the gratin has the word only in its description; 'oeuf' likewise puts
  // the title before the ingredient. The last rows look like query syntax and must find nothing
  // without raising an error: 'title:creme' asks for two words, and no recipe holds 'title'.
  it.each([
    ['creme', ['Crème brûlée', 'Gratin dauphinois']],
    ['CRÉME', ['Crème brûlée', 'Gratin dauphinois']],
    ['oeuf', ['Œufs mimosa', 'Crème brûlée']],
    ['œufs', ['Œufs mimosa', 'Crème brûlée']],
    ['brul', ['Crème brûlée']],
    ['creme brul', ['Crème brûlée']],
    ['reveillon', ['Crème brûlée']],
    ['sucre', ['Crème brûlée']],
    ['pommes terre', ['Gratin dauphinois']],
    ['anglaise', []],
    ['"unbalanced', []],
    ['OR', []],
    ['title:creme', []],
  ])('q=%j finds %j', async (q, expected) => {
    expect(await titles('u1', { q })).toEqual(expected);
  });

  // maxTime compares with preparation and cooking together and includes the limit: 20 + 40 = 60
  // passes a limit of 60, while 20 + 60 = 80 does not. Tags match whatever their case.
  it.each([
    [{ category: 'dessert' }, ['Crème brûlée']],
    [{ difficulty: 'facile' }, ['Gratin dauphinois', 'Œufs mimosa']],
    [{ maxTime: '60' }, ['Œufs mimosa', 'Crème brûlée']],
    [{ maxTime: '15' }, ['Œufs mimosa']],
    [{ tag: 'APÉRO' }, ['Œufs mimosa']],
    [{ subcategory: 'Légumes' }, ['Gratin dauphinois']],
    [{ q: 'creme', category: 'plat' }, ['Gratin dauphinois']],
  ])('filters %j', async (query, expected) => {
    expect(await titles('u1', query)).toEqual(expected);
  });

  it('pages newest change first, with the total of all matches', async () => {
    const first = await search('u1', { pageSize: '2' });
    expect(first.total).toBe(3);
    expect(first.items.map((r) => r.title)).toEqual(['Gratin dauphinois', 'Œufs mimosa']);
    expect((await search('u1', { pageSize: '2', page: '2' })).items.map((r) => r.title)).toEqual([
      'Crème brûlée',
    ]);
    // A page past the end is empty but still reports the full total. No pageSize is given here, so
    // 20 is the schema's default.
    expect(await search('u1', { page: '5' })).toMatchObject({
      items: [],
      total: 3,
      page: 5,
      pageSize: 20,
    });
  });

  it('follows changes in the index, and a change moves the recipe to the front', async () => {
    // Taken before the change, because the old title no longer finds the recipe afterwards.
    const mimosa = (await search('u1', { q: 'mimosa' })).items[0];
    await updateRecipe(
      db,
      'u1',
      mimosa.id,
      { title: 'Œufs cocotte', ingredients: [{ name: 'Ciboulette', position: 0 }] },
      ORIGIN,
    );
    // The old words must leave the index as the new ones enter it. From here on u1 has 'Œufs
    // cocotte' in place of 'Œufs mimosa', and later cases see it so.
    expect(await titles('u1', { q: 'mimosa' })).toEqual([]);
    expect(await titles('u1', { q: 'ciboul' })).toEqual(['Œufs cocotte']);
    expect((await titles('u1', {}))[0]).toBe('Œufs cocotte');
  });

  it('leaves a recipe without any time out of a time limit', async () => {
    expect(await titles('u2', {})).toEqual(['Crème anglaise']);
    // A missing time is unknown, not zero: counted as 0 minutes, the recipe would pass any limit.
    expect(await titles('u2', { maxTime: '500' })).toEqual([]);
  });

  it('sees only the user’s own recipes', async () => {
    expect(await titles('u2', { q: 'creme' })).toEqual(['Crème anglaise']);
    expect((await search('u2', {})).total).toBe(1);
  });

  // Two of u1's recipes hold 'creme', and each further filter lowers the total with the list. A
  // limit of 30 minutes leaves none, as they take 60 and 80.
  it.each([
    ['u1', { q: 'creme' }, 2],
    ['u2', { q: 'creme' }, 1],
    ['u1', { q: 'creme', category: 'plat' }, 1],
    ['u1', { q: 'creme', tag: 'réveillon', difficulty: 'moyen' }, 1],
    ['u1', { q: 'creme', maxTime: '30' }, 0],
    ['u2', { q: 'sucre' }, 0],
    // The owner column holds "u" and the hex of the id ("u7531" for u1): never matched by text.
    ['u1', { q: 'u7531' }, 0],
    ['u1', { q: 'u75' }, 0],
    ['u1', { q: 'owner u7531' }, 0],
  ])(
    'counts in the total of %s only their matches that pass every filter: %j',
    async (user, q, n) => {
      // The total is first read with one item per page, then compared with the length of the full
      // list, so a total taken from the page itself would fail.
      const page = await search(user, { ...q, pageSize: '1' });
      expect(page.total).toBe(n);
      expect((await search(user, q)).items).toHaveLength(n);
    },
  );
});

describe('relevance and close matches', () => {
  // Created oldest first: recency alone would list them the other way round.
  beforeAll(async () => {
    await db.run(
      "INSERT INTO users (id, email, name, created_at, updated_at) VALUES ('u4', 'd@example.test', 'D', 'x', 'x')",
    );
    await add('u4', {
      title: 'Crème brûlée',
      category: 'dessert',
      ingredients: [{ name: 'Sucre' }],
    });
    // Together with the next recipe this sets title against ingredient for 'potiron': the gratin
    // is newer but has it only as an ingredient, so the velouté must come first.
    await add('u4', { title: 'Velouté de potiron', category: 'entree', tags: ['automne'] });
    await add('u4', {
      title: 'Gratin de courge',
      category: 'plat',
      ingredients: [{ name: 'Potiron' }, { name: 'Gruyère' }],
    });
    await add('u4', {
      title: 'Quiche lorraine',
      category: 'plat',
      ingredients: [{ name: 'Crème fraîche' }, { name: 'Lardons fumés' }],
    });
    await add('u4', {
      title: 'Tarte fine',
      description: 'Servie avec de la crème',
      category: 'dessert',
    });
  });

  it('lists title matches first, then ingredient matches, then the rest, on every page', async () => {
    // Title, ingredient, description: this is also the order of creation, so sorting by recency
    // would give exactly the reverse.
    const ranked = ['Crème brûlée', 'Quiche lorraine', 'Tarte fine'];
    expect(await titles('u4', { q: 'creme' })).toEqual(ranked);
    for (const pageSize of [1, 2]) {
      const seen: string[] = [];
      // Four pages are more than three matches need, so the reads past the end must add nothing.
      for (let page = 1; page <= 4; page++) {
        const got = await search('u4', {
          q: 'creme',
          pageSize: String(pageSize),
          page: String(page),
        });
        expect(got.total).toBe(3);
        seen.push(...got.items.map((r) => r.title));
      }
      // The pages joined together must equal the ranking, which rules out a recipe repeated or
      // lost where one group gives way to the next.
      expect(seen).toEqual(ranked);
    }
    expect(await titles('u4', { q: 'creme', category: 'dessert' })).toEqual([
      'Crème brûlée',
      'Tarte fine',
    ]);
    // Every word in the title beats words spread over title and ingredients.
    expect(await titles('u4', { q: 'creme sucre' })).toEqual(['Crème brûlée']);
  });

  // These texts have no exact answer, so similar words are tried, and title matches still come
  // before ingredient matches. 'chocolat' is in a recipe of u1 but not of u4, so it finds nothing
  // here. 'zz' is too short to be compared by likeness.
  it.each([
    ['potimaron', ['Velouté de potiron', 'Gratin de courge']],
    ['POTIRRON', ['Velouté de potiron', 'Gratin de courge']],
    ['lardon fumee', ['Quiche lorraine']],
    ['velute potiron', ['Velouté de potiron']],
    ['autome', ['Velouté de potiron']],
    ['chocolat', []],
    ['zz', []],
  ])('when nothing holds %j, finds the close words: %j', async (q, expected) => {
    const page = await search('u4', { q });
    expect(page.items.map((r) => r.title)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('keeps the other filters and the owner in a close match', async () => {
    // Without the filter the same text finds the velouté first, so the category has to hold in the
    // second search as well.
    expect(await titles('u4', { q: 'potimaron', category: 'plat' })).toEqual(['Gratin de courge']);
    expect(await titles('u1', { q: 'potimaron' })).toEqual([]);
    expect(
      (await search('u4', { q: 'potimaron', pageSize: '1', page: '2' })).items.map((r) => r.title),
    ).toEqual(['Gratin de courge']);
  });

  it.each([
    ['potimaron', 'potiron', true],
    ['crme', 'creme', true],
    ['tomate', 'tomates', true],
    ['tarte', 'soupe', false],
    ['riz', 'prix', false],
  ])('%s is close to %s: %s', (a, b, close) => {
    // The cases fix which pairs fall on either side of 0.3. 'riz' and 'prix' share the letters
    // 'ri' and still stay below it.
    expect(similarity(trigrams(a), trigrams(b)) >= 0.3).toBe(close);
  });

  it('looks at no word shorter than three letters but as the head of a word', () => {
    const words = new Vocabulary(['Pot-au-feu']);
    // 'po' alone gives nothing although it begins 'Pot'. Beside 'feuu', which is close to 'feu',
    // it counts as the head of a word, so two terms come back. 'pa' begins no word here, and one
    // word without a match cancels the whole query.
    expect(closeTerms('po', words)).toBeNull();
    expect(closeTerms('po feuu', words)).toHaveLength(2);
    expect(closeTerms('pa feuu', words)).toBeNull();
  });
});

describe('relevance over every page', () => {
  // Recipe i holds each word in some of its fields, by a rule of its number; created in order,
  // a higher number is a newer change. The expected ranking is a plain sort by group, then
  // newest first.
  const COUNT = 60;
  // Builds a rule that is true for the multiples of n, 0 included, so recipe 0 has both words in
  // every place.
  const every = (n: number) => (i: number) => i % n === 0;
  // Says where recipe i holds each word and has to agree with the recipes written in beforeAll,
  // which repeat the rules of rest as literal numbers: 7 and 11 for tomate, 8 and 9 for basilic.
  // 'avec' occurs only in the descriptions, 'plat' in every title.
  const where = {
    tomate: {
      title: every(3),
      ingredients: every(5),
      rest: (i: number) => i % 7 === 0 || i % 11 === 0,
    },
    basilic: {
      title: every(4),
      ingredients: every(6),
      rest: (i: number) => i % 8 === 0 || i % 9 === 0,
    },
    avec: { title: () => false, ingredients: () => false, rest: every(7) },
    plat: { title: () => true, ingredients: () => false, rest: () => false },
  };
  type Word = keyof typeof where;

  beforeAll(async () => {
    await db.run(
      "INSERT INTO users (id, email, name, created_at, updated_at) VALUES ('u5', 'e@example.test', 'E', 'x', 'x')",
    );
    // One transaction means a single commit for the sixty recipes.
    await db.transaction(async () => {
      for (let i = 0; i < COUNT; i++) {
        const [t, b] = [where.tomate, where.basilic];
        // Parts whose rule fails are false and drop out. Recipe 12 becomes 'Plat 12 tomate
        // basilic' and has no description, as 12 is a multiple of neither 7 nor 8; the empty text
        // then turns into null.
        await add('u5', {
          title: [`Plat ${i}`, t.title(i) && 'tomate', b.title(i) && 'basilic']
            .filter(Boolean)
            .join(' '),
          description:
            [i % 7 === 0 && 'Avec tomate', i % 8 === 0 && 'et basilic'].filter(Boolean).join(' ') ||
            null,
          ingredients: [
            ...(t.ingredients(i) ? [{ name: 'Tomates' }] : []),
            ...(b.ingredients(i) ? [{ name: 'Basilic frais' }] : []),
          ],
          tags: [...(i % 11 === 0 ? ['tomate'] : []), ...(i % 9 === 0 ? ['basilic'] : [])],
          category: i % 2 ? 'plat' : 'entree',
        });
      }
    });
  });

  // Works out the expected order from the rules alone, without the index, so it can serve as an
  // independent check.
  function ranked(words: Word[], keep: (i: number) => boolean): string[] {
    // The weakest place among the words decides. For tomate and basilic, recipe 12 has both in the
    // title: group 0. Recipe 20 has tomate as an ingredient: group 1. Recipe 9 has basilic only as
    // a tag: group 2. Recipe 8 lacks tomate and is no match.
    const group = (i: number) => {
      const places = words.map((w) => where[w]);
      if (places.every((p) => p.title(i))) return 0;
      if (places.every((p) => p.title(i) || p.ingredients(i))) return 1;
      if (places.every((p) => p.title(i) || p.ingredients(i) || p.rest(i))) return 2;
      return null;
    };
    // When two recipes share a group the difference is 0, so the second comparison decides and
    // puts the higher, newer number first.
    return Array.from({ length: COUNT }, (_, k) => COUNT - 1 - k)
      .filter((i) => keep(i) && group(i) !== null)
      .sort((a, b) => group(a)! - group(b)! || b - a)
      .map((i) => `Plat ${i}`);
  }

  it.each<[Word[], Record<string, string>, (i: number) => boolean]>([
    [['tomate'], {}, () => true],
    [['tomate', 'basilic'], {}, () => true],
    [['avec'], {}, () => true],
    [['plat'], {}, () => true],
    [['tomate'], { category: 'plat' }, (i) => i % 2 === 1],
    [['basilic', 'tomate'], { category: 'entree' }, (i) => i % 2 === 0],
  ])('ranks %j %j by group then change, whatever the page size', async (words, filter, keep) => {
    const expected = ranked(words, keep);
    // Guards the test itself: with an empty or tiny expectation the comparison of pages would show
    // little.
    expect(expected.length).toBeGreaterThan(3);
    for (const pageSize of [1, 4, 7, 50]) {
      const seen: string[] = [];
      // Goes one page beyond the last. Nine matches at four a page fill three pages, and the
      // fourth has to come back empty.
      for (let page = 1; page <= Math.ceil(expected.length / pageSize) + 1; page++) {
        const got = await search('u5', {
          q: words.join(' '),
          ...filter,
          pageSize: String(pageSize),
          page: String(page),
        });
        expect(got.total).toBe(expected.length);
        // Takes the search words off the titles, as ranked() names recipes by their number alone.
        seen.push(...got.items.map((r) => r.title.replace(/ (tomate|basilic)/g, '')));
      }
      expect(seen).toEqual(expected);
    }
  });
});

describe('search over many matches', () => {
  // Pages are read from the index in the order of its rowid, alone or joined to the recipes for
  // a filter: both must give the order of changes, every match once.
  const COUNT = 2400;
  beforeAll(async () => {
    await db.run(
      "INSERT INTO users (id, email, name, created_at, updated_at) VALUES ('u3', 'c@example.test', 'C', 'x', 'x')",
    );
    // A single commit for all 2400 recipes keeps the setup short.
    await db.transaction(async () => {
      for (let i = 0; i < COUNT; i++) {
        await add('u3', { title: `Soupe ${i}`, category: i % 2 === 0 ? 'entree' : 'plat' });
      }
    });
  });

  it.each([
    [{ q: 'soupe' }, (i: number) => i >= 0],
    [{ q: 'soupe', category: 'entree' }, (i: number) => i % 2 === 0],
  ])('pages %j newest first, every match once', async (query, keeps) => {
    // Recipes were created in ascending order, so counting down from the highest number gives
    // newest first.
    const expected = Array.from({ length: COUNT }, (_, k) => COUNT - 1 - k)
      .filter(keeps)
      .map((i) => `Soupe ${i}`);
    const seen: string[] = [];
    // Normally ends at the empty page: 2400 matches fill 48 pages and the 49th has none. The
    // length limit stops a search that keeps repeating rows, and the comparison below then fails
    // instead of the loop running on.
    for (let page = 1; seen.length < expected.length + 50; page++) {
      const got = await search('u3', { ...query, pageSize: '50', page: String(page) });
      // Checked on every page, so the total may not drift as the offset grows.
      expect(got.total).toBe(expected.length);
      if (got.items.length === 0) break;
      seen.push(...got.items.map((r) => r.title));
    }
    expect(seen).toEqual(expected);
  });

  // Has to run after the paging case, which expects the order of creation. The two rows build on
  // each other as well: the first moves 'Soupe 0' to the front, so the oldest starter left for the
  // second is 'Soupe 2'.
  it.each<Record<string, string>>([{ q: 'soupe' }, { q: 'soupe', category: 'entree' }])(
    'puts an old recipe changed first in %j, counted once',
    async (query) => {
      const before = await search('u3', query);
      // With one item per page, the page numbered like the total holds the last match, the one
      // changed longest ago.
      const oldest = (await search('u3', { ...query, pageSize: '1', page: String(before.total) }))
        .items[0];
      // Servings are no searched text, yet any change has to move the recipe forward in the index
      // too.
      await updateRecipe(db, 'u3', oldest.id, { servings: 3 }, ORIGIN);
      const after = await search('u3', { ...query, pageSize: '50' });
      expect(after.total).toBe(before.total);
      expect(after.items[0].id).toBe(oldest.id);
      // An old entry left behind beside the new one would list the recipe twice.
      expect(after.items.filter((r) => r.id === oldest.id)).toHaveLength(1);
    },
  );
});

describe('search index rebuilt from the tables', () => {
  it('finds what the index written recipe by recipe found', async () => {
    // A file of its own, since running migrations again on the shared one would rebuild the index
    // under the other blocks' recipes.
    const file = path.join(dir, 'rebuilt.sqlite');
    const own = await openDatabase({ file });
    try {
      await own.run(
        "INSERT INTO users (id, email, name, created_at, updated_at) VALUES ('u9', 'z@example.test', 'Z', 'x', 'x')",
      );
      // Chosen for spellings that two ways of writing the index might treat differently:
      // ligatures, hyphens, and accents stored as a separate combining character after the letter.
      const drafts: CreateRecipeInputDraft[] = [
        {
          title: 'Bœuf bourguignon',
          tags: ['Hiver', 'Plat mijoté'],
          ingredients: [{ name: 'Œufs' }],
        },
        {
          title: 'Cre\u0301me cara\u0301mel',
          description: 'Æbleskiver façon crème',
          tags: ['Noël'],
        },
        { title: 'Pot-au-feu', ingredients: [{ name: 'Poireaux' }, { name: 'Os à moelle' }] },
      ];
      for (const d of drafts)
        await createRecipe(own, 'u9', CreateRecipeInputSchema.parse(d), ORIGIN);
      const texts = [
        'boeuf',
        'oeufs',
        'oe',
        'creme',
        'crè',
        'caram',
        'aeble',
        'noel',
        'mijo',
        'po',
        'moelle',
        'hiver plat',
        'feu',
      ];
      // Returns the titles for each text in order, so the comparison after the rebuild covers
      // ranking as well as matches.
      const found = () =>
        Promise.all(
          texts.map(async (q) =>
            (await listRecipes(own, 'u9', RecipeSearchQuerySchema.parse({ q }), ORIGIN)).items.map(
              (r) => r.title,
            ),
          ),
        );
      const before = await found();
      // Every text must find something beforehand, otherwise two empty results would count as
      // agreement.
      expect(before.filter((titles) => titles.length > 0)).toHaveLength(texts.length);
      // With their names gone from the table, these migrations count as not yet applied and run
      // again over the existing recipes.
      await own.run(
        "DELETE FROM schema_migrations WHERE name IN ('016_recipe_search_owner.sql', '072_recipe_search_ranges.sql')",
      );
      migrateAgain(own);
      expect(await found()).toEqual(before);

      // Rebuilt, the index takes the order of the recipes' last changes, whatever it was before.
      const o = async () =>
        (await listRecipes(own, 'u9', RecipeSearchQuerySchema.parse({ q: 'o' }), ORIGIN)).items.map(
          (r) => r.title,
        );
      expect(await o()).toEqual(['Pot-au-feu', 'Bœuf bourguignon']);
      // Changes only the stored time, past the store's own update, so that the order of creation
      // and the order of last change disagree. The rebuild has to follow the second.
      await own.run(
        "UPDATE recipes SET updated_at = '2099-01-01T00:00:00.000Z' WHERE title = ?",
        'Bœuf bourguignon',
      );
      await own.run(
        "DELETE FROM schema_migrations WHERE name IN ('016_recipe_search_owner.sql', '072_recipe_search_ranges.sql')",
      );
      migrateAgain(own);
      expect(await o()).toEqual(['Bœuf bourguignon', 'Pot-au-feu']);
    } finally {
      // Closed even when a check fails, because afterAll removes the directory that holds this
      // file.
      await own.close();
    }
  });
});
