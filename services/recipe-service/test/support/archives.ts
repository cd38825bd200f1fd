import { gzipSync } from 'node:zlib';
import yazl from 'yazl';
import yauzl from 'yauzl';
import type { FastifyInstance } from 'fastify';
import { callAs, type TestUser } from '../helpers.js';
import { multipartBody } from './routes.js';

/** A zip of the given files, written by the same library as the service's export. */
export async function zipOf(
  files: Record<string, Buffer | string | object>,
  options: { compress?: boolean } = {},
): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of Object.entries(files)) {
    const bytes = Buffer.isBuffer(data)
      ? data
      : Buffer.from(typeof data === 'string' ? data : JSON.stringify(data));
    zip.addBuffer(bytes, name, { compress: options.compress ?? true });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Every file of a zip, read back whole. */
export async function unzip(archive: Buffer): Promise<Map<string, Buffer>> {
  const zip = await yauzl.fromBufferPromise(archive, { lazyEntries: true });
  const files = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    files.set(entry.fileName, Buffer.concat(chunks));
  }
  zip.close();
  return files;
}

export const gzipJson = (value: unknown) => gzipSync(Buffer.from(JSON.stringify(value)));

/** The user's notebook export, as the app downloads it. */
export async function exportOf(app: FastifyInstance, user: TestUser): Promise<Buffer> {
  const res = await callAs(app, user, 'GET', '/api/export');
  if (res.statusCode !== 200) throw new Error(`export failed: ${res.statusCode} ${res.body}`);
  return res.rawPayload;
}

/** Sends a file to the import as the one form field "file". */
export function importFile(
  app: FastifyInstance,
  user: TestUser | null,
  data: Buffer | string,
  filename = 'carnet.zip',
) {
  const { payload, headers } = multipartBody([
    { field: 'file', filename, type: 'application/octet-stream', data },
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/import/archive',
    payload,
    headers: { ...headers, ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
  });
}
