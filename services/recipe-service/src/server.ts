import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const app = await buildApp(settings);

let closing = false;
async function stop(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'arrêt du service');
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
console.log(`Carnet est prêt : http://${settings.host}:${settings.port}`);
