/*
 * Keeps sign-ins under way in the oauth_states table, looked up by state hash, until one is taken
 * or swept away after it expires.
 */
import type { Db } from '../../db/connection.js';

export interface PendingSignIn {
  browserHash: string;
  codeVerifier: string;
  redirect: string;
  /**
   * In epoch milliseconds, because the sweeps compare it with Date.now().
   */
  expiresAt: number;
}

export async function savePendingSignIn(
  db: Db,
  stateHash: string,
  pending: PendingSignIn,
  now = Date.now(),
): Promise<void> {
  // With now at 1000, a row expiring at 1000 goes and one at 1001 stays.
  await db.run('DELETE FROM oauth_states WHERE expires_at <= ?', now);
  await db.run(
    `INSERT INTO oauth_states (state_hash, browser_hash, code_verifier, redirect, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    stateHash,
    pending.browserHash,
    pending.codeVerifier,
    pending.redirect,
    pending.expiresAt,
  );
}

/** Sign-ins under way and not yet expired. */
export async function countPendingSignIns(db: Db, now = Date.now()): Promise<number> {
  // The count below has no time filter, so expired rows must go first.
  await db.run('DELETE FROM oauth_states WHERE expires_at <= ?', now);
  return (await db.value('SELECT COUNT(*) FROM oauth_states')) as number;
}

/** Reads and deletes in one step: a state serves one callback, never a replay. */
export async function takePendingSignIn(
  db: Db,
  stateHash: string,
): Promise<PendingSignIn | undefined> {
  // Expiry is not checked here: a late row not yet swept is still returned, with expiresAt for the
  // caller to compare.
  const row = (await db.get(
    `DELETE FROM oauth_states WHERE state_hash = ?
       RETURNING browser_hash, code_verifier, redirect, expires_at`,
    stateHash,
  )) as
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
