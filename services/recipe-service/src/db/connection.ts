import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { runMigrations } from './migrate.js';

export type Param = string | number | bigint | boolean | null | undefined | Buffer;

/**
 * The one door to the storage: the repositories speak to it in the SQL that both engines read
 * (SQLite's spelling, `?` placeholders), and each engine's side turns that into what its driver
 * takes. Inside `transaction`, every call made from the same chain of work — however deep in
 * the repositories — runs on the transaction's connection, so that a function written to work
 * alone also joins its caller's transaction.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  exec(sql: string): Promise<void>;
  /**
   * A statement already in this engine's own spelling (PostgreSQL's numbered placeholders), run
   * as it is: the way in of the typed queries, which each engine's query compiler writes.
   * `prepared`: a name for a statement of fixed text run on every request, which PostgreSQL
   * then parses and plans once per connection rather than at each run (SQLite keeps every
   * statement prepared anyway).
   */
  query<T = Record<string, unknown>>(
    sql: string,
    params: readonly unknown[],
    prepared?: string,
  ): Promise<{ rows: T[]; changes: number }>;
  /**
   * Runs `fn` in one transaction (a savepoint inside another): all of its writes land, or none.
   * Transactions given the same `key` (the account whose data they change) run one after the
   * other, wherever they run: what they count and number before writing stays true until they
   * commit.
   */
  transaction<T>(fn: () => Promise<T>, key?: string): Promise<T>;
  /** Whether the calling chain of work is inside a transaction. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
  /** The SQLite handle itself, for what only SQLite has (its change counter, its checkpoints). */
  readonly sqlite?: Database.Database;
}

/** Opens the database the settings name: PostgreSQL for a postgres:// address, else the file. */
export async function openDatabase(options: { databaseUrl?: string; file: string }): Promise<Db> {
  if (isPostgresUrl(options.databaseUrl)) {
    return openPostgres(options.databaseUrl);
  }
  return openSqlite(options.file);
}

/** Whether an address names a PostgreSQL server rather than leaving the data to SQLite. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Runs `fn` in one transaction: all of its writes land, or none. */
export function inTransaction<T>(db: Db, fn: () => Promise<T>, key?: string): Promise<T> {
  return db.transaction(fn, key);
}

/** A storage failure that names a row the write depended on and that is gone. */
export function isForeignKeyFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** A write refused because another row already holds the same key. */
export function isUniqueFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

// ---------------------------------------------------------------------------------------------
// SQLite

interface SqliteFrame {
  depth: number;
}

