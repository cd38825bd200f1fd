import type { Db } from '../../db/connection.js';

/** Sign-ins under way at once, across every client. */
export const PENDING_MAX = 10_000;
/** Sign-ins under way at once from one client (an IPv4 address, an IPv6 /64). */
export const PENDING_PER_CLIENT = 20;

/**
 * Stores one more sign-in under way for `client`, by `save` (which writes the row of
 * `stateHash`), and marks it as that client's, once there is room for it; false when there is
 * none. Each client holds a share of the table:
 *
 * - a client at its own cap gives up its own oldest sign-in, the one its user has most likely
 *   given up on already;
 * - at the total, the client holding the most gives up its oldest to a client holding fewer, so
 *   that however many addresses fill the table together, a newcomer is always let in; only a
 *   client holding as many as the heaviest is refused.
 *
 * All of it in one transaction, locked across instances: two starts never both take the last
 * place.
 */
export async function savePendingFor(
  db: Db,
  client: string,
  stateHash: string,
  save: () => Promise<void>,
  limits = { max: PENDING_MAX, perClient: PENDING_PER_CLIENT },
  now = Date.now(),
): Promise<boolean> {
  const dropOldest = (of: string) =>
    db.run(
      `DELETE FROM oauth_states WHERE state_hash = (
         SELECT state_hash FROM oauth_states WHERE client = ? ORDER BY expires_at LIMIT 1)`,
      of,
    );
  return db.transaction(async () => {
    await db.run('DELETE FROM oauth_states WHERE expires_at <= ?', now);
    const mine = Number(
      await db.value('SELECT COUNT(*) FROM oauth_states WHERE client = ?', client),
    );
    if (mine >= limits.perClient) {
      await dropOldest(client);
    } else if (Number(await db.value('SELECT COUNT(*) FROM oauth_states')) >= limits.max) {
      const heaviest = await db.get<{ client: string; n: number }>(
        `SELECT client, COUNT(*) AS n FROM oauth_states GROUP BY client ORDER BY n DESC LIMIT 1`,
      );
      if (!heaviest || Number(heaviest.n) <= mine) return false;
      await dropOldest(heaviest.client);
    }
    await save();
    await db.run('UPDATE oauth_states SET client = ? WHERE state_hash = ?', client, stateHash);
    return true;
  }, 'google:pending');
}
