import type { AppContext } from '../../context.js';

/** The live connections of the service, as far as a household's changes need them. */
interface LiveConnections {
  disconnectUser(userId: string): unknown;
}

/**
 * Ends the live connections of an account, on every process: one that left or was taken out of
 * its household stops following it at once; one whose notebook is now kept under another id
 * (joined, handed over) reconnects to follow it there.
 */
export async function endLiveConnections(ctx: AppContext, userId: string): Promise<void> {
  await (ctx as { live?: LiveConnections }).live?.disconnectUser(userId);
}
