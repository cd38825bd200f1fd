/*
 * Checks that a page's inline scripts are allowed by their SHA-256 hashes in the
 * Content-Security-Policy, and by nothing wider. The first group runs the hashing and the policy
 * rewriting on small literals. The second serves the app's real page from a temporary folder
 * through one test app and compares the header's script sources with the hashes of that page's
 * text. Its tests share the folder and the app, so one that rewrites the page has to put it back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowScripts, inlineScriptHashes } from '../src/web/inlineScripts.js';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * Works the hash out apart from `inlineScriptHashes`, so the two can disagree. The single quotes
 * belong to the policy's syntax, and the string is hashed as UTF-8.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The app's own page, as the web build copies it. */
const APP_PAGE = fs.readFileSync(
  path.resolve(__dirname, '..', '..', '..', 'apps', 'mobile', 'public', 'index.html'),
  'utf8',
);

/**
 * Sources without the directive's name: `default-src 'self'; script-src 'self' 'h1'` gives
 * `'self'` and `'h1'`. A missing header or directive gives an empty list.
 */
function scriptSources(policy: string | undefined): string[] {
  const directive = (policy ?? '').split(';').find((d) => d.trim().startsWith('script-src'));
  return directive ? directive.trim().split(/\s+/).slice(1) : [];
}

describe('the inline scripts of a page', () => {
  it.each([
    ['one inline script', '<script>a()</script>', [sha('a()')]],
    ['text kept byte for byte', '<script>\n  é();\n</script>', [sha('\n  é();\n')]],
    ['attributes, no src', '<script type="module">b()</script>', [sha('b()')]],
    ['a script file, not hashed', '<script src="/x.js" defer></script>', []],
    ['several, in order', '<script>a()</script><SCRIPT>b()</SCRIPT>', [sha('a()'), sha('b()')]],
    ['none', '<div></div>', []],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  it.each([
    [
      'added to script-src',
      "default-src 'self'; script-src 'self'",
      ["'h1'"],
      "default-src 'self'; script-src 'self' 'h1'",
    ],
    ['not twice', "script-src 'self' 'h1'", ["'h1'"], "script-src 'self' 'h1'"],
    [
      'default-src copied when no script-src',
      "default-src 'self'; img-src data:",
      ["'h1'"],
      "default-src 'self'; img-src data:; script-src 'self' 'h1'",
    ],
    ['no hashes, unchanged', "script-src 'self'", [], "script-src 'self'"],
  ])('allowing them in a policy: %s', (_name, policy, hashes, expected) => {
    expect(allowScripts(policy, hashes)).toBe(expected);
  });
});

describe('the app page served with its boot script', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-web-scripts-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), APP_PAGE);
    t = await makeTestApp({ webDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('has an inline script to allow', () => {
    // Without a hash here, the comparisons below would only prove that `'self'` is listed.
    expect(inlineScriptHashes(APP_PAGE)).toHaveLength(1);
  });

  // Browsers take the compressed copies the service writes beside the page.
  it.each([
    ['/', undefined],
    ['/', 'br, gzip'],
    ['/', 'gzip'],
    ['/index.html', 'br'],
    ['/recipe/42', undefined],
    ['/sign-in', 'br, gzip'],
  ])(
    'allows exactly the page’s own script at %s (accepting %s), and no inline script else',
    async (url, accepted) => {
      // With `undefined`, no `accept-encoding` header is sent at all.
      const headers = accepted ? { 'accept-encoding': accepted } : {};
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      const sources = scriptSources(res.headers['content-security-policy'] as string);
      // Length and order count too, so one extra source fails.
      expect(sources).toEqual(["'self'", ...inlineScriptHashes(APP_PAGE)]);
      expect(sources).not.toContain("'unsafe-inline'");
    },
  );

  it('follows a new page written in the same folder', async () => {
    const page = path.join(webDir, 'index.html');
    // One added space is enough to change a script's hash. Were the literal not found, `changed`
    // would equal `APP_PAGE` and the last expectation would fail.
    const changed = APP_PAGE.replace("'tb_token'", "'tb_token' ");
    fs.writeFileSync(page, changed);
    // Five seconds ahead, so the rewrite can't share the first copy's modification time, however
    // coarse the file system's clock.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(page, later, later);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/recipe/7' });
      const sources = scriptSources(res.headers['content-security-policy'] as string);
      expect(sources).toEqual(["'self'", ...inlineScriptHashes(changed)]);
      expect(sources).not.toContain(inlineScriptHashes(APP_PAGE)[0]);
    } finally {
      fs.writeFileSync(page, APP_PAGE);
    }
  });

  it('leaves the data answers’ policy alone', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    // An exact match, so any `script-src` or hash added here fails.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });
});
