// npm start: builds the web app when missing or stale, then starts the recipe service serving it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps', 'mobile');
const dist = path.join(mobile, 'dist');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

// What the web build is made from; a change to any of these makes it stale.
const SOURCES = [
  ...['screens', 'components', 'features', 'session', 'client', 'theme', 'assets'].map((d) =>
    path.join(mobile, d),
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
    return fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function buildWeb() {
  // Built aside and swapped in whole, so an interrupted build never leaves a half app in dist.
  const staging = path.join(mobile, '.expo', 'web-export');
  fs.rmSync(staging, { recursive: true, force: true });
  console.log("Construction de l'application web…");
  const code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', staging], {
    cwd: mobile,
    // The service serves the app itself: every request goes to the origin of the page.
    env: { ...process.env, CARNET_API_URL: '', CARNET_ICON_URL: '' },
  });
  if (code !== 0 || !fs.existsSync(path.join(staging, 'index.html'))) return false;
  fs.rmSync(dist, { recursive: true, force: true });
  fs.renameSync(staging, dist);
  return true;
}

const built = builtAt();
if (built === 0 || SOURCES.some((s) => newestChange(s) > built)) {
  const ok = await buildWeb();
  if (!ok) {
    if (builtAt() === 0) {
      console.error("La construction de l'application web a échoué.");
      process.exit(1);
    }
    console.error(
      "La construction de l'application web a échoué : la version construite précédemment est servie.",
    );
  }
}

const env = {
  ...process.env,
  CARNET_WEB_DIR: dist,
  CARNET_DATA_DIR: process.env.CARNET_DATA_DIR || path.join(root, 'data'),
};
const service = spawn(
  bin('tsx'),
  [path.join(root, 'services', 'recipe-service', 'src', 'server.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);

// Ctrl-C reaches the service too (same terminal); passing the signal on covers a `kill` of this
// process alone. Either way we wait for the service to close its database before leaving.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}
service.on('error', (err) => {
  console.error(`Le service n'a pas pu démarrer : ${err.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : (code ?? 1));
});
