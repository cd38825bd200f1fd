import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import type { Settings } from './settings.js';
import { RELAY, type RelayMessage } from './live/bus.js';

/**
 * The service as several processes sharing one port: a primary that only starts, replaces and
 * stops them, and workers that each run the whole service on their own connection to the data.
 */

export const MAX_WORKERS = 256;

/** The number of processes `WORKERS` asks for: the machine's cores when unset or "auto". */
export function workerCount(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '' || text.toLowerCase() === 'auto') return os.availableParallelism();
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
    throw new Error(
      `WORKERS doit être un nombre entier de processus, de 1 à ${MAX_WORKERS} (ou « auto »).`,
    );
  }
  return n;
}

/**
 * What one process may hold of the connection caps: the primary hands connections out in turn,
 * so shares of the total keep the machine as a whole within the caps it was given.
 */
export function perProcessShare(settings: Settings, workers: number): Settings {
  if (workers <= 1) return settings;
  const share = (n: number) => Math.max(1, Math.ceil(n / workers));
  return {
    ...settings,
    connections: {
      max: share(settings.connections.max),
      perAddress: share(settings.connections.perAddress),
    },
    live: { ...settings.live, max: share(settings.live.max) },
  };
}

/**
 * The wait before a process that died is replaced: at once for one that had run a good while,
 * then doubling with each death in a row of one that died young, so that a process crashing at
 * start does not spin the machine.
 */
export function restartDelay(youngDeathsInARow: number): number {
  if (youngDeathsInARow <= 0) return 0;
  return Math.min(250 * 2 ** (youngDeathsInARow - 1), 30_000);
}

/** A process that lived this long died of something else than its start. */
const YOUNG_MS = 10_000;
/** How long the processes get to finish their requests and close the database on stop. */
const STOP_GRACE_MS = 15_000;

type Message =
  { type: 'carnet:ready'; port: number } | { type: 'carnet:fatal'; message: string } | RelayMessage;

/** Tells the primary that this worker listens. */
export function reportReady(port: number): void {
  process.send?.({ type: 'carnet:ready', port } satisfies Message);
}

/** Tells the primary that no worker can ever start (the port is taken): it stops everything. */
export function reportFatal(message: string): void {
  process.send?.({ type: 'carnet:fatal', message } satisfies Message);
}

export interface PrimaryOptions {
  workers: number;
  /** Once every process listens for the first time, with the port they share. */
  onReady: (port: number) => void;
  /** Lines for the operator (a replaced process, a stop). */
  log: (line: string) => void;
}

/**
 * Starts `workers` processes running this same program, replaces any that dies, and stops them
 * all on SIGINT or SIGTERM before leaving. Answers once all of them have stopped, with the exit
 * code the primary should end with.
 */
export function runPrimary({ workers, onReady, log }: PrimaryOptions): Promise<number> {
  let stopping = false;
  let stoppingSince = 0;
  let announced = false;
  let exitCode = 0;
  const live = new Set<Worker>();
  const ready = new Set<number>();
  const deaths = new Map<number, number>();
  let settle: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (settle = resolve));

  function start(slot: number): void {
    const worker = cluster.fork();
    const born = Date.now();
    live.add(worker);
    worker.on('message', (msg: Message) => {
      if (msg?.type === 'carnet:ready') {
        ready.add(slot);
        if (!announced && ready.size === workers) {
          announced = true;
          onReady(msg.port);
        }
      } else if (msg?.type === RELAY) {
        // A live change or an account to let go: every other worker hears of it.
        for (const other of live) if (other !== worker && other.isConnected()) other.send(msg);
      } else if (msg?.type === 'carnet:fatal') {
        if (!stopping) console.error(msg.message);
        exitCode = 1;
        stop();
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (live.size === 0) settle(exitCode);
        return;
      }
      const young = Date.now() - born < YOUNG_MS;
      const inARow = young ? (deaths.get(slot) ?? 0) + 1 : 0;
      deaths.set(slot, inARow);
      const delay = restartDelay(inARow);
      log(
        `Un processus du service s’est arrêté (${signal ?? `code ${code}`}) : il est remplacé${delay ? ` dans ${Math.round(delay / 100) / 10} s` : ''}.`,
      );
      setTimeout(() => {
        if (!stopping) start(slot);
      }, delay).unref();
    });
  }

  function stop(): void {
    if (stopping) return;
    stopping = true;
    stoppingSince = Date.now();
    if (live.size === 0) return settle(exitCode);
    for (const worker of live) worker.process.kill('SIGTERM');
    // A process stuck past the grace would keep the port and the database: it goes.
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  }

  function onSignal(signal: NodeJS.Signals): void {
    if (!stopping) {
      log(`Arrêt du service (${signal})…`);
      stop();
      return;
    }
    // Ctrl-C reaches us twice at once (from the terminal and from `npm start` passing it on);
    // only a later one means the user wants out before the databases are closed.
    if (Date.now() - stoppingSince > 1000) {
      exitCode = 1;
      for (const worker of live) worker.process.kill('SIGKILL');
    }
  }
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  for (let slot = 0; slot < workers; slot++) start(slot);
  return done;
}

export const isPrimary = () => cluster.isPrimary;
