import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const app = await buildApp(settings);

let closing = false;
async function stop(signal: string) {
  if (closing) {
    // A second Ctrl-C while closing: the user wants out now.
    process.exit(1);
  }
  closing = true;
  app.log.info({ signal }, 'arrêt du service');
  try {
    await app.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Le port ${settings.port} est déjà utilisé : arrêtez l’autre service ou choisissez PORT.`
      : `Le service n’a pas pu démarrer : ${(err as Error).message}`,
  );
  await app.close();
  process.exit(1);
}
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
console.log(`Carnet est prêt : ${settings.publicUrl ?? `http://${shown}:${settings.port}`}`);
