/*
 * Fetches icons as SVG from one shared app and checks status, headers and markup, then the
 * refusals for bad colours and unknown names. The requests are plain GETs without a token, so the
 * tests do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('mdi icons', () => {
  // The # is written %23, since a bare # would start the URL fragment and cut the colour off the
  // query.
  it.each([
    ['%231F1B16', '#1F1B16'],
    ['%23fff', '#fff'],
    ['rebeccapurple', 'rebeccapurple'],
  ])('paints the icon in the colour %s', async (query, color) => {
    const res = await get(`/mdi/email-outline.svg?color=${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Six digits or more means at least 100000 seconds, a little over a day.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    expect(res.body).toContain(`fill="${color}"`);
    expect(res.body).not.toContain('currentColor');
  });

  it('keeps currentColor when no colour is asked', async () => {
    const res = await get('/mdi/plus.svg');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('currentColor');
  });

  // Decoded, these are a closing quote followed by a script tag, a url() reference, a # with
  // non-hex letters, and a second declaration after a semicolon.
  it.each([
    '%22%2F%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    'url(https%3A%2F%2Fevil.test)',
    '%23ggg',
    'red%3Bstroke%3Ablue',
  ])('refuses the colour %s', async (query) => {
    const res = await get(`/mdi/plus.svg?color=${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_color', statusCode: 400 });
  });
});

describe('noto icons', () => {
  it('answers an emoji picture', async () => {
    const res = await get('/noto/bread.svg');
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 128 128"/);
    expect(res.body.length).toBeGreaterThan(200);
  });
});

describe('unknown icons', () => {
  // Covers an unknown name, a wrong or absent extension, encoded parent folders and a known name
  // in capitals, which must not match.
  it.each([
    '/mdi/pas-une-icone.svg',
    '/noto/pas-une-icone.svg',
    '/mdi/plus.png',
    '/mdi/plus',
    '/noto/..%2F..%2Fpackage.json',
    '/mdi/PLUS.svg',
  ])('%s answers the JSON 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
    expect(res.json().message).toEqual(expect.any(String));
  });
});
