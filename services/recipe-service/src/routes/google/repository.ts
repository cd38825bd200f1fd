import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';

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
  const q = typed(db);
  await q.deleteFrom('oauth_states').where('expires_at', '<=', now).execute();
  await q
    .insertInto('oauth_states')
    .values({
      state_hash: stateHash,
      browser_hash: pending.browserHash,
      code_verifier: pending.codeVerifier,
      redirect: pending.redirect,
      app_challenge: pending.appChallenge,
      expires_at: pending.expiresAt,
    })
    .execute();
}

/** Reads and deletes in one step: a state serves one callback, never a replay. */
export async function takePendingSignIn(
  db: Db,
  stateHash: string,
): Promise<PendingSignIn | undefined> {
  const row = await typed(db)
    .deleteFrom('oauth_states')
    .where('state_hash', '=', stateHash)
    .returning(['browser_hash', 'code_verifier', 'redirect', 'app_challenge', 'expires_at'])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    browserHash: row.browser_hash,
    codeVerifier: row.code_verifier,
    redirect: row.redirect,
    appChallenge: row.app_challenge,
    expiresAt: row.expires_at,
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
  const q = typed(db);
  await q.deleteFrom('google_return_codes').where('expires_at', '<=', now).execute();
  await q
    .insertInto('google_return_codes')
    .values({
      code_hash: codeHash,
      app_challenge: value.appChallenge,
      user_id: value.userId,
      second_factor: value.secondFactor ? 1 : 0,
      expires_at: value.expiresAt,
    })
    .execute();
}

/**
 * Reads and deletes in one step, whatever follows: a code is spent by its first exchange, even
 * one with the wrong verifier, so that whoever caught it gets a single guess at most.
 */
export async function takeReturnCode(db: Db, codeHash: string): Promise<ReturnCode | undefined> {
  const row = await typed(db)
    .deleteFrom('google_return_codes')
    .where('code_hash', '=', codeHash)
    .returning(['app_challenge', 'user_id', 'second_factor', 'expires_at'])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    appChallenge: row.app_challenge,
    userId: row.user_id,
    secondFactor: row.second_factor === 1,
    expiresAt: row.expires_at,
  };
}
