/*
 * Exercises the recipe API through requests injected into the app in process: records, photos,
 * mail and the separation between users. Most tests share one app and its two users, and what they
 * create stays there, so checks on stored files compare with a count or list taken beforehand.
 * Tests that break the storage or need other mail settings start an app of their own and close it
 * in a `finally` block. The mail tests deliver to an SMTP server running in this process, which
 * collects raw messages for them to read.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { Recipe } from '@carnet/shared';
import {
  bearer,
  callAs,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from './helpers.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The standard JPEG opening bytes followed by filler, 2004 bytes in all. It is no decodable
 * picture, only enough to be recognised by its first bytes; PNG below is built the same way.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(500, 1),
]);

/**
 * Builds a multipart body by hand, so that a test can send any bytes under any field name. The
 * delimiter lines carry two dashes more than the boundary given in the header, and the last one
 * ends with two further dashes. File name and type default to a JPEG's whatever the bytes are,
 * which lets the tests tell detection by content from trust in the label.
 */
function form(field: string, file: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
  const boundary = '----carnet-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Several values are there for particular tests: the position 3 and the id `ignored` must be
 * replaced by the service, the markup in the description must be escaped in mail, and 250 g for 6
 * servings gives a round amount when halved. Changing them means changing those tests.
 */
const SAMPLE = {
  title: 'Tarte aux pommes',
  description: 'La tarte de <b>mamie</b>',
  servings: 6,
  prepTimeMin: 20,
  cookTimeMin: 35,
  difficulty: 'facile',
  category: 'dessert',
  subcategory: 'Tarte',
  tags: ['automne'],
  ingredients: [
    { name: 'Pommes', quantity: 4, unit: 'unité', position: 3 },
    { name: 'Farine', quantity: 250, unit: 'g' },
    { name: 'Sel', id: 'ignored' },
  ],
  steps: [
    { position: 0, text: 'Préparer la pâte', section: 'Pâte' },
    { position: 1, text: 'Étaler', section: 'Pâte' },
    { position: 2, text: 'Cuire 35 min', section: 'Cuisson' },
  ],
};

let t: TestApp;
let alice: TestUser;
let bob: TestUser;

function call(user: TestUser | null, method: string, url: string, payload?: unknown) {
  return callAs(t.app, user, method, url, payload);
}

/**
 * Checks the 201 itself, so callers can use the returned recipe without testing the status. It
 * goes to the shared app only; tests with their own app post the recipe by hand.
 */
async function create(user: TestUser, body: object = SAMPLE): Promise<Recipe> {
  const res = await call(user, 'POST', '/api/recipes', body);
  expect(res.statusCode).toBe(201);
  return res.json();
}

/** What the app's photo store holds, in the folder or in the database. */
function photoFiles(app: TestApp = t): Promise<string[]> {
  return app.ctx.photos.names();
}

/**
 * Returns the raw response without checking it, because refusals are tested through it too. The
 * token must come from a user signed up on the same app that is passed.
 */
async function upload(user: TestUser, id: string, file: Buffer, field = 'photo', app: TestApp = t) {
  const { payload, headers } = form(field, file);
  return app.app.inject({
    method: 'POST',
    url: `/api/recipes/${id}/photo`,
    payload,
    headers: { ...headers, ...bearer(user.token) },
  });
}

beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
  bob = await signUp(t.app);
});

afterAll(async () => {
  await t.close();
});

