/*
 * Registers one route that loads the caller's row, revokes the account's other tokens, then cuts
 * its live connections.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { bearerToken } from '../../auth/session.js';
import { revokeOtherTokens } from '../../accounts/store.js';
import type { AccountKit } from './shared.js';

/** The account's sessions: ending every one but this phone's. */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext, kit: AccountKit): void {
  const { db } = ctx;
  const { currentRow } = kit;

  app.post('/api/auth/sign-out-everywhere', async (request) => {
    const row = await currentRow(request);
    const ended = await revokeOtherTokens(db, row.id, bearerToken(request));
    // Revocation comes first: in the other order, a device cut off here could reconnect with a
    // token not yet revoked.
    await ctx.live.disconnectUser(row.id);
    return { ended };
  });
}
