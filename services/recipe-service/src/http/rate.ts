import type { FastifyReply } from 'fastify';
import { AppError } from '../errors.js';

/**
 * Counts requests per key (a client address) in fixed windows. In memory and bounded: past
 * `maxKeys` the stalest key is forgotten, which only ever forgives a caller.
 */
export class RateWindow {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Counts one request; answers 0 when it may go on, else the seconds until it may. */
  take(key: string, now = Date.now()): number {
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) window = { start: now, count: 0 };
    this.windows.delete(key);
    this.windows.set(key, window);
    while (this.windows.size > this.maxKeys) {
      const stalest = this.windows.keys().next().value;
      if (stalest === undefined) break;
      this.windows.delete(stalest);
    }
    if (window.count >= this.limit) {
      return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
    }
    window.count += 1;
    return 0;
  }
}

/** The refusal of a caller past its allowance, with the wait in minutes and in Retry-After. */
export function tooManyRequests(reply: FastifyReply, seconds: number, what: string): AppError {
  reply.header('Retry-After', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new AppError(
    429,
    'too_many_requests',
    `Trop ${what} depuis votre adresse. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}
