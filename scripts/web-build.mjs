// The app's web export, built when it is missing or older than its sources. `npm start` and the
// browser journeys both use it, so they serve the same build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addFontPreloads } from './font-preloads.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps', 'mobile');
export const webDir = path.join(mobile, 'dist');

// What the web build is made from; a change to any of these makes it stale.
const SOURCES = [
  ...['screens', 'components', 'features', 'session', 'client', 'theme', 'assets', 'public'].map(
    (d) => path.join(mobile, d),
  ),
  ...['app.json', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js'].map((f) =>
    path.join(mobile, f),
  ),
  path.join(root, 'packages', 'shared', 'src'),
];

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function builtAt() {
  try {
    return fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

export function webBuildExists() {
  return builtAt() > 0;
}

export function webBuildIsStale() {
  const built = builtAt();
  return built === 0 || SOURCES.some((s) => newestChange(s) > built);
}

/**
 * Builds the web app into `apps/mobile/dist`. The export goes to a staging folder first and is
 * swapped in whole, so an interrupted build never leaves half an app behind. Metro's cache is
 * cleared because the manifest (and with it the service address) is inlined at transform time.
 * Returns whether the build succeeded.
 */
export function buildWeb({ log = console.log } = {}) {
  const staging = path.join(mobile, '.expo', 'web-export');
  fs.rmSync(staging, { recursive: true, force: true });
  log("Construction de l'application web…");
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', staging, '--clear'],
    {
      cwd: mobile,
      stdio: 'inherit',
      // The service serves the app itself: every request goes to the origin of the page.
      env: { ...process.env, CI: '1', CARNET_API_URL: '', CARNET_ICON_URL: '' },
    },
  );
  if (res.status !== 0 || !fs.existsSync(path.join(staging, 'index.html'))) return false;
  addFontPreloads(staging);
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.renameSync(staging, webDir);
  return true;
}

/** Builds when needed (or always with `force`); throws when there is no build to serve. */
export function ensureWebBuild({ force = false, log = console.log } = {}) {
  if (!force && !webBuildIsStale()) return webDir;
  if (!buildWeb({ log })) throw new Error("La construction de l'application web a échoué.");
  return webDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
