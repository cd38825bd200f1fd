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
import { createRecipe, listRecipes, updateRecipe } from '../src/routes/recipes/repository.js';
import { buildSearchQuery } from '../src/routes/recipes/search.js';
import { fuzzyMatches, similarity, trigrams } from '../src/routes/recipes/fuzzy.js';

const ORIGIN = 'http://127.0.0.1:4000';
let dir: string;
let db: Db;

function add(userId: string, draft: CreateRecipeInputDraft) {
  return createRecipe(db, userId, CreateRecipeInputSchema.parse(draft), ORIGIN);
}
function search(userId: string, query: Record<string, string>) {
  return listRecipes(db, userId, RecipeSearchQuerySchema.parse(query), ORIGIN);
}
const titles = (userId: string, query: Record<string, string>) =>
  search(userId, query).items.map((r) => r.title);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-search-'));
  db = openDatabase(path.join(dir, 'carnet.sqlite'));
  const user = db.prepare(
    "INSERT INTO users (id, email, name, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x')",
  );
  user.run('u1', 'a@example.test', 'A');
  user.run('u2', 'b@example.test', 'B');
  add('u1', {
    title: 'Crème brûlée',
    category: 'dessert',
    subcategory: 'Chocolat',
    difficulty: 'moyen',
    prepTimeMin: 20,
    cookTimeMin: 40,
    tags: ['Réveillon'],
    ingredients: [{ name: 'Jaunes d’œufs' }, { name: 'Sucre' }],
  });
  add('u1', {
    title: 'Œufs mimosa',
    category: 'entree',
    difficulty: 'facile',
    prepTimeMin: 15,
    tags: ['apéro'],
  });
  add('u1', {
    title: 'Gratin dauphinois',
    description: 'Pommes de terre et CRÈME fraîche',
    category: 'plat',
    subcategory: 'Légumes',
    difficulty: 'facile',
    prepTimeMin: 20,
    cookTimeMin: 60,
  });
  add('u2', { title: 'Crème anglaise', category: 'dessert' });
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('buildSearchQuery', () => {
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
  ])('q=%j finds %j', (q, expected) => {
    expect(titles('u1', { q })).toEqual(expected);
  });

  it.each([
    [{ category: 'dessert' }, ['Crème brûlée']],
    [{ difficulty: 'facile' }, ['Gratin dauphinois', 'Œufs mimosa']],
    [{ maxTime: '60' }, ['Œufs mimosa', 'Crème brûlée']],
    [{ maxTime: '15' }, ['Œufs mimosa']],
    [{ tag: 'APÉRO' }, ['Œufs mimosa']],
    [{ subcategory: 'Légumes' }, ['Gratin dauphinois']],
    [{ q: 'creme', category: 'plat' }, ['Gratin dauphinois']],
  ])('filters %j', (query, expected) => {
    expect(titles('u1', query)).toEqual(expected);
  });

  it('pages newest change first, with the total of all matches', () => {
    const first = search('u1', { pageSize: '2' });
    expect(first.total).toBe(3);
    expect(first.items.map((r) => r.title)).toEqual(['Gratin dauphinois', 'Œufs mimosa']);
    expect(search('u1', { pageSize: '2', page: '2' }).items.map((r) => r.title)).toEqual([
      'Crème brûlée',
    ]);
    expect(search('u1', { page: '5' })).toMatchObject({
      items: [],
      total: 3,
      page: 5,
      pageSize: 20,
    });
  });

  it('follows changes in the index, and a change moves the recipe to the front', () => {
    const mimosa = search('u1', { q: 'mimosa' }).items[0];
    updateRecipe(
      db,
      'u1',
      mimosa.id,
      { title: 'Œufs cocotte', ingredients: [{ name: 'Ciboulette', position: 0 }] },
      ORIGIN,
    );
    expect(titles('u1', { q: 'mimosa' })).toEqual([]);
    expect(titles('u1', { q: 'ciboul' })).toEqual(['Œufs cocotte']);
    expect(titles('u1', {})[0]).toBe('Œufs cocotte');
  });

  it('leaves a recipe without any time out of a time limit', () => {
    expect(titles('u2', {})).toEqual(['Crème anglaise']);
    expect(titles('u2', { maxTime: '500' })).toEqual([]);
  });

  it('sees only the user’s own recipes', () => {
    expect(titles('u2', { q: 'creme' })).toEqual(['Crème anglaise']);
    expect(search('u2', {}).total).toBe(1);
  });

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
  ])('counts in the total of %s only their matches that pass every filter: %j', (user, q, n) => {
    const page = search(user, { ...q, pageSize: '1' });
    expect(page.total).toBe(n);
    expect(search(user, q).items).toHaveLength(n);
  });
});

