// The live connection to the recipe service: it tells when something of the household changed,
// so that an open list or week reloads itself. It is only a nicety over the usual loads: a
// connection that cannot be had, or is lost, is tried again quietly, and the screens keep working
// as they do without it.
import type { LiveEvent, LiveTopic } from '../records/household';
import { trimBaseUrl } from './request';

/** The part of a WebSocket (browsers, React Native, Node) the connection uses. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type LiveSocketFactory = (url: string) => LiveSocket;

export interface LiveTiming {
  pingMs: number;
  firstRetryMs: number;
  lastRetryMs: number;
  readyTimeoutMs: number;
}

export const LIVE_TIMING: Readonly<LiveTiming> = {
  /** A ping keeps the connection from being closed as idle by the service or a proxy. */
  pingMs: 25_000,
  /** The first wait before trying again; it doubles at each failure. */
  firstRetryMs: 1_000,
  /** The longest wait between two tries, jitter included. */
  lastRetryMs: 30_000,
  /** How long the socket may take to open and the service to answer the sign-in. */
  readyTimeoutMs: 10_000,
};

export type LiveStatus = 'connecting' | 'ready' | 'waiting' | 'stopped';

export interface LiveConfig {
  /** The service's base, as the API client has it (the empty text: the page's own origin). */
  baseUrl: string;
  /** The page's origin, for an empty or relative base (the web build served by the service). */
  pageOrigin?: string;
  /** Asked before every connection; without a token none is made and it is tried again later. */
  getToken: () => Promise<string | null | undefined>;
  /** A change of the household, each told once, in order. */
  onEvent: (event: LiveEvent) => void;
  /** Events were missed (too old to be replayed): whatever is shown must be read again. */
  onResync: () => void;
  onStatus?: (status: LiveStatus) => void;
  /** `globalThis.WebSocket` when not given. */
  socket?: LiveSocketFactory;
  /** In [0, 1); `Math.random` when not given. */
  random?: () => number;
  timing?: Partial<LiveTiming>;
}

export interface LiveConnection {
  /** Closes the connection for good (signed out). */
  stop(): void;
  /** Tries again at once, without waiting (the app is back in front, the network is back). */
  reconnectNow(): void;
  /** The last event seen, which the next connection asks to resume after. */
  lastSeq(): number | null;
  status(): LiveStatus;
}

/** The live route's address: `http(s)` becomes `ws(s)`; a relative base is taken from the page. */
export function liveUrl(baseUrl: string, pageOrigin?: string): string {
  let base = trimBaseUrl(baseUrl);
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(base)) {
    if (!pageOrigin) throw new Error('live: a relative base needs the page origin');
    base = trimBaseUrl(pageOrigin) + (base === '' || base.startsWith('/') ? base : `/${base}`);
  }
  return `${base.replace(/^http/i, 'ws')}/api/live`;
}

/**
 * The wait before the try that follows `failures` failed ones: doubling from the first wait,
 * capped, with half of it drawn at random so that phones cut off together do not all come back in
 * the same instant.
 */
export function retryDelay(
  failures: number,
  random: number,
  timing: Pick<LiveTiming, 'firstRetryMs' | 'lastRetryMs'> = LIVE_TIMING,
): number {
  const full = Math.min(timing.lastRetryMs, timing.firstRetryMs * 2 ** Math.min(failures, 30));
  return Math.round(full / 2 + (full / 2) * Math.min(Math.max(random, 0), 1));
}

export type ServerMessage =
  | { type: 'ready'; seq: number }
  | { type: 'resync' }
  | { type: 'event'; event: LiveEvent }
  | { type: 'other' };

const TOPICS: readonly LiveTopic[] = ['shopping', 'agenda', 'recipes', 'household'];

const textOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

// Checked by hand, as `LiveEventSchema` would: the client entry loads without the schemas.
function eventOf(message: Record<string, unknown>): LiveEvent | null {
  const { seq, topic, id, by } = message;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0) return null;
  if (!TOPICS.includes(topic as LiveTopic) || !textOrNull(id) || !textOrNull(by)) return null;
  return { seq, topic: topic as LiveTopic, id, by };
}

/** One message of the service; anything unknown or malformed is `other`, and ignored. */
export function readServerMessage(data: unknown): ServerMessage {
  if (typeof data !== 'string') return { type: 'other' };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { type: 'other' };
  }
  if (typeof message !== 'object' || message === null) return { type: 'other' };
  const { type } = message as { type?: unknown };
  if (type === 'ready') {
    const { seq } = message as { seq?: unknown };
    return typeof seq === 'number' && Number.isInteger(seq) && seq >= 0
      ? { type: 'ready', seq }
      : { type: 'other' };
  }
  if (type === 'resync') return { type: 'resync' };
  if (type === 'event') {
    const event = eventOf(message as Record<string, unknown>);
    return event ? { type: 'event', event } : { type: 'other' };
  }
  return { type: 'other' };
}

