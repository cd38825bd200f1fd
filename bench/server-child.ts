import fs from 'node:fs';
import Fastify from 'fastify';
import { buildAppWithContext } from '../services/recipe-service/src/app';
import { issueToken } from '../services/recipe-service/src/routes/auth/repository';

// One server per process, so that the load generator never shares an event loop with the
// server it measures. The parent reads the port (and the bearer token) from the first message.

export interface ChildReady {
  port: number;
  token?: string;
}

async function main(): Promise<void> {
  const [mode, dataDir, userId] = process.argv.slice(2);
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
    const address = app.server.address();
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
    return;
  }
  if (mode !== 'service' || !dataDir || !userId) throw new Error(`mode inconnu : ${mode}`);
  const { app, ctx } = await buildAppWithContext({
    dataDir,
    logger: false,
    host: '127.0.0.1',
    port: 0,
  });
  const token = await issueToken(ctx, userId);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0, token });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
