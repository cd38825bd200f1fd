import type { CreateRecipeInput } from '@carnet/shared';
import { AppError } from '../errors.js';
import { ReadingThread, threadEntry, type ReadingThreadOptions } from '../work/readingThread.js';

export type PageReaderOptions = ReadingThreadOptions;

export const readerRefusals = {
  tooComplex: () =>
    new AppError(
      422,
      'page_too_complex',
      'Cette page est trop lourde ou trop complexe pour être lue : import abandonné.',
    ),
  busy: () =>
    new AppError(
      503,
      'import_busy',
      'Trop de pages sont en cours de lecture. Réessayez dans un instant.',
    ),
};

const entry = threadEntry(import.meta.url, 'extractWorker');

/**
 * Reads pages for the import on a thread of its own, one at a time, each within a time budget:
 * past it the thread is stopped (and started again for the next page), so a hostile page costs
 * its budget and no more, and other requests are served meanwhile.
 */
export class PageReader {
  private readonly thread: ReadingThread;

  constructor(options: PageReaderOptions = {}) {
    this.thread = new ReadingThread(entry, readerRefusals, options);
  }

  read(html: string, url: string): Promise<CreateRecipeInput | null> {
    return this.thread.run<CreateRecipeInput | null>({ html, url });
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
