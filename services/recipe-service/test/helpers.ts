import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildAppWithContext } from '../src/app.js';
import type { AppContext } from '../src/context.js';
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

/** A real app on a fresh data folder, silent unless the test asks for logs. */
export async function makeTestApp(overrides: SettingsOverrides = {}): Promise<TestApp> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-test-'));
  const { app, ctx } = await buildAppWithContext({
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
  return {
    app,
    ctx,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

let counter = 0;

/** One request through the real app, as `user` (or with no session when null). */
export function callAs(
  app: FastifyInstance,
  user: { token: string } | null,
  method: string,
  url: string,
  payload?: unknown,
) {
  return app.inject({
    method: method as 'GET',
    url,
    headers: user ? bearer(user.token) : {},
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
}

export interface TestUser {
  token: string;
  id: string;
  email: string;
  password: string;
  name: string;
}

/** Creates an account through the real sign-up route; a unique address unless one is given. */
export async function signUp(
  app: FastifyInstance,
  input: { email?: string; password?: string; name?: string } = {},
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
  return { token: body.token, id: body.user.id, email: body.user.email, password, name };
}

/** The account named by ADMIN_EMAIL in `makeTestApp`, hence an administrator. */
export function signUpAdmin(app: FastifyInstance): Promise<TestUser> {
  return signUp(app, { email: ADMIN_EMAIL, name: 'Admin' });
}
