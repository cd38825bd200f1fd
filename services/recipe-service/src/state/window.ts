import type { SharedState } from './shared.js';

/**
 * At most `limit` events per key within a sliding window of `windowMs`, counted in the shared
 * state so that every process of the service refuses alike.
 */
export class SharedWindow {
  constructor(
    private readonly state: SharedState,
    /** Keeps the keys of one limit apart from every other's. */
    private readonly namespace: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.namespace}:${key}`;
  }

  /** Seconds until the oldest of the last `limit` events leaves the window; 0 below the limit. */
  private waitAfter(times: number[], now: number): number {
    if (times.length < this.limit) return 0;
    const oldest = times[times.length - this.limit]!;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  /**
   * Counts one event when the key is under its limit, and answers 0; otherwise counts nothing
   * and answers the seconds to wait.
   */
  async take(key: string, now = Date.now()): Promise<number> {
    const times = await this.state.add(this.key(key), now, this.windowMs);
    const before = withoutOne(times, now);
    const wait = this.waitAfter(before, now);
    if (wait > 0) await this.state.remove(this.key(key), now);
    return wait;
  }

  /** Seconds to wait before the key may go on, counting nothing. */
  async blockedFor(key: string, now = Date.now()): Promise<number> {
    return this.waitAfter(await this.state.times(this.key(key), now), now);
  }

  /**
   * Counts one event whatever the count, and answers the times counted, this one included.
   * Nothing is trimmed here: a burst must never push out the events that came before it.
   */
  async record(key: string, now = Date.now()): Promise<number[]> {
    return this.state.add(this.key(key), now, this.windowMs);
  }

  /** Takes back one event recorded at `at`, for an attempt that turned out to be sound. */
  async forgive(key: string, at: number): Promise<void> {
    await this.state.remove(this.key(key), at);
  }

  async clear(key: string): Promise<void> {
    await this.state.clear(this.key(key));
  }
}

/** The times without one event at `at` (the one just added), as they stood before it. */
export function withoutOne(times: number[], at: number): number[] {
  const i = times.lastIndexOf(at);
  return i < 0 ? times : [...times.slice(0, i), ...times.slice(i + 1)];
}
