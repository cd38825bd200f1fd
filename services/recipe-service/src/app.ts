import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { isForeignKeyFailure, openDatabase } from './db/connection.js';
import type { ErrorBody } from '@carnet/shared';
import { AppError, diskFull, isDiskFull } from './errors.js';
import { makeSettings, servedOrigin, type SettingsOverrides } from './settings.js';
import type { AppContext } from './context.js';
import { makeMailer } from './mail/mailer.js';
import { registerSessionHook } from './auth/session.js';
import { openSecretBox } from './auth/secretBox.js';
import { authRoutes } from './routes/auth/index.js';
import { accountRoutes } from './routes/account/index.js';
import { backgroundMailsSettled } from './mail/index.js';
import { findUserById } from './accounts/store.js';
import { adminRoutes } from './routes/admin/index.js';
import { iconRoutes } from './icons/index.js';
import { registerWeb, sendAppPage } from './web/index.js';
import { recipeRoutes } from './routes/recipes/index.js';
import { shoppingRoutes } from './routes/shopping/index.js';
import { agendaRoutes } from './routes/agenda/index.js';
import { stapleRoutes } from './routes/staples/index.js';
import { shopRoutes } from './routes/shops/index.js';
import { cookingRoutes } from './routes/cooking/index.js';
import { importRoutes } from './routes/import/index.js';
import { googleRoutes } from './routes/google/index.js';
import { publicSettingsRoutes } from './routes/settings/index.js';
import { guardConnections } from './http/connections.js';
import { registerSecurityHeaders } from './http/headers.js';
import { archiveRoutes } from './routes/archive/index.js';
import { householdRoutes } from './routes/household/index.js';
import { openSqliteSharedState } from './state/sqlite.js';
import { databaseSharedState } from './state/database.js';
import { openPhotoStore, photoStoreKind } from './photos/index.js';
import { adoptPhotoFolder } from './photos/adopt.js';
import { openLive } from './live/index.js';
import { liveRoutes } from './routes/live/index.js';
import { readCacheOf, searchOf } from './search/index.js';

// Plugins log request headers under keys of their own (the multipart reader, at trace level,
// under busboyOptions): the wildcard forms catch those too.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.headers.authorization',
  '*.headers.cookie',
];

/**
 * What a request line logs: no headers, no body, and the path without its query, where a
 * provider's one-time code or a search text could sit.
 */
const logSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
  },
};

/** French messages for the refusals that Fastify itself raises before a route runs. */
function frameworkRefusal(err: FastifyError): ErrorBody | null {
  const status = err.statusCode ?? 500;
  if (status >= 500) return null;
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return {
        error: 'invalid_json',
        message: 'Le corps de la requête n’est pas du JSON valide.',
        statusCode: 400,
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return {
        error: 'payload_too_large',
        message: 'Les données envoyées sont trop volumineuses.',
        statusCode: 413,
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        error: 'unsupported_media_type',
        message: 'Type de contenu non pris en charge.',
        statusCode: 415,
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { error: 'bad_request', message: 'Longueur de contenu incorrecte.', statusCode: 400 };
    default:
      break;
  }
  if (err instanceof SyntaxError) {
    return {
      error: 'invalid_json',
      message: 'Le corps de la requête n’est pas du JSON valide.',
      statusCode: 400,
    };
  }
  return { error: 'bad_request', message: 'Requête incorrecte.', statusCode: status };
}

/**
 * Requests too malformed to reach a route (bad request line, oversized headers, broken framing)
 * are refused by the HTTP parser; they get the same error body, in French, as every other refusal.
 */
function clientRefusal(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, error, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'request_timeout', 'La requête a mis trop de temps à arriver.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            'headers_too_large',
            'Les en-têtes de la requête sont trop volumineux.',
          ]
        : [400, 'Bad Request', 'bad_request', 'Requête HTTP mal formée.'];
  const body = JSON.stringify({ error, message, statusCode: status });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

/**
 * Brings the data folder up to date (migrations, key file, shared counts, photos kept as files
 * before the database held them) and closes it again: done once by the primary, before several
 * processes open the same files at once. Answers the number of photo files moved in.
 */
export async function prepareStorage(overrides: SettingsOverrides = {}): Promise<number> {
  const settings = makeSettings(overrides);
  const photoStore = photoStoreKind(settings);
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    file: path.join(settings.dataDir, 'carnet.sqlite'),
  });
  let adopted = 0;
  try {
    if (photoStore === 'database') adopted = await adoptPhotoFolder(settings, db);
  } finally {
    await db.close();
  }
  openSecretBox(settings.dataDir, settings.secretKey);
  if (db.engine === 'sqlite') {
    await openSqliteSharedState(path.join(settings.dataDir, 'state.sqlite')).close();
  }
  return adopted;
}

/** Builds the whole service from its settings; nothing global, so tests build as many as they like. */
export async function buildApp(overrides: SettingsOverrides = {}): Promise<FastifyInstance> {
  return (await buildAppWithContext(overrides)).app;
}

