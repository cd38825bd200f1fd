/*
 * Tests recipe import from a web address and from pasted text through the HTTP routes, and calls
 * the page and image fetchers and the address reader directly. A local server on a loopback port
 * plays the web, with good pages, redirects, a compressed page, a long stream and a route that
 * never answers. That server is itself at a private address, so tests that must reach it either
 * allow private addresses or pass an address check of their own, while the guard suite does
 * neither and expects refusals. `base` is set once the server listens, so tables that need it hold
 * functions or bare paths.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchImage, fetchPage } from '../src/import/fetchPage.js';
import { readImportAddress } from '../src/routes/import/index.js';
import { bearer, makeTestApp, signUp, type TestApp } from './helpers.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/import');
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name));

/**
 * The accented letters are one byte each here, and only the meta tag says so, as the route's
 * content type names no character set. Read as UTF-8, the title would come out with replacement
 * characters.
 */
const latin1Page = Buffer.from(
  '<html><head><meta charset="windows-1252"><script type="application/ld+json">' +
    '{"@type":"Recipe","name":"Crème brûlée","recipeIngredient":["50 cl de crème"]}</script></head></html>',
  'latin1',
);

// The eight bytes that make a file a PNG for the photo store, and some content after them.
const pngBytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

let server: http.Server;
let base: string;

function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  // The request carries only a path, which `URL` can't parse without a base.
  const url = new URL(req.url ?? '/', base);
  const hop = /^\/hop\/(\d+)$/u.exec(url.pathname);
  // /hop/n redirects n times before the real page: /hop/3 leads to /hop/2, /hop/1, then /graph.
  // The locations are relative, so the fetcher has to resolve them against the current address.
  if (hop) {
    const n = Number(hop[1]);
    res.writeHead(302, { location: n > 1 ? `/hop/${n - 1}` : '/graph' }).end();
    return;
  }
  switch (url.pathname) {
    case '/graph':
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(fixture('jsonld-graph.html'));
      return;
    case '/micro':
      res.writeHead(200, { 'content-type': 'text/html' }).end(fixture('microdata.html'));
      return;
    case '/none':
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<html><body><p>Rien à manger ici.</p></body></html>');
      return;
    // Two layers to undo in order: the gzip first, then the character set, which can be found only
    // in the unpacked bytes.
    case '/latin1-gzip':
      res
        .writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' })
        .end(zlib.gzipSync(latin1Page));
      return;
    // Another loopback address than the one the server listens on. A check made on the first
    // address alone would let this hop through.
    case '/to-private':
      res
        .writeHead(301, {
          location: `http://127.0.0.2:${(server.address() as AddressInfo).port}/graph`,
        })
        .end();
      return;
    case '/to-file':
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      return;
    case '/big': {
      // Sent in chunks with no length announced, so only counting the bytes can stop it.
      res.writeHead(200, { 'content-type': 'text/html' });
      // At least 24 chunks of 256 KiB, so 6 MiB or more if the reader takes it all. `write`
      // returns false when the buffer is full, and the pump then waits for `drain` instead of
      // piling up memory.
      const chunk = Buffer.alloc(256 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        while (sent < 24 && res.write(chunk)) sent++;
        if (sent < 24) res.once('drain', pump);
        else res.end();
      };
      // The reader hangs up once over its limit. Without a listener, an error event on the
      // response would be thrown and could end the test run.
      res.on('error', () => undefined);
      pump();
      return;
    }
    case '/slow':
      // Answers nothing; the test closes the connection at the end.
      return;
    // Announced as PNG but only ten zero bytes, with no PNG signature. It serves both as an
    // address that is no page and as the photo that can't be copied.
    case '/image':
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(10));
      return;
    case '/photo.png':
      res.writeHead(200, { 'content-type': 'image/png' }).end(pngBytes);
      return;
    case '/with-photo':
    // The two pages differ only in their image: one points to a good PNG, the other to the ten
    // bytes of /image.
    case '/with-broken-photo':
      res.writeHead(200, { 'content-type': 'text/html' }).end(
        '<script type="application/ld+json">' +
          JSON.stringify({
            '@type': 'Recipe',
            name: 'Galette des rois',
            image: url.pathname === '/with-photo' ? '/photo.png' : '/image',
            keywords: 'galette, épiphanie, frangipane',
            recipeIngredient: ['2 pâtes feuilletées', '100 g de poudre d’amande'],
            recipeInstructions: 'Garnir. Cuire 30 minutes.',
          }) +
          '</script>',
      );
      return;
    default:
      res.writeHead(404, { 'content-type': 'text/html' }).end('introuvable');
  }
}

