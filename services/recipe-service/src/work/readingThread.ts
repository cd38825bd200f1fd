import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AppError } from '../errors.js';

export interface ReadingThreadOptions {
  /** Longest time one reading may take; the reading is stopped past it. */
  budgetMs?: number;
  /** Readings waiting for their turn, beyond which a new one is refused at once. */
  maxWaiting?: number;
  /** Heap of the thread: a reading that would need more is given up. */
  maxHeapMb?: number;
}

const DEFAULTS = { budgetMs: 2_000, maxWaiting: 32, maxHeapMb: 256 };

/** What the owner of a thread says when a reading costs too much, or too many wait. */
export interface ReadingRefusals {
  tooComplex: () => AppError;
  busy: () => AppError;
}

interface Job {
  id: number;
  task: object;
  resolve: (record: unknown) => void;
  reject: (err: Error) => void;
}

type Reply = { ready: true } | { id: number; record: unknown } | { id: number; error: string };

/**
 * The address of the thread's module `name`, beside the module at `besideUrl`: the service runs
 * from TypeScript sources in development and tests, from whatever it is built to otherwise.
 */
export function threadEntry(besideUrl: string, name: string): string {
  const here = fileURLToPath(besideUrl);
  return new URL(`./${name}${path.extname(here)}`, besideUrl).href;
}

// The thread loads its module the way the service loads its own.
const BOOT = `
const { workerData } = require('node:worker_threads');
const load = workerData.entry.endsWith('.ts')
  ? import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.entry, workerData.entry))
  : import(workerData.entry);
load.catch((err) => { setImmediate(() => { throw err; }); });
`;

/**
 * Reads on a thread of its own, one task at a time, each within a time budget: past it the
 * thread is stopped (and started again for the next task), so a hostile input costs its budget
 * and no more, and other requests are served meanwhile. The thread's module answers each task
 * through `serveThread`.
 */
export class ReadingThread {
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

  constructor(
    private readonly entry: string,
    private readonly refusals: ReadingRefusals,
    options: ReadingThreadOptions = {},
  ) {
    this.budgetMs = options.budgetMs ?? DEFAULTS.budgetMs;
    this.maxWaiting = options.maxWaiting ?? DEFAULTS.maxWaiting;
    this.maxHeapMb = options.maxHeapMb ?? DEFAULTS.maxHeapMb;
  }

  /** What the thread's module answers for `task`, as it answered it. */
  run<T>(task: object): Promise<T> {
    if (this.closed) return Promise.reject(new Error('page reader closed'));
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(this.refusals.busy());
    return new Promise<T>((resolve, reject) => {
      const settle = resolve as (record: unknown) => void;
      this.waiting.push({ id: this.nextId++, task, resolve: settle, reject });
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
      this.finish()?.reject(this.refusals.tooComplex());
      void this.stopWorker();
      this.pump();
    }, this.budgetMs);
    this.worker!.postMessage({ ...job.task, id: job.id });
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
      workerData: { entry: this.entry },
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
      // Out of memory is what a hostile input does; anything else is ours, said as such.
      const job = this.finish();
      if (job) {
        job.reject(
          (err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? this.refusals.tooComplex()
            : err,
        );
      } else {
        // The thread would not even start: the tasks waiting for it cannot be read.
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