const OPEN = 1;

/** How the service closes a connection, when the reason changes what comes next. */
export const LIVE_CLOSE = {
  /** A newer connection of the account took this one's place: trying again would oust it. */
  replaced: 4008,
  /** The account's household changed (joined, left, removed): what is shown is another's. */
  removed: 4403,
} as const;

/** Starts the connection; it keeps itself up until `stop`. */
export function connectLive(config: LiveConfig): LiveConnection {
  const timing = { ...LIVE_TIMING, ...config.timing };
  const random = config.random ?? Math.random;
  const makeSocket: LiveSocketFactory =
    config.socket ??
    ((url) => {
      const Ws = (globalThis as { WebSocket?: new (url: string) => LiveSocket }).WebSocket;
      if (!Ws) throw new Error('live: no WebSocket here');
      return new Ws(url);
    });

  let socket: LiveSocket | null = null;
  let stopped = false;
  let failures = 0;
  let seen: number | null = null;
  // The service's last event when it said ready: where a resync leaves the count.
  let readySeq: number | null = null;
  let status: LiveStatus = 'connecting';
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  // Bumped at each attempt: what an earlier socket says afterwards is not heard.
  let attempt = 0;
  // The household changed: the next connection starts afresh and the screens read again.
  let resyncWhenReady = false;

  const setStatus = (next: LiveStatus) => {
    if (status === next) return;
    status = next;
    config.onStatus?.(next);
  };

  const clearTimers = () => {
    if (retryTimer) clearTimeout(retryTimer);
    if (readyTimer) clearTimeout(readyTimer);
    if (pingTimer) clearInterval(pingTimer);
    retryTimer = readyTimer = pingTimer = null;
  };

  const drop = () => {
    const old = socket;
    socket = null;
    if (!old) return;
    old.onopen = old.onmessage = old.onclose = old.onerror = null;
    try {
      old.close(1000);
    } catch {
      // already closing
    }
  };

  const later = () => {
    drop();
    clearTimers();
    if (stopped) return;
    setStatus('waiting');
    const wait = retryDelay(failures, random(), timing);
    failures += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void open();
    }, wait);
  };

  const heard = (data: unknown) => {
    const message = readServerMessage(data);
    switch (message.type) {
      case 'ready': {
        if (readyTimer) clearTimeout(readyTimer);
        readyTimer = null;
        failures = 0;
        readySeq = message.seq;
        if (resyncWhenReady) {
          resyncWhenReady = false;
          seen = message.seq;
          config.onResync();
        } else if (seen === null) seen = message.seq;
        else if (message.seq < seen) {
          // The count started again (another household, a fresh store): nothing can be resumed.
          seen = message.seq;
          config.onResync();
        }
        setStatus('ready');
        pingTimer = setInterval(() => {
          if (socket?.readyState === OPEN) socket.send(JSON.stringify({ type: 'ping' }));
        }, timing.pingMs);
        return;
      }
      case 'resync':
        if (readySeq !== null && (seen === null || readySeq > seen)) seen = readySeq;
        config.onResync();
        return;
      case 'event':
        // A replay may repeat what was seen before the connection was lost.
        if (seen !== null && message.event.seq <= seen) return;
        seen = message.event.seq;
        config.onEvent(message.event);
        return;
      case 'other':
        return;
    }
  };

  const open = async () => {
    if (stopped) return;
    const mine = ++attempt;
    setStatus('connecting');
    let token: string | null | undefined;
    try {
      token = await config.getToken();
    } catch {
      token = null;
    }
    if (stopped || mine !== attempt) return;
    if (!token) {
      later();
      return;
    }
    let next: LiveSocket;
    try {
      next = makeSocket(liveUrl(config.baseUrl, config.pageOrigin));
    } catch {
      later();
      return;
    }
    socket = next;
    readyTimer = setTimeout(later, timing.readyTimeoutMs);
    next.onopen = () => {
      if (socket !== next) return;
      next.send(JSON.stringify({ type: 'auth', token, after: seen }));
    };
    next.onmessage = (event) => {
      if (socket === next) heard(event.data);
    };
    next.onclose = (event) => {
      if (socket !== next) return;
      if (event?.code === LIVE_CLOSE.replaced) {
        // Left closed until the app comes back to the front or the network returns.
        drop();
        clearTimers();
        setStatus('waiting');
        return;
      }
      if (event?.code === LIVE_CLOSE.removed) {
        seen = null;
        resyncWhenReady = true;
      }
      later();
    };
    next.onerror = () => {
      if (socket === next) later();
    };
  };

  void open();

  return {
    stop() {
      stopped = true;
      attempt += 1;
      clearTimers();
      drop();
      setStatus('stopped');
    },
    reconnectNow() {
      if (stopped || status === 'ready' || status === 'connecting') return;
      clearTimers();
      failures = 0;
      void open();
    },
    lastSeq: () => seen,
    status: () => status,
  };
}