describe('recipe records', () => {
  it('creates with identifiers of its own, defaults and positions in the order sent', async () => {
    const recipe = await create(alice);
    expect(recipe).toMatchObject({
      userId: alice.id,
      title: 'Tarte aux pommes',
      servings: 6,
      sourceType: 'manual',
      photoUrl: null,
      tags: ['automne'],
    });
    expect(recipe.id).toMatch(UUID);
    // Pommes was sent with position 3 and comes back at 0: the index in the list counts, not the
    // number sent.
    expect(recipe.ingredients.map((i) => [i.name, i.position])).toEqual([
      ['Pommes', 0],
      ['Farine', 1],
      ['Sel', 2],
    ]);
    expect(recipe.ingredients[2].id).not.toBe('ignored');
    for (const part of [...recipe.ingredients, ...recipe.steps]) expect(part.id).toMatch(UUID);
    // Reading the recipe back must give exactly what the creation answered, so the answer holds no
    // value that was not stored.
    expect((await call(alice, 'GET', `/api/recipes/${recipe.id}`)).json()).toEqual(recipe);

    const bare = await create(alice, { title: 'Minimal' });
    expect(bare).toMatchObject({ servings: 4, tags: [], ingredients: [], steps: [] });
  });

  it('changes only the fields sent; lists sent replace the old ones', async () => {
    const recipe = await create(alice);
    const renamed = await call(alice, 'PATCH', `/api/recipes/${recipe.id}`, {
      title: 'Tarte fine',
      description: null,
    });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({
      title: 'Tarte fine',
      description: null,
      servings: 6,
      tags: ['automne'],
      ingredients: recipe.ingredients,
      steps: recipe.steps,
    });
    // The comparison is strict: an update that kept the old stamp would fail here.
    expect(renamed.json().updatedAt > recipe.updatedAt).toBe(true);

    // An empty list clears the steps, whereas leaving the field out, as in the previous PATCH,
    // keeps them. The title set by that PATCH must survive this one.
    const replaced = (
      await call(alice, 'PATCH', `/api/recipes/${recipe.id}`, {
        ingredients: [{ name: 'Poires', quantity: 3, unit: null, position: 0 }],
        steps: [],
      })
    ).json() as Recipe;
    expect(replaced.title).toBe('Tarte fine');
    expect(replaced.ingredients.map((i) => i.name)).toEqual(['Poires']);
    expect(replaced.steps).toEqual([]);
  });

  it('lists as a page with its total, and searches', async () => {
    const res = await call(alice, 'GET', '/api/recipes?q=TARTE&pageSize=1');
    expect(res.statusCode).toBe(200);
    const page = res.json();
    expect(page).toMatchObject({ page: 1, pageSize: 1 });
    // Relies on the recipes the two tests above left for alice, titled "Tarte aux pommes" and
    // "Tarte fine". The total counts the matches beyond the page, which holds one item, and the
    // upper-case query must match both titles.
    expect(page.total).toBeGreaterThanOrEqual(2);
    expect(page.items).toHaveLength(1);
    expect(page.items[0].ingredients.length).toBeGreaterThan(0);
  });

  it('deletes, after which the recipe is gone', async () => {
    const recipe = await create(alice);
    expect((await call(alice, 'DELETE', `/api/recipes/${recipe.id}`)).statusCode).toBe(204);
    expect((await call(alice, 'GET', `/api/recipes/${recipe.id}`)).statusCode).toBe(404);
    // A second deletion answers 404, not 204: the recipe is no longer found.
    expect((await call(alice, 'DELETE', `/api/recipes/${recipe.id}`)).statusCode).toBe(404);
  });

  // Each row gives a method, an address, a body and a piece of the expected message; the piece may
  // be just its beginning, since it is matched with `toContain`. The values 201 and 51 sit one
  // past their limits of 200 and 50.
  it.each([
    ['POST', '/api/recipes', { servings: 2 }, 'Titre : Champ requis'],
    ['POST', '/api/recipes', { title: '   ' }, 'Titre : Ne peut pas être vide'],
    ['POST', '/api/recipes', { title: 'x'.repeat(201) }, 'Titre : 200 caractères au plus'],
    ['POST', '/api/recipes', { title: 'x', prepTimeMin: -1 }, 'Temps de préparation : Ne peut'],
    [
      'POST',
      '/api/recipes',
      { title: 'x', ingredients: [{ name: '' }] },
      'Ingrédient 1, nom : Nom requis',
    ],
    [
      'POST',
      '/api/recipes',
      { title: 'x', ingredients: [{ name: 'a', unit: 'dl' }] },
      'choisissez parmi g, kg',
    ],
    ['POST', '/api/recipes', { title: 'x', steps: [{ text: 'a' }] }, 'Étape 1, position'],
    ['POST', '/api/recipes', { title: 'x', photoUrl: 'javascript:alert(1)' }, 'Photo'],
    ['GET', '/api/recipes?pageSize=51', undefined, 'Taille de page : 50 au plus'],
    ['GET', '/api/recipes?maxTime=abc', undefined, 'Temps maximal'],
    // Whole numbers past what a 32-bit column holds, on either engine.
    ['GET', '/api/recipes?maxTime=99999999999999999999', undefined, 'Temps maximal'],
    ['POST', '/api/recipes', { title: 'x', servings: 1.797e308 }, 'Nombre de portions'],
    ['GET', '/api/recipes?difficulty=extreme', undefined, 'Difficulté'],
  ])('refuses %s %s with a French message', async (method, url, body, hint) => {
    const res = await call(alice, method, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'validation_failed', statusCode: 400 });
    expect(res.json().message).toContain(hint);
  });

  it('keeps the largest times a field holds, whose total is past a 32-bit number', async () => {
    // The largest signed 32-bit integer. Each time fits on its own, but preparation plus cooking
    // makes 4,294,967,294, so the filter below must add them in something wider. The search must
    // then answer 200 and leave the recipe out, its total being above the maximum asked.
    const big = 2_147_483_647;
    const res = await call(alice, 'POST', '/api/recipes', {
      title: 'Très long',
      prepTimeMin: big,
      cookTimeMin: big,
    });
    expect(res.statusCode).toBe(201);
    const found = await call(alice, 'GET', `/api/recipes?maxTime=${big}`);
    expect(found.statusCode).toBe(200);
    expect(found.json().items.map((r: Recipe) => r.title)).not.toContain('Très long');
  });

  it('refuses a caller without a session', async () => {
    const res = await call(null, 'GET', '/api/recipes');
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('unauthorized');
  });
});

