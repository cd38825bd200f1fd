import type Database from 'better-sqlite3';
import pg from 'pg';

/** What the two engines must agree on about one column, whatever type each spells. */
export interface ColumnShape {
  nullable: boolean;
}

export interface TableShape {
  columns: Record<string, ColumnShape>;
  /** The primary key's columns, in key order. */
  primaryKey: string[];
  /** Each foreign key as `columns -> table(columns) on delete ACTION`, sorted. */
  foreignKeys: string[];
  /** The column lists that hold no value twice, by a UNIQUE or a unique index, sorted. */
  unique: string[];
  /** Names of the indexes written by the migrations (not those behind a key or a UNIQUE). */
  indexes: string[];
  /** Whether rows carry SQLite's own `rowid` (every SQLite table but a WITHOUT ROWID one). */
  rowid?: boolean;
}

export type SchemaShape = Record<string, TableShape>;

/** The tables of a migrated SQLite file as both engines can be compared on. */
export function sqliteShape(raw: Database.Database): SchemaShape {
  const shape: SchemaShape = {};
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables.sort()) {
    const info = raw.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(table) as {
      name: string;
      notnull: number;
      pk: number;
      hidden: number;
    }[];
    const columns: Record<string, ColumnShape> = {};
    for (const c of info) {
      // Hidden columns are a virtual table's own; generated ones (hidden 2 or 3) are real columns.
      if (c.hidden === 1) continue;
      // A key column holds no NULL on either engine, whether or not SQLite was told so.
      columns[c.name] = { nullable: c.notnull === 0 && c.pk === 0 };
    }
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const foreign = raw.prepare(`SELECT * FROM pragma_foreign_key_list(?)`).all(table) as {
      id: number;
      table: string;
      from: string;
      to: string | null;
      on_delete: string;
    }[];
    const byId = new Map<
      number,
      { table: string; from: string[]; to: string[]; onDelete: string }
    >();
    for (const f of foreign) {
      const key = byId.get(f.id) ?? { table: f.table, from: [], to: [], onDelete: f.on_delete };
      key.from.push(f.from);
      key.to.push(f.to ?? '');
      byId.set(f.id, key);
    }
    const foreignKeys = [...byId.values()]
      .map((k) => `${k.from.join(',')} -> ${k.table}(${k.to.join(',')}) on delete ${k.onDelete}`)
      .sort();
    const listed = raw
      .prepare(`SELECT name, origin, "unique" FROM pragma_index_list(?)`)
      .all(table) as { name: string; origin: string; unique: number }[];
    const unique = listed
      .filter((i) => i.unique === 1 && i.origin !== 'pk')
      .map((i) =>
        (
          raw
            .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
            .pluck()
            .all(i.name) as string[]
        ).join(','),
      )
      .sort();
    const indexes = listed
      .filter((i) => i.origin === 'c')
      .map((i) => i.name)
      .sort();
    const withoutRowid = (
      raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table) as string
    ).match(/\bWITHOUT\s+ROWID\b/i);
    shape[table] = { columns, primaryKey, foreignKeys, unique, indexes, rowid: !withoutRowid };
  }
  return shape;
}

/** The tables of the `public` schema of a migrated PostgreSQL database. */
export async function postgresShape(url: string): Promise<SchemaShape> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const shape: SchemaShape = {};
    const tables = await client.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
        WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
    );
    for (const { table_name: table } of tables.rows) {
      shape[table] = { columns: {}, primaryKey: [], foreignKeys: [], unique: [], indexes: [] };
    }
    const columns = await client.query<{
      table_name: string;
      column_name: string;
      is_nullable: string;
    }>(
      `SELECT table_name, column_name, is_nullable FROM information_schema.columns
        WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    );
    for (const c of columns.rows) {
      const table = shape[c.table_name];
      if (table) table.columns[c.column_name] = { nullable: c.is_nullable === 'YES' };
    }
    // Keys read from the catalogue, each with its columns in key order.
    const keys = await client.query<{
      table_name: string;
      contype: string;
      columns: string[];
      target: string | null;
      target_columns: string[] | null;
      on_delete: string | null;
    }>(
      `SELECT c.conrelid::regclass::text AS table_name, c.contype,
              ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
                      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n
                     ORDER BY k.o) AS columns,
              CASE WHEN c.contype = 'f' THEN c.confrelid::regclass::text END AS target,
              CASE WHEN c.contype = 'f' THEN
                ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
                        JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n
                       ORDER BY k.o) END AS target_columns,
              CASE c.confdeltype WHEN 'a' THEN 'NO ACTION' WHEN 'r' THEN 'RESTRICT'
                WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'd' THEN 'SET DEFAULT'
              END AS on_delete
         FROM pg_constraint c
         JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE n.nspname = 'public' AND c.contype IN ('p', 'f')`,
    );
    for (const k of keys.rows) {
      const table = shape[k.table_name];
      if (!table) continue;
      if (k.contype === 'p') table.primaryKey = k.columns;
      else
        table.foreignKeys.push(
          `${k.columns.join(',')} -> ${k.target}(${(k.target_columns ?? []).join(',')}) on delete ${k.on_delete}`,
        );
    }
    const uniques = await client.query<{ table_name: string; columns: string[] }>(
      `SELECT t.relname AS table_name,
              ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                      JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n
                     ORDER BY k.o) AS columns
         FROM pg_index x
         JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace
        WHERE n.nspname = 'public' AND x.indisunique AND NOT x.indisprimary`,
    );
    for (const u of uniques.rows) shape[u.table_name]?.unique.push(u.columns.join(','));
    const indexes = await client.query<{ table_name: string; index_name: string }>(
      `SELECT t.relname AS table_name, i.relname AS index_name
         FROM pg_index x
         JOIN pg_class i ON i.oid = x.indexrelid
         JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace
        WHERE n.nspname = 'public'
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
    );
    for (const i of indexes.rows) shape[i.table_name]?.indexes.push(i.index_name);
    for (const table of Object.values(shape)) {
      table.foreignKeys.sort();
      table.unique.sort();
      table.indexes.sort();
    }
    return shape;
  } finally {
    await client.end();
  }
}