/** The app and the context its routes share; tests reach the database and the mailer through it. */
export async function buildAppWithContext(overrides: SettingsOverrides = {}): Promise<BuiltApp> {
  const settings = makeSettings(overrides);
  // A store that cannot be had is refused before the database is opened.
  photoStoreKind(settings);
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    file: path.join(settings.dataDir, 'carnet.sqlite'),
  });
  const publicOrigin = servedOrigin(settings);
  const mailer = makeMailer(settings);
  const secrets = openSecretBox(settings.dataDir, settings.secretKey);
  // On PostgreSQL the counts go where every instance reaches them; on SQLite into a file of their
  // own beside the database, whose change counter they would otherwise move at every attempt.
  const shared =
    db.engine === 'postgres'
      ? databaseSharedState(db)
      : openSqliteSharedState(path.join(settings.dataDir, 'state.sqlite'));
  const ctx: AppContext = {
    settings,
    db,
    publicOrigin,
    mailer,
    secrets,
    shared,
    photos: openPhotoStore(settings, db),
    // On PostgreSQL over NOTIFY to every instance; on SQLite through the primary to every worker.
    live: await openLive(settings, db),
    // The search of the engine, and what is kept of the recipes' reads, once for the database.
    search: searchOf(db),
    cache: readCacheOf(db),
    onUserDeleted: [],
  };

  const app = Fastify({
    logger:
      settings.logger === false
        ? false
        : {
            ...(settings.logger === true ? {} : settings.logger),
            redact: REDACT,
            serializers: logSerializers,
          },
    bodyLimit: 2 * 1024 * 1024,
    // Only the proxies named in the settings may say who the client is.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    clientErrorHandler: clientRefusal,
    // A connection that sends its headers or its body too slowly, or idles, is let go.
    connectionTimeout: settings.timeouts.idleMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    requestTimeout: settings.timeouts.requestMs,
    http: {
      headersTimeout: Math.min(settings.timeouts.headersMs, settings.timeouts.requestMs),
      connectionsCheckingInterval: Math.min(1000, settings.timeouts.headersMs),
    },
    // A path that is no valid UTF-8 once decoded ("/%c0%ae") never reaches a route.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply)
        .status(400)
        .send({ error: 'bad_url', message: 'Adresse de la requête invalide.', statusCode: 400 });
    },
  });
  guardConnections(app.server, settings);
  registerSecurityHeaders(app, publicOrigin);
  app.decorateRequest('authUser', null);
  app.decorateRequest('spaceVersion', null);
  app.addHook('onClose', async () => {
    await backgroundMailsSettled(ctx);
    mailer.close();
    await ctx.live.close();
    await shared.close();
    await db.close();
  });
  registerSessionHook(app, ctx);

  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      const body: ErrorBody = { error: err.code, message: err.message, statusCode: err.statusCode };
      if (Array.isArray(err.details)) body.issues = err.details as ErrorBody['issues'];
      return reply.status(err.statusCode).send(body);
    }
    // A write that names an account or a row deleted while the request was on its way (an
    // administrator removing the user mid-request): the rollback has undone it, and the caller
    // learns why rather than meeting an internal error.
    if (isForeignKeyFailure(err)) {
      const accountGone =
        request.authUser !== null && !(await findUserById(db, request.authUser.id));
      const body: ErrorBody = accountGone
        ? { error: 'unauthorized', message: 'Connexion requise.', statusCode: 401 }
        : {
            error: 'conflict',
            message: 'Ce que vous modifiez vient d’être supprimé. Rechargez la page.',
            statusCode: 409,
          };
      return reply.status(body.statusCode).send(body);
    }
    if (isDiskFull(err)) {
      request.log.error({ err }, 'disk full');
      const full = diskFull();
      return reply
        .status(full.statusCode)
        .send({ error: full.code, message: full.message, statusCode: full.statusCode });
    }
    // Writes wait for one another well past any normal queue; one that waited that long on a
    // swamped disk is refused as a passing overload, its transaction rolled back whole.
    const sqliteCode = String((err as { code?: unknown }).code ?? '');
    if (sqliteCode.startsWith('SQLITE_BUSY') || sqliteCode.startsWith('SQLITE_LOCKED')) {
      request.log.warn({ err }, 'database busy');
      reply.header('Retry-After', '2');
      return reply.status(503).send({
        error: 'busy',
        message: 'Le service est très sollicité. Réessayez dans un instant.',
        statusCode: 503,
      });
    }
    const refusal = frameworkRefusal(err);
    if (refusal) return reply.status(refusal.statusCode).send(refusal);
    request.log.error({ err }, 'unexpected failure');
    return reply
      .status(500)
      .send({ error: 'internal_error', message: 'Erreur interne du service.', statusCode: 500 });
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (await sendAppPage(request, reply, settings.webDir)) return reply;
    return reply
      .status(404)
      .send({ error: 'not_found', message: 'Ressource introuvable.', statusCode: 404 });
  });

  // The plugin allows only the methods a browser never asks about; the app also changes (PATCH)
  // and removes (DELETE), which a browser on another origin sends only once they are allowed.
  await app.register(cors, {
    origin: settings.corsOrigins,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
  });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 5 } });

  // Route modules, each with its repository beside it, each given the same context.
  authRoutes(app, ctx);
  accountRoutes(app, ctx);
  await adminRoutes(app, ctx);
  iconRoutes(app);
  if (settings.webDir) await registerWeb(app, settings.webDir);
  recipeRoutes(app, ctx);
  shoppingRoutes(app, ctx);
  agendaRoutes(app, ctx);
  stapleRoutes(app, ctx);
  shopRoutes(app, ctx);
  cookingRoutes(app, ctx);
  importRoutes(app, ctx);
  googleRoutes(app, ctx);
  publicSettingsRoutes(app, ctx);
  archiveRoutes(app, ctx);
  await liveRoutes(app, ctx);
  householdRoutes(app, ctx);

  return { app, ctx };
}

export type { AppContext };
