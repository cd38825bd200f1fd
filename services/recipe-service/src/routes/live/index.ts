import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket, { type WebSocket } from '@fastify/websocket';
import { z } from 'zod';
import type { LiveTopic } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { typed } from '../../db/query.js';
import { toAuthUser, userForToken } from '../../accounts/store.js';
import { clientKey } from '../../http/rate.js';
import { eventsAfter, forgetSpace, lastSeq } from '../../live/log.js';
import { CLOSE, type LiveConnection } from '../../live/registry.js';
import { rowOf } from '../recipes/visibility.js';

/** The first message, the only one that may carry the session's token. */
const AuthSchema = z.object({
  type: z.literal('auth'),
  token: z.string().min(1).max(256),
  after: z.number().int().nonnegative().nullable().optional(),
});

/** Messages are a few dozen bytes; a larger one ends the connection. */
const MAX_MESSAGE_BYTES = 1024;
/** Failed authentications allowed from one client address within the window. */
const AUTH_FAILURES = 20;
const AUTH_WINDOW_MS = 15 * 60 * 1000;

/** The stores whose writes the other phones of the space hear of, by the start of their path. */
const TOPICS: [string, LiveTopic][] = [
  ['/api/shopping-lists', 'shopping'],
  ['/api/agenda', 'agenda'],
  ['/api/recipes', 'recipes'],
  ['/api/household', 'household'],
  ['/api/import/archive', 'recipes'],
];
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The store a route writes to, or null for a route that changes nothing the others show. */
export function topicOf(method: string, pattern: string): LiveTopic | null {
  if (READS.has(method)) return null;
  // Mails change nothing; the imports of a page or a photo answer a draft the user still saves.
  if (pattern.endsWith('/email') || pattern.startsWith('/api/recipes/import')) return null;
  for (const [prefix, topic] of TOPICS) {
    if (pattern === prefix || pattern.startsWith(`${prefix}/`)) return topic;
  }
  return null;
}

/** The space an account reads now: its household owner's id, or its own. */
async function currentSpace(ctx: AppContext, userId: string): Promise<string> {
  const row = await typed(ctx.db)
    .selectFrom('household_members as m')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select('h.owner_id')
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  return row?.owner_id ?? userId;
}

/** The author a recipe of the space is private to, or null when shared (or not there). */
async function privateTo(ctx: AppContext, space: string, id: string): Promise<string | null> {
  const row = await rowOf(ctx.db, space, id);
  return row && row.private && row.created_by ? row.created_by : null;
}