/** What the comparison lets one engine have alone, each for a reason of its own. */
export interface EngineOnly {
  /** Tables only SQLite has, or only PostgreSQL. */
  sqliteTables: readonly string[];
  postgresTables: readonly string[];
  /** Indexes, as `table.index`, only one engine has. */
  sqliteIndexes: readonly string[];
  postgresIndexes: readonly string[];
}

/**
 * Every way the two schemas differ in what the repositories rely on: the tables, their columns
 * and whether each takes NULL, the primary keys, the foreign keys and what a deletion does to
 * them, the columns kept unique, and the indexes' names. Types
 * are each engine's own and are not compared. A `rowid` column on PostgreSQL stands for SQLite's
 * own, and is allowed where the SQLite table has one.
 */
export function schemaDifferences(
  sqlite: SchemaShape,
  postgres: SchemaShape,
  engineOnly: EngineOnly,
): string[] {
  const found: string[] = [];
  const names = [...new Set([...Object.keys(sqlite), ...Object.keys(postgres)])].sort();
  for (const name of names) {
    const s = sqlite[name];
    const p = postgres[name];
    if (!s || !p) {
      const [engine, allowed] = s
        ? ['SQLite', engineOnly.sqliteTables]
        : ['PostgreSQL', engineOnly.postgresTables];
      if (!allowed.includes(name)) found.push(`table ${name}: only on ${engine}`);
      continue;
    }
    if (engineOnly.sqliteTables.includes(name) || engineOnly.postgresTables.includes(name)) {
      continue;
    }
    const columns = [...new Set([...Object.keys(s.columns), ...Object.keys(p.columns)])];
    for (const column of columns) {
      const sc = s.columns[column];
      const pc = p.columns[column];
      if (!sc && pc && column === 'rowid' && s.rowid) continue;
      if (!sc || !pc) {
        found.push(`column ${name}.${column}: only on ${sc ? 'SQLite' : 'PostgreSQL'}`);
      } else if (sc.nullable !== pc.nullable) {
        const say = (n: boolean) => (n ? 'nullable' : 'NOT NULL');
        found.push(
          `column ${name}.${column}: ${say(sc.nullable)} on SQLite, ${say(pc.nullable)} on PostgreSQL`,
        );
      }
    }
    if (s.primaryKey.join(',') !== p.primaryKey.join(',')) {
      found.push(
        `table ${name}: primary key (${s.primaryKey.join(', ')}) on SQLite, (${p.primaryKey.join(', ')}) on PostgreSQL`,
      );
    }
    for (const key of s.foreignKeys.filter((k) => !p.foreignKeys.includes(k))) {
      found.push(`foreign key ${name}.${key}: only on SQLite`);
    }
    for (const key of p.foreignKeys.filter((k) => !s.foreignKeys.includes(k))) {
      found.push(`foreign key ${name}.${key}: only on PostgreSQL`);
    }
    for (const columns of s.unique.filter((u) => !p.unique.includes(u))) {
      found.push(`unique ${name}(${columns}): only on SQLite`);
    }
    for (const columns of p.unique.filter((u) => !s.unique.includes(u))) {
      found.push(`unique ${name}(${columns}): only on PostgreSQL`);
    }
    for (const index of s.indexes.filter((i) => !p.indexes.includes(i))) {
      if (!engineOnly.sqliteIndexes.includes(`${name}.${index}`)) {
        found.push(`index ${name}.${index}: only on SQLite`);
      }
    }
    for (const index of p.indexes.filter((i) => !s.indexes.includes(i))) {
      if (!engineOnly.postgresIndexes.includes(`${name}.${index}`)) {
        found.push(`index ${name}.${index}: only on PostgreSQL`);
      }
    }
  }
  return found;
}

/** An empty database of its own on the run's server, and the way to drop it. */
export async function emptyPostgresDatabase(
  serverUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const database = `${name}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  await admin(`CREATE DATABASE ${database}`);
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`),
  };
}
