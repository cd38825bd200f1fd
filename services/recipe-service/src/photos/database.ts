import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Db } from '../db/connection.js';
import { AppError } from '../errors.js';
import {
  candidatesForWidth,
  copyName,
  isPhotoName,
  MAX_PHOTO_BYTES,
  notAnImage,
  PHOTO_SIZES,
  photoTooLarge,
  sniffImage,
  storageDown,
  storageFull,
  storedNames,
  uploadCut,
  type PhotoStore,
  type PhotoUpload,
} from './store.js';
import { boundedPhoto, CopiesOnDemand, photoCopy, pixelsOf } from './sizes.js';

/**
 * Bytes read from the database at a time when a photo is sent: a slow client holds this much of
 * it in memory, not the whole 10 Mo original.
 */
const CHUNK_BYTES = 512 * 1024;

/**
 * Uploads one process holds whole in memory at once, each up to 10 Mo with its copies; the
 * others wait their turn unread, held back by the network, and past the queue are refused.
 */
const UPLOADS_AT_ONCE = 8;
const UPLOADS_WAITING = 200;
let uploading = 0;
const waiting: (() => void)[] = [];

const tooManyUploads = () =>
  new AppError(503, 'busy', 'Trop de photos sont en cours d’envoi. Réessayez dans un instant.');

async function uploadTurn(): Promise<() => void> {
  if (uploading >= UPLOADS_AT_ONCE) {
    if (waiting.length >= UPLOADS_WAITING) throw tooManyUploads();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    uploading += 1;
  }
  // Handed on to the next in line as it is, or given back.
  return () => {
    const next = waiting.shift();
    if (next) next();
    else uploading -= 1;
  };
}

const readUnavailable = () =>
  new AppError(
    503,
    'storage_unavailable',
    'Impossible de lire la photo pour le moment : le stockage n’est pas disponible.',
  );

/**
 * Photos as rows of the database, the original and each copy under the same names as the files
 * would have: every instance of the service reaches them, and a dump of the database holds them.
 */
