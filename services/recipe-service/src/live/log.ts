import type { LiveEvent, LiveTopic } from '@carnet/shared';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Db } from '../db/connection.js';
import { typed } from '../db/query.js';
import type { Database } from '../db/tables.js';

/** What a write tells the other phones of its space: which store, which record, who. */
export interface LiveChange {
  topic: LiveTopic;
  id: string | null;
  by: string | null;
  /** The one account the event is for (a write to its private recipe), or none: the space. */
  onlyFor?: string | null;
}

/** An event as it travels between processes: the space it belongs to, and the event itself. */
export interface SpaceEvent extends LiveEvent {
  space: string;
  onlyFor?: string | null;
}

export interface LogBounds {
  /** Events kept per space. */
  keepEvents: number;
  /** How long an event is kept, in milliseconds. */
  keepMs: number;
}

/**
 * A statement of the log built and compiled once per database, then run with each call's values
 * in place of its stand-ins: every write of every phone numbers an event, and building the
 * statements each time would cost about as much as running them on SQLite.
 */
function compiledOnce<K extends string, R>(
  names: readonly K[],
  build: (q: Kysely<Database>, stand: Record<K, never>) => Compilable<R>,
): (db: Db, values: Record<K, string | number | null>) => Promise<R[]> {
  const stands = Object.fromEntries(names.map((name) => [name, Symbol(name)])) as Record<K, symbol>;
  const statements = new WeakMap<Db, { compiled: CompiledQuery<R>; slots: (K | null)[] }>();
  return async (db, values) => {
    let statement = statements.get(db);
    if (!statement) {
      const compiled = build(typed(db), stands as unknown as Record<K, never>).compile();
      const slots = compiled.parameters.map(
        (p) => names.find((name) => stands[name] === p) ?? null,
      );
      statement = { compiled, slots };
      statements.set(db, statement);
    }
    const { compiled, slots } = statement;
    const params = slots.map((name, i) => (name === null ? compiled.parameters[i] : values[name]));
    return (await db.query<R>(compiled.sql, params)).rows;
  };
}

const nextSeq = compiledOnce(['space'], (q, v) =>
  q
    .insertInto('live_spaces')
    .values({ space_id: v.space, seq: 1 })
    .onConflict((oc) =>
      oc.column('space_id').doUpdateSet((eb) => ({ seq: eb('live_spaces.seq', '+', 1) })),
    )
    .returning('seq'),
);

const keepEvent = compiledOnce(['space', 'seq', 'topic', 'id', 'by', 'only', 'at'], (q, v) =>
  q.insertInto('live_events').values({
    space_id: v.space,
    seq: v.seq,
    topic: v.topic,
    record_id: v.id,
    by_id: v.by,
    only_for: v.only,
    at: v.at,
  }),
);

const dropOlder = compiledOnce(['space', 'seq', 'at'], (q, v) =>
  q
    .deleteFrom('live_events')
    .where('space_id', '=', v.space)
    .where((eb) => eb.or([eb('seq', '<=', v.seq), eb('at', '<', v.at)])),
);

const eventsBetween = compiledOnce(['space', 'after', 'last'], (q, v) =>
  q
    .selectFrom('live_events')
    .select(['seq', 'topic', 'record_id', 'by_id', 'only_for'])
    .where('space_id', '=', v.space)
    .where('seq', '>', v.after)
    .where('seq', '<=', v.last)
    .orderBy('seq'),
);

/**
 * Numbers the change within its space and keeps it, in one transaction; `alsoInside` runs in
 * that same transaction (PostgreSQL's NOTIFY, sent only if the event is kept). The space's older
 * events past the bounds go at the same time.
 */
export async function appendEvent(
  db: Db,
  space: string,
  change: LiveChange,
  bounds: LogBounds,
  now: number,
  alsoInside?: (event: SpaceEvent) => Promise<void>,
): Promise<SpaceEvent> {
  return db.transaction(async () => {
    const [numbered] = await nextSeq(db, { space });
    const seq = Number(numbered?.seq);
    const only = change.onlyFor ?? null;
    await keepEvent(db, { space, seq, ...change, only, at: now });
    await dropOlder(db, { space, seq: seq - bounds.keepEvents, at: now - bounds.keepMs });
    const event: SpaceEvent = { space, seq, ...change, onlyFor: only };
    if (alsoInside) await alsoInside(event);
    return event;
  }, `live:${space}`);
}

/** The last number given in the space (0 before its first change). */
export async function lastSeq(db: Db, space: string): Promise<number> {
  const row = await typed(db)
    .selectFrom('live_spaces')
    .select('seq')
    .where('space_id', '=', space)
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/**
 * The events of the space after `after` that `reader` may hear of, oldest first, or null when
 * some of them are no longer kept (or `after` was never given in this space): the phone must
 * then reload what it shows.
 */
export async function eventsAfter(
  db: Db,
  space: string,
  after: number,
  last: number,
  reader: string,
): Promise<LiveEvent[] | null> {
  if (after > last) return null;
  if (after === last) return [];
  const rows = await eventsBetween(db, { space, after, last });
  if (rows.length !== last - after || Number(rows[0]?.seq) !== after + 1) return null;
  return rows
    .filter((r) => r.only_for === null || r.only_for === reader)
    .map((r) => ({
      seq: Number(r.seq),
      topic: r.topic,
      id: r.record_id,
      by: r.by_id,
    }));
}

/** Forgets a space whose account is gone: its events and its count. */
export async function forgetSpace(db: Db, space: string): Promise<void> {
  const q = typed(db);
  await q.deleteFrom('live_events').where('space_id', '=', space).execute();
  await q.deleteFrom('live_spaces').where('space_id', '=', space).execute();
}

/** Forgets, in every space, the events older than the bounds allow. */
export async function sweepEvents(db: Db, bounds: LogBounds, now: number): Promise<void> {
  await typed(db)
    .deleteFrom('live_events')
    .where('at', '<', now - bounds.keepMs)
    .execute();
}
