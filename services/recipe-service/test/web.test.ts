/*
 * Checks how the recipe service serves a web build over HTTP, and what it answers when it has
 * none. The suites with a build fill a temporary folder, start a test app on it, send injected
 * requests without opening a port, then close the app and delete the folder. One suite covers
 * routing and headers, the next compressed copies, and the third runs the served service worker in
 * a sandbox to see what it would cache. Tests within a suite share the folder and the app, and
 * some rewrite files there, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, precompressBuild } from '../src/web/precompress.js';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * Compared whole with the response body, so a single changed character in the served page fails
 * the test.
 */
const PAGE = '<!doctype html><html><body><div id="root"></div></body></html>';

describe('with a web build', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icone');
    fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
    // The repeat gives 32 hexadecimal characters, a content hash in the name. The next file has
    // the same bytes but no hash, so only the name can explain a different cache policy.
    fs.writeFileSync(path.join(webDir, 'assets', 'fonts', `Inter.${'ab12'.repeat(8)}.woff2`), 'f');
    fs.writeFileSync(path.join(webDir, 'assets', 'fonts', 'Inter.woff2'), 'f');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    t = await makeTestApp({ webDir });
  });
  afterAll(async () => {
    // The app closes before its folder goes, so nothing is still reading files that are being
    // deleted.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // None of these paths but "/" could name a page in the folder: they are routes the client
  // resolves itself, so the server has to answer index.html for them, query string or not.
  it.each(['/', '/recipe/42', '/(tabs)/recipes', '/shopping/new?x=1'])(
    'answers the app page at %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(PAGE);
    },
  );

  it('serves the files of the build, the hashed bundles for good', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc.js' });
    expect(js.statusCode).toBe(200);
    expect(js.body).toBe('console.log(1);');
    expect(js.headers['cache-control']).toMatch(/immutable/);
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.body).toBe('icone');
    expect(icon.headers['cache-control']).toBe('no-cache');
    // Copied assets named after their bytes, as Metro names them; any other stays revalidated.
    const font = await t.app.inject({
      method: 'GET',
      url: `/assets/fonts/Inter.${'ab12'.repeat(8)}.woff2`,
    });
    expect(font.headers['cache-control']).toMatch(/immutable/);
    const plain = await t.app.inject({ method: 'GET', url: '/assets/fonts/Inter.woff2' });
    expect(plain.headers['cache-control']).toBe('no-cache');
  });

  it('lets the web worker fetch from its origin only, and has it checked at every start', async () => {
    const worker = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    // A worker's own fetches are governed by the policy sent with its script. With default-src
    // 'none' alone they would all be blocked, hence connect-src 'self'.
    expect(worker.headers['content-security-policy']).toBe(
      "default-src 'none'; connect-src 'self'; frame-ancestors 'none'",
    );
    // Any other script keeps the closed policy.
    const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc.js' });
    expect(js.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('revalidates the page without a policy that would replace its own', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/' });
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A cache updates its stored headers from those of a 304. A policy sent here would overwrite
    // the one stored with the page, so the header has to be absent altogether.
    expect(again.headers['content-security-policy']).toBeUndefined();
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  // The limits of the page fallback: these prefixes keep their JSON error even without a trailing
  // slash, as "/api" shows, and so does a page path such as "/recipe/42" when the method is POST.
  it.each([
    ['GET', '/api/nulle-part'],
    ['GET', '/api'],
    ['GET', '/mdi/'],
    ['GET', '/noto'],
    ['GET', '/photos/absent.jpg'],
    ['POST', '/recipe/42'],
  ] as const)('keeps the JSON 404 for %s %s', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
  });

  it('serves nothing outside the build folder', async () => {
    // The slashes are encoded so that URL parsing doesn't collapse the ".." segments before the
    // server sees them.
    const res = await t.app.inject({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    // The status is left open. An answer with the app page would pass too, since PAGE has "root"
    // followed by a quote, not by a colon.
    expect(res.body).not.toContain('root:');
  });
});

describe('a web build served compressed', () => {
  const BUNDLE = Array.from({ length: 2000 }, (_, i) => `export const v${i} = ${i};`).join('\n');
  const BIG_PAGE = `<!doctype html><html><head>${'<meta name="x" content="y">'.repeat(60)}</head><body></body></html>`;
  // Used both as a URL and as a file path. path.join keeps it under webDir despite the leading
  // slash, whereas path.resolve would drop webDir.
  const bundlePath = '/_expo/static/js/web/entry-0123abcd.js';
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), BIG_PAGE);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, bundlePath), BUNDLE);
    // Only 15 bytes long: the table below expects it uncompressed even for a client that accepts
    // brotli.
    fs.writeFileSync(path.join(webDir, 'small.js'), 'console.log(1);');
    t = await makeTestApp({ webDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
  // Injected responses arrive still compressed, so the raw bytes are decoded here by the announced
  // encoding. A wrong content-encoding header therefore makes the decoding or the comparison fail.
  const decoded = (res: Awaited<ReturnType<typeof get>>) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
    if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
    return res.body;
  };

  // Columns are URL, accept-encoding, expected encoding, decoded body and cache policy. With
  // "br;q=0.5, gzip;q=0.8" the higher weight wins, so gzip is sent, while equal weights give
  // brotli. The cache policy follows the file and not the encoding.
  it.each([
    [bundlePath, 'br, gzip, deflate', 'br', BUNDLE, /immutable/],
    [bundlePath, 'gzip, deflate', 'gzip', BUNDLE, /immutable/],
    [bundlePath, 'br;q=0.5, gzip;q=0.8', 'gzip', BUNDLE, /immutable/],
    [bundlePath, undefined, undefined, BUNDLE, /immutable/],
    [bundlePath, 'identity', undefined, BUNDLE, /immutable/],
    ['/', 'br', 'br', BIG_PAGE, /^no-cache$/],
    ['/recipe/42', 'gzip', 'gzip', BIG_PAGE, /^no-cache$/],
    ['/recipe/42', undefined, undefined, BIG_PAGE, /^no-cache$/],
    ['/small.js', 'br', undefined, 'console.log(1);', /^no-cache$/],
  ])('GET %s accepting %j answers %j', async (url, accept, encoding, body, cache) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res)).toBe(body);
    expect(res.headers['cache-control']).toMatch(cache);
    if (encoding) {
      // Without Vary, a shared cache could hand a brotli body to a client that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The bodies are plain ASCII, so their length in characters is also their size in bytes.
      expect(res.rawPayload.length).toBeLessThan(body.length / 3);
    }
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('compresses each file once, and again only once it has changed', async () => {
    const copy = path.join(webDir, `${bundlePath}.br`);
    const before = fs.statSync(copy).mtimeMs;
    // The copies already exist because the app was started on this folder, so a second pass has
    // nothing to write.
    expect(await precompressBuild(webDir)).toMatchObject({ written: 0, failed: 0 });
    expect(fs.statSync(copy).mtimeMs).toBe(before);

    const changed = `${BUNDLE}\nexport const extra = 1;`;
    fs.writeFileSync(path.join(webDir, bundlePath), changed);
    // Moves the source's time five seconds ahead, so it is clearly newer than its copies even when
    // the whole test runs within one clock tick.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(webDir, bundlePath), later, later);
    // Two writes for the one changed bundle, brotli and gzip. The untouched page adds none.
    expect(await precompressBuild(webDir)).toMatchObject({ written: 2, failed: 0 });
    expect(zlib.brotliDecompressSync(fs.readFileSync(copy)).toString()).toBe(changed);
  });

  // "*" leaves the choice to the server, which prefers brotli. In "br;q=0, *;q=0.1" brotli is
  // explicitly refused, so the wildcard can only stand for gzip.
  it.each([
    ['br', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate', null],
    ['', null],
  ])('chooses for %j: %j', (header, name) => {
    expect(chooseEncoding(header)?.name ?? null).toBe(name);
  });
});

