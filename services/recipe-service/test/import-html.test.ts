/*
 * Tests the import of a recipe from HTML that the caller sends along with the page's address. A
 * local HTTP server plays the recipe site and notes in `asked` the path of each request it gets,
 * so a test can prove what the service fetched and what it left alone. The first suite lets the
 * service reach private addresses, which the loopback server needs; the second forbids them and
 * expects the recipe to be stored without its photo. Both get their app from `withApp`, with
 * helpers that send a page and count the stored recipes.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PAGE_BYTES } from '../src/import/fetchPage.js';
import { bearer, makeTestApp, signUp } from './helpers.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/import');
const graphPage = fs.readFileSync(path.join(fixtures, 'jsonld-graph.html'), 'utf8');

/**
 * The PNG signature, then 64 filler bytes. It need not decode as a picture: the photo test only
 * compares these bytes with the ones served back.
 */
const pngBytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

/** A page as a phone reads it: a recipe whose photo lives on the given address. */
const pageWithPhoto = (photo: string) =>
  '<html><head><script type="application/ld+json">' +
  JSON.stringify({
    '@type': 'Recipe',
    name: 'Galette des rois',
    image: photo,
    recipeIngredient: ['2 pâtes feuilletées', '100 g de poudre d’amande'],
    recipeInstructions: 'Garnir. Cuire 30 minutes.',
  }) +
  '</script></head><body></body></html>';

let server: http.Server;
let base: string;
const asked: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/graph') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(graphPage);
    } else if (req.url === '/photo.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(pngBytes);
    } else {
      // Pages such as /galette are not served here, so an import naming them can only have worked
      // from the HTML in the request. /x.png gets this 404 too, and the import still answers 201.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens; `base` is therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so any kept alive must be cut first or the teardown
  // could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Empties the array in place, as the server's handler pushes to this same one. Without it, the
  // exact checks on `asked` would see the requests of earlier tests.
  asked.length = 0;
});

/**
 * Makes an app with one signed-up user. `send` signs in as that user unless other headers are
 * passed, and takes an unknown payload so that malformed bodies can be sent too. `stored` reads
 * the total of that user's recipe list.
 */
async function withApp(allowPrivate: boolean) {
  const t = await makeTestApp({ importAllowPrivate: allowPrivate });
  const token = (await signUp(t.app)).token;
  const send = (payload: unknown, auth: Record<string, string> = bearer(token)) =>
    t.app.inject({
      method: 'POST',
      url: '/api/recipes/import/html',
      headers: auth,
      payload: payload as Record<string, unknown>,
    });
  const stored = async () =>
    (await t.app.inject({ method: 'GET', url: '/api/recipes', headers: bearer(token) })).json()
      .total as number;
  return { t, token, send, stored };
}

