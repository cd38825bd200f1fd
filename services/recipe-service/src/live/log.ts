import type { LiveEvent, LiveTopic } from '@carnet/shared';
import type { Db } from '../db/connection.js';

/** What a write tells the other phones of its space: which store, which record, who. */
export interface LiveChange {
  topic: LiveTopic;
  id: string | null;
  by: string | null;
}

/** An event as it travels between processes: the space it belongs to, and the event itself. */
export interface SpaceEvent extends LiveEvent {
  space: string;
}

export interface LogBounds {
  /** Events kept per space. */
  keepEvents: number;
  /** How long an event is kept, in milliseconds. */
  keepMs: number;
}

interface EventRow {
  seq: number;
  topic: LiveTopic;
  record_id: string | null;
  by_id: string | null;
}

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
    const seq = Number(
      await db.value(
        `INSERT INTO live_spaces (space_id, seq) VALUES (?, 1)
           ON CONFLICT (space_id) DO UPDATE SET seq = live_spaces.seq + 1 RETURNING seq`,
        space,
      ),
    );
    await db.run(
      'INSERT INTO live_events (space_id, seq, topic, record_id, by_id, at) VALUES (?, ?, ?, ?, ?, ?)',
      space,
      seq,
      change.topic,
      change.id,
      change.by,
      now,
    );
    await db.run(
      'DELETE FROM live_events WHERE space_id = ? AND (seq <= ? OR at < ?)',
      space,
      seq - bounds.keepEvents,
      now - bounds.keepMs,
    );
    const event: SpaceEvent = { space, seq, ...change };
    if (alsoInside) await alsoInside(event);
    return event;
  }, `live:${space}`);
}

/** The last number given in the space (0 before its first change). */
export async function lastSeq(db: Db, space: string): Promise<number> {
  return Number((await db.value('SELECT seq FROM live_spaces WHERE space_id = ?', space)) ?? 0);
}

/**
 * The events of the space after `after`, oldest first, or null when some of them are no longer
 * kept (or `after` was never given in this space): the phone must then reload what it shows.
 */
export async function eventsAfter(
  db: Db,
  space: string,
  after: number,
  last: number,
): Promise<LiveEvent[] | null> {
  if (after > last) return null;
  if (after === last) return [];
  const rows = await db.all<EventRow>(
    'SELECT seq, topic, record_id, by_id FROM live_events WHERE space_id = ? AND seq > ? AND seq <= ? ORDER BY seq',
    space,
    after,
    last,
  );
  if (rows.length !== last - after || Number(rows[0]?.seq) !== after + 1) return null;
  return rows.map((r) => ({ seq: Number(r.seq), topic: r.topic, id: r.record_id, by: r.by_id }));
}

/** Forgets a space whose account is gone: its events and its count. */
export async function forgetSpace(db: Db, space: string): Promise<void> {
  await db.run('DELETE FROM live_events WHERE space_id = ?', space);
  await db.run('DELETE FROM live_spaces WHERE space_id = ?', space);
}

/** Forgets, in every space, the events older than the bounds allow. */
export async function sweepEvents(db: Db, bounds: LogBounds, now: number): Promise<void> {
  await db.run('DELETE FROM live_events WHERE at < ?', now - bounds.keepMs);
}
