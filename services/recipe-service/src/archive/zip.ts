import { pipeline } from 'node:stream/promises';
import { Transform, Writable, pipeline as chain, type Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { AppError } from '../errors.js';
import {
  LIMITS,
  archiveBomb,
  archiveDamaged,
  archiveOutsidePath,
  archiveTooMany,
} from './limits.js';

/** A zip opened for reading, its entries listed and checked before a byte of them is unpacked. */
export interface OpenedZip {
  /** File entries (folders left out), in the order of the central directory. */
  entries: Entry[];
  byName: Map<string, Entry>;
  /** The entry unpacked into memory; refused when it would unpack to more than `max` bytes. */
  read(entry: Entry, max: number): Promise<Buffer>;
  /** The entry's unpacked bytes as a stream, for copying to disk. */
  stream(entry: Entry): Promise<Readable>;
  close(): void;
}

const ZIP_MAGIC = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1')];

export function looksLikeZip(head: Buffer): boolean {
  return ZIP_MAGIC.some((magic) => head.subarray(0, 4).equals(magic));
}

/** yauzl's own refusals, told apart from a failure of our disk. */
function zipRefusal(err: unknown): AppError {
  if (err instanceof AppError) return err;
  const message = err instanceof Error ? err.message : '';
  if (/invalid relative path|absolute path|invalid characters in fileName/i.test(message)) {
    return archiveOutsidePath();
  }
  if (/too many bytes|unexpected number of bytes|not enough bytes|too many/i.test(message)) {
    return archiveBomb();
  }
  return archiveDamaged();
}

/** A path that stays inside the archive: no parent steps, no root, no drive, no control bytes. */
function safeName(name: string): boolean {
  if (name.length === 0 || name.length > 1024) return false;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\\]/u.test(name)) return false;
  if (name.startsWith('/') || /^[a-z]:/iu.test(name)) return false;
  return !name.split('/').some((part) => part === '..');
}

export async function openZip(file: string): Promise<OpenedZip> {
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(file, {
      lazyEntries: true,
      autoClose: false,
      validateEntrySizes: true,
      strictFileNames: false,
    });
  } catch (err) {
    throw zipRefusal(err);
  }
  try {
    // The count comes from the end record: an absurd one is refused before the list is read.
    if (zip.entryCount > LIMITS.entries) throw archiveTooMany('de fichiers', LIMITS.entries);
    const entries: Entry[] = [];
    const byName = new Map<string, Entry>();
    let unpacked = 0;
    try {
      for await (const entry of zip.eachEntry()) {
        if (!safeName(entry.fileName)) throw archiveOutsidePath();
        if (entry.fileName.endsWith('/')) continue;
        if (byName.has(entry.fileName)) throw archiveDamaged('un fichier y figure deux fois');
        unpacked += entry.uncompressedSize;
        if (unpacked > LIMITS.unpackedBytes) throw archiveBomb();
        entries.push(entry);
        byName.set(entry.fileName, entry);
      }
    } catch (err) {
      throw zipRefusal(err);
    }
    const stream = async (entry: Entry): Promise<Readable> => {
      if (entry.isEncrypted()) throw archiveDamaged('fichier chiffré');
      let raw: Readable;
      try {
        raw = await zip.openReadStreamPromise(entry);
      } catch (err) {
        throw zipRefusal(err);
      }
      // yauzl checks the sizes but not the checksum: a changed byte would pass unseen.
      let sum = 0;
      const checked = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          sum = crc32(chunk, sum);
          done(null, chunk);
        },
        flush(done) {
          done(sum === entry.crc32 ? null : archiveDamaged());
        },
      });
      return chain(raw, checked, () => undefined);
    };
    return {
      entries,
      byName,
      stream,
      async read(entry, max) {
        // The declared size bounds what yauzl lets through: a larger one is refused unread.
        if (entry.uncompressedSize > max) throw archiveBomb();
        const chunks: Buffer[] = [];
        let taken = 0;
        try {
          await pipeline(
            await stream(entry),
            new Writable({
              write(chunk: Buffer, _encoding, done) {
                // Inflation stops at the bound, whatever the headers said.
                taken += chunk.length;
                if (taken > max) return done(archiveBomb());
                chunks.push(chunk);
                done();
              },
            }),
          );
        } catch (err) {
          throw zipRefusal(err);
        }
        return Buffer.concat(chunks);
      },
      close: () => zip.close(),
    };
  } catch (err) {
    zip.close();
    throw err;
  }
}
