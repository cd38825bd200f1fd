import type { Db } from '../../db/connection.js';

export interface PendingSignIn {
  browserHash: string;
  codeVerifier: string;
  redirect: string;
  expiresAt: number;
}

export function savePendingSignIn(
  db: Db,
  stateHash: string,
  pending: PendingSignIn,
  now = Date.now(),
): void {
  db.prepare('DELETE FROM oauth_states WHERE expires_at <= ?').run(now);
  db.prepare(
    `INSERT INTO oauth_states (state_hash, browser_hash, code_verifier, redirect, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(stateHash, pending.browserHash, pending.codeVerifier, pending.redirect, pending.expiresAt);
}

/** Sign-ins under way and not yet expired. */
export function countPendingSignIns(db: Db, now = Date.now()): number {
  db.prepare('DELETE FROM oauth_states WHERE expires_at <= ?').run(now);
  return db.prepare('SELECT COUNT(*) FROM oauth_states').pluck().get() as number;
}

/** Reads and deletes in one step: a state serves one callback, never a replay. */
export function takePendingSignIn(db: Db, stateHash: string): PendingSignIn | undefined {
  const row = db
    .prepare(
      `DELETE FROM oauth_states WHERE state_hash = ?
       RETURNING browser_hash, code_verifier, redirect, expires_at`,
    )
    .get(stateHash) as
    | { browser_hash: string; code_verifier: string; redirect: string; expires_at: number }
    | undefined;
  if (!row) return undefined;
  return {
    browserHash: row.browser_hash,
    codeVerifier: row.code_verifier,
    redirect: row.redirect,
    expiresAt: row.expires_at,
  };
}
