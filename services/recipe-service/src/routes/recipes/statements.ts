import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import type { Database } from '../../db/tables.js';

/**
 * A typed statement built and compiled once per database, then run with each call's values in
 * place of its named stand-ins: the recipes' writes run a dozen statements each, and building
 * them anew every time would cost more than running them. `name` also names the statement
 * PostgreSQL plans once per connection; `keys` are the stand-ins' names.
 */
export function statement<const K extends string, T>(
  name: string,
  keys: readonly K[],
  build: (q: Kysely<Database>, value: (key: K) => never) => Compilable<T>,
): (db: Db, values: Record<K, unknown>) => Promise<{ rows: T[]; changes: number }> {
  const stand = new Map(keys.map((key) => [key, Symbol(key)]));
  const marks = new Map([...stand].map(([key, mark]) => [mark, key]));
  const value = (key: K): never => stand.get(key) as never;
  const compiled = new WeakMap<Db, CompiledQuery>();
  return (db, values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(typed(db), value).compile();
      compiled.set(db, query);
    }
    const params = query.parameters.map((p) => {
      const key = typeof p === 'symbol' ? marks.get(p) : undefined;
      return key === undefined ? p : values[key];
    });
    return db.query<T>(query.sql, params, `recipes_${name}`);
  };
}