/** The id of the recipe a creation answered with, or null for any other answer. */
function madeRecipeId(request: FastifyRequest, payload: unknown): string | null {
  if (request.method !== 'POST' || request.routeOptions.url !== '/api/recipes') return null;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  try {
    const id = (JSON.parse(String(payload)) as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

function say(socket: WebSocket, message: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/** Tells the phone why in a last message, then closes. */
function refuse(
  ctx: AppContext,
  conn: LiveConnection | null,
  socket: WebSocket,
  code: number,
  error: string,
  message: string,
): void {
  say(socket, { type: 'error', error, message });
  if (conn) ctx.live.registry.drop(conn, code, error);
  else {
    socket.close(code, error);
    setTimeout(() => socket.terminate(), 2_000).unref();
  }
}

export async function liveRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { registry } = ctx.live;
  // An account deleted takes its space's events along, once its rows are gone.
  ctx.onUserDeleted.push((userId) => () => forgetSpace(ctx.db, userId));

  // After every write that went through, the space hears of it; the writer's own phones too,
  // which know it by `by`. Numbered and kept before the answer leaves: once the writer has it,
  // a phone reconnecting anywhere finds the event.
  // A write to a private recipe is heard of by its author's phones alone: for the others the
  // recipe does not exist. Whether it is private is read once the write is done, and, for a
  // removal, before it, while the recipe is still there.
  const removedPrivateTo = new WeakMap<FastifyRequest, string | null>();
  const recipeIdOf = (request: FastifyRequest): string | null => {
    if (topicOf(request.method, request.routeOptions.url ?? '') !== 'recipes') return null;
    const id = (request.params as { id?: unknown } | undefined)?.id;
    return typeof id === 'string' ? id : null;
  };
  app.addHook('preHandler', async (request) => {
    const id = request.method === 'DELETE' && request.authUser ? recipeIdOf(request) : null;
    if (id && request.authUser) {
      removedPrivateTo.set(request, await privateTo(ctx, request.authUser.space, id));
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const user = request.authUser;
    if (!user || reply.statusCode < 200 || reply.statusCode >= 300) return;
    const topic = topicOf(request.method, request.routeOptions.url ?? '');
    if (!topic) return;
    const params = (request.params ?? {}) as { id?: unknown };
    const id = topic !== 'household' && typeof params.id === 'string' ? params.id : null;
    const spaces = new Set([user.space]);
    try {
      let onlyFor: string | null = null;
      // A recipe made has its id in the answer only.
      const made = topic === 'recipes' && !id ? madeRecipeId(request, payload) : null;
      if (topic === 'recipes' && (id || made)) {
        onlyFor = removedPrivateTo.has(request)
          ? (removedPrivateTo.get(request) ?? null)
          : await privateTo(ctx, user.space, (id ?? made) as string);
      }
      // Joining or leaving moves the account to another space: both hear of it.
      if (topic === 'household') spaces.add(await currentSpace(ctx, user.id));
      for (const space of spaces) {
        await ctx.live.publish(space, { topic, id, by: user.id, onlyFor });
      }
    } catch (err) {
      request.log.warn({ err }, 'live event not published');
    }
  });

  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

  app.route({
    method: 'GET',
    url: '/api/live',
    // Without the upgrade, a plain request is told what this address expects.
    handler: async (_request, reply) =>
      reply.status(426).send({
        error: 'upgrade_required',
        message: 'Cette adresse s’ouvre en WebSocket.',
        statusCode: 426,
      }),
    wsHandler: (socket, request) => serveLive(ctx, socket, request),
  });

  function serveLive(ctx: AppContext, socket: WebSocket, request: FastifyRequest): void {
    const conn = registry.admit(socket, Date.now());
    if (!conn) {
      refuse(
        ctx,
        null,
        socket,
        CLOSE.full,
        'too_many_connections',
        'Le service reçoit trop de connexions. Réessayez dans un instant.',
      );
      return;
    }
    let state: 'waiting' | 'checking' | 'open' = 'waiting';
    const timer = setTimeout(
      () => refuse(ctx, conn, socket, CLOSE.unauthorized, 'unauthorized', 'Connexion requise.'),
      registry.caps.authMs,
    );
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.on('error', () => socket.terminate());
    socket.on('ping', () => (conn.lastSeen = Date.now()));
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      conn.lastSeen = Date.now();
      let message: unknown;
      try {
        message = isBinary ? null : JSON.parse(String(data));
      } catch {
        message = null;
      }
      const ping = (message as { type?: unknown } | null)?.type === 'ping';
      if (state === 'waiting') {
        state = 'checking';
        clearTimeout(timer);
        authenticate(conn, socket, request, message).then(
          (ok) => {
            if (ok) state = 'open';
          },
          (err: unknown) => {
            request.log.error({ err }, 'live authentication failed');
            refuse(ctx, conn, socket, 1011, 'internal_error', 'Erreur interne du service.');
          },
        );
      } else if (ping) {
        if (state === 'open') say(socket, { type: 'pong' });
      } else {
        refuse(ctx, conn, socket, 1008, 'bad_message', 'Message non reconnu.');
      }
    });
  }

  async function authenticate(
    conn: LiveConnection,
    socket: WebSocket,
    request: FastifyRequest,
    message: unknown,
  ): Promise<boolean> {
    const key = `live:auth:${clientKey(request.ip)}`;
    const now = Date.now();
    if ((await ctx.shared.times(key, now)).length >= AUTH_FAILURES) {
      refuse(
        ctx,
        conn,
        socket,
        CLOSE.unauthorized,
        'too_many_requests',
        'Trop de tentatives de connexion depuis votre adresse. Réessayez dans quelques minutes.',
      );
      return false;
    }
    const parsed = AuthSchema.safeParse(message);
    const row = parsed.success ? await userForToken(ctx.db, parsed.data.token) : undefined;
    if (!parsed.success || !row) {
      await ctx.shared.add(key, now, AUTH_WINDOW_MS);
      refuse(ctx, conn, socket, CLOSE.unauthorized, 'unauthorized', 'Connexion requise.');
      return false;
    }
    const user = toAuthUser(row);
    if (!registry.signIn(conn, parsed.data.token, user.id, user.space)) return false;
    const last = await lastSeq(ctx.db, user.space);
    const after = parsed.data.after ?? null;
    const replay =
      after === null ? [] : await eventsAfter(ctx.db, user.space, after, last, user.id);
    registry.write(conn, { type: 'ready', seq: last });
    if (replay === null) registry.write(conn, { type: 'resync' });
    registry.open(conn, replay ?? [], last);
    return true;
  }
}
