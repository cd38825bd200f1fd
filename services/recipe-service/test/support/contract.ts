import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { expect } from 'vitest';
import { ApiClientError, createApiClient, type ApiClient } from '@carnet/shared';
import { backgroundMailsSettled } from '../../src/mail/index.js';
import { makeTestApp, type TestApp } from '../helpers.js';
import { parseMail } from './mail.js';

/** The service listening on a real port, as the app meets it. */
export interface ListeningApp extends TestApp {
  baseUrl: string;
  /** A client sending `token()` as its bearer, exactly as the app's one instance is configured. */
  client(token?: () => string | undefined): ApiClient;
}

export async function listen(overrides: Parameters<typeof makeTestApp>[0] = {}) {
  const t = await makeTestApp(overrides);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const listening: ListeningApp = {
    ...t,
    baseUrl,
    client: (token = () => undefined) =>
      // The trailing "/" is the client's to remove.
      createApiClient({
        baseUrl: `${baseUrl}/`,
        getToken: async () => token(),
        credentials: 'omit',
      }),
  };
  return listening;
}

/** A web server on loopback that serves one recipe page the way recipe sites write them. */
export async function recipePageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const page = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<title>Tarte aux pommes de Mamie</title>
<script type="application/ld+json">${JSON.stringify({
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: 'Tarte aux pommes de Mamie',
    description: 'La tarte du dimanche.',
    recipeYield: '6 personnes',
    prepTime: 'PT20M',
    cookTime: 'PT40M',
    recipeCategory: 'Dessert',
    recipeIngredient: ['1 pâte brisée', '4 pommes', '50 g de sucre'],
    recipeInstructions: [
      { '@type': 'HowToStep', text: 'Étaler la pâte dans le moule.' },
      { '@type': 'HowToStep', text: 'Disposer les pommes en lamelles et saupoudrer de sucre.' },
      { '@type': 'HowToStep', text: 'Cuire 40 minutes à 180 °C.' },
    ],
  })}</script></head><body><h1>Tarte aux pommes de Mamie</h1></body></html>`;
  const server = http.createServer((req, res) => {
    if (req.url === '/tarte') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('absent');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tarte`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const require = createRequire(import.meta.url);
const interDir = path.dirname(require.resolve('@expo-google-fonts/inter/400Regular'));
GlobalFonts.registerFromPath(path.join(interDir, 'Inter_400Regular.ttf'), 'Inter');

/** A written recipe as the scan screen would photograph it, as JPEG in Base64. */
export function photographedRecipe(lines: string[]): string {
  const canvas = createCanvas(900, 100 + lines.length * 46);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#111111';
  g.font = '30px Inter';
  lines.forEach((line, i) => g.fillText(line, 50, 70 + i * 46));
  return canvas.toBuffer('image/jpeg', 90).toString('base64');
}

/** A small picked photo as a data: address, which the client reads like any file address. */
export function pickedPngUri(): string {
  const canvas = createCanvas(32, 24);
  const g = canvas.getContext('2d');
  g.fillStyle = '#c8643b';
  g.fillRect(0, 0, 32, 24);
  return `data:image/png;base64,${canvas.toBuffer('image/png').toString('base64')}`;
}

/** The outbox files written so far, read as text. */
export function outboxMails(dataDir: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** The mails the outbox holds for `to`, oldest first, with their subject and text part. */
export async function mailsTo(t: ListeningApp, to: string) {
  await backgroundMailsSettled(t.ctx);
  const dir = path.join(t.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => ({ f, stat: fs.statSync(path.join(dir, f)) }))
    .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs || a.f.localeCompare(b.f))
    .map(({ f }) => parseMail(fs.readFileSync(path.join(dir, f), 'utf8')))
    .filter((m) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'mi').test(m.head));
}

/** The address of the last link to `page` mailed to `to`, as the mail's reader would open it. */
export async function mailedLink(t: ListeningApp, to: string, page: string): Promise<string> {
  const mails = await mailsTo(t, to);
  for (const mail of mails.reverse()) {
    const link = new RegExp(`https?://[^\\s"<>]*${page}\\?token=[A-Za-z0-9_%-]+`).exec(mail.text);
    if (link) return link[0];
  }
  throw new Error(`no link to ${page} mailed to ${to}`);
}

// The words an English refusal is made of (a framework's default, the client's "API error 404").
const ENGLISH =
  /\b(the|not|found|error|required|invalid|must|unauthorized|forbidden|bad|request)\b/i;

/**
 * A refusal as the screens meet it: an `ApiClientError` carrying the service's error body, whose
 * French message is the one shown to the user.
 */
export async function expectRefusal(
  pending: Promise<unknown>,
  status: number,
  code: string,
): Promise<ApiClientError> {
  const err = await pending.then(
    () => {
      throw new Error(`expected a refusal ${status} ${code}, got a success`);
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiClientError);
  const refusal = err as ApiClientError;
  expect(refusal.name).toBe('ApiClientError');
  expect(refusal.status).toBe(status);
  expect(refusal.body).toMatchObject({ error: code, statusCode: status });
  const { message } = refusal.body as { message: unknown };
  expect(typeof message).toBe('string');
  expect(refusal.message).toBe(message);
  expect(refusal.message).not.toBe('');
  expect(refusal.message).not.toMatch(ENGLISH);
  return refusal;
}
