import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import {
  emptyPostgresDatabase,
  postgresShape,
  schemaDifferences,
  sqliteShape,
  type EngineOnly,
  type SchemaShape,
} from './support/schema.js';

/**
 * What one engine has alone on purpose. Anything else that one engine has and the other lacks
 * is a migration written for one engine only.
 */
const ENGINE_ONLY: EngineOnly = {
  sqliteTables: [
    // The search index: an FTS5 virtual table on SQLite, and the tables FTS5 keeps behind it.
    'recipe_search',
    'recipe_search_config',
    'recipe_search_data',
    'recipe_search_docsize',
    'recipe_search_idx',
    // The number of each space's range of rowids in that index.
    'search_spaces',
  ],
  postgresTables: [
    // The search index: one row of text vectors per recipe under a GIN index.
    'recipe_search',
    // The number each account's kept answers are checked against, raised by triggers: only
    // several instances on one server keep answers another may make stale.
    'account_versions',
    // The photos as rows, where every instance reaches them; on SQLite they are files.
    'photo_blobs',
    // The counts every instance shares; on SQLite they live in a file of their own.
    'shared_events',
  ],
  sqliteIndexes: [
    // The owner of each match of SQLite's search index, read without the recipe rows;
    // PostgreSQL's index rows carry their owner.
    'recipes.recipes_seq_user',
  ],
  postgresIndexes: [],
};

describe('the schemas of the two engines', () => {
  let dir: string;
  let dropPostgres: () => Promise<void>;
  let sqlite: SchemaShape;
  let postgres: SchemaShape;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-schema-'));
    const file = await openDatabase({ file: path.join(dir, 'carnet.sqlite') });
    try {
      sqlite = sqliteShape(file.sqlite!);
    } finally {
      await file.close();
    }
    const empty = await emptyPostgresDatabase(inject('postgresUrl'), 'carnet_schema');
    dropPostgres = empty.drop;
    const server = await openDatabase({ databaseUrl: empty.url, file: '' });
    await server.close();
    postgres = await postgresShape(empty.url);
  });

  afterAll(async () => {
    await dropPostgres?.();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('have the same tables, columns, nullability, keys, unique columns and indexes once migrated', () => {
    // Each side is read at all: a reader that found nothing would find no difference either.
    for (const shape of [sqlite, postgres]) {
      expect(shape.users?.unique).toContain('email');
      expect(shape.sessions?.foreignKeys).toContain('user_id -> users(id) on delete CASCADE');
      expect(shape.recipes?.indexes).toContain('recipes_user_updated');
      expect(shape.recipe_tags?.primaryKey).toEqual(['recipe_id', 'position']);
    }
    expect(schemaDifferences(sqlite, postgres, ENGINE_ONLY)).toEqual([]);
  });

  it('let each engine have alone only what is listed as its own', () => {
    // A stale entry would hide a table that has since come to the other engine.
    for (const table of ENGINE_ONLY.sqliteTables) expect(sqlite).toHaveProperty([table]);
    for (const table of ENGINE_ONLY.postgresTables) expect(postgres).toHaveProperty([table]);
    for (const entry of ENGINE_ONLY.sqliteIndexes) {
      const [table, index] = entry.split('.');
      expect(sqlite[table!]?.indexes).toContain(index);
      expect(postgres[table!]?.indexes).not.toContain(index);
    }
  });
});

describe('the comparison of the schemas', () => {
  const table = (columns: Record<string, boolean>, more: Partial<SchemaShape[string]> = {}) => ({
    columns: Object.fromEntries(Object.entries(columns).map(([n, nullable]) => [n, { nullable }])),
    primaryKey: ['id'],
    foreignKeys: [],
    unique: [],
    indexes: [],
    rowid: true,
    ...more,
  });
  const base: SchemaShape = { shops: table({ id: false, name: false, note: true }) };
  const none: EngineOnly = {
    sqliteTables: [],
    postgresTables: [],
    sqliteIndexes: [],
    postgresIndexes: [],
  };

  it.each<[string, SchemaShape, SchemaShape, string[]]>([
    ['alike', base, base, []],
    [
      'a table on one engine',
      { ...base, staples: table({ id: false }) },
      base,
      ['table staples: only on SQLite'],
    ],
    [
      'a column on one engine',
      base,
      { shops: table({ id: false, name: false, note: true, aisle: true }) },
      ['column shops.aisle: only on PostgreSQL'],
    ],
    [
      'a column NOT NULL on one engine',
      base,
      { shops: table({ id: false, name: false, note: false }) },
      ['column shops.note: nullable on SQLite, NOT NULL on PostgreSQL'],
    ],
    [
      'another primary key',
      base,
      { shops: table({ id: false, name: false, note: true }, { primaryKey: ['name'] }) },
      ['table shops: primary key (id) on SQLite, (name) on PostgreSQL'],
    ],
    [
      'a foreign key on one engine',
      {
        shops: table({ id: false, name: false, note: true }, { foreignKeys: ['id -> users(id)'] }),
      },
      base,
      ['foreign key shops.id -> users(id): only on SQLite'],
    ],
    [
      'a foreign key that does another thing on delete',
      {
        shops: table(
          { id: false, name: false, note: true },
          { foreignKeys: ['id -> users(id) on delete CASCADE'] },
        ),
      },
      {
        shops: table(
          { id: false, name: false, note: true },
          { foreignKeys: ['id -> users(id) on delete SET NULL'] },
        ),
      },
      [
        'foreign key shops.id -> users(id) on delete CASCADE: only on SQLite',
        'foreign key shops.id -> users(id) on delete SET NULL: only on PostgreSQL',
      ],
    ],
    [
      'a column unique on one engine',
      base,
      { shops: table({ id: false, name: false, note: true }, { unique: ['name'] }) },
      ['unique shops(name): only on PostgreSQL'],
    ],
    [
      'an index on one engine',
      base,
      { shops: table({ id: false, name: false, note: true }, { indexes: ['shops_user'] }) },
      ['index shops.shops_user: only on PostgreSQL'],
    ],
    [
      "PostgreSQL's rowid for SQLite's own",
      base,
      { shops: table({ rowid: false, id: false, name: false, note: true }) },
      [],
    ],
    [
      'a rowid where SQLite has none',
      { shops: table({ id: false, name: false, note: true }, { rowid: false }) },
      { shops: table({ rowid: false, id: false, name: false, note: true }) },
      ['column shops.rowid: only on PostgreSQL'],
    ],
  ])('%s', (_name, sqlite, postgres, expected) => {
    expect(schemaDifferences(sqlite, postgres, none)).toEqual(expected);
  });
});
