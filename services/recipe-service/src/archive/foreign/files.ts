import { Readable } from 'node:stream';
import { AppError } from '../../errors.js';
import { fetchImage, type FetchPageOptions } from '../../import/fetchPage.js';
import { MAX_PHOTO_BYTES } from '../../photos/store.js';
import type { ReadingThreadOptions } from '../../work/readingThread.js';
import { archiveBomb } from '../limits.js';
import { ForeignReader } from './reader.js';
import { UnpackBudget, type ForeignReading } from './reading.js';

/**
 * Photos that a file gives as addresses on the web, copied in as the web import copies a page's:
 * so many per upload, within one time for them all. Past either, the recipe comes without one:
 * a recipe never keeps a link to another site's picture, which would tell that site who looks.
 */
export const REMOTE_PHOTO_LIMITS = { perFile: 50, totalMs: 60_000 } as const;

export interface ForeignFilesOptions {
  reader?: ReadingThreadOptions;
  fetch: FetchPageOptions;
}

/** What one upload's reading of other apps' files keeps track of. */
export interface ForeignUpload {
  unpack: UnpackBudget;
  photosCopied: number;
  photoDeadline: number | null;
}

export const newForeignUpload = (): ForeignUpload => ({
  unpack: new UnpackBudget(),
  photosCopied: 0,
  photoDeadline: null,
});

/**
 * Reads the recipe files of other apps on a thread of its own, within a time and a heap budget,
 * as the web import reads its pages: a hostile file costs its budget and never holds the event
 * loop; and copies in the photos they point at through the import's guarded fetcher.
 */
export class ForeignFiles {
  private readonly reader: ForeignReader;
  private readonly fetchOptions: FetchPageOptions;

  constructor(options: ForeignFilesOptions) {
    this.reader = new ForeignReader(options.reader);
    this.fetchOptions = options.fetch;
  }

  /**
   * Counts a recipe file of the upload, `packed` bytes in the upload and `unpacked` once out of
   * its zip, before it is unpacked: the upload is refused when its files would unpack past what
   * it may.
   */
  admit(upload: ForeignUpload, packed: number, unpacked: number): void {
    if (!upload.unpack.admit(packed, unpacked)) throw archiveBomb();
  }

  /** A file admitted last; the upload is refused whole when its gzip unpacks past its room. */
  async read(upload: ForeignUpload, bytes: Buffer): Promise<ForeignReading> {
    const reading = await this.reader.read(bytes, upload.unpack.gzipRoom);
    if (reading.kind === 'too_large') throw archiveBomb();
    upload.unpack.spend(reading.unpacked);
    return reading;
  }

  /** The photo at `address`, or null when it cannot be had within the upload's allowance. */
  async copyPhoto(upload: ForeignUpload, address: string): Promise<Buffer | null> {
    const now = Date.now();
    upload.photoDeadline ??= now + REMOTE_PHOTO_LIMITS.totalMs;
    const left = upload.photoDeadline - now;
    if (upload.photosCopied >= REMOTE_PHOTO_LIMITS.perFile || left <= 0) return null;
    upload.photosCopied += 1;
    try {
      const image = await fetchImage(address, {
        ...this.fetchOptions,
        timeoutMs: Math.min(this.fetchOptions.timeoutMs ?? 10_000, left),
        maxBytes: Math.min(this.fetchOptions.maxBytes ?? MAX_PHOTO_BYTES, MAX_PHOTO_BYTES),
      });
      return image.body;
    } catch (err) {
      if (err instanceof AppError) return null;
      throw err;
    }
  }

  close(): Promise<void> {
    return this.reader.close();
  }
}

/** A photo held in memory, in the shape the photo checks take. */
export function photoOfBytes(bytes: Uint8Array) {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { size: buffer.length, open: async () => Readable.from([buffer]) };
}
