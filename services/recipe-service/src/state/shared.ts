/**
 * Short-lived counts that every process of the service must see alike, wherever it runs: failed
 * sign-ins, requests per client address, mails per account, recognitions under way. Whatever
 * engine holds them (a SQLite file beside the database, a table of the PostgreSQL database),
 * routes only ever see this interface.
 *
 * A key holds a list of events, each a time in milliseconds and an expiry. Events past their
 * expiry are never answered, and the engine purges them on its own. Keys are the callers' texts
 * (namespaced, e.g. "signin:address:203.0.113.7"); an engine stores them as they are and needs no
 * schema per use.
 *
 * Every method is asynchronous, so that an engine reached over the network fits. `add` is the
 * one step that must be atomic: adds on one key are ordered, and each answers every add ordered
 * before it, whichever process made it. That is how parallel requests are counted one after the
 * other and never all slip under a limit together: SQLite gets it from its write lock, taken
 * before the read; an engine whose transactions see each other only once committed needs a lock
 * per key for the length of the step (in PostgreSQL, `pg_advisory_xact_lock` on a hash of it).
 * Times come from the callers, never from the engine's own clock.
 */
export interface SharedState {
  /**
   * Adds one event at `at` under `key`, kept until `at + ttlMs`, and answers, in the same atomic
   * step, the times of the key's events still kept at `at`, oldest first, the new one included.
   * With `keep`, only the `keep` newest events of the key stay.
   */
  add(key: string, at: number, ttlMs: number, keep?: number): Promise<number[]>;
  /** The times of the key's events still kept at `now`, oldest first. */
  times(key: string, now: number): Promise<number[]>;
  /** Takes back one event of `key` recorded at `at`; nothing happens when there is none. */
  remove(key: string, at: number): Promise<void>;
  /**
   * Keeps the events of `key` recorded at `at` until `expiresAt`: how a holder still at work
   * renews its lease. One that already expired is not brought back.
   */
  renew(key: string, at: number, expiresAt: number, now: number): Promise<void>;
  /** Forgets every event of `key`. */
  clear(key: string): Promise<void>;
  close(): Promise<void>;
}
