import type { Db } from '../../db/connection.js';

export interface PendingSignIn {
  browserHash: string;
  codeVerifier: string;
  redirect: string;
  /** The S256 challenge of the verifier the app keeps: only it can exchange the return code. */
  appChallenge: string;
  expiresAt: number;
}

export async function savePendingSignIn(
  db: Db,
  stateHash: string,
  pending: PendingSignIn,
  now = Date.now(),
): Promise<void> {
  await db.run('DELETE FROM oauth_states WHERE expires_at <= ?', now);
  await db.run(
    `INSERT INTO oauth_states (state_hash, browser_hash, code_verifier, redirect, app_challenge, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    stateHash,
    pending.browserHash,
    pending.codeVerifier,
    pending.redirect,
    pending.appChallenge,
    pending.expiresAt,
  );
}

/** Reads and deletes in one step: a state serves one callback, never a replay. */
export async function takePendingSignIn(
  db: Db,
  stateHash: string,
): Promise<PendingSignIn | undefined> {
  const row = (await db.get(
    `DELETE FROM oauth_states WHERE state_hash = ?
       RETURNING browser_hash, code_verifier, redirect, app_challenge, expires_at`,
    stateHash,
  )) as
    | {
        browser_hash: string;
        code_verifier: string;
        redirect: string;
        app_challenge: string;
        expires_at: number;
      }
    | undefined;
  if (!row) return undefined;
  return {
    browserHash: row.browser_hash,
    codeVerifier: row.code_verifier,
    redirect: row.redirect,
    appChallenge: row.app_challenge,
    expiresAt: Number(row.expires_at),
  };
}

/** What a one-time return code stands for until the app exchanges it. */
export interface ReturnCode {
  appChallenge: string;
  userId: string;
  /** The account owes its second-factor code: the exchange hands a ticket, not a session. */
  secondFactor: boolean;
  expiresAt: number;
}

export async function saveReturnCode(
  db: Db,
  codeHash: string,
  value: ReturnCode,
  now = Date.now(),
): Promise<void> {
  await db.run('DELETE FROM google_return_codes WHERE expires_at <= ?', now);
  await db.run(
    `INSERT INTO google_return_codes (code_hash, app_challenge, user_id, second_factor, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    codeHash,
    value.appChallenge,
    value.userId,
    value.secondFactor ? 1 : 0,
    value.expiresAt,
  );
}

/**
 * Reads and deletes in one step, whatever follows: a code is spent by its first exchange, even
 * one with the wrong verifier, so that whoever caught it gets a single guess at most.
 */
export async function takeReturnCode(db: Db, codeHash: string): Promise<ReturnCode | undefined> {
  const row = (await db.get(
    `DELETE FROM google_return_codes WHERE code_hash = ?
       RETURNING app_challenge, user_id, second_factor, expires_at`,
    codeHash,
  )) as
    | { app_challenge: string; user_id: string; second_factor: number; expires_at: number }
    | undefined;
  if (!row) return undefined;
  return {
    appChallenge: row.app_challenge,
    userId: row.user_id,
    secondFactor: Number(row.second_factor) === 1,
    expiresAt: Number(row.expires_at),
  };
}
