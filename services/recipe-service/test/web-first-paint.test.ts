import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addFontPreloads } from '../../../scripts/font-preloads.mjs';
import { inlineScriptHashes } from '../src/web/inlineScripts.js';

// The app's page as it is before the web build adds what it alone knows: the hashed names.
const SOURCE = fs.readFileSync(
  path.resolve(__dirname, '..', '..', '..', 'apps', 'mobile', 'public', 'index.html'),
  'utf8',
);
const HASH = 'ab12'.repeat(8);
const FACES = [
  'Fraunces_400Regular',
  'Fraunces_400Regular_Italic',
  'Fraunces_600SemiBold',
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
];

/** A web export's folder: the page, the six faces and the landing logo, under hashed names. */
function fakeExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-export-'));
  fs.writeFileSync(path.join(dir, 'index.html'), SOURCE);
  const fonts = path.join(dir, 'assets', 'assets', 'fonts');
  fs.mkdirSync(fonts, { recursive: true });
  for (const face of FACES) fs.writeFileSync(path.join(fonts, `${face}.${HASH}.woff2`), 'f');
  fs.writeFileSync(path.join(dir, 'assets', 'assets', `logo-landing.${HASH}.png`), 'png');
  return dir;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the page the web build writes for its first paint', () => {
  function built(times: number): string {
    const dir = fakeExport();
    dirs.push(dir);
    for (let i = 0; i < times; i++) addFontPreloads(dir);
    return fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  }

  it('preloads the title’s face alone, declares it, and points the landing logo at the export', () => {
    const page = built(1);
    const title = `/assets/assets/fonts/Fraunces_600SemiBold.${HASH}.woff2`;
    const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)"[^>]*>/g)];
    expect(preloads.map((m) => m[1])).toEqual([title]);
    // Fetched in CORS mode like the font's own request, or it would come down twice.
    expect(preloads[0]![0]).toContain('crossorigin');
    expect(page).toContain(`@font-face{font-family:Fraunces_600SemiBold;src:url(${title})`);
    expect(page).toMatch(/font-display:swap/);
    expect(page).toContain(`data-landing-logo src="/assets/assets/logo-landing.${HASH}.png"`);
    // The declarations sit in the head, where they count before the first paint.
    expect(page.indexOf('data-font-face')).toBeLessThan(page.indexOf('</head>'));
  });

  it('gives the same page when run again', () => {
    expect(built(2)).toBe(built(1));
  });

  it('leaves the page’s own script as it was, so that its hash still allows it', () => {
    expect(inlineScriptHashes(built(1))).toEqual(inlineScriptHashes(SOURCE));
  });
});
