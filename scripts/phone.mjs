// npm run phone: the app on a phone of the same network. The recipe service listens on the
// machine's LAN address and writes its photo addresses for it; the app's dev server hands the
// phone a manifest pointing there. Expo Go scans the QR code; the phone's browser opens the web
// build the service serves. One Ctrl-C stops both.
// npm run phone -- --dev-port 8090 (or CARNET_DEV_PORT) picks the dev server's port; without it,
// 8081 or the next free one. PUBLIC_URL=https://… serves the app through that address instead of
// the LAN one (Google sign-in needs it: Google refuses a raw IP address as a return address).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import qrcode from 'qrcode-terminal';

import { askedDevPort, chooseDevPort, DEFAULT_DEV_PORT } from './devPort.mjs';
import { lanAddress } from './lan.mjs';
import { buildWeb, webBuildExists, webBuildIsStale, webDir } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const host = process.env.CARNET_LAN_HOST?.trim() || lanAddress();
if (!host) {
  console.error(
    [
      "Aucune adresse réseau local trouvée : cette machine n'est reliée à aucun réseau (ou seulement à elle-même).",
      'Reliez-la au même Wi-Fi que le téléphone, puis relancez npm run phone.',
      "Si l'adresse n'est pas trouvée d'elle-même, donnez-la : CARNET_LAN_HOST=192.168.1.20 npm run phone",
    ].join('\n'),
  );
  process.exit(1);
}

const port = Number(process.env.PORT) || 4000;
const chosen = await chooseDevPort(askedDevPort(process.argv.slice(2), process.env));
if (chosen.error) {
  console.error(chosen.error);
  process.exit(1);
}
const devPort = chosen.port;
if (chosen.moved)
  console.log(`Le port ${DEFAULT_DEV_PORT} est pris : le serveur Expo prend ${devPort}.`);
// The address the phone uses for everything, Google's return included: the LAN one, or the
// HTTPS address of a proxy or tunnel in front of this machine.
const publicUrl = process.env.PUBLIC_URL?.trim().replace(/\/+$/, '');
const serviceOrigin = publicUrl || `http://${host}:${port}`;
const expoUrl = `exp://${host}:${devPort}`;
// The app's link scheme is its bundle identifier (app.config.ts).
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'apps', 'mobile', 'app.json'), 'utf8'));
const appScheme = process.env.CARNET_APP_ID?.trim() || appJson.expo.ios.bundleIdentifier;

if (webBuildIsStale() && !buildWeb() && !webBuildExists()) {
  console.error("La construction de l'application web a échoué.");
  process.exit(1);
}

const children = [];
let stopping = false;

function stopAll(signal = 'SIGTERM') {
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}

function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  children.push(child);
  child.stdout.pipe(process.stdout);
  child.stderr.pipe(process.stderr);
  child.on('error', (err) => {
    console.error(`${name} n'a pas pu démarrer : ${err.message}`);
    stopAll();
  });
  // Either one stopping alone leaves the phone with half an app: the other goes too.
  child.on('exit', (code, signal) => {
    if (!stopping && !signal && code !== 0) console.error(`${name} s'est arrêté (code ${code}).`);
    stopAll();
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(stopping && !code ? 0 : (code ?? 0));
    }
  });
  return child;
}

start(
  'Le service',
  bin('tsx'),
  [path.join(root, 'services', 'recipe-service', 'src', 'server.ts')],
  {
    cwd: root,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      PUBLIC_URL: serviceOrigin,
      APP_URL: process.env.APP_URL || serviceOrigin,
      CARNET_WEB_DIR: webDir,
      CARNET_DATA_DIR: process.env.CARNET_DATA_DIR || path.join(root, 'data'),
      // The dev server's own web page, opened from another machine of the network.
      CORS_ORIGINS:
        process.env.CORS_ORIGINS ||
        [
          `http://${host}:${devPort}`,
          `http://localhost:${devPort}`,
          `http://127.0.0.1:${devPort}`,
        ].join(','),
      // Expo Go opens the Google return link under its own scheme and the dev server's address;
      // a development build, under the app's own scheme.
      GOOGLE_ALLOWED_REDIRECTS:
        process.env.GOOGLE_ALLOWED_REDIRECTS ||
        [`${appScheme}://`, `${expoUrl}/`, serviceOrigin].join(','),
    },
  },
);

start('Le serveur Expo', bin('expo'), ['start', '--lan', '--port', String(devPort)], {
  cwd: path.join(root, 'apps', 'mobile'),
  env: {
    ...process.env,
    CARNET_API_URL: serviceOrigin,
    // The dev server writes this address into the manifest and the bundle URLs.
    REACT_NATIVE_PACKAGER_HOSTNAME: host,
  },
});

qrcode.generate(expoUrl, { small: true }, (code) => {
  console.log(
    [
      '',
      code,
      `Expo Go : scannez ce code (Android : dans Expo Go ; iPhone : avec l'appareil photo), ou ouvrez ${expoUrl}`,
      `Navigateur du téléphone : ${serviceOrigin}`,
      'Le téléphone doit être sur le même réseau que cette machine. Ctrl-C arrête tout.',
      '',
    ].join('\n'),
  );
});

// Ctrl-C reaches the children too (same terminal); passing the signal on covers a `kill` of this
// process alone.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
