// Builds the app's web export when it is missing or older than its sources. Used by `npm start`
// and by the browser journeys, so both serve the same build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'apps', 'mobile');
export const webDir = path.join(app, 'dist');

const SOURCES = [
  path.join(app, 'screens'),
  path.join(app, 'components'),
  path.join(app, 'features'),
  path.join(app, 'session'),
  path.join(app, 'client'),
  path.join(app, 'theme'),
  path.join(app, 'assets'),
  path.join(app, 'app.json'),
  path.join(app, 'app.config.ts'),
  path.join(app, 'package.json'),
  path.join(root, 'packages', 'shared', 'src'),
];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

export function webBuildIsStale() {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newest(s) > built);
}

/** Builds when needed; returns the folder of the build. Throws when the build fails. */
export function ensureWebBuild({ force = false, log = console.log } = {}) {
  if (!force && !webBuildIsStale()) return webDir;
  log("Construction de l'app web…");
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', CARNET_API_URL: '', CARNET_ICON_URL: '' },
  });
  if (res.status !== 0) throw new Error("La construction de l'app web a échoué.");
  // Mark the build as newer than every source, even when the export reused older files.
  const now = new Date();
  fs.utimesSync(path.join(webDir, 'index.html'), now, now);
  return webDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
