import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import Tesseract from 'tesseract.js';
import { AppError } from '../errors.js';
import type { SharedState } from '../state/shared.js';

const require = createRequire(import.meta.url);

interface LangPackage {
  code: string;
  gzip: boolean;
  langPath: string;
}

const LANGUAGES = ['@tesseract.js-data/fra', '@tesseract.js-data/eng'];

/**
 * tesseract.js reads every language from one folder, and the packages ship each in its own: a
 * temporary folder of links to the installed (gzipped) files brings them together, so nothing
 * is downloaded and nothing is written next to the process.
 */
function languageFolder(): { dir: string; codes: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-ocr-'));
  const codes: string[] = [];
  for (const pkg of LANGUAGES) {
    const info = require(pkg) as LangPackage;
    const name = `${info.code}.traineddata${info.gzip ? '.gz' : ''}`;
    fs.symlinkSync(path.join(info.langPath, name), path.join(dir, name));
    codes.push(info.code);
  }
  return { dir, codes };
}

export const ocrFailed = () =>
  new AppError(
    502,
    'ocr_failed',
    "La lecture de l'image a échoué. Réessayez avec une autre photo.",
  );
export const ocrTimeout = () =>
  new AppError(504, 'ocr_timeout', "La lecture de l'image a pris trop de temps.");

export const ocrBusy = () =>
  new AppError(
    503,
    'ocr_busy',
    'Trop de photos sont en cours de lecture. Réessayez dans un instant.',
  );
export const ocrAlreadyRunning = () =>
  new AppError(
    429,
    'ocr_in_progress',
    'Une de vos photos est déjà en cours de lecture : attendez son résultat.',
  );

export interface OcrEngineOptions {
  /** For one recognition, once the worker is ready. */
  timeoutMs?: number;
  /** Recognitions queued or running at once, in all and for one caller. */
  maxQueued?: number;
  maxQueuedPerOwner?: number;
  /** For starting the worker and loading the languages. */
  startTimeoutMs?: number;
  /**
   * How long a worker left without work stays up. Each holds its languages and buffers (well
   * over 100 MB) and every process of the service has its own: scans are occasional, so an idle
   * one gives its memory back and the next scan pays the start again.
   */
  idleMs?: number;
  /**
   * Where the recognitions under way are counted when the service runs as several processes:
   * the bounds then hold for all of them together, not for each.
   */
  shared?: SharedState;
}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * One tesseract worker for the whole service, started on the first request and reused; requests
 * wait their turn. A worker that fails or hangs is thrown away and the next request starts a new
 * one, so a bad image costs that request only.
 */
export class OcrEngine {
  private worker: Promise<Tesseract.Worker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private generation = 0;
  private readonly folders: string[] = [];
  private readonly timeoutMs: number;
  private readonly startTimeoutMs: number;
  private readonly maxQueued: number;
  private readonly maxQueuedPerOwner: number;
  private queued = 0;
  private readonly queuedBy = new Map<string, number>();
  private readonly shared?: SharedState;
  private readonly idleMs: number;
  private pending = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(options: OcrEngineOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.startTimeoutMs = options.startTimeoutMs ?? 60_000;
    this.maxQueued = options.maxQueued ?? 8;
    this.maxQueuedPerOwner = options.maxQueuedPerOwner ?? 1;
    this.shared = options.shared;
    this.idleMs = options.idleMs ?? 120_000;
  }

  /** Whether a worker is up or starting; the memory it holds is only given back once it is not. */
  get running(): boolean {
    return this.worker !== null;
  }

  /**
   * The text recognised on an image (PNG, JPEG, WebP, BMP, GIF or TIFF bytes). One worker reads
   * one image at a time: the queue is bounded in all and per owner, so that nobody's scans can
   * keep everyone else's waiting for minutes.
   */
  recognize(image: Buffer, owner = ''): Promise<string> {
    if (this.shared) return this.recognizeCounted(this.shared, image, owner);
    const mine = this.queuedBy.get(owner) ?? 0;
    if (mine >= this.maxQueuedPerOwner) return Promise.reject(ocrAlreadyRunning());
    if (this.queued >= this.maxQueued) return Promise.reject(ocrBusy());
    this.queued += 1;
    this.queuedBy.set(owner, mine + 1);
    return this.enqueue(image).finally(() => {
      this.queued -= 1;
      const left = (this.queuedBy.get(owner) ?? 1) - 1;
      if (left > 0) this.queuedBy.set(owner, left);
      else this.queuedBy.delete(owner);
    });
  }

