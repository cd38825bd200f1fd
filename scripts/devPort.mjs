// The port of the app's dev server for npm run phone: the one asked for, or the first free one
// from 8081 up, so that a second dev server (another project, a forgotten one) does not stop us.
import net from 'node:net';

export const DEFAULT_DEV_PORT = 8081;
const TRIES = 20;

/** Whether nothing listens on `port` on any interface (the dev server listens on all of them). */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

/**
 * `asked` (from --dev-port or CARNET_DEV_PORT) must be free, or the answer is an error text; with
 * nothing asked, 8081 or the next free port after it.
 */
export async function chooseDevPort(asked, isFree = portIsFree) {
  if (asked !== undefined && asked !== '') {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 1024 || port > 65535) {
      return { error: `Port du serveur Expo invalide : « ${asked} » (un nombre de 1024 à 65535).` };
    }
    if (!(await isFree(port))) {
      return { error: `Le port ${port} est déjà pris : choisissez-en un autre (--dev-port).` };
    }
    return { port };
  }
  for (let port = DEFAULT_DEV_PORT; port < DEFAULT_DEV_PORT + TRIES; port++) {
    if (await isFree(port)) return { port, moved: port !== DEFAULT_DEV_PORT };
  }
  return {
    error: `Les ports ${DEFAULT_DEV_PORT} à ${DEFAULT_DEV_PORT + TRIES - 1} sont tous pris : donnez-en un libre (--dev-port).`,
  };
}

/** `--dev-port 8090` or `--dev-port=8090` among the arguments, else CARNET_DEV_PORT. */
export function askedDevPort(argv, env) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--dev-port') return argv[i + 1] ?? '';
    if (argv[i].startsWith('--dev-port=')) return argv[i].slice('--dev-port='.length);
  }
  return env.CARNET_DEV_PORT;
}
