import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';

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
  const q = typed(db);
  const dropOldest = (of: string) =>
    q
      .deleteFrom('oauth_states')
      .where('state_hash', '=', (eb) =>
        eb
          .selectFrom('oauth_states')
          .select('state_hash')
          .where('client', '=', of)
          .orderBy('expires_at')
          .limit(1),
      )
      .execute();
  const counted = q.selectFrom('oauth_states').select((eb) => eb.fn.countAll<number>().as('n'));
  return db.transaction(async () => {
    await q.deleteFrom('oauth_states').where('expires_at', '<=', now).execute();
    const mine = Number((await counted.where('client', '=', client).executeTakeFirstOrThrow()).n);
    if (mine >= limits.perClient) {
      await dropOldest(client);
    } else if (Number((await counted.executeTakeFirstOrThrow()).n) >= limits.max) {
      const heaviest = await q
        .selectFrom('oauth_states')
        .select((eb) => ['client', eb.fn.countAll<number>().as('n')])
        .groupBy('client')
        .orderBy('n', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!heaviest || Number(heaviest.n) <= mine) return false;
      await dropOldest(heaviest.client);
    }
    await save();
    await q
      .updateTable('oauth_states')
      .set({ client })
      .where('state_hash', '=', stateHash)
      .execute();
    return true;
  }, 'google:pending');
}
