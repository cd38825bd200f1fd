import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { endLiveConnections } from '../household/live.js';
import { householdBeforeRemoval } from '../household/membership.js';

/**
 * Removes an account with everything it holds. A household it owns passes first to its oldest
 * other member, with the rows kept under the account's id (or ends when it was alone); a
 * member's private recipes come back to it. Then the modules that keep files of their own are
 * told (they can still read which files are the user's), then the rows go in one statement that
 * cascades to every table, then the files. Answers false when there was no such account.
 */
export async function removeAccount(
  ctx: AppContext,
  userId: string,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const handedOver = await householdBeforeRemoval(ctx.db, userId);
  // The members follow the notebook live under its new owner's id once they reconnect.
  for (const member of handedOver) await endLiveConnections(ctx, member);
  const followUps: (() => void | Promise<void>)[] = [];
  for (const hook of ctx.onUserDeleted) {
    const followUp = await hook(userId);
    if (typeof followUp === 'function') followUps.push(followUp);
  }
  const removed = (await ctx.db.run('DELETE FROM users WHERE id = ?', userId)).changes === 1;
  if (!removed) return false;
  for (const followUp of followUps) {
    try {
      await followUp();
    } catch (err) {
      // The account is gone either way; a file left behind must not turn that into a failure.
      log.warn({ err }, 'nettoyage incomplet après suppression d’un utilisateur');
    }
  }
  return true;
}
