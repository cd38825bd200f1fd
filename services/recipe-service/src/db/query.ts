import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './tables.js';

/**
 * The typed queries of the stores. Each is compiled by its engine's own compiler and run through
 * the `Db`, so it keeps everything the `Db` does: the transaction of the calling chain of work
 * (a store called inside `inTransaction` joins it, however deep), the per-account transaction
 * keys, each engine's connection handling. Kysely's own transactions are not used: a store opens
 * one with `inTransaction`, like every other.
 */
export function typed(db: Db): Kysely<Database> {
  let kysely = instances.get(db);
  if (!kysely) {
    kysely = new Kysely<Database>({ dialect: dialectOver(db) });
    instances.set(db, kysely);
  }
  return kysely;
}

const instances = new WeakMap<Db, Kysely<Database>>();

function dialectOver(db: Db): Dialect {
  const sqlite = db.engine === 'sqlite';
  return {
    createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
    createDriver: () => new DbDriver(db),
    createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    createIntrospector: (kysely) =>
      sqlite ? new SqliteIntrospector(kysely) : new PostgresIntrospector(kysely),
  };
}

const ownTransactions = () =>
  new Error('A store opens its transactions with inTransaction, which the typed queries join.');

class DbDriver implements Driver {
  private readonly connection: DatabaseConnection;

  constructor(db: Db) {
    this.connection = {
      async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
        const { rows, changes } = await db.query<R>(compiled.sql, compiled.parameters);
        return { rows, numAffectedRows: BigInt(changes) };
      },
      // eslint-disable-next-line require-yield
      async *streamQuery() {
        throw new Error('The typed queries read their rows whole.');
      },
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    throw ownTransactions();
  }

  async commitTransaction(): Promise<void> {
    throw ownTransactions();
  }

  async rollbackTransaction(): Promise<void> {
    throw ownTransactions();
  }

  async releaseConnection(): Promise<void> {}

  // The Db is closed by whoever opened it.
  async destroy(): Promise<void> {}
}
