// npm start: builds the web app when missing or stale, then starts the recipe service serving it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, webBuildExists, webBuildIsStale, webDir } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

if (webBuildIsStale() && !buildWeb()) {
  if (!webBuildExists()) {
    console.error("La construction de l'application web a échoué.");
    process.exit(1);
  }
  console.error(
    "La construction de l'application web a échoué : la version construite précédemment est servie.",
  );
}

const env = {
  ...process.env,
  CARNET_WEB_DIR: webDir,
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