describe('recipe photo', () => {
  it('stores the image under a name of its own and serves it back', async () => {
    const recipe = await create(alice);
    const res = await upload(alice, recipe.id, JPEG);
    expect(res.statusCode).toBe(200);
    const { photoUrl } = res.json() as Recipe;
    expect(photoUrl).toMatch(/^http:\/\/127\.0\.0\.1:4000\/photos\/[0-9a-f-]{36}\.jpg$/);
    // Only the path is kept, as the request is injected and never reaches the host in the address.
    // No session is sent either: the photo is served without one.
    const served = await t.app.inject({ method: 'GET', url: new URL(photoUrl!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    expect((await call(alice, 'GET', `/api/recipes/${recipe.id}`)).json().photoUrl).toBe(photoUrl);
  });

  it('deletes a replaced photo, and the photo of a deleted recipe', async () => {
    const recipe = await create(alice);
    // Earlier tests may have left photos in the shared store, so the counts are relative. After
    // two uploads just one more file may remain, which shows that the first was removed.
    const before = (await photoFiles()).length;
    const first = (await upload(alice, recipe.id, JPEG)).json() as Recipe;
    // The PNG bytes travel as `photo.jpg` with type `image/jpeg`, so the `.png` ending checked
    // next can only come from the content.
    const second = (await upload(alice, recipe.id, PNG)).json() as Recipe;
    expect(second.photoUrl).toMatch(/\.png$/);
    expect(await photoFiles()).toHaveLength(before + 1);
    expect(await photoFiles()).not.toContain(path.basename(first.photoUrl!));
    expect((await call(alice, 'DELETE', `/api/recipes/${recipe.id}`)).statusCode).toBe(204);
    expect(await photoFiles()).toHaveLength(before);
  });

  it('keeps the photo when a record is saved back with its own address, drops it otherwise', async () => {
    const recipe = await create(alice);
    const { photoUrl } = (await upload(alice, recipe.id, JPEG)).json() as Recipe;
    const file = path.basename(photoUrl!);
    // A client that saves a whole record sends the photo's current address along with its edits.
    // That must not count as a replacement, or the file would be deleted while the recipe still
    // points to it.
    await call(alice, 'PATCH', `/api/recipes/${recipe.id}`, { photoUrl, title: 'Même photo' });
    expect(await photoFiles()).toContain(file);
    const cleared = await call(alice, 'PATCH', `/api/recipes/${recipe.id}`, { photoUrl: null });
    expect(cleared.json().photoUrl).toBeNull();
    expect(await photoFiles()).not.toContain(file);
  });

  it('refuses a file over 10 MB with 413 and leaves no file behind', async () => {
    const recipe = await create(alice);
    const before = await photoFiles();
    // 10 MiB of zeros after the 2004 bytes of JPEG, so 10,487,764 bytes. The valid opening leaves
    // the size as the only reason to refuse it.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(alice, recipe.id, big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: 'photo_too_large', statusCode: 413 });
    expect(await photoFiles()).toEqual(before);
    expect((await call(alice, 'GET', `/api/recipes/${recipe.id}`)).json().photoUrl).toBeNull();
  });

  // The first two files are declared as JPEG by `form`, so their refusal rests on the bytes. The
  // last row sends a good JPEG under the wrong field name, which is a 400 and not a 415.
  it.each([
    [
      'text under an image name',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      'photo',
      415,
      'unsupported_image',
    ],
    ['an empty file', Buffer.alloc(0), 'photo', 415, 'unsupported_image'],
    ['another field', JPEG, 'picture', 400, 'photo_missing'],
  ])('refuses %s', async (_label, file, field, status, code) => {
    const recipe = await create(alice);
    const before = await photoFiles();
    const res = await upload(alice, recipe.id, file, field);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
    expect(await photoFiles()).toEqual(before);
  });

  it('refuses a body that is not a form', async () => {
    const recipe = await create(alice);
    const res = await call(alice, 'POST', `/api/recipes/${recipe.id}/photo`, { photo: 'x' });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toMatch(/multipart/);
  });

  // Covers a step to the parent folder, plain and percent-encoded, a bare database file name, and
  // `x.jpg`, which has an image extension but not the form of a stored name.
  it.each(['../carnet.sqlite', '..%2Fcarnet.sqlite', 'carnet.sqlite', 'x.jpg', '%2e%2e'])(
    'serves nothing outside the photo names: %s',
    async (name) => {
      const res = await t.app.inject({ method: 'GET', url: `/photos/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json().statusCode).toBe(404);
    },
  );

  it('answers a storage failure in French and leaves nothing half-written', async () => {
    // This test damages the storage for good, so it needs an app of its own; on the shared one,
    // every later upload would fail.
    const other = await makeTestApp();
    try {
      const user = await signUp(other.app);
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/recipes',
        payload: { title: 'Sans photo' },
        headers: bearer(user.token),
      });
      const recipe = res.json() as Recipe;
      if (other.ctx.photos.kind === 'folder') {
        // A plain file where the photo folder should be: nothing can be written there.
        fs.writeFileSync(path.join(other.dataDir, 'photos'), 'in the way');
      } else {
        // The table gone from under the service, as when the database cannot take the write.
        await other.ctx.db.exec('ALTER TABLE photo_blobs RENAME TO photo_blobs_away');
      }
      const refused = await upload(user, recipe.id, JPEG, 'photo', other);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toMatchObject({ error: 'storage_unavailable' });
      expect(refused.json().message).toMatch(/stockage/);
      const after = await other.app.inject({
        method: 'GET',
        url: `/api/recipes/${recipe.id}`,
        headers: bearer(user.token),
      });
      // The recipe must not point to a photo that was never stored.
      expect(after.json().photoUrl).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('deletes a deleted user’s photo files', async () => {
    const admin = await signUpAdmin(t.app);
    const carol = await signUp(t.app);
    const recipe = await create(carol);
    const { photoUrl } = (await upload(carol, recipe.id, JPEG)).json() as Recipe;
    // The file is checked before the deletion too; otherwise its absence afterwards would prove
    // nothing.
    expect(await photoFiles()).toContain(path.basename(photoUrl!));
    const res = await call(admin, 'DELETE', `/api/admin/users/${carol.id}`);
    expect(res.statusCode).toBe(204);
    expect(await photoFiles()).not.toContain(path.basename(photoUrl!));
    expect(
      (await t.app.inject({ method: 'GET', url: new URL(photoUrl!).pathname })).statusCode,
    ).toBe(404);
  });
});

describe('recipe mail', () => {
  let smtp: SMTPServer;
  let mailApp: TestApp;
  let user: TestUser;
  const received: string[] = [];

  beforeAll(async () => {
    // Accepts a plain connection without credentials, matching the settings given to the app
    // below, which carry no user and set `secure` to false.
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // The message is recorded before `done` acknowledges it to the sender. Once the service
          // has had its delivery confirmed, the test can read `received` without waiting.
          received.push(Buffer.concat(chunks).toString('utf8'));
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the app that needs it is created afterwards.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    mailApp = await makeTestApp({ smtp: { host: '127.0.0.1', port, secure: false } });
    user = await signUp(mailApp.app);
    // The sign-up's verification link; the tests here read only the mails they send.
    received.length = 0;
  });

  afterAll(async () => {
    // The app goes first, so that it no longer uses the mail server when that one stops.
    await mailApp.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  async function mail(app: TestApp, who: TestUser, id: string, to: string) {
    return app.app.inject({
      method: 'POST',
      url: `/api/recipes/${id}/email`,
      payload: { to },
      headers: bearer(who.token),
    });
  }

  it('sends the recipe to the user’s own address, readable and escaped', async () => {
    const res = await mailApp.app.inject({
      method: 'POST',
      url: '/api/recipes',
      payload: { ...SAMPLE, title: 'Tarte <script>alert(1)</script>' },
      headers: bearer(user.token),
    });
    const recipe = res.json() as Recipe;
    // The address is sent in upper case and must still be accepted as the user's own.
    const sent = await mail(mailApp, user, recipe.id, user.email.toUpperCase());
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ ok: true });
    expect(received).toHaveLength(1);
    // Quoted-printable encoding breaks long lines with a trailing `=`. Joining them again lets a
    // phrase match wherever it was cut. The other escapes stay, which is why the expectations
    // below contain `=3D` for an equals sign and `=E2=80=94` for a long dash.
    const message = received[0].replace(/=\r?\n/g, '');
    // Cuts the message where its HTML part begins: `head` holds the mail headers and the plain
    // text, `html` the rest.
    const [head, html] = message.split('Content-Type: text/html');
    expect(head).toContain('Content-Type: text/plain');
    // The step stored at position 2 reads as number 3: numbering starts at one and runs on across
    // the sections.
    expect(head).toContain('3. Cuire 35 min');
    expect(html).toBeDefined();
    expect(html).not.toContain('<script>');
    expect(html).toContain('<h1 style=3D"font-size: 26px; margin: 0 0 8px;">Tarte &lt;script&gt;');
    expect(html).toContain('&lt;b&gt;mamie');
    expect(html).toContain('Farine =E2=80=94 250 g');
  });

  it('sends the recipe for the servings chosen, its amounts scaled; refuses servings that are none', async () => {
    const recipe = (
      await mailApp.app.inject({
        method: 'POST',
        url: '/api/recipes',
        payload: SAMPLE,
        headers: bearer(user.token),
      })
    ).json() as Recipe;
    // The previous test left its message here. Emptying the list makes `received[0]` this test's
    // own mail and gives the final count its meaning.
    received.length = 0;
    const send = (payload: object) =>
      mailApp.app.inject({
        method: 'POST',
        url: `/api/recipes/${recipe.id}/email`,
        payload: { to: user.email, ...payload },
        headers: bearer(user.token),
      });
    // Half of the 6 servings stored, so 250 g of flour must become 125 g.
    expect((await send({ servings: 3 })).statusCode).toBe(200);
    const message = received[0].replace(/=\r?\n/g, '');
    const [text] = message.split('Content-Type: text/html');
    expect(text).toContain('Pour 3 personnes');
    expect(text).toContain('Farine =E2=80=94 125 g');
    expect(text).not.toContain('250 g');

    // Zero, a fraction, a number sent as text and a number too large. The text `4` is refused
    // although it reads as a valid count, so the value is not converted.
    for (const servings of [0, 1.5, '4', 5000]) {
      const res = await send({ servings });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/portion/);
    }
    // Still only the mail for 3 servings: a refused request must send nothing.
    expect(received).toHaveLength(1);
  });

  it('refuses any other address', async () => {
    const recipe = (
      await mailApp.app.inject({
        method: 'POST',
        url: '/api/recipes',
        payload: { title: 'Soupe' },
        headers: bearer(user.token),
      })
    ).json() as Recipe;
    const res = await mail(mailApp, user, recipe.id, 'stranger@example.test');
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('recipient_not_allowed');
    // A malformed address is a validation error, 400, while a well-formed one that belongs to
    // somebody else is forbidden, 403.
    const invalid = await mail(mailApp, user, recipe.id, 'pas une adresse');
    expect(invalid.statusCode).toBe(400);
  });

  it('reports a failed delivery as a failure', async () => {
    // Points to a local port where no mail server is expected to answer, so the delivery fails.
    // The mail settings are given when an app is created, which is why this case needs another
    // one.
    const closed = await makeTestApp({ smtp: { host: '127.0.0.1', port: 9, secure: false } });
    try {
      const who = await signUp(closed.app);
      const recipe = (
        await closed.app.inject({
          method: 'POST',
          url: '/api/recipes',
          payload: { title: 'Soupe' },
          headers: bearer(who.token),
        })
      ).json() as Recipe;
      const res = await mail(closed, who, recipe.id, who.email);
      expect(res.statusCode).toBe(502);
      expect(res.json().error).toBe('mail_failed');
    } finally {
      await closed.close();
    }
  });
});

describe('recipes of another user', () => {
  it.each([
    ['GET', ''],
    ['PATCH', ''],
    ['DELETE', ''],
    ['POST', '/email'],
  ])('answer 404 to %s %s', async (method, suffix) => {
    const recipe = await create(alice);
    // Each method gets a body that would be valid from the owner. The 404 then comes from the
    // recipe belonging to alice, not from validation, which would answer 400.
    const body =
      method === 'PATCH' ? { title: 'pris' } : method === 'POST' ? { to: bob.email } : undefined;
    const res = await call(bob, method, `/api/recipes/${recipe.id}${suffix}`, body);
    expect(res.statusCode).toBe(404);
    // Read again as alice: the refused PATCH or DELETE must have left the recipe as it was.
    expect((await call(alice, 'GET', `/api/recipes/${recipe.id}`)).json().title).toBe(SAMPLE.title);
  });

  it('answer 404 to a photo upload and never show in the list', async () => {
    const recipe = await create(alice);
    const res = await upload(bob, recipe.id, JPEG);
    expect(res.statusCode).toBe(404);
    const page = (await call(bob, 'GET', '/api/recipes?q=tarte')).json();
    // Alice has many recipes matching this search, and bob creates none in these tests. An exact
    // zero holds only as long as no test gives him a matching one.
    expect(page).toMatchObject({ items: [], total: 0 });
  });
});
