import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CreateRecipeInput } from '@carnet/shared';
import type { ForeignReading } from '../archive/foreign/reading.js';
import { AppError } from '../errors.js';

export interface PageReaderOptions {
  /** Longest time one page may take to be read; the reading is stopped past it. */
  budgetMs?: number;
  /** Pages waiting for their turn, beyond which an import is refused at once. */
  maxWaiting?: number;
  /** Heap of the reading thread: a page that would need more is given up. */
  maxHeapMb?: number;
}

const DEFAULTS = { budgetMs: 2_000, maxWaiting: 32, maxHeapMb: 256 };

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
  fileTooComplex: () =>
    new AppError(
      422,
      'file_too_complex',
      'Ce fichier de recettes est trop lourd ou trop complexe pour être lu. Rien n’a été importé.',
    ),
  filesBusy: () =>
    new AppError(
      503,
      'import_busy',
      'Trop de fichiers sont en cours de lecture. Réessayez dans un instant.',
    ),
};

type Task =
  | { kind: 'page'; html: string; url: string }
  | { kind: 'foreign'; bytes: Uint8Array; maxUnpacked: number };

interface Job {
  id: number;
  task: Task;
  /** What a reading past the budget, or past the heap, answers. */
  tooComplex: () => AppError;
  resolve: (record: unknown) => void;
  reject: (err: Error) => void;
}

type Reply = { ready: true } | { id: number; record: unknown } | { id: number; error: string };

// The service runs from TypeScript sources: the thread loads them the same way.
const here = fileURLToPath(import.meta.url);
const entry = new URL(`./extractWorker${path.extname(here)}`, import.meta.url).href;
const BOOT = `
const { workerData } = require('node:worker_threads');
const load = workerData.entry.endsWith('.ts')
  ? import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.entry, workerData.entry))
  : import(workerData.entry);
load.catch((err) => { setImmediate(() => { throw err; }); });
`;

/**
 * Reads pages for the import on a thread of its own, one at a time, each within a time budget:
 * past it the thread is stopped (and started again for the next page), so a hostile page costs
 * its budget and no more, and other requests are served meanwhile.
 */
export class PageReader {
  private readonly budgetMs: number;
  private readonly maxWaiting: number;
  private readonly maxHeapMb: number;
  private worker: Worker | null = null;
  private ready = false;
  private readonly waiting: Job[] = [];
  private running: Job | null = null;
  private timer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private closed = false;

  constructor(options: PageReaderOptions = {}) {
    this.budgetMs = options.budgetMs ?? DEFAULTS.budgetMs;
    this.maxWaiting = options.maxWaiting ?? DEFAULTS.maxWaiting;
    this.maxHeapMb = options.maxHeapMb ?? DEFAULTS.maxHeapMb;
  }

  read(html: string, url: string): Promise<CreateRecipeInput | null> {
    return this.queue<CreateRecipeInput | null>(
      { kind: 'page', html, url },
      readerRefusals.tooComplex,
      readerRefusals.busy,
    );
  }

  /** One recipe file of another app, its gzip unpacked to `maxUnpacked` bytes at most. */
  readForeign(bytes: Uint8Array, maxUnpacked: number): Promise<ForeignReading> {
    return this.queue<ForeignReading>(
      { kind: 'foreign', bytes, maxUnpacked },
      readerRefusals.fileTooComplex,
      readerRefusals.filesBusy,
    );
  }

  private queue<T>(task: Task, tooComplex: () => AppError, busy: () => AppError): Promise<T> {
    if (this.closed) return Promise.reject(new Error('page reader closed'));
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(busy());
    return new Promise<T>((resolve, reject) => {
      const settle = resolve as (record: unknown) => void;
      this.waiting.push({ id: this.nextId++, task, tooComplex, resolve: settle, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('page reader closed'));
    this.finish()?.reject(new Error('page reader closed'));
    await this.stopWorker();
  }

  private pump(): void {
    if (this.running || this.waiting.length === 0 || this.closed) return;
    if (!this.worker) this.startWorker();
    if (!this.ready) return;
    const job = this.waiting.shift()!;
    this.running = job;
    // The budget counts the reading only, not the start of the thread.
    this.timer = setTimeout(() => {
      this.finish()?.reject(job.tooComplex());
      void this.stopWorker();
      this.pump();
    }, this.budgetMs);
    this.worker!.postMessage({ id: job.id, ...job.task });
  }

  private finish(): Job | null {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const job = this.running;
    this.running = null;
    return job;
  }

  private startWorker(): void {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { entry },
      resourceLimits: { maxOldGenerationSizeMb: this.maxHeapMb },
    });
    worker.unref();
    this.worker = worker;
    this.ready = false;
    worker.on('message', (reply: Reply) => {
      if (worker !== this.worker) return;
      if ('ready' in reply) {
        this.ready = true;
      } else if (this.running && reply.id === this.running.id) {
        const job = this.finish()!;
        if ('error' in reply) job.reject(new Error(reply.error));
        else job.resolve(reply.record);
      }
      this.pump();
    });
    const lost = (err: Error) => {
      if (worker !== this.worker) return;
      this.worker = null;
      this.ready = false;
      // Out of memory is what a hostile page does; anything else is ours, said as such.
      const job = this.finish();
      if (job) {
        job.reject(
          (err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? job.tooComplex() : err,
        );
      } else {
        // The thread would not even start: the pages waiting for it cannot be read.
        for (const waiting of this.waiting.splice(0)) waiting.reject(err);
      }
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`page reader stopped (${code})`)));
  }

  private async stopWorker(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.ready = false;
    if (worker) await worker.terminate();
  }
}
