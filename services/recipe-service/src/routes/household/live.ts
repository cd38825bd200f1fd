import type { AppContext } from '../../context.js';

/**
 * Ends the live connections of an account, on every process: one that left or was taken out of
 * its household stops following it at once; one whose notebook is now kept under another id
 * (joined, handed over) reconnects to follow it there.
 */
export async function endLiveConnections(ctx: AppContext, userId: string): Promise<void> {
  await ctx.live.disconnectUser(userId);
}