  /**
   * The same bounds, counted in the state every process shares. A slot is held until the
   * recognition ends, or, should its process die with it, until no recognition could still be
   * running: the longest a queue of them can last.
   */
  private async recognizeCounted(
    shared: SharedState,
    image: Buffer,
    owner: string,
  ): Promise<string> {
    const at = Date.now();
    const ttl = this.startTimeoutMs + this.timeoutMs * (this.maxQueued + 1);
    const ownerKey = `ocr:owner:${owner}`;
    const mine = await shared.add(ownerKey, at, ttl);
    if (mine.length > this.maxQueuedPerOwner) {
      await shared.remove(ownerKey, at);
      throw ocrAlreadyRunning();
    }
    const all = await shared.add('ocr:all', at, ttl);
    if (all.length > this.maxQueued) {
      await shared.remove('ocr:all', at);
      await shared.remove(ownerKey, at);
      throw ocrBusy();
    }
    try {
      return await this.enqueue(image);
    } finally {
      await shared.remove('ocr:all', at);
      await shared.remove(ownerKey, at);
    }
  }

  private enqueue(image: Buffer): Promise<string> {
    this.pending += 1;
    clearTimeout(this.idleTimer);
    const run = this.queue.then(() => this.runOne(image));
    this.queue = run
      .catch(() => undefined)
      .then(() => {
        this.pending -= 1;
        if (this.pending === 0 && !this.closed) this.releaseWhenIdle();
      });
    return run;
  }

  private releaseWhenIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.pending === 0) void this.discard();
    }, this.idleMs);
    // A worker waiting to be let go must not keep the process alive on its own.
    this.idleTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    await this.discard();
    for (const dir of this.folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  }

  private async runOne(image: Buffer): Promise<string> {
    if (this.closed) throw ocrFailed();
    let worker: Tesseract.Worker;
    try {
      worker = await this.getWorker();
    } catch (err) {
      await this.discard();
      throw err instanceof AppError ? err : ocrFailed();
    }
    try {
      const result = await withTimeout(worker.recognize(image), this.timeoutMs, ocrTimeout);
      return result.data.text ?? '';
    } catch (err) {
      await this.discard();
      throw err instanceof AppError ? err : ocrFailed();
    }
  }

  private getWorker(): Promise<Tesseract.Worker> {
    if (!this.worker) {
      this.generation += 1;
      this.worker = withTimeout(this.start(this.generation), this.startTimeoutMs, ocrTimeout);
      this.worker.catch(() => undefined);
    }
    return this.worker;
  }

  private async start(generation: number): Promise<Tesseract.Worker> {
    const { dir, codes } = languageFolder();
    this.folders.push(dir);
    const worker = await Tesseract.createWorker(codes, Tesseract.OEM.LSTM_ONLY, {
      langPath: dir,
      cacheMethod: 'none',
      cachePath: dir,
      gzip: true,
      // Without a handler, a refused job is rethrown inside a message listener and ends the process.
      errorHandler: () => undefined,
      logger: () => undefined,
    });
    // The thread itself may die (out of memory on a huge image): forget it, the next request starts anew.
    const thread = (worker as unknown as { worker?: NodeJS.EventEmitter }).worker;
    const mine = () => this.generation === generation;
    thread?.on('error', () => {
      if (mine()) void this.discard();
    });
    thread?.on('exit', () => {
      if (mine()) this.worker = null;
    });
    return worker;
  }

  private async discard(): Promise<void> {
    const current = this.worker;
    this.worker = null;
    if (!current) return;
    try {
      const worker = await current;
      await worker.terminate();
    } catch {
      // already gone
    }
  }
}
