import type { WebSocket } from '@fastify/websocket';
import type { LiveEvent } from '@carnet/shared';
import type { SpaceEvent } from './log.js';

/** The bounds of the live connections of one process. */
export interface LiveCaps {
  /**
   * Connections of one account on this process; a new one lets the account's oldest go. Each
   * process counts its own: phones are handed to the processes in turn, and a count shared
   * between them would turn a phone away from a process that has room for it.
   */
  perAccount: number;
  /** Connections in all, signed in or still to; past it, newcomers are turned away. */
  max: number;
  /** A connection that sends nothing (no ping) for this long is closed. */
  idleMs: number;
  /** The time a new connection has to send its authentication. */
  authMs: number;
  /** Bytes waiting to be sent to one connection past which it is dropped: it reconnects. */
  bufferBytes: number;
}

/** Close codes the app tells apart: each but the last two means "reconnect later". */
export const CLOSE = {
  idle: 4000,
  slow: 4001,
  replaced: 4008,
  full: 1013,
  unauthorized: 4401,
  removed: 4403,
} as const;

/** The space a session reads now, or null once it ended (signed out, revoked, disabled). */
export type SessionCheck = (token: string) => Promise<string | null>;

export interface LiveConnection {
  socket: WebSocket;
  /** The session it speaks for, checked again when its account's access changes. */
  token: string | null;
  userId: string | null;
  space: string | null;
  lastSeen: number;
  /** Events that came while the replay was being read: sent once it is, those not in it. */
  pending: SpaceEvent[] | null;
  /** The highest number sent on this connection. */
  sent: number;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set?.delete(value)) return;
  if (set.size === 0) map.delete(key);
}

/**
 * The live connections of this process, by space and by account, within their caps. Nothing is
 * queued for a connection but what its socket holds: one that does not read is let go before
 * it holds more than `bufferBytes`.
 */
export class LiveRegistry {
  private readonly all = new Set<LiveConnection>();
  private readonly bySpace = new Map<string, Set<LiveConnection>>();
  private readonly byUser = new Map<string, Set<LiveConnection>>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    readonly caps: LiveCaps,
    private readonly check: SessionCheck,
  ) {
    this.sweeper = setInterval(
      () => this.closeIdle(Date.now()),
      Math.max(100, Math.min(5_000, caps.idleMs / 4)),
    );
    this.sweeper.unref();
  }

  get size(): number {
    return this.all.size;
  }

  /** Takes in a new connection, or answers null when the process holds all it may. */
  admit(socket: WebSocket, now: number): LiveConnection | null {
    if (this.all.size >= this.caps.max) return null;
    const conn: LiveConnection = {
      socket,
      token: null,
      userId: null,
      space: null,
      lastSeen: now,
      pending: [],
      sent: 0,
    };
    this.all.add(conn);
    socket.once('close', () => this.forget(conn));
    return conn;
  }

  /** The connection now speaks for the account: the account's oldest goes past its cap. */
  signIn(conn: LiveConnection, token: string, userId: string, space: string): boolean {
    // Gone while its token was being looked up.
    if (!this.all.has(conn)) return false;
    const mine = this.byUser.get(userId);
    if (mine && mine.size >= this.caps.perAccount) {
      const oldest = mine.values().next().value as LiveConnection;
      this.drop(oldest, CLOSE.replaced, 'Connexion remplacée par une plus récente.');
    }
    conn.token = token;
    conn.userId = userId;
    conn.space = space;
    addTo(this.byUser, userId, conn);
    addTo(this.bySpace, space, conn);
    return true;
  }

  /**
   * Sends the replay's events, then those that came meanwhile and are newer than `last` (what
   * the phone has now, replayed or reloaded), and from then on each as it comes.
   */
  open(conn: LiveConnection, replay: LiveEvent[], last: number): void {
    for (const event of replay) this.send(conn, event);
    conn.sent = Math.max(conn.sent, last);
    const pending = conn.pending ?? [];
    conn.pending = null;
    for (const event of pending) this.send(conn, event);
  }

  deliver(event: SpaceEvent): void {
    const conns = this.bySpace.get(event.space);
    if (!conns) return;
    for (const conn of conns) {
      // A private recipe's events exist for its author alone.
      if (event.onlyFor && conn.userId !== event.onlyFor) continue;
      if (conn.pending) conn.pending.push(event);
      else this.send(conn, event);
    }
  }

  /** Has every connection reload what it shows (this process may have missed events). */
  resyncAll(): void {
    for (const conn of this.all) {
      if (conn.space && !conn.pending) this.write(conn, { type: 'resync' });
    }
  }

  /**
   * Closes the account's connections whose session ended or whose space is no longer the one
   * they listen to (removed from a household, left it, joined one); the others stay.
   */
  async disconnectUser(userId: string): Promise<void> {
    const conns = [...(this.byUser.get(userId) ?? [])];
    await Promise.all(
      conns.map(async (conn) => {
        const space = conn.token ? await this.check(conn.token).catch(() => null) : null;
        if (space !== conn.space) this.drop(conn, CLOSE.removed, 'Accès retiré.');
      }),
    );
  }

  private send(conn: LiveConnection, event: LiveEvent | SpaceEvent): void {
    if (event.seq <= conn.sent) return;
    conn.sent = event.seq;
    const { seq, topic, id, by } = event;
    this.write(conn, { type: 'event', seq, topic, id, by });
  }

  write(conn: LiveConnection, message: object): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    conn.socket.send(JSON.stringify(message));
    if (conn.socket.bufferedAmount > this.caps.bufferBytes) {
      // It reconnects and catches up from the last event it read.
      this.forget(conn);
      conn.socket.terminate();
    }
  }

  /** Says why, then closes; a peer that does not take the close is cut off soon after. */
  drop(conn: LiveConnection, code: number, reason: string): void {
    this.forget(conn);
    const socket = conn.socket;
    if (socket.readyState === socket.OPEN) socket.close(code, reason);
    setTimeout(() => socket.terminate(), 2_000).unref();
  }

  closeIdle(now: number): void {
    for (const conn of this.all) {
      if (conn.userId && now - conn.lastSeen > this.caps.idleMs) {
        this.drop(conn, CLOSE.idle, 'Connexion inactive.');
      }
    }
  }

  private forget(conn: LiveConnection): void {
    if (!this.all.delete(conn)) return;
    if (conn.userId) removeFrom(this.byUser, conn.userId, conn);
    if (conn.space) removeFrom(this.bySpace, conn.space, conn);
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const conn of [...this.all]) conn.socket.terminate();
  }
}
