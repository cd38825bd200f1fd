// The recipe service itself, as `npm start` runs it, for the screen tests that must meet its real
// answers: a process of its own on a free port of 127.0.0.1, with a fresh SQLite file in a
// temporary folder. The app's one `api` is pointed at it with
//   jest.mock('@/client/api', () => require('@/tests/support/liveService').apiModule);
// and each test file starts it once (beforeAll) and stops it (afterAll).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createApiClient, type TransportInit } from '@carnet/shared/client';

import { apiUrl, iconUrl } from '@/client/config';
import { getToken } from '@/client/tokenStore';

const SERVICE_DIR = path.resolve(__dirname, '..', '..', '..', '..', 'services', 'recipe-service');
// The app's client is made before the port is known: it sends to this base, which the transport
// below replaces by the running service's address.
const PLACEHOLDER = 'http://live-service.invalid';

export type LiveService = {
  base: string;
  /** Everything the process wrote so far. */
  output: () => string;
  /** The one-time token a start that finds no administrator prints, if this one did. */
  setupToken: () => string | undefined;
  stop: () => Promise<void>;
};

let running: LiveService | undefined;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startLiveService(): Promise<LiveService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-app-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    CARNET_DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WORKERS: '1',
    NODE_ENV: 'test',
  };
  // The tests' own database choice is not the service's: it runs on its SQLite file.
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 25_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Carnet est prêt')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`service exited:\n${output}`));
    });
  });
  const service: LiveService = {
    base: `http://127.0.0.1:${port}`,
    output: () => output,
    setupToken: () => /valable 24 heures : (\S+)/.exec(output)?.[1],
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (running === service) running = undefined;
    },
  };
  running = service;
  return service;
}

function liveBase(): string {
  if (!running) throw new Error('the live service is not started: call startLiveService() first');
  return running.base;
}

type Answer = { status: number; statusText: string; text: string };

/**
 * One HTTP exchange with Node's own client: the test environment's `fetch` is the app's native
 * one, which has no network under jest.
 */
function exchange(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, signal: init.signal },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', text }),
        );
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/** The part of a fetch Response that the client reads. */
function responseOf({ status, statusText, text }: Answer): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText,
    json: async () => JSON.parse(text) as unknown,
    text: async () => text,
  } as Response;
}

/** The app's client, as the app makes it, sending to the running service. */
export const api = createApiClient({
  baseUrl: PLACEHOLDER,
  getToken,
  credentials: 'omit',
  transport: async (url: string, init: TransportInit) => {
    if (typeof init.body !== 'string' && init.body !== undefined) {
      throw new Error('the live service transport sends JSON bodies only');
    }
    return responseOf(
      await exchange(url.replace(PLACEHOLDER, liveBase()), { ...init, body: init.body }),
    );
  },
});

/** A request of the test itself, beside the app's. */
export async function callLive(
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await exchange(`${liveBase()}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: answer.text ? (JSON.parse(answer.text) as unknown) : null };
}

let accounts = 0;

/**
 * Opens an account through the service's sign-up route, as the sign-up screen does, and answers
 * its session token and details.
 */
export async function signUpLive(name = 'Ada Lovelace', password = 'Ancien2026ok') {
  accounts += 1;
  const email = `compte${accounts}-${process.pid}-${Date.now()}@carnet.test`;
  const res = await callLive('POST', '/api/auth/sign-up', { email, password, name });
  if (res.status !== 201)
    throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
  const body = res.body as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id, email, password, name };
}

export const apiModule = { api, apiUrl, iconUrl };

/**
 * The app at `url`, its timers real: the router's rendering turns fake timers on, under which a
 * `findBy…` spends its whole wait without giving the service's answers a turn to arrive.
 */
export async function renderWithService(url: string) {
  const { renderApp } = require('./routes') as typeof import('./routes');
  const router = await renderApp(url);
  jest.useRealTimers();
  return router;
}
