/*
 * Measures how long recipe searches take in the repository and splits that time between the SQL
 * statements they run, first on SQLite, then on PostgreSQL. A wrapper on the database handle
 * records timings in a map keyed by statement text. On both engines an unmeasured pass comes
 * first, then five measured rounds, then a report sorted by total time. Plans are read through the
 * same wrapped handle, so the report walks a sorted copy of the map. The last size in SIZES gets
 * extra work: a trial index on SQLite, the plans on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { RecipeSearchQuerySchema } from '@carnet/shared';
import { listRecipes } from '../services/recipe-service/src/routes/recipes/listing';
import { buildSearchQuery } from '../services/recipe-service/src/search/queries';
import {
  openPostgres,
  openSqlite,
  type Db,
  type Param,
} from '../services/recipe-service/src/db/connection';
import { SEARCH_TEXTS, SIZES } from './service';
import { DB_FILE, seededDb } from './service-db';
import { seededPg, startPostgres } from './service-pg';
import { num } from './table';

// npx tsx bench/explain-search.ts — where the time of one search goes, statement by statement,
// with each statement's query plan, on the seeded bases of the benchmark. The repository runs
// unchanged: its database handle is wrapped so that every statement it prepares is timed. On
// PostgreSQL, the same searches on the same notebooks, each statement with its plan as the
// server ran it for the slowest of its runs (`EXPLAIN (ANALYZE, BUFFERS)`: times, rows and pages
// read from cache or disk).

interface Timing {
  calls: number;
  ms: number;
  /**
   * Bound again when the SQLite plan is read, since the statement's placeholders still need
   * values.
   */
  lastArgs: unknown[];
  /** The arguments of its slowest run, whose plan is the one worth reading. */
  slowestArgs: unknown[];
  slowestMs: number;
}

/**
 * A function rather than a shared constant, because entries are changed in place. With slowestMs
 * at 0, the first run of measurable length becomes the slowest.
 */
const fresh = (): Timing => ({ calls: 0, ms: 0, lastArgs: [], slowestArgs: [], slowestMs: 0 });

type Statement = Database.Statement;
type Method = 'all' | 'get' | 'run';

/**
 * Replaces prepare on the handle itself, so code already holding the handle is timed too.
 * Statements prepared before this call stay untimed: the timers are attached as prepare returns a
 * statement.
 */
function instrument(db: Database.Database): Map<string, Timing> {
  const timings = new Map<string, Timing>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((text: string) => {
    const statement = prepare(text) as Statement;
    // Runs of spaces and newlines shrink to one space, so a query indented differently shares the
    // same entry. The key is also the SQL that plan() explains later.
    const key = text.replace(/\s+/g, ' ').trim();
    for (const method of ['all', 'get', 'run'] as Method[]) {
      const original = (statement[method] as (...args: unknown[]) => unknown).bind(statement);
      (statement as unknown as Record<Method, unknown>)[method] = (...args: unknown[]) => {
        const t = performance.now();
        // The finally block counts a run that throws as well, and lets its error reach the caller.
        try {
          return original(...args);
        } finally {
          const entry = timings.get(key) ?? fresh();
          const took = performance.now() - t;
          entry.calls++;
          entry.ms += took;
          entry.lastArgs = args;
          if (took > entry.slowestMs) Object.assign(entry, { slowestMs: took, slowestArgs: args });
          timings.set(key, entry);
        }
      };
    }
    return statement;
  }) as typeof db.prepare;
  return timings;
}

/**
 * The arguments must fit the placeholders of `sql`, even though the query itself is not executed.
 * In main the handle is the wrapped one, so this call adds its own entry to the timings.
 */
function plan(db: Database.Database, sql: string, args: unknown[]): string {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  return rows.map((r) => r.detail).join(' → ');
}

