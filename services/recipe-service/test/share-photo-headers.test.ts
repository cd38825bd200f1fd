/*
 * Creates a recipe, uploads its photo and shares it through the HTTP routes, then fetches the
 * photo through the public page's address and checks the response headers. The app and the owner's
 * account are made once, before the test, and each step needs the id or the URL answered by the
 * one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { JPEG, multipartBody } from './support/routes.js';

// The photo of a public link is opened by whoever holds the link, in any browser: it must be
// read as the image it is, kept by no cache, and indexed by no robot, like the page around it.

let t: TestApp;
let owner: TestUser;
beforeAll(async () => {
  t = await makeTestApp();
  owner = await signUp(t.app);
});
afterAll(() => t.close());

describe('the photo of a public link', () => {
  it('is sent as an image never sniffed, cached or indexed', async () => {
    const made = await callAs(t.app, owner, 'POST', '/api/recipes', {
      title: 'Clafoutis',
      servings: 6,
      category: 'dessert',
      ingredients: [{ name: 'Cerises', quantity: 500, unit: 'g' }],
      steps: [{ position: 0, text: 'Cuire.' }],
      tags: [],
    });
    expect(made.statusCode, made.body).toBe(201);
    const id = (made.json() as { id: string }).id;
    // The returned headers go with this payload, so they are spread into the request and the token
    // is added beside them.
    const { payload, headers } = multipartBody([
      { field: 'photo', filename: 'photo.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    const uploaded = await t.app.inject({
      method: 'POST',
      url: `/api/recipes/${id}/photo`,
      payload,
      headers: { ...headers, authorization: `Bearer ${owner.token}` },
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const shared = await callAs(t.app, owner, 'POST', `/api/recipes/${id}/share`, {});
    expect(shared.statusCode, shared.body).toBe(201);
    // The share answers a full URL, but inject calls the app directly, so only the path is kept.
    const page = new URL((shared.json() as { url: string }).url).pathname;

    // The plain photo and both resized widths must carry the same headers. No token is sent, as a
    // visitor has none, and the width passed to expect names the failing variant.
    for (const width of ['', '?w=480', '?w=1200']) {
      const photo = await t.app.inject({ method: 'GET', url: `${page}/photo${width}` });
      expect(photo.statusCode, width).toBe(200);
      expect(photo.headers['content-type'], width).toMatch(/^image\//u);
      expect(photo.headers['x-content-type-options'], width).toBe('nosniff');
      expect(photo.headers['cache-control'], width).toBe('no-store');
      expect(photo.headers['x-robots-tag'], width).toContain('noindex');
      expect(photo.headers['referrer-policy'], width).toBe('no-referrer');
    }
  });
});
