import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { chooseEncoding, freshCopy, precompressBuild } from './precompress.js';
import { listBuildFiles, workerWithBuild } from './buildFiles.js';
import { allowScripts, inlineScriptHashes } from './inlineScripts.js';

/** Paths of the service itself: a miss there is a JSON 404, never the app's page. */
const SERVICE_PREFIXES = ['/api', '/mdi', '/noto', '/photos'];

function isServicePath(url: string): boolean {
  const pathname = url.split('?')[0];
  return SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

// Metro names every asset it copies (fonts, images) after a hash of its bytes, as it does the
// bundles under _expo/: a new version is a new name, so these may be kept for good too.
const ASSET_HASH = /\.[0-9a-f]{32}\.[a-z0-9]+$/;

export function isHashed(filePath: string): boolean {
  return filePath.split(path.sep).includes('_expo') || ASSET_HASH.test(path.basename(filePath));
}

/**
 * Serves the app's web build at "/", each text file in the compressed copy the client accepts;
 * its hashed bundles may be kept forever, the rest revalidated.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const report = await precompressBuild(webDir).catch(() => null);
  if (report?.failed) {
    app.log.warn({ failed: report.failed }, 'web build partly served uncompressed');
  }
  allowPageScripts(app, webDir);
  const pagePath = path.join(path.resolve(webDir), 'index.html');
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // Leaves reply.sendFile free for a module that serves files of its own.
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      // The compressed copy is named after the page: "index.html.br".
      if (filePath.replace(/\.(br|gz)$/, '') === pagePath) appPages.add(reply);
      reply.header(
        'Cache-Control',
        isHashed(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  registerWorker(app, webDir);
}

/** Answers that carry the app's page, whichever way it was sent; other pages keep their policy. */
const appPages = new WeakSet<FastifyReply>();

/**
 * What is drawn from the build on disk, drawn again whenever its page changes (a new build in the
 * same folder): one look at the page's time per use.
 */
function fromBuild<T>(page: string, draw: () => Promise<T>): () => Promise<T> {
  let known: { pageTime: number; value: T } | null = null;
  return async () => {
    const pageTime = (await fs.stat(page).catch(() => null))?.mtimeMs ?? 0;
    if (!known || known.pageTime !== pageTime) known = { pageTime, value: await draw() };
    return known.value;
  };
}

/**
 * The page decides before its first paint what it shows while the app's code comes, by a script
 * of its own: every page answer's policy allows that script by its hash.
 */
function allowPageScripts(app: FastifyInstance, webDir: string): void {
  const file = path.join(path.resolve(webDir), 'index.html');
  const hashes = fromBuild(file, async () =>
    inlineScriptHashes(await fs.readFile(file, 'utf8').catch(() => '')),
  );
  app.addHook('onSend', async (_request, reply, payload) => {
    const policy = reply.getHeader('Content-Security-Policy');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!appPages.has(reply) || typeof policy !== 'string' || !type.startsWith('text/html')) {
      return payload;
    }
    reply.header('Content-Security-Policy', allowScripts(policy, await hashes()));
    return payload;
  });
}

/**
 * The worker is sent with the list of the build's files filled in, so that it keeps them all at
 * install. A new list makes a new worker, which the browser installs at the next start.
 */
function registerWorker(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);
  const build = fromBuild(path.join(root, 'index.html'), () => listBuildFiles(root));
  app.get('/sw.js', async (_request, reply) => {
    const source = await fs.readFile(path.join(root, 'sw.js'), 'utf8').catch(() => null);
    if (source === null) {
      return reply
        .status(404)
        .send({ error: 'not_found', message: 'Ressource introuvable.', statusCode: 404 });
    }
    return reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(workerWithBuild(source, await build()));
  });
}

/**
 * The single-page app answers every other GET with its index.html, so that a reload on
 * "/recipe/42" opens that screen. Answers false when the request is not one for the app.
 */
export async function sendAppPage(
  request: FastifyRequest,
  reply: FastifyReply,
  webDir: string | undefined,
): Promise<boolean> {
  if (!webDir || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  if (isServicePath(request.url)) return false;
  const file = path.join(path.resolve(webDir), 'index.html');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  let page: Buffer | null = null;
  if (encoding && (await freshCopy(file, encoding.ext))) {
    page = await fs.readFile(file + encoding.ext).catch(() => null);
    if (page) reply.header('Content-Encoding', encoding.name);
  }
  if (!page) {
    try {
      page = await fs.readFile(file);
    } catch {
      return false;
    }
  }
  appPages.add(reply);
  await reply
    .status(200)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding')
    .send(page);
  return true;
}