describe('relevance and close matches', () => {
  // Created oldest first: recency alone would list them the other way round.
  beforeAll(() => {
    db.prepare(
      "INSERT INTO users (id, email, name, created_at, updated_at) VALUES ('u4', 'd@example.test', 'D', 'x', 'x')",
    ).run();
    add('u4', { title: 'Crème brûlée', category: 'dessert', ingredients: [{ name: 'Sucre' }] });
    add('u4', { title: 'Velouté de potiron', category: 'entree', tags: ['automne'] });
    add('u4', {
      title: 'Gratin de courge',
      category: 'plat',
      ingredients: [{ name: 'Potiron' }, { name: 'Gruyère' }],
    });
    add('u4', {
      title: 'Quiche lorraine',
      category: 'plat',
      ingredients: [{ name: 'Crème fraîche' }, { name: 'Lardons fumés' }],
    });
    add('u4', { title: 'Tarte fine', description: 'Servie avec de la crème', category: 'dessert' });
  });

  it('lists title matches first, then ingredient matches, then the rest, on every page', () => {
    const ranked = ['Crème brûlée', 'Quiche lorraine', 'Tarte fine'];
    expect(titles('u4', { q: 'creme' })).toEqual(ranked);
    for (const pageSize of [1, 2]) {
      const seen: string[] = [];
      for (let page = 1; page <= 4; page++) {
        const got = search('u4', { q: 'creme', pageSize: String(pageSize), page: String(page) });
        expect(got.total).toBe(3);
        seen.push(...got.items.map((r) => r.title));
      }
      expect(seen).toEqual(ranked);
    }
    expect(titles('u4', { q: 'creme', category: 'dessert' })).toEqual([
      'Crème brûlée',
      'Tarte fine',
    ]);
    // Every word in the title beats words spread over title and ingredients.
    expect(titles('u4', { q: 'creme sucre' })).toEqual(['Crème brûlée']);
  });

  it.each([
    ['potimaron', ['Velouté de potiron', 'Gratin de courge']],
    ['POTIRRON', ['Velouté de potiron', 'Gratin de courge']],
    ['lardon fumee', ['Quiche lorraine']],
    ['velute potiron', ['Velouté de potiron']],
    ['autome', ['Velouté de potiron']],
    ['chocolat', []],
    ['zz', []],
  ])('when nothing holds %j, finds the close words: %j', (q, expected) => {
    const page = search('u4', { q });
    expect(page.items.map((r) => r.title)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('keeps the other filters and the owner in a close match', () => {
    expect(titles('u4', { q: 'potimaron', category: 'plat' })).toEqual(['Gratin de courge']);
    expect(titles('u1', { q: 'potimaron' })).toEqual([]);
    expect(
      search('u4', { q: 'potimaron', pageSize: '1', page: '2' }).items.map((r) => r.title),
    ).toEqual(['Gratin de courge']);
  });

  it.each([
    ['potimaron', 'potiron', true],
    ['crme', 'creme', true],
    ['tomate', 'tomates', true],
    ['tarte', 'soupe', false],
    ['riz', 'prix', false],
  ])('%s is close to %s: %s', (a, b, close) => {
    expect(similarity(trigrams(a), trigrams(b)) >= 0.3).toBe(close);
  });

  it('looks at no word shorter than three letters but as the head of a word', () => {
    const candidates = [{ title: 'Pot-au-feu', ingredients: [], tags: [] }];
    expect(fuzzyMatches('po', candidates)).toEqual([]);
    expect(fuzzyMatches('po feuu', candidates)).toHaveLength(1);
    expect(fuzzyMatches('pa feuu', candidates)).toEqual([]);
  });
});

describe('search over many matches', () => {
  // Pages are read from the index in the order of its rowid, alone or joined to the recipes for
  // a filter: both must give the order of changes, every match once.
  const COUNT = 2400;
  beforeAll(() => {
    db.prepare(
      "INSERT INTO users (id, email, name, created_at, updated_at) VALUES ('u3', 'c@example.test', 'C', 'x', 'x')",
    ).run();
    db.transaction(() => {
      for (let i = 0; i < COUNT; i++) {
        add('u3', { title: `Soupe ${i}`, category: i % 2 === 0 ? 'entree' : 'plat' });
      }
    })();
  });

  it.each([
    [{ q: 'soupe' }, (i: number) => i >= 0],
    [{ q: 'soupe', category: 'entree' }, (i: number) => i % 2 === 0],
  ])('pages %j newest first, every match once', (query, keeps) => {
    const expected = Array.from({ length: COUNT }, (_, k) => COUNT - 1 - k)
      .filter(keeps)
      .map((i) => `Soupe ${i}`);
    const seen: string[] = [];
    for (let page = 1; seen.length < expected.length + 50; page++) {
      const got = search('u3', { ...query, pageSize: '50', page: String(page) });
      expect(got.total).toBe(expected.length);
      if (got.items.length === 0) break;
      seen.push(...got.items.map((r) => r.title));
    }
    expect(seen).toEqual(expected);
  });

  it.each<Record<string, string>>([{ q: 'soupe' }, { q: 'soupe', category: 'entree' }])(
    'puts an old recipe changed first in %j, counted once',
    (query) => {
      const before = search('u3', query);
      const oldest = search('u3', { ...query, pageSize: '1', page: String(before.total) }).items[0];
      updateRecipe(db, 'u3', oldest.id, { servings: 3 }, ORIGIN);
      const after = search('u3', { ...query, pageSize: '50' });
      expect(after.total).toBe(before.total);
      expect(after.items[0].id).toBe(oldest.id);
      expect(after.items.filter((r) => r.id === oldest.id)).toHaveLength(1);
    },
  );
});

describe('search index rebuilt from the tables', () => {
  it('finds what the index written recipe by recipe found', () => {
    const file = path.join(dir, 'rebuilt.sqlite');
    const own = openDatabase(file);
    try {
      own
        .prepare(
          "INSERT INTO users (id, email, name, created_at, updated_at) VALUES ('u9', 'z@example.test', 'Z', 'x', 'x')",
        )
        .run();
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
      for (const d of drafts) createRecipe(own, 'u9', CreateRecipeInputSchema.parse(d), ORIGIN);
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
      const found = () =>
        texts.map((q) =>
          listRecipes(own, 'u9', RecipeSearchQuerySchema.parse({ q }), ORIGIN).items.map(
            (r) => r.title,
          ),
        );
      const before = found();
      expect(before.filter((titles) => titles.length > 0)).toHaveLength(texts.length);
      own.prepare("DELETE FROM schema_migrations WHERE name = '016_recipe_search_owner.sql'").run();
      runMigrations(own);
      expect(found()).toEqual(before);

      // Rebuilt, the index takes the order of the recipes' last changes, whatever it was before.
      const o = () =>
        listRecipes(own, 'u9', RecipeSearchQuerySchema.parse({ q: 'o' }), ORIGIN).items.map(
          (r) => r.title,
        );
      expect(o()).toEqual(['Pot-au-feu', 'Bœuf bourguignon']);
      own
        .prepare("UPDATE recipes SET updated_at = '2099-01-01T00:00:00.000Z' WHERE title = ?")
        .run('Bœuf bourguignon');
      own.prepare("DELETE FROM schema_migrations WHERE name = '016_recipe_search_owner.sql'").run();
      runMigrations(own);
      expect(o()).toEqual(['Bœuf bourguignon', 'Pot-au-feu']);
    } finally {
      own.close();
    }
  });
});
