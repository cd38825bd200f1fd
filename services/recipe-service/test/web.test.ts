import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

const PAGE = '<!doctype html><html><body><div id="root"></div></body></html>';

describe('with a web build', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icone');
    t = await makeTestApp({ webDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each(['/', '/recipe/42', '/(tabs)/recipes', '/shopping/new?x=1'])(
    'answers the app page at %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(PAGE);
    },
  );

  it('serves the files of the build, the hashed bundles for good', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc.js' });
    expect(js.statusCode).toBe(200);
    expect(js.body).toBe('console.log(1);');
    expect(js.headers['cache-control']).toMatch(/immutable/);
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.body).toBe('icone');
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['GET', '/api/nulle-part'],
    ['GET', '/api'],
    ['GET', '/mdi/'],
    ['GET', '/noto'],
    ['GET', '/photos/absent.jpg'],
    ['POST', '/recipe/42'],
  ] as const)('keeps the JSON 404 for %s %s', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
  });

  it('serves nothing outside the build folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect(res.body).not.toContain('root:');
  });
});

describe('without a web build', () => {
  it('answers the JSON 404 at "/"', async () => {
    const t = await makeTestApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({
        error: 'not_found',
        message: 'Ressource introuvable.',
        statusCode: 404,
      });
    } finally {
      await t.close();
    }
  });
});
