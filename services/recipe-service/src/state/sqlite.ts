import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SharedState } from './shared.js';

/** A backstop for the file: past it the oldest events go, which only ever forgives a caller. */
const MAX_EVENTS = 1_000_000;
/** Expired events are swept at most this often, by whichever process adds one. */
const PURGE_EVERY_MS = 60_000;

/**
 * The shared counts of the processes of one machine, in a SQLite file of their own beside the
 * database: they change at every sign-in attempt, and a write to the database itself would drop
 * every list answer the other processes keep. Nothing in it needs a backup: losing it forgives.
 */
export function openSqliteSharedState(file: string): SharedState {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Counts lost to a power cut only forgive a few attempts: no need to wait on the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 10000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS shared_events (
      key        TEXT NOT NULL,
      at         INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shared_events_key ON shared_events (key, at);
    CREATE INDEX IF NOT EXISTS shared_events_expiry ON shared_events (expires_at);
  `);
  const insert = db.prepare('INSERT INTO shared_events (key, at, expires_at) VALUES (?, ?, ?)');
  const trim = db.prepare(
    `DELETE FROM shared_events WHERE key = ? AND rowid NOT IN (
       SELECT rowid FROM shared_events WHERE key = ? ORDER BY at DESC, rowid DESC LIMIT ?)`,
  );
  const select = db
    .prepare('SELECT at FROM shared_events WHERE key = ? AND expires_at > ? ORDER BY at, rowid')
    .pluck();
  const removeOne = db.prepare(
    `DELETE FROM shared_events WHERE rowid =
       (SELECT rowid FROM shared_events WHERE key = ? AND at = ? ORDER BY rowid DESC LIMIT 1)`,
  );
  const extend = db.prepare(
    'UPDATE shared_events SET expires_at = ? WHERE key = ? AND at = ? AND expires_at > ?',
  );
  const clearKey = db.prepare('DELETE FROM shared_events WHERE key = ?');
  const purgeExpired = db.prepare('DELETE FROM shared_events WHERE expires_at <= ?');
  const count = db.prepare('SELECT COUNT(*) FROM shared_events').pluck();
  const dropOldest = db.prepare(
    'DELETE FROM shared_events WHERE rowid IN (SELECT rowid FROM shared_events ORDER BY expires_at LIMIT ?)',
  );
  let lastPurge = 0;

  // Immediate: the write lock is taken before the read, so two processes never count from the
  // same snapshot, and a busy file is waited for rather than refused.
  const addEvent = db.transaction(
    (key: string, at: number, ttlMs: number, keep: number | undefined): number[] => {
      if (at - lastPurge >= PURGE_EVERY_MS || at < lastPurge) {
        lastPurge = at;
        purgeExpired.run(at);
        const over = (count.get() as number) - MAX_EVENTS;
        if (over > 0) dropOldest.run(over);
      }
      insert.run(key, at, at + ttlMs);
      if (keep !== undefined) trim.run(key, key, Math.max(1, keep));
      return select.all(key, at) as number[];
    },
  );

  return {
    async add(key, at, ttlMs, keep) {
      return addEvent.immediate(key, at, ttlMs, keep);
    },
    async times(key, now) {
      return select.all(key, now) as number[];
    },
    async remove(key, at) {
      removeOne.run(key, at);
    },
    async renew(key, at, expiresAt, now) {
      extend.run(expiresAt, key, at, now);
    },
    async clear(key) {
      clearKey.run(key);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