export function databasePhotoStore(db: Db): PhotoStore {
  const held = async (names: string[]) => {
    try {
      return await db.all<{ name: string; bytes: number }>(
        `SELECT name, bytes FROM photo_blobs WHERE name IN (${names.map(() => '?').join(', ')})`,
        ...names,
      );
    } catch {
      throw readUnavailable();
    }
  };

  /** The copies of a photo's bytes, as many as the library can make, smallest first. */
  const copiesOf = async (name: string, bytes: Buffer) => {
    const rows: [string, Buffer][] = [];
    for (const size of PHOTO_SIZES) {
      try {
        rows.push([copyName(name, size), await photoCopy(bytes, size).toBuffer()]);
      } catch {
        // The library cannot read it: the original serves in place of every copy.
        break;
      }
    }
    return rows;
  };

  const insert = async (rows: [string, Buffer][], conflict = '') => {
    const at = new Date().toISOString();
    try {
      // One statement: the photo is there with its copies, or not at all.
      await db.run(
        `INSERT INTO photo_blobs (name, data, bytes, created_at) VALUES ${rows.map(() => '(?, ?, ?, ?)').join(', ')}${conflict}`,
        ...rows.flatMap(([n, data]) => [n, data, data.length, at]),
      );
    } catch (err) {
      // The server's disk is full (disk_full), or the database cannot be reached.
      throw (err as { code?: unknown }).code === '53100' ? storageFull() : storageDown();
    }
  };

  /** Reads, checks and writes one upload, within its turn. */
  const putWhole = async (source: PhotoUpload, { copies }: { copies: boolean }) => {
    const sent = await readUpload(source);
    const kind = sniffImage(sent.subarray(0, 16));
    if (!kind) throw notAnImage();
    const bytes = (await boundedPhoto(sent, kind.ext)) ?? sent;
    const name = `${randomUUID()}.${kind.ext}`;
    const rows: [string, Buffer][] = [[name, bytes]];
    if (copies) rows.push(...(await copiesOf(name, bytes)));
    await insert(rows);
    return name;
  };

  const onDemand = new CopiesOnDemand();
  const original = (name: string) =>
    db.value<Buffer>('SELECT data FROM photo_blobs WHERE name = ?', name);
  /** The copies of a photo stored without them, within an upload's turn. */
  const makeCopies = async (name: string) => {
    const done = await uploadTurn();
    try {
      const bytes = await original(name);
      if (!bytes) return;
      const rows = await copiesOf(name, bytes);
      if (!rows.length) return;
      // Made by another instance meanwhile, that one stays; deleted meanwhile, they go too.
      await insert(rows, ' ON CONFLICT (name) DO NOTHING');
      if (!(await db.value('SELECT 1 FROM photo_blobs WHERE name = ?', name))) {
        await db.run(
          `DELETE FROM photo_blobs WHERE name IN (${rows.map(() => '?').join(', ')})`,
          ...rows.map(([n]) => n),
        );
      }
    } finally {
      done();
    }
  };

  return {
    kind: 'database',
    async put(source, options) {
      // A client gone while its upload waits fails the stream with no reader yet: heard here,
      // and met again once the stream is read.
      source.on('error', () => undefined);
      let done: () => void;
      try {
        done = await uploadTurn();
      } catch (err) {
        source.resume();
        throw err;
      }
      try {
        return await putWhole(source, options);
      } finally {
        done();
      }
    },
    async bytesOf(name) {
      if (!isPhotoName(name)) return 0;
      return (await held(storedNames(name))).reduce((sum, row) => sum + row.bytes, 0);
    },
    async open(name, width) {
      if (!isPhotoName(name)) return null;
      const candidates = candidatesForWidth(name, width);
      const copies = candidates.length - 1;
      let rows = await held(candidates.map((c) => c.name));
      const isHeld = (c: { name: string }) => rows.some((r) => r.name === c.name);
      if (!isHeld(candidates[copies]!)) return null;
      if (copies > 0 && !candidates.slice(0, copies).some(isHeld)) {
        const verdict = await onDemand.originalServes(name, {
          make: () => makeCopies(name),
          hasCopy: async () => {
            rows = await held(candidates.map((c) => c.name));
            return candidates.slice(0, copies).some(isHeld);
          },
          pixels: async () => {
            const bytes = await original(name);
            return bytes ? pixelsOf(bytes) : null;
          },
        });
        if (verdict === false) return null;
      }
      const found = candidates.find(isHeld);
      if (!found) return null;
      const body = await blobStream(db, found.name, rows.find((r) => r.name === found.name)!.bytes);
      return body ? { body, mime: found.mime } : null;
    },
    async original(name) {
      if (!isPhotoName(name)) return null;
      const [row] = await held([name]);
      return row ? blobStream(db, name, row.bytes) : null;
    },
    async delete(name) {
      if (!name || !isPhotoName(name)) return;
      const names = storedNames(name);
      // Like a file that could not be removed, a row left behind costs room, not correctness:
      // the change that let go of the photo is already stored.
      await db
        .run(`DELETE FROM photo_blobs WHERE name IN (${names.map(() => '?').join(', ')})`, ...names)
        .catch(() => undefined);
    },
    async names() {
      return db.values<string>('SELECT name FROM photo_blobs ORDER BY name');
    },
  };
}

/** The whole upload, refused as the folder store refuses it: too large, cut short. */
async function readUpload(source: PhotoUpload): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > MAX_PHOTO_BYTES) {
        source.destroy();
        throw photoTooLarge();
      }
      chunks.push(chunk);
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    if (source.truncated) throw photoTooLarge();
    throw uploadCut();
  }
  if (source.truncated) throw photoTooLarge();
  return Buffer.concat(chunks, length);
}

/**
 * A stored photo read a slice at a time, each slice asked for once the client has taken the
 * previous one. The first slice is read before the stream is handed over, so that a database out
 * of reach is a refusal rather than an answer cut after its headers. Null when the photo is gone.
 */
async function blobStream(db: Db, name: string, bytes: number): Promise<Readable | null> {
  const slice = async (offset: number) => {
    const data = await db.value<Buffer>(
      'SELECT substring(data FROM ? FOR ?) FROM photo_blobs WHERE name = ?',
      offset + 1,
      CHUNK_BYTES,
      name,
    );
    return data && data.length > 0 ? data : null;
  };
  let first: Buffer | null;
  try {
    first = await slice(0);
  } catch {
    throw readUnavailable();
  }
  if (!first) return null;
  let offset = 0;
  let ready: Buffer | null = first;
  return new Readable({
    read() {
      const next = ready ? Promise.resolve(ready) : slice(offset);
      ready = null;
      next.then(
        (data) => {
          // Deleted while it was being sent: the answer ends cut, never short and looking whole.
          if (!data) return this.destroy(new Error(`photo gone while sent: ${name}`));
          offset += data.length;
          this.push(data);
          if (offset >= bytes) this.push(null);
        },
        (err: unknown) => this.destroy(err as Error),
      );
    },
  });
}
