/*
 * Runs the photo path end to end on a test app: upload through the API, read back by URL, export,
 * restore and delete, comparing bytes at both ends. The first group runs on either engine and
 * shares one app, one user and one large JPEG, all made once at the top. The second group runs on
 * PostgreSQL only and starts a second app on the same database, so that what one app writes can be
 * read or deleted through the other. Its last cases cover a folder of files taken into the
 * database and a store that stays a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recipe } from '@carnet/shared';
import { buildApp, prepareStorage } from '../src/app.js';
import { callAs, makeTestApp, onPostgres, signUp, type TestApp, type TestUser } from './helpers.js';
import { exportOf, importFile, unzip } from './support/archives.js';
import { multipartBody } from './support/routes.js';

let t: TestApp;
let alice: TestUser;
/** Noise at full quality: a real picture, a few times larger than one read of the database. */
let big: Buffer;

/**
 * Makes the recipe first, since the upload route needs its id, then posts the image as multipart.
 * The recipe returned is the upload's own answer, not the one from creation, so its photoUrl is
 * already set.
 */
async function recipeWithPhoto(app: TestApp, user: TestUser, image: Buffer): Promise<Recipe> {
  const recipe = (await callAs(app.app, user, 'POST', '/api/recipes', { title: 'Photo' })).json();
  const { payload, headers } = multipartBody([
    { field: 'photo', filename: 'p.jpg', type: 'image/jpeg', data: image },
  ]);
  const res = await app.app.inject({
    method: 'POST',
    url: `/api/recipes/${recipe.id}/photo`,
    payload,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Requests made with inject need a path, while photoUrl is absolute. The last segment of this path
 * is also the name under which the store knows the photo.
 */
const pathOf = (recipe: Recipe) => new URL(recipe.photoUrl!).pathname;

beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
  // Noise hardly compresses. A flat black picture of 1400 by 1000 would shrink to a few kilobytes
  // as JPEG and never test a photo read in several pieces.
  big = await sharp({
    create: {
      width: 1400,
      height: 1000,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
});
afterAll(() => t.close());

describe('the photo store', () => {
  it('gives back a photo of megabytes byte for byte, served and exported', async () => {
    // Checks the premise of the test: with a smaller picture the comparisons below would still
    // pass, but prove less.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const recipe = await recipeWithPhoto(t, alice, big);
    const served = await t.app.inject({ method: 'GET', url: pathOf(recipe) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(served.rawPayload.equals(big)).toBe(true);

    const files = await unzip(await exportOf(t.app, alice));
    expect(files.get(`photos/${recipe.id}.jpg`)?.equals(big)).toBe(true);
    // The quota counts the original and its two copies, as stored.
    const copies = await Promise.all(
      [480, 1200].map(async (w) => {
        const res = await t.app.inject({ method: 'GET', url: `${pathOf(recipe)}?w=${w}` });
        expect(res.headers['content-type']).toBe('image/webp');
        return res.rawPayload.length;
      }),
    );
    // The sum must match exactly, so the lengths served have to be those of the copies the store
    // holds. bytesOf takes the file name, not the recipe's id.
    expect(await t.ctx.photos.bytesOf(path.basename(pathOf(recipe)))).toBe(
      big.length + copies[0]! + copies[1]!,
    );
  });

  it.runIf(!onPostgres)(
    'refuses at start-up to keep photos in the database on SQLite',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'refused-'));
      await expect(buildApp({ dataDir, logger: false, photoStore: 'database' })).rejects.toThrow(
        /PHOTO_STORE=database demande une base PostgreSQL/,
      );
    },
  );
});

describe.runIf(onPostgres)('photos in the database', () => {
  let other: TestApp;
  let bob: TestUser;

  beforeAll(async () => {
    // Another instance of the service, with a data folder of its own, on the same database.
    other = await makeTestApp({ databaseUrl: t.ctx.settings.databaseUrl });
    bob = await signUp(other.app);
  });
  afterAll(() => other.close());

  it('are served by every instance, and deleted for all by any of them', async () => {
    const recipe = await recipeWithPhoto(t, alice, big);
    const served = await other.app.inject({ method: 'GET', url: pathOf(recipe) });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(big)).toBe(true);
    const card = await other.app.inject({ method: 'GET', url: `${pathOf(recipe)}?w=480` });
    expect(card.headers['content-type']).toBe('image/webp');
    expect((await sharp(card.rawPayload).metadata()).width).toBe(480);

    // Alice signed up through the first app, yet deletes through the second: her account and her
    // recipe are found there because both apps read one database.
    const gone = await callAs(other.app, alice, 'DELETE', `/api/recipes/${recipe.id}`);
    expect(gone.statusCode).toBe(204);
    expect((await t.app.inject({ method: 'GET', url: pathOf(recipe) })).statusCode).toBe(404);
    expect(await t.ctx.photos.names()).not.toContain(path.basename(pathOf(recipe)));
  });

  it('leave no photo folder in any data folder, uploads and restores alike', async () => {
    await recipeWithPhoto(t, alice, big);
    // Alice's archive goes into Bob's account through the second app, and the photo is then read
    // through the first, so the restore path is checked across instances too.
    const restored = await importFile(other.app, bob, await exportOf(t.app, alice));
    expect(restored.statusCode, restored.body).toBe(200);
    const recipes = (await callAs(other.app, bob, 'GET', '/api/recipes')).json().items as Recipe[];
    const withPhoto = recipes.find((r) => r.photoUrl)!;
    const served = await t.app.inject({ method: 'GET', url: pathOf(withPhoto) });
    expect(served.rawPayload.equals(big)).toBe(true);
    for (const app of [t, other]) {
      expect(fs.existsSync(path.join(app.dataDir, 'photos'))).toBe(false);
    }
  });

  it('take in the files a folder store left, once, keeping the folder renamed', async () => {
    const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'before-'));
    const folder = path.join(dataDir, 'photos');
    fs.mkdirSync(folder);
    const name = '0b5e3c1e-7d7a-4c39-9a55-3d1f2b8f6a10.jpg';
    const card = await sharp(big).resize(480).webp().toBuffer();
    fs.writeFileSync(path.join(folder, name), big);
    fs.writeFileSync(path.join(folder, name.replace('.jpg', '.card.webp')), card);
    // Neither a photo nor a copy of one: it is left out of the count of 2 below, but still stands
    // among the 3 files of the renamed folder.
    fs.writeFileSync(path.join(folder, '.upload-left-over'), 'half');
    const settings = { dataDir, databaseUrl: t.ctx.settings.databaseUrl };

    expect(await prepareStorage(settings)).toBe(2);
    const served = await other.app.inject({ method: 'GET', url: `/photos/${name}` });
    expect(served.rawPayload.equals(big)).toBe(true);
    // Asks for 300 pixels and gets the 480-wide card back byte for byte, which shows that the card
    // from the folder was taken in and not drawn anew.
    const small = await other.app.inject({ method: 'GET', url: `/photos/${name}?w=300` });
    expect(small.rawPayload.equals(card)).toBe(true);
    // Nothing deleted: the folder stands beside, under another name, and is not read again.
    expect(fs.existsSync(folder)).toBe(false);
    const [kept] = fs.readdirSync(dataDir).filter((f) => f.startsWith('photos.in-database-'));
    expect(fs.readdirSync(path.join(dataDir, kept!)).sort()).toHaveLength(3);
    // The folder no longer has the name looked for, so a second start finds nothing to take in.
    expect(await prepareStorage(settings)).toBe(0);
    // This photo belongs to no recipe, so no recipe's deletion would remove it from the database
    // the two apps share.
    await t.ctx.photos.delete(name);
  });

  it('stay files when PHOTO_STORE says folder', async () => {
    const folder = await makeTestApp({ photoStore: 'folder' });
    try {
      const carol = await signUp(folder.app);
      const recipe = await recipeWithPhoto(folder, carol, big);
      const file = path.basename(pathOf(recipe));
      expect(fs.readFileSync(path.join(folder.dataDir, 'photos', file)).equals(big)).toBe(true);
      // Finding the file in the folder is not enough: the table must be empty as well, or the
      // photo would be stored twice.
      expect(await folder.ctx.db.value('SELECT count(*) FROM photo_blobs')).toBe(0);
    } finally {
      await folder.close();
    }
  });
});
