/*
 * Uploads generated pictures through the photo route and measures what comes back: which stored
 * copy a requested width selects, how large pictures are reduced, and which files remain after a
 * change. All tests share one app and one account, so the stored files add up; tests that count
 * files compare with a listing taken at their own start. Storage may be a folder or a database
 * table, and the tests that reach into it directly handle both.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recipe } from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let alice: TestUser;

/**
 * Builds the multipart body by hand, joining buffers so that the image bytes are never turned into
 * text. The part is labelled image/jpeg whatever it holds, so the PNG and WebP tests also show
 * that this label does not decide the stored format.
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
 * Makes a new recipe for each photo and insists on a 200, so tests of a refused upload have to
 * send their own request.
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
  // The service answers with a full URL; the injected requests and the storage checks need just
  // its path and file name.
  const pathname = new URL(res.json().photoUrl).pathname;
  return { recipe: res.json(), path: pathname, file: path.basename(pathname) };
}

/**
 * Lists the originals and their copies alike.
 */
const photoFiles = () => t.ctx.photos.names();
const get = (url: string) => t.app.inject({ method: 'GET', url });

let original: Buffer;

beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app);
  original = await sharp({
    create: { width: 2000, height: 1500, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg()
    .toBuffer();
});
afterAll(() => t.close());

describe('photo copies', () => {
  // A requested width goes up to the next copy, 480 or 1200: 72 gives 480 and 481 gives 1200.
  // Beyond 1200, or with no width, the original is served in its own format.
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
    // At 300 pixels wide the photo is below the 480 asked for. It is converted to WebP but not
    // enlarged.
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
    // Turned upright, 800 by 600 becomes 600 by 800. The copy comes out at 450 by 600, so height
    // is limited too: scaling to a width of 480 would have made it 640 high.
    const card = await get(`${(await withPhoto(sideways)).path}?w=100`);
    expect(await sharp(card.rawPayload).metadata()).toMatchObject({ width: 450, height: 600 });
  });

  it('makes the copies of a photo stored without them when a width is first asked for', async () => {
    const { path: photo, file } = await withPhoto(original);
    // The copies share the original's name up to its extension, so the prefix ends in a dot and
    // the original itself is left out.
    const copiesOf = async () =>
      (await photoFiles()).filter(
        (name) => name !== file && name.startsWith(file.replace(/\.jpg$/, '.')),
      );
    const copies = await copiesOf();
    expect(copies).toHaveLength(2);
    // Takes the copies away behind the service's back, in whichever storage is in use, to leave
    // the state of a photo that has its original alone.
    for (const name of copies) {
      if (t.ctx.photos.kind === 'folder') fs.rmSync(path.join(t.dataDir, 'photos', name));
      else await t.ctx.db.run('DELETE FROM photo_blobs WHERE name = ?', name);
    }
    // Asked at once by several viewers: each gets the copy, never the 2000-pixel original.
    const answers = await Promise.all([1, 2, 3].map(() => get(`${photo}?w=72`)));
    for (const res of answers) {
      expect(res.headers['content-type']).toBe('image/webp');
      expect((await sharp(res.rawPayload).metadata()).width).toBe(480);
    }
    // One request for the small width brings back both copies, under the names they had before.
    expect(await copiesOf()).toEqual(copies);
    expect((await get(photo)).rawPayload.equals(original)).toBe(true);
  });

  it('keeps the original alone for an image it cannot read', async () => {
    const before = (await photoFiles()).length;
    // Begins like a JPEG but goes on with 2000 equal bytes that cannot be decoded. The upload is
    // still accepted.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    const { path: photo } = await withPhoto(fake);
    expect(await photoFiles()).toHaveLength(before + 1);
    // With no copy to offer, a request for a width gets the original bytes.
    expect((await get(`${photo}?w=72`)).rawPayload.equals(fake)).toBe(true);
  });

  it('removes the copies with their photo, replaced or deleted', async () => {
    const before = await photoFiles();
    const { recipe } = await withPhoto(original);
    // Three files per photo: the original and its two copies.
    expect(await photoFiles()).toHaveLength(before.length + 3);
    const { payload, headers } = form(original);
    await t.app.inject({
      method: 'POST',
      url: `/api/recipes/${recipe.id}/photo`,
      payload,
      headers: { ...headers, authorization: `Bearer ${alice.token}` },
    });
    // Still three more than at the start, so the replaced photo's files are gone; leftovers would
    // make it six.
    expect(await photoFiles()).toHaveLength(before.length + 3);
    expect((await callAs(t.app, alice, 'DELETE', `/api/recipes/${recipe.id}`)).statusCode).toBe(
      204,
    );
    expect(await photoFiles()).toEqual(before);
  });

  // Only a positive whole number in plain digits is taken. A general number conversion would read
  // "1e3" as 1000, and it is refused all the same.
  it.each(['abc', '0', '-5', '1.5', '1e3'])('refuses the width %j in words', async (w) => {
    const { path: photo } = await withPhoto(original);
    const res = await get(`${photo}?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_photo_width', statusCode: 400 });
  });
});

describe('photos with more pixels than a screen shows', () => {
  // A single colour compresses very well, so pictures of many megapixels stay small and quick to
  // upload.
  const image = (width: number, height: number, format: 'png' | 'jpeg' | 'webp', orientation = 1) =>
    sharp({ create: { width, height, channels: 3, background: '#5a8f3c' } })
      .toFormat(format, format === 'png' ? { compressionLevel: 9 } : {})
      .withMetadata({ orientation })
      .toBuffer();

  // The PNG has 20 million pixels and shrinks to 4471 by 3577, which is 15,992,767. The JPEG is
  // stored upright, so its 6000 by 3000 ends as 2828 by 5656. The WebP has 12 million and keeps
  // its size. The last pair is the small copy: the tall JPEG is held by its height of 600, which
  // leaves it 300 wide.
  it.each([
    ['a 20-megapixel PNG', 5000, 4000, 'png', 1, [4471, 3577], [480, 384]],
    ['an 18-megapixel JPEG on its side', 6000, 3000, 'jpeg', 6, [2828, 5656], [300, 600]],
    ['a 12-megapixel WebP', 4000, 3000, 'webp', 1, [4000, 3000], [480, 360]],
  ] as const)(
    'keeps %s at 16 megapixels at most, upright, in its own format',
    async (_, w, h, format, turn, kept, card) => {
      const { path: photo } = await withPhoto(await image(w, h, format, turn));
      const stored = await sharp((await get(photo)).rawPayload).metadata();
      expect([stored.width, stored.height]).toEqual(kept);
      expect(stored.format).toBe(format);
      expect(stored.width * stored.height).toBeLessThanOrEqual(16_000_000);
      const copy = await sharp((await get(`${photo}?w=480`)).rawPayload).metadata();
      expect([copy.width, copy.height]).toEqual(card);
      expect(copy.format).toBe('webp');
    },
    20_000,
  );

  it('refuses in French a picture of 144 megapixels in a 0.5 MB file, keeping nothing', async () => {
    const bomb = await image(12_000, 12_000, 'png');
    // Shows that the refusal comes from the pixel count, 12,000 times 12,000, and not from the
    // size of the file.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // Compared again after the refusal, so neither the original nor a partial copy may stay
    // behind.
    const before = await photoFiles();
    const recipe = (await callAs(t.app, alice, 'POST', '/api/recipes', { title: 'Bombe' })).json();
    const { payload, headers } = form(bomb);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/recipes/${recipe.id}/photo`,
      payload,
      headers: { ...headers, authorization: `Bearer ${alice.token}` },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({
      error: 'photo_too_large',
      message: expect.stringMatching(/^La photo compte trop de pixels \(144 mégapixels\)/),
    });
    expect(await photoFiles()).toEqual(before);
  }, 20_000);

  it('never hands out for a width an original too large to copy, kept before the cap', async () => {
    const name = `${randomUUID()}.png`;
    const bomb = await image(12_000, 12_000, 'png');
    // Written straight into storage, because the upload route would refuse this picture.
    if (t.ctx.photos.kind === 'folder') {
      fs.writeFileSync(path.join(t.dataDir, 'photos', name), bomb);
    } else {
      await t.ctx.db.run(
        'INSERT INTO photo_blobs (name, data, bytes, created_at) VALUES (?, ?, ?, ?)',
        name,
        bomb,
        bomb.length,
        new Date().toISOString(),
      );
    }
    for (const query of ['?w=480', '?w=1200']) {
      // Unlike the unreadable image above, a photo too large to copy is not replaced by its
      // original when a width is asked for; the answer is 404.
      expect((await get(`/photos/${name}${query}`)).statusCode).toBe(404);
    }
    // Without a width the stored bytes are still served unchanged.
    expect((await get(`/photos/${name}`)).rawPayload.equals(bomb)).toBe(true);
  }, 20_000);
});