/**
 * One connection serves every request. better-sqlite3 runs each statement at once, but a
 * transaction now spans awaits, so while one is open the statements of every other chain of
 * work wait for it to end: they would otherwise land inside it, and go with its rollback.
 */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // Every answered write is on disk before the answer leaves: a killed process loses nothing.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // Several processes write to the same file: a write waits its turn rather than failing.
  raw.pragma('busy_timeout = 10000');
  runMigrations(
    {
      applied: () => raw.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
      prepare: () =>
        raw.exec(
          'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
        ),
      // Under the write lock, and asked again there: another process opening the same file may
      // have just applied it.
      apply: (name, sql) =>
        raw
          .transaction(() => {
            if (raw.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(name)) return;
            raw.exec(sql);
            raw
              .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
              .run(name, new Date().toISOString());
          })
          .immediate(),
    },
    'sqlite',
  );

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // A cached statement keeps the row shape it was last asked for: each read sets its own, so a
  // value() of some SQL does not turn a later get() of the same SQL into arrays.
  const reading = (sql: string, asArrays: boolean): Database.Statement => {
    const statement = prepared(sql);
    if (statement.reader) statement.raw(asArrays);
    return statement;
  };
  const frames = new AsyncLocalStorage<SqliteFrame>();
  // The end of the transaction under way; null when none is open.
  let open: Promise<void> | null = null;
  const ready = async (): Promise<void> => {
    if (frames.getStore()) return;
    while (open) await open;
  };
  const bind = (params: Param[]) =>
    params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : (p ?? null)));

  const db: Db = {
    engine: 'sqlite',
    sqlite: raw,
    async all<T>(sql: string, ...params: Param[]) {
      await ready();
      return reading(sql, false).all(...bind(params)) as T[];
    },
    async get<T>(sql: string, ...params: Param[]) {
      await ready();
      return reading(sql, false).get(...bind(params)) as T | undefined;
    },
    async value<T>(sql: string, ...params: Param[]) {
      await ready();
      const row = reading(sql, true).get(...bind(params)) as unknown[] | undefined;
      return row?.[0] as T | undefined;
    },
    async values<T>(sql: string, ...params: Param[]) {
      await ready();
      return (reading(sql, true).all(...bind(params)) as unknown[][]).map((r) => r[0] as T);
    },
    async run(sql: string, ...params: Param[]) {
      await ready();
      return { changes: prepared(sql).run(...bind(params)).changes };
    },
    async exec(sql: string) {
      await ready();
      raw.exec(sql);
    },
    async query<T>(sql: string, params: readonly unknown[]) {
      await ready();
      const statement = reading(sql, false);
      const values = bind(params as Param[]);
      if (statement.reader) return { rows: statement.all(...values) as T[], changes: 0 };
      return { rows: [], changes: statement.run(...values).changes };
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const frame = frames.getStore();
      if (frame) {
        const name = `sp${frame.depth}`;
        raw.exec(`SAVEPOINT ${name}`);
        try {
          const result = await frames.run({ depth: frame.depth + 1 }, fn);
          raw.exec(`RELEASE ${name}`);
          return result;
        } catch (err) {
          raw.exec(`ROLLBACK TO ${name}`);
          raw.exec(`RELEASE ${name}`);
          throw err;
        }
      }
      await ready();
      let end!: () => void;
      open = new Promise<void>((resolve) => (end = resolve));
      try {
        raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await frames.run({ depth: 1 }, fn);
          raw.exec('COMMIT');
          return result;
        } catch (err) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw err;
        }
      } finally {
        open = null;
        end();
      }
    },
    get inTransaction() {
      return frames.getStore() !== undefined;
    },
    async close() {
      while (open) await open;
      raw.close();
    },
  };
  return db;
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// Counts and sums come back as 64-bit integers and numerics, which the driver gives as text.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const translated = new Map<string, string>();

/**
 * The SQL of the repositories in PostgreSQL's spelling: numbered placeholders; no "+column"
 * (SQLite's way of keeping an index out of a lookup); JSON arrays of identifiers read with
 * PostgreSQL's function; LIKE, which SQLite reads without regard to case, as ILIKE.
 *
 * A membership in such an array is asked as `= ANY` of an array built from it: the planner
 * guesses a hundred rows for any set-returning function, and against that guess it would
 * rather read all the steps of every recipe in a hash join than look up the thirty of a page
 * in their index (20 ms in place of 1 at 10,000 recipes).
 */
