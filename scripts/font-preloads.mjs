// The page paints its own copy of the landing before any script, in the title's face alone: that
// face is preloaded and declared in the page's head, the others come with the app's code, after
// the first paint, so that on a phone network they do not hold the title back.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MARK = 'data-font-preload';
const FACE_MARK = 'data-font-face';

/** The faces the page's own landing needs before its first paint: the title's. */
export const FIRST_PAINT_FACES = ['Fraunces_600SemiBold'];

/** The face a hashed font path holds ("/assets/…/Inter_400Regular.<hash>.woff2"). */
function faceOf(href) {
  return path.basename(href).split('.')[0];
}

/** Every WOFF2 file of an export, as the page's absolute paths, sorted. */
export function fontPaths(outDir) {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.woff2')) {
        found.push(`/${path.relative(outDir, full).split(path.sep).join('/')}`);
      }
    }
  };
  const assets = path.join(outDir, 'assets');
  if (fs.existsSync(assets)) walk(assets);
  return found.sort();
}

/**
 * The page with one preload link per face, before the end of its head. Run twice, it gives the
 * same page. `crossorigin` is needed even on the same origin: fonts are fetched in CORS mode, and
 * a preload made without it is not reused, so each face would come down twice.
 */
export function withFontPreloads(html, fonts) {
  const kept = html.replace(new RegExp(`\\s*<link [^>]*${MARK}[^>]*>`, 'g'), '');
  if (fonts.length === 0) return kept;
  const links = fonts
    .map(
      (href) =>
        `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin ${MARK}>`,
    )
    .join('\n    ');
  const at = kept.indexOf('</head>');
  if (at === -1) throw new Error('index.html has no </head>');
  return `${kept.slice(0, at)}  ${links}\n  ${kept.slice(at)}`;
}

/**
 * The page with a rule for each face it paints itself, so that its copy of the landing shows the
 * title in the app's face, and with its landing logo pointed at the export's hashed picture. The
 * text shows at once in the fallback face if the title's is slow: a title in the wrong face beats
 * no title.
 */
export function withLandingAssets(html, fonts, logo) {
  let page = html.replace(new RegExp(`\\s*<style ${FACE_MARK}>[^<]*</style>`, 'g'), '');
  const faces = fonts
    .map(
      (href) =>
        `@font-face{font-family:${faceOf(href)};src:url(${href}) format('woff2');font-display:swap}`,
    )
    .join('');
  if (faces) {
    const at = page.indexOf('</head>');
    if (at === -1) throw new Error('index.html has no </head>');
    page = `${page.slice(0, at)}  <style ${FACE_MARK}>${faces}</style>\n  ${page.slice(at)}`;
  }
  if (logo) {
    page = page.replace(
      /<img([^>]*) data-landing-logo(?: src="[^"]*")?/,
      `<img$1 data-landing-logo src="${logo}"`,
    );
  }
  return page;
}

/** The export's landing logo, as the page's absolute path, or null. */
function landingLogo(outDir) {
  const dir = path.join(outDir, 'assets', 'assets');
  if (!fs.existsSync(dir)) return null;
  const name = fs.readdirSync(dir).find((n) => /^logo-landing\.[0-9a-f]+\.png$/.test(n));
  return name ? `/assets/assets/${name}` : null;
}

/** Adds the title's face (preload and rule) and the landing logo to the export's index.html. */
export function addFontPreloads(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const first = fontPaths(outDir).filter((href) => FIRST_PAINT_FACES.includes(faceOf(href)));
  fs.writeFileSync(
    file,
    withLandingAssets(withFontPreloads(html, first), first, landingLogo(outDir)),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  addFontPreloads(path.resolve(process.argv[2] ?? 'dist'));
}
