/*
 * Checks two browser rules the service sets by its settings: the origins its CORS answers allow,
 * and the image sources in the page's content security policy. The defaults are first read from
 * plain environment objects, then tried on a running app. The policy tests serve a small page from
 * a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.js';
import { makeTestApp } from './helpers.js';

// Which other pages may call the service, and where the app's page may take its pictures from.

const EXPO = ['http://localhost:8081', 'http://127.0.0.1:8081'];

describe('the web origins let in by default', () => {
  // Outside production the two local development origins are let in. In production the public URL
  // is used, or without one both loopback names with the port. An explicit list is taken as given.
  it.each([
    [{}, EXPO],
    [{ NODE_ENV: 'development' }, EXPO],
    [
      { NODE_ENV: 'production', PUBLIC_URL: 'https://carnet.example.org' },
      ['https://carnet.example.org'],
    ],
    [{ NODE_ENV: 'production', PORT: '4100' }, ['http://127.0.0.1:4100', 'http://localhost:4100']],
    [{ NODE_ENV: 'production', CORS_ORIGINS: 'https://a.test' }, ['https://a.test']],
  ])('under %j: %j', (env, origins) => {
    expect(settingsFromEnv(env).corsOrigins).toEqual(origins);
  });

  it('answers no other page’s browser in production', async () => {
    // The test app receives the origins computed here, so the derived value is tested together
    // with the header it leads to.
    const prod = settingsFromEnv({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://carnet.example.org',
    });
    const t = await makeTestApp({ corsOrigins: prod.corsOrigins });
    try {
      // A browser's preflight request: OPTIONS with the origin and the method it means to use.
      const ask = (origin: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url: '/api/recipes',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
      // A refusal shows as a missing header. The browser, not the server, then blocks the other
      // page.
      expect((await ask('http://localhost:8081')).headers['access-control-allow-origin']).toBe(
        undefined,
      );
      expect((await ask('https://carnet.example.org')).headers['access-control-allow-origin']).toBe(
        'https://carnet.example.org',
      );
    } finally {
      await t.close();
    }
  });
});

describe('where the app page takes its pictures from', () => {
  let webDir: string;
  beforeAll(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pivelune</title>');
  });
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  // Returns the one directive out of the policy. A missing header becomes the text "undefined",
  // finds no directive and fails the comparison.
  const imgSrc = (policy: unknown) =>
    String(policy)
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('img-src'));

  // The second row has a trailing slash, which must not reach the policy: the source is the bare
  // origin. The third keeps its port.
  it.each([
    ['https://carnet.example.org', "img-src 'self' data: blob: https://carnet.example.org"],
    ['https://carnet.example.org/', "img-src 'self' data: blob: https://carnet.example.org"],
    ['http://192.168.1.20:4000', "img-src 'self' data: blob: http://192.168.1.20:4000"],
  ])('served as %s: the service alone, no other host', async (publicUrl, expected) => {
    const t = await makeTestApp({ webDir, publicUrl });
    try {
      const page = await t.app.inject({ method: 'GET', url: '/' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(imgSrc(page.headers['content-security-policy'])).toBe(expected);
    } finally {
      await t.close();
    }
  });
});
