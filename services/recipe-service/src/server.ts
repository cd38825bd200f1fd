import { buildApp } from './app.js';
import { servedOrigin, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const app = await buildApp(settings);

let closingSince = 0;
async function stop(signal: string) {
  if (closingSince) {
    // Ctrl-C reaches us twice at once (from the terminal and from `npm start` passing it on);
    // only a later one means the user wants out before the database is closed.
    if (Date.now() - closingSince > 1000) process.exit(1);
    return;
  }
  closingSince = Date.now();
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
const listening = servedOrigin({ ...settings, publicUrl: undefined });
const publicOrigin = servedOrigin(settings);
console.log(
  `Carnet est prêt : ${listening}${publicOrigin === listening ? '' : ` (adresse publique : ${publicOrigin})`}`,
);
