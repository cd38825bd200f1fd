/*
 * Uploads photos, then checks which version the photo route serves and which files the store
 * holds. A readable upload is expected to leave three files: the original and two WebP copies,
 * among which the w query chooses. One app and one user serve the tests, so photos pile up; tests
 * that count files compare with a count or list taken beforehand. Uploads go through withPhoto,
 * which makes a new recipe each time.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recipe } from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let alice: TestUser;

/**
 * Builds the multipart body by hand, as inject is given plain bytes. The content-type names the
 * boundary bare; in the body it is preceded by two dashes, and the closing one is followed by two
 * more. Joining buffers keeps the image bytes unchanged, which going through a string would not.
 */
function form(file: Buffer) {
  const boundary = '----carnet-sizes';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Creates a recipe, uploads the image to it and fails unless the upload answers 200. The URL is
 * cut down to its path for use with inject, and to the bare file name for looking into the store.
 */
async function withPhoto(image: Buffer): Promise<{ recipe: Recipe; path: string; file: string }> {
  const recipe = (await callAs(t.app, alice, 'POST', '/api/recipes', { title: 'Photo' })).json();
  const { payload, headers } = form(image);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/recipes/${recipe.id}/photo`,
    payload,
    headers: { ...headers, authorization: `Bearer ${alice.token}` },
  });
  expect(res.statusCode).toBe(200);
  const pathname = new URL(res.json().photoUrl).pathname;
  return { recipe: res.json(), path: pathname, file: path.basename(pathname) };
}

const photoFiles = () => t.ctx.photos.names();
/**
 * Sends no token: photos are fetched without signing in.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

let original: Buffer;

beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
  // Wider than both copies, so the width of an answer tells which of the three files was chosen.
  original = await sharp({
    create: { width: 2000, height: 1500, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg()
    .toBuffer();
});
afterAll(() => t.close());

describe('photo copies', () => {
  // The smallest copy at least as wide as asked is served: 72 gives 480, 481 gives 1200, and 1201,
  // wider than both copies, gives the original.
  it.each([
    ['', 'image/jpeg', 2000],
    ['?w=72', 'image/webp', 480],
    ['?w=480', 'image/webp', 480],
    ['?w=481', 'image/webp', 1200],
    ['?w=1200', 'image/webp', 1200],
    ['?w=1201', 'image/jpeg', 2000],
    ['?w=999999', 'image/jpeg', 2000],
  ])('serves %j as %s, %i px wide', async (query, type, width) => {
    const { path: photo } = await withPhoto(original);
    const res = await get(`${photo}${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toMatch(/immutable/);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
  });

  it('keeps a small photo at its own size and turns a copy upright', async () => {
    const small = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#336699' },
    })
      .jpeg()
      .toBuffer();
    // The copy is WebP but not enlarged: it stays 300 wide although 480 was asked for.
    expect(
      await sharp((await get(`${(await withPhoto(small)).path}?w=480`)).rawPayload).metadata(),
    ).toMatchObject({ width: 300, height: 200, format: 'webp' });

    // Taken with the phone on its side: the pixels lie landscape, the tag says to turn them.
    const sideways = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#aa3300' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Upright, the picture is 600 by 800. At 480 wide it would be 640 high, so the expected size
    // shows a limit on height as well: 600 high gives 600 × 600 / 800 = 450 wide.
    const card = await get(`${(await withPhoto(sideways)).path}?w=100`);
    expect(await sharp(card.rawPayload).metadata()).toMatchObject({ width: 450, height: 600 });
  });

  it('serves the original for a photo without copies, as stored before them', async () => {
    const { path: photo, file } = await withPhoto(original);
    // For x.jpg the prefix is "x.", dot included, so a longer name that merely begins alike does
    // not match.
    const copies = (await photoFiles()).filter(
      (name) => name !== file && name.startsWith(file.replace(/\.jpg$/, '.')),
    );
    expect(copies).toHaveLength(2);
    for (const name of copies) {
      // Photos are kept either in a folder or in a database table, so the copies are removed
      // directly from whichever is in use.
      if (t.ctx.photos.kind === 'folder') fs.rmSync(path.join(t.dataDir, 'photos', name));
      else await t.ctx.db.run('DELETE FROM photo_blobs WHERE name = ?', name);
    }
    const res = await get(`${photo}?w=72`);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(original)).toBe(true);
  });

  it('keeps the original alone for an image it cannot read', async () => {
    const before = (await photoFiles()).length;
    // Starts like a JPEG, so the upload is accepted, but the filler after it cannot be decoded and
    // no copies are made.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    const { path: photo } = await withPhoto(fake);
    expect(await photoFiles()).toHaveLength(before + 1);
    expect((await get(`${photo}?w=72`)).rawPayload.equals(fake)).toBe(true);
  });

  it('removes the copies with their photo, replaced or deleted', async () => {
    const before = await photoFiles();
    const { recipe } = await withPhoto(original);
    // The original and two copies. The count is the same after the replacement, so the three
    // earlier files must be gone, and after the deletion the list is as it was before.
    expect(await photoFiles()).toHaveLength(before.length + 3);
    const { payload, headers } = form(original);
    await t.app.inject({
      method: 'POST',
      url: `/api/recipes/${recipe.id}/photo`,
      payload,
      headers: { ...headers, authorization: `Bearer ${alice.token}` },
    });
    expect(await photoFiles()).toHaveLength(before.length + 3);
    expect((await callAs(t.app, alice, 'DELETE', `/api/recipes/${recipe.id}`)).statusCode).toBe(
      204,
    );
    expect(await photoFiles()).toEqual(before);
  });

  // Only plain positive whole numbers pass: 1e3 is refused although Number() would read it as
  // 1000.
  it.each(['abc', '0', '-5', '1.5', '1e3'])('refuses the width %j in words', async (w) => {
    const { path: photo } = await withPhoto(original);
    const res = await get(`${photo}?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_photo_width', statusCode: 400 });
  });
});