/** The same searches against an index that answers count and page alone (see docs/performance.md). */
function prototype(db: Database.Database, userId: string): { count: number; page: number } {
  // Without hyphens the id is a single token for the tokenizer: "ab12-cd34" becomes "uab12cd34".
  // The INSERT below rewrites user_id the same way, and the two must stay in step or nothing
  // matches.
  const owner = `u${userId.replace(/-/g, '')}`;
  // A contentless table keeps the index but not the column values, so a match yields just a rowid,
  // to be joined back to recipes. This writes to the base, and a second call on the same one would
  // fail because proto exists.
  db.exec(`CREATE VIRTUAL TABLE proto USING fts5(owner, title, description, ingredients, tags,
    content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2')`);
  // The rowid is the recipe's seq, which lets the index itself deliver the order of the page. The
  // œ is spelled out because it is a ligature, which removing diacritics leaves as it is.
  db.prepare(
    `INSERT INTO proto (rowid, owner, title, description, ingredients, tags)
     SELECT r.seq, 'u' || replace(r.user_id, '-', ''), replace(r.title, 'œ', 'oe'),
       replace(coalesce(r.description, ''), 'œ', 'oe'),
       (SELECT replace(group_concat(name, char(10)), 'œ', 'oe') FROM recipe_ingredients i WHERE i.recipe_id = r.id),
       (SELECT group_concat(tag, char(10)) FROM recipe_tags t WHERE t.recipe_id = r.id)
     FROM recipes r`,
  ).run();
  // In the seeded base every recipe was written once, in order: seq order is change order.
  const count = db.prepare('SELECT count(*) FROM proto WHERE proto MATCH ?').pluck();
  // The inner query takes the 30 highest rowids from the index before any recipe row is read. The
  // order is repeated outside because IN does not keep that of its subquery.
  const page = db.prepare(
    `SELECT r.* FROM recipes r WHERE r.seq IN
       (SELECT rowid FROM proto WHERE proto MATCH ? ORDER BY rowid DESC LIMIT 30)
     ORDER BY r.seq DESC`,
  );
  let countMs = 0;
  let pageMs = 0;
  for (const q of SEARCH_TEXTS) {
    // The parentheses hold the whole text query under the owner filter; an OR inside it would
    // otherwise reach other owners' recipes.
    const match = `owner:"${owner}" AND (${buildSearchQuery(q)})`;
    // One unmeasured run of both statements, then the mean of five for each.
    count.get(match);
    page.all(match);
    let t = performance.now();
    for (let k = 0; k < 5; k++) count.get(match);
    countMs += (performance.now() - t) / 5;
    t = performance.now();
    for (let k = 0; k < 5; k++) page.all(match);
    pageMs += (performance.now() - t) / 5;
  }
  return { count: countMs / SEARCH_TEXTS.length, page: pageMs / SEARCH_TEXTS.length };
}

type Reads = 'all' | 'get' | 'value' | 'values';

/** The handle's reads timed by statement, as `instrument` does on SQLite. */
function instrumentDb(db: Db): Map<string, Timing> {
  const timings = new Map<string, Timing>();
  const target = db as unknown as Record<
    Reads,
    (sql: string, ...params: Param[]) => Promise<unknown>
  >;
  for (const method of ['all', 'get', 'value', 'values'] as Reads[]) {
    const original = target[method].bind(db);
    target[method] = async (sql: string, ...params: Param[]) => {
      const t = performance.now();
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // time the call's start instead of its answer.
        return await original(sql, ...params);
      } finally {
        const key = sql.replace(/\s+/g, ' ').trim();
        const entry = timings.get(key) ?? fresh();
        const took = performance.now() - t;
        entry.calls++;
        entry.ms += took;
        entry.lastArgs = params;
        if (took > entry.slowestMs) Object.assign(entry, { slowestMs: took, slowestArgs: params });
        timings.set(key, entry);
      }
    };
  }
  return timings;
}

