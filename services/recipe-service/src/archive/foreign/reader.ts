import { AppError } from '../../errors.js';
import { ReadingThread, threadEntry, type ReadingThreadOptions } from '../../work/readingThread.js';
import type { ForeignReading } from './reading.js';

export const foreignRefusals = {
  tooComplex: () =>
    new AppError(
      422,
      'file_too_complex',
      'Ce fichier de recettes est trop lourd ou trop complexe pour être lu. Rien n’a été importé.',
    ),
  busy: () =>
    new AppError(
      503,
      'import_busy',
      'Trop de fichiers sont en cours de lecture. Réessayez dans un instant.',
    ),
};

const entry = threadEntry(import.meta.url, 'readingWorker');

/**
 * Reads the recipe files of other apps on a thread of its own, one at a time, each within a
 * time and a heap budget, as the web import reads its pages.
 */
export class ForeignReader {
  private readonly thread: ReadingThread;

  constructor(options: ReadingThreadOptions = {}) {
    this.thread = new ReadingThread(entry, foreignRefusals, options);
  }

  /** One recipe file of another app, its gzip unpacked to `maxUnpacked` bytes at most. */
  read(bytes: Uint8Array, maxUnpacked: number): Promise<ForeignReading> {
    return this.thread.run<ForeignReading>({ bytes, maxUnpacked });
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
