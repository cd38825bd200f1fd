/*
 * Starts the service: settings are read and checked first, then storage is prepared, and only then
 * does a process listen. With one worker, this process does it all; with more, the primary
 * prepares storage and runs the workers, while each worker goes straight to serving. Startup
 * failures caught here print a message and exit with code 1.
 */
import { buildApp, prepareStorage } from './app.js';
import {
  isPrimary,
  perProcessShare,
  reportFatal,
  reportReady,
  runPrimary,
  workerCount,
} from './cluster.js';
import { servedOrigin, settingsFromEnv, type Settings } from './settings.js';
import { photoStoreKind } from './photos/index.js';
import { announceAdminSetup } from './auth/adminSetup.js';

let settings: Settings;
let workers: number;
try {
  settings = settingsFromEnv();
  // Called only for what it may throw: an error here ends the start like a bad setting, before
  // storage is touched.
  photoStoreKind(settings);
  workers = workerCount(process.env.WORKERS);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

function announce(port: number, processes: number): void {
  // Without `publicUrl` this gives the listening origin; the public one is printed only when it
  // differs.
  const listening = servedOrigin({ ...settings, port, publicUrl: undefined });
  const publicOrigin = servedOrigin({ ...settings, port });
  console.log(
    `Carnet est prêt : ${listening}${publicOrigin === listening ? '' : ` (adresse publique : ${publicOrigin})`}` +
      (processes > 1 ? `, ${processes} processus` : ''),
  );
}

/** One process of the service: today's whole service when alone, one of several otherwise. */
async function serve(own: Settings, inCluster: boolean): Promise<void> {
  const app = await buildApp(own);
  // Zero until the first signal, then its time, which later signals don't move: a second one 300
  // ms after is ignored, one 1500 ms after exits at once with code 1.
  let closingSince = 0;
  async function stop(signal: string) {
    if (closingSince) {
      // Ctrl-C reaches us twice at once (from the terminal and from `npm start` passing it on);
      // only a later one means the user wants out before the database is closed.
      if (Date.now() - closingSince > 1000) process.exit(1);
      return;
    }
    closingSince = Date.now();
    if (!inCluster) app.log.info({ signal }, 'arrêt du service');
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  }
  // Registered before `listen`, so a signal during startup also goes through `app.close()`.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port: own.port, host: own.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const message =
      code === 'EADDRINUSE'
        ? `Le port ${own.port} est déjà utilisé : arrêtez l’autre service ou choisissez PORT.`
        : `Le service n’a pas pu démarrer : ${(err as Error).message}`;
    if (inCluster && code === 'EADDRINUSE') reportFatal(message);
    else console.error(message);
    await app.close();
    process.exit(1);
  }
  // Read back from the socket because a configured port of 0 lets the system pick one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : own.port;
  if (inCluster) reportReady(port);
  else announce(port, 1);
}

/** Migrations, the key file and photos left as files, once, before any process serves. */
async function prepareOrExit(): Promise<void> {
  try {
    const adopted = await prepareStorage(settings);
    if (adopted > 0) {
      console.error(
        `${adopted} fichiers de photos copiés dans la base ; l’ancien dossier est gardé à côté, renommé.`,
      );
    }
    await announceAdminSetup(settings, (line) => console.log(line));
  } catch (err) {
    console.error(`Le service n’a pas pu démarrer : ${(err as Error).message}`);
    process.exit(1);
  }
}

if (workers === 1) {
  await prepareOrExit();
  await serve(settings, false);
} else if (isPrimary()) {
  await prepareOrExit();
  const code = await runPrimary({
    workers,
    onReady: (port) => announce(port, workers),
    log: (line) => console.error(line),
  });
  process.exit(code);
} else {
  // Storage is not prepared here: the primary does that before `runPrimary`.
  await serve(perProcessShare(settings, workers), true);
}