async function explainPostgres(): Promise<void> {
  const server = await startPostgres();
  try {
    for (const size of SIZES) {
      const base = await seededPg(server, size, (l) => console.error(l));
      const store = await openPostgres(base.url);
      try {
        const queries = SEARCH_TEXTS.map((q) =>
          RecipeSearchQuerySchema.parse({ q, pageSize: '30' }),
        );
        // Run before the handle is wrapped, so these first searches leave no trace in the timings.
        for (const q of queries) await listRecipes(store, base.userId, q, 'http://127.0.0.1:4000');
        const timings = instrumentDb(store);
        const rounds = 5;
        let listMs = 0;
        for (let k = 0; k < rounds; k++) {
          for (const q of queries) {
            const t = performance.now();
            await listRecipes(store, base.userId, q, 'http://127.0.0.1:4000');
            listMs += performance.now() - t;
          }
        }
        // Statement times are divided by the number of searches, not by their own calls: one that
        // runs twice per search shows the cost of both runs.
        const n = rounds * queries.length;
        const sorted = [...timings].sort((a, b) => b[1].ms - a[1].ms);
        // The plans are read with the wrapper's own timing set aside.
        timings.clear();
        console.log(
          `\n## PostgreSQL, ${num(size, 0)} recettes : ${num(listMs / n, 2)} ms par recherche (repository)`,
        );
        for (const [sql, t] of sorted) {
          console.log(`- ${num(t.ms / n, 2)} ms  ${sql.slice(0, 140)}`);
          if (size !== SIZES[SIZES.length - 1]) continue;
          // ANALYZE really executes the statement again, here with the arguments of its slowest
          // measured run.
          const plan = await store.values<string>(
            `EXPLAIN (ANALYZE, BUFFERS) ${sql}`,
            ...(t.slowestArgs as Param[]),
          );
          for (const line of plan) console.log(`    ${line}`);
        }
      } finally {
        await store.close();
      }
    }
  } finally {
    server.stop();
  }
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-explain-'));
  try {
    for (const size of SIZES) {
      const seeded = await seededDb(size, (l) => console.error(l));
      const file = path.join(tmp, `${size}.sqlite`);
      // A copy, because prototype() adds a table and the seeded base must stay as it was for later
      // runs.
      fs.copyFileSync(path.join(seeded.dir, DB_FILE), file);
      const store = openSqlite(file);
      const db = store.sqlite!;
      const timings = instrument(db);
      const queries = SEARCH_TEXTS.map((q) => RecipeSearchQuerySchema.parse({ q, pageSize: '30' }));
      for (const q of queries) await listRecipes(store, seeded.userId, q, 'http://127.0.0.1:4000');
      // Emptied rather than replaced: the wrapper keeps writing to this same map.
      timings.clear();
      const rounds = 5;
      let listMs = 0;
      let jsonMs = 0;
      for (let k = 0; k < rounds; k++) {
        for (const q of queries) {
          const t = performance.now();
          const page = await listRecipes(store, seeded.userId, q, 'http://127.0.0.1:4000');
          const t2 = performance.now();
          // The result is dropped; the call is there for its cost, which is kept out of listMs by
          // stopping that clock at t2.
          JSON.stringify(page);
          jsonMs += performance.now() - t2;
          listMs += t2 - t;
        }
      }
      const n = rounds * queries.length;
      console.log(
        `\n## ${num(size, 0)} recettes : ${num(listMs / n, 2)} ms par recherche (repository), JSON ${num(jsonMs / n, 2)} ms`,
      );
      for (const [sql, t] of [...timings].sort((a, b) => b[1].ms - a[1].ms)) {
        console.log(`- ${num(t.ms / n, 2)} ms  ${sql.slice(0, 140)}`);
        console.log(`    plan : ${plan(db, sql, t.lastArgs)}`);
      }
      // Comes after the report, so the trial index is not there while the repository's statements
      // are timed and explained.
      if (size === SIZES[SIZES.length - 1]) {
        const p = prototype(db, seeded.userId);
        console.log(
          `\nprototype (propriétaire dans l’index, ordre des changements en rowid) : comptage ${num(p.count, 2)} ms, page ${num(p.page, 2)} ms`,
        );
      }
      await store.close();
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  await explainPostgres();
}

void main();
