import type { SharedState } from './shared.js';

/** A slot held by this process, renewed while it works; `release` gives it back. */
export interface HeldSlot {
  release(): Promise<void>;
}

export type SlotAnswer = { held: HeldSlot } | { refused: 'key' | 'total' };

/**
 * At most `perKey` holders of one key and `total` holders in all, counted in the shared state so
 * that every process and every instance of the service refuses alike. A slot is a lease: its
 * holder renews it every third of `leaseMs` for as long as it works, and a holder that dies
 * with its process stops renewing, so that its slot frees itself within `leaseMs`.
 */
export class SharedSlots {
  constructor(
    private readonly state: SharedState,
    /** Keeps these slots apart from every other count of the state. */
    private readonly namespace: string,
    private readonly perKey: number,
    private readonly total: number,
    private readonly leaseMs: number,
  ) {}

  private get totalKey(): string {
    return `${this.namespace}:all`;
  }

  private keyOf(key: string): string {
    return `${this.namespace}:key:${key}`;
  }

  async take(key: string): Promise<SlotAnswer> {
    const at = Date.now();
    const own = this.keyOf(key);
    const { state, leaseMs } = this;
    if ((await state.add(own, at, leaseMs)).length > this.perKey) {
      await state.remove(own, at);
      return { refused: 'key' };
    }
    if ((await state.add(this.totalKey, at, leaseMs)).length > this.total) {
      await state.remove(this.totalKey, at);
      await state.remove(own, at);
      return { refused: 'total' };
    }
    let renewing: Promise<unknown> = Promise.resolve();
    const timer = setInterval(
      () => {
        const now = Date.now();
        // A failed renewal is met again at the next one; the lease lasts until then.
        renewing = Promise.all([
          state.renew(own, at, now + leaseMs, now),
          state.renew(this.totalKey, at, now + leaseMs, now),
        ]).catch(() => undefined);
      },
      Math.max(1, Math.floor(leaseMs / 3)),
    );
    // A slot never keeps the process up on its own.
    timer.unref();
    let released = false;
    return {
      held: {
        release: async () => {
          if (released) return;
          released = true;
          clearInterval(timer);
          await renewing;
          // A slot that cannot be given back (the state closed with the service) lapses with
          // its lease.
          await state.remove(this.totalKey, at).catch(() => undefined);
          await state.remove(own, at).catch(() => undefined);
        },
      },
    };
  }
}
