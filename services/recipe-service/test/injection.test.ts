/*
 * Sends texts that carry SQL, search syntax, markup, paths and control characters through the
 * service and checks that they are handled as plain data. They go through recipes, searches,
 * lists, the agenda, the user search, mail, upload names, icon paths and colours, and imported
 * pages. Most blocks share one app, one mail peer and two users, and what they store stays, so
 * they look up their own ids or compare with a state taken before. The last block has its own app
 * and page server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signUp, signUpAdmin, type TestApp, type TestUser } from './helpers.js';
import { startMailPeer, type MailPeer } from './support/mail.js';
import { JPEG, call, expectRefusal, multipartBody, serves } from './support/routes.js';

/** The classic payloads, each a text a user might type or a page might hold. */
const PAYLOADS: [string, string][] = [
  ['a single quote', "L'omelette d'Élise"],
  ['a closing SQL statement', "Tarte'); DROP TABLE recipes; --"],
  ['a boolean SQL clause', '" OR "1"="1'],
  ['LIKE wildcards', '100% _bio_'],
  ['search syntax', 'title:* OR NEAR(a b) "'],
  ['a script tag', '<script>alert("xss")</script>'],
  ['an event attribute', '<img src=x onerror=alert(1)>'],
  ['a parent path', '../../../../etc/passwd'],
  ['a NUL character', 'Crème\u0000brûlée'],
  ['header line breaks', 'Gâteau\r\nBcc: intrus@example.test'],
];

let t: TestApp;
let peer: MailPeer;
let admin: TestUser;
let user: TestUser;

// The mail peer starts first, because its port goes into the settings the app is built with. At
// the end they are closed in the opposite order.
beforeAll(async () => {
  peer = await startMailPeer();
  t = await makeTestApp({ smtp: { host: '127.0.0.1', port: peer.port, secure: false } });
  admin = await signUpAdmin(t.app);
  user = await signUp(t.app, { name: 'Élise' });
  // Two plain recipes that no payload names: a search that finds them was not read as data.
  for (const title of ['Soupe au potiron', 'Quiche lorraine']) {
    await call(t.app, user.token, 'POST', '/api/recipes', { title });
  }
});
afterAll(async () => {
  await t.close();
  await peer.close();
});

/**
 * Lists the tables by name. Comparing the list before and after a request shows whether a DROP
 * TABLE inside a text was run as SQL.
 */
const tables = async () =>
  await t.ctx.db.values("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");