export function toPostgresSql(sql: string): string {
  let done = translated.get(sql);
  if (done !== undefined) return done;
  let n = 0;
  done = sql
    .replace(
      /\bIN\s*\(\s*SELECT\s+value\s+FROM\s+json_each\(\?\)\s*\)/g,
      '= ANY (ARRAY(SELECT json_array_elements_text(?)))',
    )
    .replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
    .replace(/([\s(=,])\+(?=[a-z_])/gi, '$1')
    .replace(/\bjson_each\(/g, 'json_array_elements_text(')
    .replace(/\bLIKE\b/g, 'ILIKE');
  if (translated.size < 2000) translated.set(sql, done);
  return done;
}

interface PostgresFrame {
  client: pg.PoolClient;
  depth: number;
}

/** Held until the transaction ends; the server frees it at commit or rollback. */
async function lock(client: pg.PoolClient, key: string): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}

/**
 * PostgreSQL keeps no NUL character in a text, and refuses a statement that sends one. No
 * stored text holds one, so a NUL in what a request names (an identifier in a path) can match
 * nothing; in what it stores, it stands for a character that could not be read.
 */
function storable(p: Param): Param {
  if (typeof p === 'string') return p.includes('\0') ? p.replace(/\0/g, '\uFFFD') : p;
  if (typeof p === 'bigint') return p.toString();
  return p ?? null;
}

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A connection that breaks while idle in the pool is dropped by the pool; saying nothing here
  // would bring the process down.
  pool.on('error', () => {});
  const frames = new AsyncLocalStorage<PostgresFrame>();
  const query = async (sql: string, params: Param[], rowMode?: 'array') => {
    const client = frames.getStore()?.client ?? pool;
    return client.query({
      text: toPostgresSql(sql),
      values: params.map(storable),
      ...(rowMode ? { rowMode } : {}),
    });
  };

  const first = await pool.connect();
  try {
    // Instances starting together take turns at the migrations.
    await first.query('SELECT pg_advisory_lock(7242001)');
    try {
      await first.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const applied = (await first.query('SELECT name FROM schema_migrations')).rows.map(
        (r: { name: string }) => r.name,
      );
      const pending: [string, string][] = [];
      runMigrations(
        {
          applied: () => applied,
          prepare: () => {},
          apply: (name, sql) => pending.push([name, sql]),
        },
        'postgres',
      );
      for (const [name, sql] of pending) {
        await first.query('BEGIN');
        try {
          await first.query(sql);
          await first.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            name,
            new Date().toISOString(),
          ]);
          await first.query('COMMIT');
        } catch (err) {
          await first.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await first.query('SELECT pg_advisory_unlock(7242001)');
    }
  } finally {
    first.release();
  }

  return {
    engine: 'postgres',
    async all<T>(sql: string, ...params: Param[]) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, ...params: Param[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async value<T>(sql: string, ...params: Param[]) {
      const rows = (await query(sql, params, 'array')).rows as unknown as unknown[][];
      return rows[0]?.[0] as T | undefined;
    },
    async values<T>(sql: string, ...params: Param[]) {
      const rows = (await query(sql, params, 'array')).rows as unknown as unknown[][];
      return rows.map((r) => r[0] as T);
    },
    async run(sql: string, ...params: Param[]) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(sql: string) {
      const client = frames.getStore()?.client ?? pool;
      await client.query(sql);
    },
    async query<T>(sql: string, params: readonly unknown[], prepared?: string) {
      const client = frames.getStore()?.client ?? pool;
      const result = await client.query({
        text: sql,
        values: (params as Param[]).map(storable),
        ...(prepared !== undefined ? { name: prepared } : {}),
      });
      return { rows: result.rows as T[], changes: result.rowCount ?? 0 };
    },
    async transaction<T>(fn: () => Promise<T>, key?: string): Promise<T> {
      const frame = frames.getStore();
      if (frame) {
        const name = `sp${frame.depth}`;
        await frame.client.query(`SAVEPOINT ${name}`);
        try {
          if (key !== undefined) await lock(frame.client, key);
          const result = await frames.run({ ...frame, depth: frame.depth + 1 }, fn);
          await frame.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (err) {
          await frame.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw err;
        }
      }
      // Two transactions that touch the same rows in another order, or that lost a race the
      // server noticed, are run again from the start, on what the other left.
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          try {
            if (key !== undefined) await lock(client, key);
            const result = await frames.run({ client, depth: 1 }, fn);
            await client.query('COMMIT');
            return result;
          } catch (err) {
            await client.query('ROLLBACK').catch(() => (broken = true));
            throw err;
          }
        } catch (err) {
          const code = (err as { code?: unknown }).code;
          if ((code === '40001' || code === '40P01') && attempt < 20) {
            await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
            continue;
          }
          throw err;
        } finally {
          client.release(broken);
        }
      }
    },
    get inTransaction() {
      return frames.getStore() !== undefined;
    },
    async close() {
      await pool.end();
    },
  };
}
