import type { Db } from '../db/connection.js';
import type { SharedState } from './shared.js';

/** A backstop for the table: past it the oldest events go, which only ever forgives a caller. */
const MAX_EVENTS = 1_000_000;
/** Expired events are swept at most this often by each instance, by whichever add comes first. */
const PURGE_EVERY_MS = 60_000;

/**
 * The shared counts in the service's own PostgreSQL database, which every instance reaches.
 * Each add runs in a transaction holding a lock on its key, so that adds on one key, from any
 * instance, are counted one after the other.
 */
export function databaseSharedState(db: Db): SharedState {
  let lastPurge = 0;
  const times = async (key: string, now: number) =>
    (
      await db.values<number>(
        'SELECT at FROM shared_events WHERE key = ? AND expires_at > ? ORDER BY at, id',
        key,
        now,
      )
    ).map(Number);

  async function purge(now: number): Promise<void> {
    lastPurge = now;
    await db.run('DELETE FROM shared_events WHERE expires_at <= ?', now);
    const over = Number(await db.value('SELECT COUNT(*) FROM shared_events')) - MAX_EVENTS;
    if (over > 0) {
      await db.run(
        'DELETE FROM shared_events WHERE id IN (SELECT id FROM shared_events ORDER BY expires_at LIMIT ?)',
        over,
      );
    }
  }

  return {
    async add(key, at, ttlMs, keep) {
      if (at - lastPurge >= PURGE_EVERY_MS || at < lastPurge) await purge(at);
      return db.transaction(async () => {
        await db.run(
          'INSERT INTO shared_events (key, at, expires_at) VALUES (?, ?, ?)',
          key,
          at,
          at + ttlMs,
        );
        if (keep !== undefined) {
          await db.run(
            `DELETE FROM shared_events WHERE key = ? AND id NOT IN (
               SELECT id FROM shared_events WHERE key = ? ORDER BY at DESC, id DESC LIMIT ?)`,
            key,
            key,
            Math.max(1, keep),
          );
        }
        return times(key, at);
      }, `shared:${key}`);
    },
    times,
    async remove(key, at) {
      await db.run(
        `DELETE FROM shared_events WHERE id =
           (SELECT id FROM shared_events WHERE key = ? AND at = ? ORDER BY id DESC LIMIT 1)`,
        key,
        at,
      );
    },
    async renew(key, at, expiresAt, now) {
      await db.run(
        'UPDATE shared_events SET expires_at = ? WHERE key = ? AND at = ? AND expires_at > ?',
        expiresAt,
        key,
        at,
        now,
      );
    },
    async clear(key) {
      await db.run('DELETE FROM shared_events WHERE key = ?', key);
    },
    // The database is the app's own, closed with it.
    async close() {},
  };
}
