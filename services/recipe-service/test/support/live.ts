/*
 * Drives the service's live WebSocket from a test and waits for what comes back. Each incoming
 * message is parsed and appended to one list, then sleeping waits are woken to search it again
 * from the start. Nothing is taken out of that list, so a message that came before the wait is
 * still found, and the same predicate finds the same message twice.
 */
import WebSocket from 'ws';

export interface LiveMessage {
  type: string;
  seq?: number;
  topic?: string;
  id?: string | null;
  by?: string | null;
  error?: string;
  message?: string;
}

/** A phone's live connection, keeping what it was sent and how it ended. */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as LiveMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.once('close', (code, reason) => {
        resolve({ code, reason: String(reason) });
        // Closing wakes the waits too, so they fail at once instead of running out their time.
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    // An 'error' event without a listener would throw; `open` adds its own to reject.
    ws.on('error', () => {});
  }

  static async open(
    base: string,
    options: { query?: string; headers?: Record<string, string> } = {},
  ): Promise<LiveClient> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live${options.query ?? ''}`, {
      headers: options.headers,
    });
    // Listening before it opens: a refusal is sent the moment it does.
    const client = new LiveClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens, authenticates and waits for the answer. */
  static async ready(base: string, token: string, after: number | null = null) {
    const client = await LiveClient.open(base);
    client.send({ type: 'auth', token, after });
    const ready = await client.next((m) => m.type === 'ready');
    return { client, seq: ready.seq! };
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  get events(): LiveMessage[] {
    return this.messages.filter((m) => m.type === 'event');
  }

  /** The first message (from the start) that `match` accepts, waiting for it if need be. */
  async next(match: (m: LiveMessage) => boolean, timeoutMs = 5_000): Promise<LiveMessage> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      // Searched before the state check: a message received just before the close still counts.
      const found = this.messages.find(match);
      if (found) return found;
      if (this.ws.readyState === WebSocket.CLOSED) {
        throw new Error(`closed before the message came: ${JSON.stringify(this.messages)}`);
      }
      const left = until - Date.now();
      if (left <= 0) throw new Error(`no such message among ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits until `count` events came. */
  async eventsUpTo(count: number, timeoutMs = 5_000): Promise<LiveMessage[]> {
    // The predicate ignores its message and counts events; with no messages at all, even a count
    // of 0 waits. More than `count` may be returned.
    await this.next(() => this.events.length >= count, timeoutMs);
    return this.events;
  }

  close(): void {
    // Drops the connection without a closing handshake.
    this.ws.terminate();
  }
}