beforeAll(async () => {
  server = http.createServer(routes);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Also ends the connection that /slow leaves unanswered, which `close` would otherwise wait for.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('POST /api/recipes/import/url', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // Private addresses are allowed here, or the guard would refuse the local server before any
    // page was read.
    t = await makeTestApp({ importAllowPrivate: true });
    token = (await signUp(t.app)).token;
  });
  afterAll(() => t.close());

  const importUrl = (url: string, auth = bearer(token)) =>
    t.app.inject({
      method: 'POST',
      url: '/api/recipes/import/url',
      headers: auth,
      payload: { url },
    });

  it('stores the recipe that a JSON-LD page holds, after redirects, and answers it', async () => {
    // Three redirects are followed, and the source kept is the address finally reached, /graph,
    // not the one given.
    const res = await importUrl(`${base}/hop/3`);
    expect(res.statusCode).toBe(201);
    const created = res.json();
    expect(created).toMatchObject({
      title: 'Tarte aux pommes & cannelle',
      sourceType: 'web',
      sourceUrl: `${base}/graph`,
      servings: 6,
    });
    const stored = await t.app.inject({
      method: 'GET',
      url: `/api/recipes/${created.id}`,
      headers: bearer(token),
    });
    expect(stored.json().ingredients).toHaveLength(4);
    // Each step carries its own section, so a heading over two steps is expected twice, in page
    // order.
    expect(stored.json().steps.map((s: { section: string }) => s.section)).toEqual([
      'La pâte',
      'La pâte',
      'La garniture',
      'La garniture',
    ]);
  });

  it('reads microdata pages, and honours the page character set under compression', async () => {
    const micro = await importUrl(`${base}/micro`);
    expect(micro.statusCode).toBe(201);
    expect(micro.json().title).toBe('Velouté de potimarron');
    const latin = await importUrl(`${base}/latin1-gzip`);
    expect(latin.statusCode).toBe(201);
    expect(latin.json().title).toBe('Crème brûlée');
  });

  // Bare paths, joined to `base` inside the test. /hop/6 goes past the redirect limit while /hop/3
  // above stays within it; /to-file shows that the scheme of a redirect's target is checked too;
  // /big is refused under the default size limit.
  it.each([
    ['/none', 422, 'no_recipe', 'Aucune recette trouvée sur cette page.'],
    ['/missing', 502, 'page_unreachable', "La page n'a pas pu être lue (erreur 404)."],
    ['/image', 422, 'not_a_page', 'Cette adresse ne mène pas à une page web.'],
    ['/big', 413, 'page_too_large', 'La page est trop volumineuse pour être importée.'],
    ['/hop/6', 502, 'too_many_redirects', 'La page redirige trop de fois.'],
    [
      '/to-file',
      400,
      'unsupported_scheme',
      'Seules les adresses http et https peuvent être importées.',
    ],
  ])('refuses %s with %i %s', async (page, status, error, message) => {
    const res = await importUrl(`${base}${page}`);
    // Compares the whole body, so an extra field in the error answer would fail as well as a wrong
    // message.
    expect(res.json()).toEqual({ error, message, statusCode: status });
  });

  it("copies the page's photo into the photo store and keeps its keywords as tags", async () => {
    const res = await importUrl(`${base}/with-photo`);
    expect(res.statusCode).toBe(201);
    const created = res.json();
    expect(created).toMatchObject({
      sourceUrl: `${base}/with-photo`,
      tags: ['galette', 'épiphanie', 'frangipane'],
    });
    const photo = new URL(created.photoUrl);
    // The photo's address is on the service's own origin, not on the page's server: the recipe
    // points to the copy.
    expect(photo.origin).toBe('http://127.0.0.1:4000');
    // `inject` calls this app without a network, so only the path of the photo's address is used.
    const served = await t.app.inject({
      method: 'GET',
      url: photo.pathname,
      headers: bearer(token),
    });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(pngBytes)).toBe(true);
  });

  it("imports without a photo when the page's image is no image", async () => {
    // The photo store already holds what the previous test copied, so the count is taken before
    // and compared after.
    const before = (await t.ctx.photos.names()).length;
    const res = await importUrl(`${base}/with-broken-photo`);
    expect(res.statusCode).toBe(201);
    expect(res.json().photoUrl ?? null).toBeNull();
    // Nothing left behind by the refused copy.
    expect(await t.ctx.photos.names()).toHaveLength(before);
  });

  it('refuses a text that is no web address, and anonymous callers', async () => {
    const bad = await importUrl('pas une adresse');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({
      error: 'validation_failed',
      message: expect.stringContaining('https://www.exemple.fr'),
    });
    // No authorization header is sent, with an address that works otherwise, so only the missing
    // sign-in can cause the 401. The cast quiets the type that `auth` takes from `bearer`.
    expect((await importUrl(`${base}/graph`, {} as never)).statusCode).toBe(401);
  });
});