describe('POST /api/recipes/import/html', () => {
  let app: Awaited<ReturnType<typeof withApp>>;
  beforeAll(async () => {
    app = await withApp(true);
  });
  afterAll(() => app.t.close());

  // Reads a recipe back by its id, so that the comparison is between what was stored and not
  // between two import answers.
  const full = async (id: string) =>
    (
      await app.t.app.inject({
        method: 'GET',
        url: `/api/recipes/${id}`,
        headers: bearer(app.token),
      })
    ).json();

  it('stores a page given as HTML as it stores the same page fetched, its address as source', async () => {
    const fetched = await app.t.app.inject({
      method: 'POST',
      url: '/api/recipes/import/url',
      headers: bearer(app.token),
      payload: { url: `${base}/graph` },
    });
    // The fragment must not reach the stored source: `#recette` is sent, and the address expected
    // back ends at /graph, as for the fetched page.
    const given = await app.send({ url: `${base}/graph#recette`, html: graphPage });
    expect(given.statusCode).toBe(201);
    expect(given.json()).toMatchObject({ sourceType: 'web', sourceUrl: `${base}/graph` });
    // What was read, without what each stored row gets of its own.
    const own = new Set(['id', 'createdAt', 'updatedAt']);
    // A replacer that returns undefined drops the key at whatever depth it stands, so the ids of
    // nested rows are left out as well as the recipe's own.
    const shape = (r: unknown) =>
      JSON.parse(JSON.stringify(r, (key, value: unknown) => (own.has(key) ? undefined : value)));
    expect(shape(await full(given.json().id))).toEqual(shape(await full(fetched.json().id)));
    // The page came with the request: the service read it once only, for the address import.
    expect(asked.filter((p) => p === '/graph')).toHaveLength(1);
  });

  it("copies the page's photo through the service's own fetcher", async () => {
    const res = await app.send({ url: `${base}/galette`, html: pageWithPhoto('/photo.png') });
    expect(res.statusCode).toBe(201);
    // The photo's relative address was resolved against the page's, and the exact list shows that
    // /galette itself was not requested.
    expect(asked).toEqual(['/photo.png']);
    const photo = new URL(res.json().photoUrl);
    const served = await app.t.app.inject({
      method: 'GET',
      url: photo.pathname,
      headers: bearer(app.token),
    });
    expect(served.rawPayload.equals(pngBytes)).toBe(true);
  });

  /** The page with a photo, padded with `filler` to `bytes` bytes at least. */
  const padded = (bytes: number, filler: string) => {
    // The filler goes after the closing html tag, leaving the recipe readable. Room is counted in
    // bytes and rounded up to whole fillers: 101 bytes to fill take 101 times 'a', but 51 times
    // 'é', which makes 102.
    const page = pageWithPhoto('/x.png');
    const room = bytes - Buffer.byteLength(page);
    return page + filler.repeat(Math.ceil(room / Buffer.byteLength(filler)));
  };

  it('reads a page of exactly the limit', async () => {
    const html = padded(MAX_PAGE_BYTES, 'a');
    expect(Buffer.byteLength(html)).toBe(MAX_PAGE_BYTES);
    const res = await app.send({ url: `${base}/au-plus`, html });
    expect(res.statusCode).toBe(201);
  });

  // Over the limit in bytes, the second one though not in characters.
  it.each([
    ['one byte over', 'a'],
    ['accents, over in bytes though not in characters', 'é'],
  ])('refuses a page too large (%s) and stores nothing', async (_, filler) => {
    // Earlier tests have stored recipes in this shared app, so the count is compared with itself
    // and not with zero.
    const before = await app.stored();
    const page = padded(MAX_PAGE_BYTES + 1, filler);
    expect(Buffer.byteLength(page)).toBeGreaterThan(MAX_PAGE_BYTES);
    const res = await app.send({ url: `${base}/lourde`, html: page });
    expect(res.json()).toEqual({
      error: 'page_too_large',
      message: 'La page est trop volumineuse pour être importée.',
      statusCode: 413,
    });
    expect(await app.stored()).toBe(before);
  });

  it('refuses a body heavier than any page it could carry, in French', async () => {
    const before = await app.stored();
    // Each quote takes two bytes once escaped in JSON, so the body weighs about 2.2 times the page
    // limit. The error code differs from `page_too_large`: the body is refused as a whole.
    const res = await app.send({ url: `${base}/lourde`, html: '"'.repeat(MAX_PAGE_BYTES * 1.1) });
    expect(res.json()).toEqual({
      error: 'payload_too_large',
      message: 'Les données envoyées sont trop volumineuses.',
      statusCode: 413,
    });
    expect(await app.stored()).toBe(before);
  });

  // Each row spoils one field and keeps the other good, so the refusal can only come from the
  // field named.
  it.each([
    ['a script address', { url: 'javascript:alert(1)', html: graphPage }, /http ou https/u],
    ['a file address', { url: 'file:///etc/passwd', html: graphPage }, /http ou https/u],
    ['an ftp address', { url: 'ftp://site.fr/tarte', html: graphPage }, /http ou https/u],
    ['words', { url: 'pas une adresse', html: graphPage }, /http ou https/u],
    ['a number as address', { url: 42, html: graphPage }, /http ou https/u],
    ['no address', { html: graphPage }, /http ou https/u],
    ['no page', { url: 'https://site.fr/tarte' }, /contenu de la page/u],
    ['a blank page', { url: 'https://site.fr/tarte', html: '   ' }, /contenu de la page/u],
    ['a page not text', { url: 'https://site.fr/tarte', html: ['<p>'] }, /contenu de la page/u],
  ])('refuses %s in French, storing nothing', async (_, payload, message) => {
    const before = await app.stored();
    const res = await app.send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'validation_failed', message });
    expect(await app.stored()).toBe(before);
  });

  it('answers a page without a recipe as the address import does, and refuses anonymous callers', async () => {
    const none = await app.send({ url: 'https://site.fr/rien', html: '<p>Rien à manger ici.</p>' });
    expect(none.json()).toEqual({
      error: 'no_recipe',
      message: 'Aucune recette trouvée sur cette page.',
      statusCode: 422,
    });
    // An empty object replaces the default headers, which leaves the request without a token; the
    // payload itself is a good one.
    const anonymous = await app.send({ url: 'https://site.fr/tarte', html: graphPage }, {});
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('the photo of a page given as HTML, without private addresses', () => {
  let app: Awaited<ReturnType<typeof withApp>>;
  beforeAll(async () => {
    app = await withApp(false);
  });
  afterAll(() => app.t.close());

  // The rows are functions because the table is built before `beforeAll` has given `base` its
  // value.
  it.each([
    () => `${base}/photo.png`,
    () => base.replace('127.0.0.1', 'localhost') + '/photo.png',
    () => 'http://169.254.169.254/latest/meta-data/photo.png',
  ])('stores the recipe but never fetches a photo on a private address (%#)', async (photo) => {
    const res = await app.send({
      url: 'https://cuisine.example/galette',
      html: pageWithPhoto(photo()),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      title: 'Galette des rois',
      sourceUrl: 'https://cuisine.example/galette',
    });
    // Accepts a photo address that is null as well as one left out of the answer.
    expect(res.json().photoUrl ?? null).toBeNull();
    // Proves that no request reached the local server in the first two rows. The third address is
    // not that server's, so there the missing photo is the evidence.
    expect(asked).toEqual([]);
  });
});