describe.each(PAYLOADS)('%s', (_name, payload) => {
  it('goes into every recipe text and comes back unchanged', async () => {
    const before = await tables();
    // The cuts keep longer texts within the size given to each field. The longest payload here has
    // 32 characters, so at 40 and 60 they all pass whole. The answer is compared with the cut
    // values in body, so a longer payload would still be checked fairly.
    const body = {
      title: payload,
      description: payload,
      subcategory: payload.slice(0, 60),
      servingsUnit: payload.slice(0, 40),
      tags: [payload.slice(0, 40)],
      ingredients: [{ name: payload, note: payload }],
      steps: [{ position: 0, text: payload, section: payload }],
    };
    const created = await call(t.app, user.token, 'POST', '/api/recipes', body);
    expect(created.statusCode).toBe(201);
    const got = (await call(t.app, user.token, 'GET', `/api/recipes/${created.json().id}`)).json();
    expect(got).toMatchObject({
      title: payload,
      description: payload,
      subcategory: body.subcategory,
      servingsUnit: body.servingsUnit,
      tags: body.tags,
      ingredients: [{ name: payload, note: payload }],
      steps: [{ text: payload, section: payload }],
    });
    expect(await tables()).toEqual(before);
  });

  it('searches as words: never a failure, never the recipes it does not name', async () => {
    // Tries each filter on its own. Other recipes may well be found, since the test before stored
    // some made of these payloads. Only the two plain ones prove a wrong match, such as a % taken
    // as a wildcard or the OR clause taken as a condition.
    for (const key of ['q', 'tag', 'subcategory']) {
      const res = await call(
        t.app,
        user.token,
        'GET',
        `/api/recipes?${new URLSearchParams({ [key]: payload.slice(0, 40) })}`,
      );
      expect(res.statusCode, `${key}: ${res.body}`).toBe(200);
      const titles = (res.json().items as { title: string }[]).map((r) => r.title);
      expect(titles).not.toContain('Soupe au potiron');
      expect(titles).not.toContain('Quiche lorraine');
    }
  });

  it('names lists, items and planned dishes as it stands', async (ctx) => {
    // skip() ends the test at this point by throwing, so nothing below runs in an app that lacks
    // the route.
    if (!serves(t.app, 'POST', '/api/shopping-lists')) ctx.skip();
    const list = await call(t.app, user.token, 'POST', '/api/shopping-lists', {
      name: payload,
      fromRecipeIds: [],
    });
    expect(list.statusCode).toBe(201);
    const item = await call(
      t.app,
      user.token,
      'POST',
      `/api/shopping-lists/${list.json().id}/items`,
      {
        name: payload,
        checked: false,
        position: 0,
      },
    );
    expect(item.statusCode).toBe(201);
    const got = (
      await call(t.app, user.token, 'GET', `/api/shopping-lists/${list.json().id}`)
    ).json();
    expect(got.name).toBe(payload);
    // The list was created from no recipe, so the one item added here must be its whole content.
    expect(got.items.map((i: { name: string }) => i.name)).toEqual([payload]);

    // A plain condition instead of a skip, so that the list checks above still count when the
    // agenda is not served.
    if (serves(t.app, 'POST', '/api/agenda')) {
      const planned = await call(t.app, user.token, 'POST', '/api/agenda', {
        date: '2026-11-02',
        customTitle: payload,
        slot: 'soir',
      });
      expect(planned.statusCode).toBe(201);
      const week = (
        await call(t.app, user.token, 'GET', '/api/agenda?from=2026-11-02&to=2026-11-02')
      ).json();
      // from and to name the same day, so the range includes its end. Every payload plans a dish
      // on that day, hence toContain and not an exact list.
      expect(week.map((e: { customTitle?: string }) => e.customTitle)).toContain(payload.trim());
    }
  });

  it('finds no user by a pattern it does not spell out', async () => {
    const res = await call(
      t.app,
      admin.token,
      'GET',
      `/api/admin/users?q=${encodeURIComponent(payload)}`,
    );
    expect(res.statusCode).toBe(200);
    const found = res.json() as { email: string; name: string }[];
    // An empty result passes. A user who is found must hold the payload in the email or name, so a
    // pattern such as the % in '100% _bio_' that matched everyone would fail here.
    for (const u of found) expect(`${u.email} ${u.name}`).toContain(payload.trim());
  });
});

