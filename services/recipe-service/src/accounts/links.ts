import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { typed } from '../db/query.js';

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
    const q = typed(db);
    await q.deleteFrom('account_links').where('expires_at', '<=', now).execute();
    await q
      .insertInto('account_links')
      .values({
        token_hash: hashOf(token),
        user_id: input.userId,
        purpose: input.purpose,
        email: input.email,
        created_at: now,
        expires_at: now + LINK_TTL_MS[input.purpose],
      })
      .execute();
    const unspent = { user_id: input.userId, purpose: input.purpose, used_at: null };
    await q
      .deleteFrom('account_links')
      .where((eb) => eb.and(unspent))
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('account_links')
          .select('token_hash')
          .where((inner) => inner.and(unspent))
          .orderBy('created_at', 'desc')
          .orderBy('rowid', 'desc')
          .limit(LIVE_PER_PURPOSE),
      )
      .execute();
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

const linkColumns = ['user_id', 'email', 'expires_at', 'used_at'] as const;

/** What a token names, without spending it. */
export async function readLink(
  db: Db,
  token: string,
  purpose: LinkPurpose,
  now = Date.now(),
): Promise<LinkState> {
  if (!token || token.length > 256) return { state: 'unknown' };
  const row = await typed(db)
    .selectFrom('account_links')
    .select(linkColumns)
    .where('token_hash', '=', hashOf(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return { state: 'unknown' };
  const link: LinkRow = { ...row, purpose };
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
  const row = await typed(db)
    .updateTable('account_links')
    .set({ used_at: now })
    .where('token_hash', '=', hashOf(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(linkColumns)
    .executeTakeFirst();
  return row && { ...row, purpose };
}

/**
 * Every unspent link of the user for these purposes stops working (a reset done); spent ones stay
 * until they expire, to tell whoever opens them again that they have served.
 */
export async function dropLinks(db: Db, userId: string, purposes: LinkPurpose[]): Promise<void> {
  if (purposes.length === 0) return;
  await typed(db)
    .deleteFrom('account_links')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('purpose', 'in', purposes)
    .execute();
}
