import cluster from 'node:cluster';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/connection.js';
import { typed } from '../db/query.js';
import { appendEvent, type LiveChange, type LogBounds, type SpaceEvent } from './log.js';

/** What goes from one process to every other: an event of a space, or an account to let go. */
export type BusMessage =
  | { kind: 'event'; event: SpaceEvent }
  | { kind: 'disconnect'; userId: string }
  /** This process may have missed messages (its listening connection broke): all reload. */
  | { kind: 'resync' };

/**
 * Carries the changes of every space to the connections of every process: within one process,
 * across the worker processes of one machine, or across instances sharing a PostgreSQL database.
 * Every message reaches `deliver` of every process, the sender's included, once.
 */
export interface LiveBus {
  /** Numbers and keeps the change, then hands it to every process. */
  publish(space: string, change: LiveChange): Promise<SpaceEvent>;
  /** Has every process close the account's connections. */
  disconnectUser(userId: string): Promise<void>;
  close(): Promise<void>;
}

export type Deliver = (message: BusMessage) => void;

/** One process alone: what is published is delivered on the spot. */
export function localBus(db: Db, bounds: LogBounds, deliver: Deliver): LiveBus {
  return {
    async publish(space, change) {
      const event = await appendEvent(db, space, change, bounds, Date.now());
      deliver({ kind: 'event', event });
      return event;
    },
    async disconnectUser(userId) {
      deliver({ kind: 'disconnect', userId });
    },
    async close() {},
  };
}

/** The message a worker sends its primary, which hands it on to every other worker. */
export const RELAY = 'carnet:live';
export interface RelayMessage {
  type: typeof RELAY;
  message: BusMessage;
}

/**
 * A worker process among others on one machine: delivered here at once, and through the
 * primary (which only relays) to the other workers, in the order they were sent.
 */
export function clusterBus(db: Db, bounds: LogBounds, deliver: Deliver): LiveBus {
  const onMessage = (msg: RelayMessage) => {
    if (msg?.type === RELAY) deliver(msg.message);
  };
  process.on('message', onMessage);
  const send = (message: BusMessage) => {
    deliver(message);
    if (process.connected) process.send?.({ type: RELAY, message } satisfies RelayMessage);
  };
  return {
    async publish(space, change) {
      const event = await appendEvent(db, space, change, bounds, Date.now());
      send({ kind: 'event', event });
      return event;
    },
    async disconnectUser(userId) {
      send({ kind: 'disconnect', userId });
    },
    async close() {
      process.off('message', onMessage);
    },
  };
}

export const isClusterWorker = () => cluster.isWorker;

const CHANNEL = 'carnet_live';

type Wire =
  | {
      s: string;
      q: number;
      t: SpaceEvent['topic'];
      i: string | null;
      b: string | null;
      o?: string | null;
    }
  | { u: string };

function toWire(message: BusMessage): Wire | null {
  if (message.kind === 'event') {
    const { space, seq, topic, id, by, onlyFor } = message.event;
    return { s: space, q: seq, t: topic, i: id, b: by, o: onlyFor ?? null };
  }
  if (message.kind === 'disconnect') return { u: message.userId };
  return null;
}

function fromWire(text: string): BusMessage | null {
  try {
    const w = JSON.parse(text) as Wire;
    if ('u' in w) return { kind: 'disconnect', userId: String(w.u) };
    return {
      kind: 'event',
      event: {
        space: String(w.s),
        seq: Number(w.q),
        topic: w.t,
        id: w.i,
        by: w.b,
        onlyFor: w.o == null ? null : String(w.o),
      },
    };
  } catch {
    return null;
  }
}

/**
 * Instances sharing a PostgreSQL database: every message goes out as a NOTIFY (sent with the
 * event's own transaction, so only once it is kept), and each process LISTENs on one connection
 * of its own, which it opens again when it breaks, telling its phones to reload what they may
 * have missed meanwhile.
 */
export async function postgresBus(
  db: Db,
  url: string,
  bounds: LogBounds,
  deliver: Deliver,
  onError: (err: Error) => void = () => {},
): Promise<LiveBus> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  let delay = 250;

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      const message = fromWire(n.payload);
      if (message) deliver(message);
    });
    c.on('error', (err) => {
      onError(err);
      lost(c);
    });
    c.on('end', () => lost(c));
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    client = c;
    delay = 250;
  }

  function lost(c: pg.Client): void {
    if (client !== c || closed) return;
    client = null;
    void c.end().catch(() => {});
    schedule();
  }

  function schedule(): void {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(
        () => deliver({ kind: 'resync' }),
        (err: Error) => {
          onError(err);
          delay = Math.min(delay * 2, 10_000);
          schedule();
        },
      );
    }, delay);
    retry.unref();
  }

  await connect();
  // PostgreSQL's own: SQLite has no channels.
  const notify = (message: BusMessage) =>
    sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(toWire(message))})`.execute(typed(db));

  return {
    async publish(space, change) {
      return appendEvent(db, space, change, bounds, Date.now(), (event) =>
        notify({ kind: 'event', event }).then(() => undefined),
      );
    },
    async disconnectUser(userId) {
      await notify({ kind: 'disconnect', userId });
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
