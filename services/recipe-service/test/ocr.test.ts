/*
 * Draws a French recipe page, sends it to the OCR import route and checks both the recognised text
 * and the recipe parsed from it. The pages are rendered at run time with a registered font and a
 * fixed noise sequence, so no stored images are needed. Broken, oversized and empty inputs go
 * through the same route to check their error answers. The last block uses an engine of its own to
 * follow its worker through idling and restart.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OcrEngine } from '../src/ocr/engine.js';
import { bearer, makeTestApp, signUp, type TestApp } from './helpers.js';

/**
 * An ES module has no require of its own; this one serves to find where the font package is
 * installed.
 */
const require = createRequire(import.meta.url);
const interDir = path.dirname(require.resolve('@expo-google-fonts/inter/400Regular'));
// Has to happen before the first page is drawn, or '30px Inter' could fall back to another font.
GlobalFonts.registerFromPath(path.join(interDir, 'Inter_400Regular.ttf'), 'Inter');

const PAGE = [
  'Gâteau au yaourt',
  'Pour 6 personnes',
  'Préparation : 10 min',
  'Cuisson : 35 min',
  '',
  'Ingrédients',
  '- 1 pot de yaourt nature',
  '- 3 œufs',
  '- 200 g de farine',
  '- 1 sachet de levure chimique',
  "- 2 c. à soupe d'huile",
  '',
  'Préparation',
  '1. Mélanger le yaourt et les œufs.',
  '2. Ajouter la farine et la levure.',
  '3. Cuire 35 minutes à 180 °C.',
];

/** A photographed page as the tests imagine it: text on paper, optionally tilted and speckled. */
function renderPage({ angle = 0, noise = 0 }: { angle?: number; noise?: number } = {}): string {
  // 16 lines give a height of 120 + 16 × 46 = 856 pixels; the last baseline lies at 80 + 15 × 46 =
  // 770.
  const canvas = createCanvas(1000, 120 + PAGE.length * 46);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fbf8f1';
  g.fillRect(0, 0, canvas.width, canvas.height);
  // Moves the origin to the centre, turns, and moves it back, so the text tilts about the middle
  // of the page. The paper is filled before that, so the corners stay covered.
  g.translate(canvas.width / 2, canvas.height / 2);
  g.rotate((angle * Math.PI) / 180);
  g.translate(-canvas.width / 2, -canvas.height / 2);
  g.fillStyle = '#1d1a16';
  g.font = '30px Inter';
  PAGE.forEach((line, i) => g.fillText(line, 60, 80 + i * 46));
  // Back to plain pixel coordinates, so that the specks spread over the whole canvas and do not
  // tilt with the text.
  g.setTransform(1, 0, 0, 1, 0, 0);
  // A fixed sequence, so that a failure can be replayed.
  let seed = 7;
  // Each call advances the seed: from 7 it becomes 7 × 16807 = 117649, which gives about 0.00005.
  // The seed never reaches 0, and the products stay small enough to be exact in a double.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < noise; i++) {
    g.fillStyle = random() < 0.5 ? 'rgba(0,0,0,0.35)' : 'rgba(120,100,80,0.3)';
    g.fillRect(
      random() * canvas.width,
      random() * canvas.height,
      1 + random() * 2,
      1 + random() * 2,
    );
  }
  return canvas.toBuffer('image/jpeg', 85).toString('base64');
}

describe('POST /api/recipes/import/ocr', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = (await signUp(t.app)).token;
  });
  afterAll(() => t.close());

  const ocr = (imageBase64: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/recipes/import/ocr',
      headers: bearer(token),
      payload: { imageBase64 },
    });

  it.each([
    ['a clean page', {}],
    ['a tilted, speckled page', { angle: 2.5, noise: 2500 }],
  ])('reads the recipe of %s', async (_, look) => {
    const res = await ocr(renderPage(look));
    expect(res.statusCode).toBe(200);
    const { text, parsed } = res.json();
    expect(text).toContain('yaourt');
    expect(parsed).toMatchObject({
      title: 'Gâteau au yaourt',
      servings: 6,
      prepTimeMin: 10,
      cookTimeMin: 35,
    });
    // "pot" is not taken as a unit, so the first entry has null, while "c. à soupe" comes back
    // written out in full.
    expect(
      parsed.ingredients.map((i: { quantity: number; unit: string | null }) => [
        i.quantity,
        i.unit,
      ]),
    ).toEqual([
      [1, null],
      [3, null],
      [200, 'g'],
      [1, 'sachet'],
      [2, 'cuillère à soupe'],
    ]);
    expect(parsed.ingredients[2].name).toBe('farine');
    // The numbers in front of the steps are dropped.
    expect(parsed.steps.map((s: { text: string }) => s.text)).toEqual([
      'Mélanger le yaourt et les œufs.',
      'Ajouter la farine et la levure.',
      'Cuire 35 minutes à 180 °C.',
    ]);
  });

  it('answers an error for an image it cannot read, and keeps serving', async () => {
    // A PNG signature and header over bytes that are no picture.
    const header = Buffer.from('89504e470d0a1a0a0000000d4948445200000064000000640806000000', 'hex');
    // Answered with 502 rather than 400: the bytes get past the input checks and fail only when
    // read. The good page sent next shows that the failure does not carry over.
    const broken = await ocr(Buffer.concat([header, Buffer.alloc(200, 7)]).toString('base64'));
    expect(broken.statusCode).toBe(502);
    expect(broken.json()).toMatchObject({ error: 'ocr_failed' });
    const next = await ocr(renderPage());
    expect(next.statusCode).toBe(200);
    expect(next.json().parsed.title).toBe('Gâteau au yaourt');
  });

  it.each([
    ['text that is no image', Buffer.from('bonjour').toString('base64'), 400, 'image_invalid'],
    ['characters outside Base64', '@@@@', 400, 'image_invalid'],
    [
      'a picture too large to unfold',
      Buffer.from('89504e470d0a1a0a0000000d49484452000100000001000008060000', 'hex').toString(
        'base64',
      ),
      413,
      'image_too_large',
    ],
    ['an empty text', '', 400, 'validation_failed'],
  ])('refuses %s', async (_, imageBase64, status, error) => {
    // The 413 case holds little more than a header, so the size has to be judged from that, before
    // any pixels are decoded.
    const res = await ocr(imageBase64);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });
});

describe('OcrEngine', () => {
  it('lets its worker go once idle, and starts a new one for the next image', async () => {
    const engine = new OcrEngine({ idleMs: 200 });
    try {
      const image = Buffer.from(renderPage(), 'base64');
      expect(await engine.recognize(image)).toContain('yaourt');
      expect(engine.running).toBe(true);
      // The worker goes some time after the 200 ms have passed, hence the polling. The recognition
      // after it must then start a worker again.
      await expect.poll(() => engine.running, { timeout: 10_000 }).toBe(false);
      expect(await engine.recognize(image)).toContain('yaourt');
    } finally {
      await engine.close();
    }
  }, 60_000);
});
