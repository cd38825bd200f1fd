import fs from 'node:fs';
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { buildAppWithContext } from '../services/recipe-service/src/app';
import { perProcessShare, reportReady, runPrimary } from '../services/recipe-service/src/cluster';
import { makeSettings, type SettingsOverrides } from '../services/recipe-service/src/settings';
import { issueToken } from '../services/recipe-service/src/accounts/store';

// One server per process, so that the load generator never shares an event loop with the
// server it measures. The parent reads the port (and the bearer token) from the first message.
// With more than one process asked for, this program runs as the service does with WORKERS:
// a primary that starts that many copies of it, all listening on one port.

export interface ChildReady {
  port: number;
  token?: string;
}

type Listening = { server: { address(): unknown }; listen(o: object): Promise<unknown> };

/**
 * What an instance on PostgreSQL is given as the service's own would be: the server's address,
 * and the key that every instance shares.
 */
function fromEnv<T extends SettingsOverrides>(settings: T): T {
  const databaseUrl = process.env.DATABASE_URL;
  const secretKey = process.env.CARNET_SECRET_KEY;
  return {
    ...settings,
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(secretKey ? { secretKey } : {}),
  };
}

function portOf(app: Listening): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? (address as { port: number }).port : 0;
}

async function main(): Promise<void> {
  const [mode, dataDir, userId, processesArg] = process.argv.slice(2);
  const processes = Math.max(1, Number(processesArg) || 1);
  const inCluster = processes > 1;
  if (mode !== 'bare' && (mode !== 'service' || !dataDir || !userId)) {
    throw new Error(`mode inconnu : ${mode}`);
  }
  if (inCluster && cluster.isPrimary) {
    let token: string | undefined;
    if (mode === 'service') {
      // Built once here and closed: migrations done, and a token the workers all accept.
      const { app, ctx } = await buildAppWithContext(fromEnv({ dataDir, logger: false }));
      token = await issueToken(ctx, userId!);
      await app.close();
    }
    const code = await runPrimary({
      workers: processes,
      onReady: (port) => process.send?.({ port, token } satisfies ChildReady),
      log: () => undefined,
    });
    process.exit(code);
  }
  const ready = (port: number, token?: string) =>
    inCluster ? reportReady(port) : process.send?.({ port, token } satisfies ChildReady);
  if (mode === 'bare') {
    // The ceiling: the same framework answering a constant, nothing else. `/page` answers the
    // bytes of one real search page (given as a file), so that the load generator's own cost of
    // reading a large accented body is measured beside the service's.
    const app = Fastify({ logger: false });
    app.get('/ok', async () => ({ ok: true }));
    const page = dataDir ? fs.readFileSync(dataDir) : Buffer.from('{}');
    app.get('/page', (_req, reply) => {
      reply.type('application/json; charset=utf-8').send(page);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    ready(portOf(app));
    return;
  }
  const settings = perProcessShare(
    makeSettings(fromEnv({ dataDir, logger: false, host: '127.0.0.1', port: 0 })),
    processes,
  );
  const { app, ctx } = await buildAppWithContext(settings);
  // Alone, the process makes its own token; in a cluster the primary made one for all.
  const token = inCluster ? undefined : await issueToken(ctx, userId!);
  await app.listen({ port: 0, host: '127.0.0.1' });
  ready(portOf(app), token);
  if (inCluster) {
    process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