describe('POST /api/recipes/import/text', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // Default settings are enough, as pasted text needs no page from the local server.
    t = await makeTestApp();
    token = (await signUp(t.app)).token;
  });
  afterAll(() => t.close());

  const importText = (payload: Record<string, unknown>, auth = bearer(token)) =>
    t.app.inject({ method: 'POST', url: '/api/recipes/import/text', headers: auth, payload });

  it('reads a pasted recipe, page controls left out, and stores nothing', async () => {
    // "Jump to recipe" comes before the title and "Print" sits in the middle: the first must not
    // be taken for the title, and neither may turn up among the ingredients or steps.
    const text = [
      'Jump to recipe',
      'Gratin dauphinois',
      'Pour 6 personnes · Préparation : 20 min · Cuisson : 1 h',
      'Print',
      'Ingrédients',
      '- 1 kg de pommes de terre',
      '- 50 cl de crème',
      '- 1 gousse d’ail',
      'Préparation',
      '1. Éplucher et couper les pommes de terre en rondelles.',
      '2. Cuire 1 heure à 160 °C.',
    ].join('\n');
    const res = await importText({ text });
    // 200 and not 201: the answer is a reading of the text, and the empty list checked below
    // confirms that no recipe was created.
    expect(res.statusCode).toBe(200);
    const { parsed } = res.json();
    expect(parsed).toMatchObject({
      title: 'Gratin dauphinois',
      servings: 6,
      prepTimeMin: 20,
      cookTimeMin: 60,
    });
    expect(
      parsed.ingredients.map((i: { quantity: number; unit: string; name: string }) => [
        i.quantity,
        i.unit,
        i.name,
      ]),
    ).toEqual([
      [1, 'kg', 'pommes de terre'],
      [50, 'cl', 'crème'],
      [1, 'gousse', 'ail'],
    ]);
    expect(parsed.steps).toHaveLength(2);
    const list = await t.app.inject({ method: 'GET', url: '/api/recipes', headers: bearer(token) });
    // Zero holds only while no test of this suite stores a recipe for this user.
    expect(list.json().total).toBe(0);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['no text', {}, 400, 'validation_failed'],
    ['blanks only', { text: '  \n ' }, 400, 'validation_failed'],
    ['a text that is no string', { text: 42 }, 400, 'validation_failed'],
    ['a text without a recipe', { text: 'Bonjour à tous' }, 422, 'no_recipe'],
    ['a text over the bound', { text: 'a'.repeat(50_001) }, 413, 'text_too_long'],
  ])('refuses %s in French', async (_, payload, status, error) => {
    const res = await importText(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error, statusCode: status, message: expect.any(String) });
    // Whatever the error, the message must speak of the text or the recipe in French, which a
    // framework's default English message would not.
    expect(res.json().message).toMatch(/texte|recette/u);
  });

  it('refuses anonymous callers', async () => {
    expect((await importText({ text: '200 g farine' }, {} as never)).statusCode).toBe(401);
  });
});

