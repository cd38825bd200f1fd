import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/connection.js';

export type LinkPurpose = 'verify_email' | 'reset_password' | 'second_factor';

/** How long each kind of link stays good. A reset link is short: it opens the account. */
export const LINK_TTL_MS: Record<LinkPurpose, number> = {
  verify_email: 48 * 3600 * 1000,
  reset_password: 30 * 60 * 1000,
  second_factor: 5 * 60 * 1000,
};

/** Links a user may hold at once per purpose; older ones stop working when a new one is made. */
const LIVE_PER_PURPOSE = 3;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Makes a link token for `userId`: 256 random bits, of which only the hash is kept. */
export async function createLink(
  db: Db,
  input: { userId: string; purpose: LinkPurpose; email: string | null },
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction(async () => {
    await db.run('DELETE FROM account_links WHERE expires_at <= ?', now);
    await db.run(
      `INSERT INTO account_links (token_hash, user_id, purpose, email, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      hashOf(token),
      input.userId,
      input.purpose,
      input.email,
      now,
      now + LINK_TTL_MS[input.purpose],
    );
    await db.run(
      `DELETE FROM account_links WHERE user_id = ? AND purpose = ? AND used_at IS NULL
         AND token_hash NOT IN (SELECT token_hash FROM account_links WHERE user_id = ? AND purpose = ?
           AND used_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      input.userId,
      input.purpose,
      input.userId,
      input.purpose,
      LIVE_PER_PURPOSE,
    );
  }, input.userId);
  return token;
}

export interface LinkRow {
  user_id: string;
  purpose: LinkPurpose;
  email: string | null;
  expires_at: number;
  used_at: number | null;
}

export type LinkState =
  | { state: 'valid'; link: LinkRow }
  | { state: 'used'; link: LinkRow }
  | { state: 'expired' }
  | { state: 'unknown' };

/** What a token names, without spending it. */
export async function readLink(
  db: Db,
  token: string,
  purpose: LinkPurpose,
  now = Date.now(),
): Promise<LinkState> {
  if (!token || token.length > 256) return { state: 'unknown' };
  const link = (await db.get(
    'SELECT user_id, purpose, email, expires_at, used_at FROM account_links WHERE token_hash = ? AND purpose = ?',
    hashOf(token),
    purpose,
  )) as LinkRow | undefined;
  if (!link) return { state: 'unknown' };
  if (link.used_at !== null) return { state: 'used', link };
  if (link.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', link };
}

/**
 * Spends a link in one statement, so two clicks racing each other cannot both use it. Answers the
 * link as it was, or undefined when it was not (or no longer) good.
 */
export async function spendLink(
  db: Db,
  token: string,
  purpose: LinkPurpose,
  now = Date.now(),
): Promise<LinkRow | undefined> {
  if (!token || token.length > 256) return undefined;
  return (await db.get(
    `UPDATE account_links SET used_at = ?
       WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id, purpose, email, expires_at, used_at`,
    now,
    hashOf(token),
    purpose,
    now,
  )) as LinkRow | undefined;
}

/**
 * Every unspent link of the user for these purposes stops working (a reset done); spent ones stay
 * until they expire, to tell whoever opens them again that they have served.
 */
export async function dropLinks(db: Db, userId: string, purposes: LinkPurpose[]): Promise<void> {
  const marks = purposes.map(() => '?').join(', ');
  await db.run(
    `DELETE FROM account_links WHERE user_id = ? AND used_at IS NULL AND purpose IN (${marks})`,
    userId,
    ...purposes,
  );
}