describe('mail', () => {
  it('escapes every text in the HTML of a mailed recipe and keeps the headers whole', async () => {
    // Puts all payloads into one recipe, as description, ingredient names and step texts, so that
    // a single mail shows how each place is escaped.
    const evil = PAYLOADS.map(([, p]) => p);
    const recipe = await call(t.app, user.token, 'POST', '/api/recipes', {
      title: 'Gâteau\r\nBcc: intrus@example.test <script>alert(1)</script>',
      description: evil.join(' | '),
      ingredients: evil.map((name) => ({ name, note: '<b>note</b>' })),
      steps: evil.map((text, position) => ({ position, text, section: '<h1>section</h1>' })),
    });
    expect(recipe.statusCode).toBe(201);
    // The peer keeps the mails of the whole run, so the length before sending is the index of the
    // next one. This needs the mail to have arrived by the time the route answers.
    const count = peer.received.length;
    const sent = await call(t.app, user.token, 'POST', `/api/recipes/${recipe.json().id}/email`, {
      to: user.email,
    });
    expect(sent.statusCode).toBe(200);
    const mail = peer.received[count];
    expect(mail.rcptTo).toEqual([user.email]);
    // With the m flag, ^ matches at the start of each header line, so the words may appear within
    // the subject but not as a header of their own. The next check makes sure they were kept there
    // and not dropped.
    expect(mail.head).not.toMatch(/^bcc:/im);
    expect(mail.subject).toContain('Bcc: intrus@example.test');
    expect(mail.html).not.toMatch(/<script|<img|<b>|<h1>section/i);
    expect(mail.html).toContain('&lt;script&gt;alert(&quot;xss&quot;)&lt;/script&gt;');
    expect(mail.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The plain text part has no markup to escape, so the same payload must appear there exactly
    // as typed.
    expect(mail.text).toContain('<script>alert("xss")</script>');
  });

  it('escapes the names of a mailed shopping list', async (ctx) => {
    // Asks for the mail route, which is the one under test; the list and item calls below are only
    // its preparation.
    if (!serves(t.app, 'POST', '/api/shopping-lists/:id/email')) ctx.skip();
    const list = (
      await call(t.app, user.token, 'POST', '/api/shopping-lists', {
        name: '<script>alert(1)</script>',
        fromRecipeIds: [],
      })
    ).json();
    await call(t.app, user.token, 'POST', `/api/shopping-lists/${list.id}/items`, {
      name: '<img src=x onerror=alert(1)>',
      checked: true,
      position: 0,
    });
    const count = peer.received.length;
    const sent = await call(t.app, user.token, 'POST', `/api/shopping-lists/${list.id}/email`, {
      to: user.email,
    });
    expect(sent.statusCode).toBe(200);
    const mail = peer.received[count];
    expect(mail.html).not.toMatch(/<script|<img/i);
    // The item is checked off and must still appear in the mail, in escaped form.
    expect(mail.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('file names and paths', () => {
  it.each([
    '../../../../tmp/carnet-evil.jpg',
    '..\\..\\carnet-evil.jpg',
    'photo\u0000.php',
    '<script>.jpg',
    '/etc/passwd',
  ])('stores an upload named %j under a name of its own, inside the photo folder', async (name) => {
    const recipe = (
      await call(t.app, user.token, 'POST', '/api/recipes', { title: 'Photo' })
    ).json();
    // The type and the bytes are those of a real JPEG in each case; only the file name changes, so
    // the upload is accepted and the name is what gets tested.
    const { payload, headers } = multipartBody([
      { field: 'photo', filename: name, type: 'image/jpeg', data: JPEG },
    ]);
    const res = await call(
      t.app,
      user.token,
      'POST',
      `/api/recipes/${recipe.id}/photo`,
      payload,
      headers,
    );
    expect(res.statusCode).toBe(200);
    const file = path.basename(res.json().photoUrl);
    // 36 hex digits and hyphens is the length of a UUID. The .jpg ending holds even for the name
    // ending in .php, so neither the stem nor the extension comes from the sender.
    expect(file).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(fs.existsSync(path.join(t.dataDir, 'photos', file))).toBe(true);
    expect(fs.existsSync('/tmp/carnet-evil.jpg')).toBe(false);
    // Looks one folder above photos, where a name with a single step up would land.
    expect(fs.readdirSync(t.dataDir).sort()).not.toContain('carnet-evil.jpg');
  });

  // The slashes are encoded so that they stay inside one path segment and reach the file name
  // parameter. The plain carnet.sqlite case asks for a name that does not belong in the photo
  // folder at all.
  it.each([
    '/photos/..%2Fcarnet.sqlite',
    '/photos/..%2F..%2Fpackage.json',
    '/photos/%2e%2e%2fcarnet.sqlite',
    '/photos/carnet.sqlite',
    '/photos/x.jpg%00.png',
    '/mdi/..%2F..%2Fpackage.json',
    '/noto/..%2F..%2F..%2Fpackage.json',
    '/mdi/%2e%2e%2f%2e%2e%2fpackage.json',
  ])('serves nothing outside its folder for %s', async (url) => {
    const res = await call(t.app, null, 'GET', url);
    expectRefusal(res, [400, 404]);
    // "SQLite format" opens the header of a SQLite database file, and "dependencies" is a key of
    // package.json, so either one in the body would mean a file from outside the folder was sent.
    expect(res.body).not.toMatch(/SQLite format|"dependencies"/);
  });

  it.each([
    ['"/><script>alert(1)</script>'],
    ['red;background:url(javascript:alert(1))'],
    ['#fff" onload="alert(1)'],
  ])('takes no markup in an icon colour: %s', async (color) => {
    if (!serves(t.app, 'GET', '/mdi/:file')) return;
    // Encoding the whole colour keeps its #, quotes and semicolons within one query value, so the
    // route sees the text complete.
    const res = await call(
      t.app,
      null,
      'GET',
      `/mdi/carrot.svg?color=${encodeURIComponent(color)}`,
    );
    expectRefusal(res, [400, 404]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<script>1</script>'])(
    'refuses %s as a photo or source address',
    async (url) => {
      // One field per request, so a refusal of one cannot hide that the other was accepted.
      for (const key of ['photoUrl', 'sourceUrl']) {
        const res = await call(t.app, user.token, 'POST', '/api/recipes', {
          title: 'Lien',
          [key]: url,
        });
        expectRefusal(res, [400]);
      }
    },
  );
});

describe('a web page read by the import', () => {
  const page = (recipe: object) =>
    `<!doctype html><html><head><title>x</title><script type="application/ld+json">${JSON.stringify(
      { '@context': 'https://schema.org', '@type': 'Recipe', ...recipe },
    ).replace(/</g, '\\u003c')}</script></head><body><p>Recette</p></body></html>`;
  // The keys are compared with the request's full path and query, and anything not listed gets a
  // 404.
  const PAGES: Record<string, string> = {
    '/markup': page({
      name: '<script>alert(1)</script> Tarte',
      description: "'); DROP TABLE recipes; --",
      image: 'javascript:alert(1)',
      recipeIngredient: ['<img src=x onerror=alert(1)>', '2 œufs'],
      recipeInstructions: [{ '@type': 'HowToStep', text: '../../etc/passwd' }],
    }),
  };
  let server: http.Server;
  let base: string;
  let local: TestApp;
  let who: TestUser;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const body = PAGES[req.url ?? ''];
      if (!body) return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A separate app is needed, because the page server is on a loopback address and the shared
    // app is built without the setting that allows it.
    local = await makeTestApp({ importAllowPrivate: true });
    who = await signUp(local.app);
  });
  afterAll(async () => {
    await local.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('keeps markup, SQL and paths of the page as text, and no script address as the photo', async (ctx) => {
    if (!serves(local.app, 'POST', '/api/recipes/import/url')) ctx.skip();
    const before = await local.ctx.db.values("SELECT name FROM sqlite_master WHERE type = 'table'");
    const res = await call(local.app, who.token, 'POST', '/api/recipes/import/url', {
      url: `${base}/markup`,
    });
    expect(res.statusCode, res.body).toBe(201);
    const got = (await call(local.app, who.token, 'GET', `/api/recipes/${res.json().id}`)).json();
    // Markup in a page's texts is read as text: tags dropped or kept as characters, never run.
    expect(got.title).toMatch(/Tarte$/);
    expect(got.description).toBe("'); DROP TABLE recipes; --");
    // The page names a javascript: address as its image. The import still succeeds, and the photo
    // must be absent or an http address.
    expect(got.photoUrl === null || /^https?:/.test(got.photoUrl)).toBe(true);
    // '2 œufs' is split into a quantity and a name, so the name is stored without the number.
    expect(got.ingredients.map((i: { name: string }) => i.name)).toContain('œufs');
    // The path is the text of the single step and must come back as typed, as the one step of the
    // recipe.
    expect(got.steps.map((s: { text: string }) => s.text)).toEqual(['../../etc/passwd']);
    expect(
      await local.ctx.db.values("SELECT name FROM sqlite_master WHERE type = 'table'"),
    ).toEqual(before);
  });
});
