// The app shows nothing before its faces are in, and the code only asks for them once it runs:
// on a phone network that puts the fonts' download after the scripts' instead of beside it.
// Links in the page's head let the browser fetch both at once.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MARK = 'data-font-preload';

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

/** Adds the links to the export's index.html. */
export function addFontPreloads(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(file, withFontPreloads(html, fontPaths(outDir)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  addFontPreloads(path.resolve(process.argv[2] ?? 'dist'));
}