describe('the typed import address', () => {
  // A missing scheme becomes https and outer blanks go, while a scheme already there is kept as
  // typed, capitals included. site.fr:8080/x is the delicate row: a URL parser would take
  // "site.fr:" for a scheme, so a port must be told apart from one.
  it.each([
    ['www.site.fr', 'https://www.site.fr'],
    ['  site.fr/tarte-aux-pommes ', 'https://site.fr/tarte-aux-pommes'],
    ['//site.fr/x', 'https://site.fr/x'],
    ['site.fr:8080/x', 'https://site.fr:8080/x'],
    ['http://site.fr/x', 'http://site.fr/x'],
    ['HTTPS://site.fr', 'HTTPS://site.fr'],
  ])('reads %j as %j', (typed, url) => {
    expect(readImportAddress({ url: typed })).toEqual({ url });
  });

  // Takes in values that are not strings, as the body comes straight from the caller. They must
  // give the same helpful message, not a type error.
  it.each([
    ['javascript:alert(1)'],
    ['ftp://site.fr/x'],
    ['pas une adresse'],
    ['  '],
    [42],
    [null],
  ])('refuses %j in plain words', (typed) => {
    expect(() => readImportAddress({ url: typed })).toThrow(/écrivez-la comme https:/);
  });
});

describe('address guard of the import', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp({ importAllowPrivate: false });
    token = (await signUp(t.app)).token;
  });
  afterAll(() => t.close());

  it.each([
    () => `${base}/graph`,
    () => base.replace('127.0.0.1', 'localhost') + '/graph',
    () => base.replace('127.0.0.1', 'nas') + '/graph',
    () => base.replace('127.0.0.1', '[::1]') + '/graph',
    () => base.replace('127.0.0.1', '[::ffff:127.0.0.1]') + '/graph',
    () => 'http://169.254.169.254/latest/meta-data/',
    () => 'http://10.0.0.1/',
  ])('refuses a page on a non-public address (%#) without the setting', async (url) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/recipes/import/url',
      headers: bearer(token),
      payload: { url: url() },
    });
    // The answer is the same for each row, so it tells the caller nothing about what stands at
    // that address.
    expect(res.json()).toEqual({
      error: 'address_not_allowed',
      message: "Cette adresse n'est pas accessible depuis le service.",
      statusCode: 400,
    });
  });
});

describe('fetchPage', () => {
  // Admits the local server's address and no other while private addresses stay forbidden. The
  // first request can thus succeed and the guard still be seen at work on the next address.
  const onlyThisHost = (ip: string) => ip === '127.0.0.1';

  it('checks the address again after a redirect', async () => {
    await expect(
      fetchPage(`${base}/to-private`, { allowPrivate: false, isAllowedAddress: onlyThisHost }),
    ).rejects.toMatchObject({
      code: 'address_not_allowed',
    });
    // The counterpart: a redirect that stays on the admitted address is followed, so the refusal
    // above comes from the target and not from redirecting.
    const page = await fetchPage(`${base}/hop/1`, {
      allowPrivate: false,
      isAllowedAddress: onlyThisHost,
    });
    expect(page.url).toBe(`${base}/graph`);
  });

  it('reads an image under the same address rules as a page', async () => {
    const elsewhere = `http://127.0.0.2:${(server.address() as AddressInfo).port}/photo.png`;
    await expect(
      fetchImage(elsewhere, { allowPrivate: false, isAllowedAddress: onlyThisHost }),
    ).rejects.toMatchObject({ code: 'address_not_allowed' });
    const image = await fetchImage(`${base}/photo.png`, {
      allowPrivate: false,
      isAllowedAddress: onlyThisHost,
    });
    expect(image.body.equals(pngBytes)).toBe(true);
    // Private addresses are allowed here so that the address passes, and the refusal can only be
    // about the HTML served in place of an image.
    await expect(fetchImage(`${base}/graph`, { allowPrivate: true })).rejects.toMatchObject({
      code: 'not_an_image',
    });
  });

  it('gives up on a page that does not answer in time', async () => {
    // /slow never answers, so only the fetcher's own timer can end the wait; 300 ms keeps the test
    // short.
    await expect(
      fetchPage(`${base}/slow`, { allowPrivate: true, timeoutMs: 300 }),
    ).rejects.toMatchObject({
      statusCode: 504,
      code: 'page_timeout',
      message: 'La page a mis trop de temps à répondre.',
    });
  });

  it('stops reading at the size limit even when the page announces no length', async () => {
    // The limit of 100 000 bytes is already passed within the first chunk of 262 144.
    await expect(
      fetchPage(`${base}/big`, { allowPrivate: true, maxBytes: 100_000 }),
    ).rejects.toMatchObject({
      statusCode: 413,
      code: 'page_too_large',
    });
  });
});
