import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { createTestDatabase } from './support/postgres.js';
import { buildAppWithContext } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { backgroundMailsSettled } from '../src/mail/index.js';
import { grantAdmin } from '../src/cli/grant-admin.js';
import type { SettingsOverrides } from '../src/settings.js';

export const ADMIN_EMAIL = 'admin@carnet.test';
export const PASSWORD = 'Motdepasse123';

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  /** Closes the app and removes its data folder. */
  close(): Promise<void>;
}

/** Whether this run puts the test apps on PostgreSQL rather than on their SQLite file. */
export const onPostgres = process.env.CARNET_TEST_ENGINE === 'postgres';

/**
 * A database of its own for one test app: on PostgreSQL, a fresh copy of the migrated template
 * on the run's server, dropped with the app; on SQLite, the file of the data folder.
 */
export async function testDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!onPostgres) return { drop: async () => {} };
  return createTestDatabase(inject('postgresUrl'));
}

const folderDatabases = new Map<string, { url?: string }>();

/**
 * An app built again on a data folder that an earlier one used finds that app's data: on
 * PostgreSQL, the same database, kept until the server goes at the end of the run.
 */
async function databaseOfFolder(dataDir: string): Promise<{ url?: string; drop(): Promise<void> }> {
  let known = folderDatabases.get(dataDir);
  if (!known) {
    const { url } = await testDatabase();
    known = { url };
    folderDatabases.set(dataDir, known);
  }
  return { url: known.url, drop: async () => {} };
}

/** A real app on a fresh data folder, silent unless the test asks for logs. */
export async function makeTestApp(overrides: SettingsOverrides = {}): Promise<TestApp> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-test-'));
  const database = overrides.databaseUrl
    ? { drop: async () => {} }
    : overrides.dataDir
      ? await databaseOfFolder(overrides.dataDir)
      : await testDatabase();
  const { app, ctx } = await buildAppWithContext({
    ...(database.url ? { databaseUrl: database.url } : {}),
    logger: false,
    adminEmail: ADMIN_EMAIL,
    publicUrl: 'http://127.0.0.1:4000',
    // Every test user comes from the loopback address: the per-address allowances are the
    // hostile suites' business, which set them themselves.
    connections: { perAddress: 2_000 },
    rates: { signUpsPerAddress: 100_000, googleStartsPerAddress: 100_000 },
    ...overrides,
    dataDir,
  });
  await app.ready();
  contexts.set(app, ctx);
  return {
    app,
    ctx,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

const contexts = new WeakMap<FastifyInstance, AppContext>();

/**
 * Waits for the mails the service sends after answering (verification and reset links), so that
 * what a test reads next, or compares, no longer moves.
 */
export async function mailsSettled(app: FastifyInstance): Promise<void> {
  const ctx = contexts.get(app);
  if (ctx) await backgroundMailsSettled(ctx);
}

let counter = 0;

/** One request through the real app, as `user` (or with no session when null). */
export async function callAs(
  app: FastifyInstance,
  user: { token: string } | null,
  method: string,
  url: string,
  payload?: unknown,
) {
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: user ? bearer(user.token) : {},
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
  await mailsSettled(app);
  return res;
}

export interface TestUser {
  token: string;
  id: string;
  email: string;
  password: string;
  name: string;
}

/**
 * Creates an account through the real sign-up route; a unique address unless one is given. The
 * address counts as verified, as if its owner had opened the mailed link, unless `unverified`.
 */
export async function signUp(
  app: FastifyInstance,
  input: { email?: string; password?: string; name?: string; unverified?: boolean } = {},
): Promise<TestUser> {
  counter += 1;
  const email = input.email ?? `user${counter}-${process.pid}@carnet.test`;
  const password = input.password ?? PASSWORD;
  const name = input.name ?? `Utilisateur ${counter}`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-up',
    payload: { email, password, name },
  });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { token: string; user: { id: string; email: string } };
  await mailsSettled(app);
  const ctx = contexts.get(app);
  if (!input.unverified && ctx) {
    await ctx.db.run('UPDATE users SET email_verified = 1 WHERE id = ?', body.user.id);
  }
  return { token: body.token, id: body.user.id, email: body.user.email, password, name };
}

/** An account at ADMIN_EMAIL, named administrator on the machine as `npm run grant-admin` does. */
export async function signUpAdmin(app: FastifyInstance): Promise<TestUser> {
  const admin = await signUp(app, { email: ADMIN_EMAIL, name: 'Admin' });
  const ctx = contexts.get(app);
  if (!ctx || !(await grantAdmin(ctx.db, admin.email))) throw new Error('grant-admin failed');
  return admin;
}
