import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { sessionOf, toAuthUser, userForToken } from '../accounts/store.js';
import type { KnownVersion } from '../search/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The version of the notebook's kept reads, read with the session where the search asks. */
    spaceVersion: KnownVersion | null;
  }
}

/** The bearer token of a request, or null when it carries none in a usable form. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  // Our tokens are 43 base64url characters; anything far longer is not worth hashing.
  return match && match[1].length <= 256 ? match[1] : null;
}

/**
 * Resolves `request.authUser` on every request. The account is read afresh each time, so a
 * disabled account or a revoked or expired token stops working at once.
 */
export function registerSessionHook(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request) => {
    request.authUser = null;
    request.spaceVersion = null;
    const token = bearerToken(request);
    if (!token) return;
    const row = await userForToken(ctx.db, token, Date.now(), ctx.search.sessionVersionColumn);
    if (!row) return;
    const user = toAuthUser(row);
    request.authUser = user;
    // The one read by the account's key that a kept answer needs, made with the session's own.
    if (row.space_version !== undefined) {
      request.spaceVersion = { space: user.space, version: row.space_version };
    }
  });
}

/** A Google sign-in counts as the confirmation of a sensitive step for this long after it. */
export const FRESH_SIGN_IN_MS = 10 * 60 * 1000;

/**
 * Whether the request's session was opened by a Google sign-in a moment ago: what an account
 * without a password shows instead of one, before a step that could lock its owner out.
 */
export async function freshGoogleSession(db: Db, request: FastifyRequest): Promise<boolean> {
  const token = bearerToken(request);
  const session = token ? await sessionOf(db, token) : undefined;
  return session?.method === 'google' && Date.now() - session.createdAt < FRESH_SIGN_IN_MS;
}