describe('the web worker of a build', () => {
  const workerSource = path.resolve(__dirname, '../../../apps/mobile/public/sw.js');
  let t: TestApp;
  let webDir: string;
  const write = (file: string, body: string) => {
    fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    fs.writeFileSync(path.join(webDir, file), body);
  };
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-web-'));
    write('index.html', PAGE);
    fs.copyFileSync(workerSource, path.join(webDir, 'sw.js'));
    // Long enough to get compressed copies, which the install test needs to prove they stay out of
    // the worker's list.
    write('_expo/static/js/web/entry-0123abcd.js', 'x'.repeat(4000));
    write('_expo/static/js/web/agenda-89abcdef.js', 'y'.repeat(4000));
    write(`assets/assets/fonts/Inter.${'ab12'.repeat(8)}.woff2`, 'f');
    write('icons/icon-192.png', 'png');
    write('manifest.webmanifest', '{}');
    // The one file written here that the worker is expected to leave out of its list.
    write('metadata.json', '{}');
    t = await makeTestApp({ webDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  /** Runs the served worker's install as a browser would, and answers what it kept. */
  async function installed(source: string): Promise<{ cache: string; urls: string[] }> {
    const handlers: Record<string, (event: unknown) => void> = {};
    const kept: { cache: string; urls: string[] } = { cache: '', urls: [] };
    // Already resolved, so awaiting it is harmless if the worker never calls waitUntil. The kept
    // list would then stay empty.
    let done: Promise<unknown> = Promise.resolve();
    // A new vm context has the language's built-ins but no browser or Node globals, so whatever
    // the worker touches while loading and installing must be supplied here.
    const context = {
      self: {
        addEventListener: (type: string, fn: (event: unknown) => void) => (handlers[type] = fn),
        skipWaiting: () => undefined,
        location: { origin: 'http://127.0.0.1' },
      },
      caches: {
        open: async (name: string) => ({
          // Records the addresses without fetching them, so this shows what the worker asks for,
          // not that the server can deliver it.
          addAll: async (requests: { url: string }[]) => {
            kept.cache = name;
            kept.urls = requests.map((r) => r.url);
          },
        }),
      },
      Request: class {
        /**
         * Keeps the address exactly as given, where a real Request would make it absolute. That is
         * why the expected lists hold plain paths.
         */
        constructor(public url: string) {}
      },
      URL,
    };
    vm.runInNewContext(source, context);
    // Running the script only registers its handlers, so install has to be fired by hand. The
    // worker must call waitUntil before its handler first yields, or the await below would see the
    // initial promise.
    handlers.install({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    return kept;
  }

  it('keeps every script, font and icon of the build at install, and nothing else', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The compressed copies written beside the bundles are no files of their own.
    expect(fs.existsSync(path.join(webDir, '_expo/static/js/web/entry-0123abcd.js.br'))).toBe(true);
    const kept = await installed(res.body);
    // The comparison is exact and ordered: agenda comes before entry although it was written after
    // it. The page appears as "/", and sw.js itself is absent.
    expect(kept.urls).toEqual([
      '/',
      '/_expo/static/js/web/agenda-89abcdef.js',
      '/_expo/static/js/web/entry-0123abcd.js',
      `/assets/assets/fonts/Inter.${'ab12'.repeat(8)}.woff2`,
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
    expect(kept.cache).toMatch(/^pivelune-build-[0-9a-f]{16}$/);
  });

  it('is a new worker once the build changes, so the browser installs it again', async () => {
    const before = (await t.app.inject({ method: 'GET', url: '/sw.js' })).body;
    const same = (await t.app.inject({ method: 'GET', url: '/sw.js' })).body;
    expect(same).toBe(before);
    // These writes stay in the shared folder, so the exact list checked in the previous test holds
    // only if that test runs first.
    write('index.html', PAGE.replace('root', 'app'));
    write('_expo/static/js/web/shopping-11112222.js', 'z'.repeat(10));
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(webDir, 'index.html'), later, later);
    // The same running app answers, so the change has to be noticed without a restart.
    const after = (await t.app.inject({ method: 'GET', url: '/sw.js' })).body;
    expect(after).not.toBe(before);
    const kept = await installed(after);
    expect(kept.urls).toContain('/_expo/static/js/web/shopping-11112222.js');
    // A different cache name keeps the new build's files apart from those the earlier worker
    // stored.
    expect(kept.cache).not.toBe((await installed(before)).cache);
  });

  it('served as it is, keeps the page and the manifest', async () => {
    // Reads the source from the app's folder instead of asking the server, so the list has only
    // what the script itself names.
    const kept = await installed(fs.readFileSync(workerSource, 'utf8'));
    expect(kept.urls).toEqual(['/', '/manifest.webmanifest']);
  });
});

describe('without a web build', () => {
  it('answers the JSON 404 at "/"', async () => {
    const t = await makeTestApp();
    // This app belongs to the one test and has no afterAll hook, so finally closes it even when an
    // expectation throws.
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({
        error: 'not_found',
        message: 'Ressource introuvable.',
        statusCode: 404,
      });
    } finally {
      await t.close();
    }
  });
});
