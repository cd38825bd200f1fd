import type { AppContext } from '../context.js';
import { FailureWindow } from './rateLimit.js';

/** The longest an account ever makes a new address wait, whatever it has been through. */
const MAX_DELAY_CAP_MS = 60 * 60 * 1000;
/** How many addresses an account remembers as its owner's, and for how long. */
const KNOWN_ADDRESSES = 10;
const KNOWN_FOR_MS = 30 * 24 * 3600 * 1000;
/** A memory backstop only: entries exist for real accounts alone, which junk cannot invent. */
const MAX_ACCOUNTS = 200_000;

interface AccountState {
  failures: number;
  lastFailureAt: number;
  /** Client address → last successful sign-in from it. */
  known: Map<string, number>;
}

export interface AttemptVerdict {
  /** Seconds to wait before the next attempt, 0 when it may go ahead. */
  waitSeconds: number;
}

/**
 * Slows password and code guessing without handing an attacker the owner's account.
 *
 * - Per client address: a sliding window of failures, whatever account they aimed at.
 * - Per account, keyed by its id (so made-up addresses never create an entry, and no flood of
 *   them can push a real account's count out of memory): a few free failures, then each further
 *   one doubles the wait before the next attempt, up to a ceiling.
 * - An address from which the account signed in successfully before is the owner's own device as
 *   far as the service can tell: the account's back-off does not apply to it, only the address
 *   window. So an attacker elsewhere slows himself and never locks the owner out; from a new
 *   address the owner waits at most the ceiling.
 */
export class SignInLimiter {
  private readonly accounts = new Map<string, AccountState>();
  private readonly addresses: FailureWindow;
  private readonly maxDelayMs: number;

  constructor(
    private readonly limits: { perAccount: number; perAddress: number; windowSeconds: number },
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.addresses = new FailureWindow(limits.perAddress, windowMs);
    this.maxDelayMs = Math.min(Math.max(windowMs, 1000), MAX_DELAY_CAP_MS);
  }

  private delayAfter(failures: number): number {
    const over = failures - this.limits.perAccount;
    if (over < 0) return 0;
    return Math.min(1000 * 2 ** Math.min(over, 40), this.maxDelayMs);
  }

  private isKnown(state: AccountState | undefined, address: string, now: number): boolean {
    const at = state?.known.get(address);
    return at !== undefined && now - at < KNOWN_FOR_MS;
  }

  /**
   * Whether an attempt on `accountId` (null: no such account) from `address` may go ahead now.
   * `inSession`: a check made inside a session already open (a code to switch the second factor
   * off, the password to delete the account), where whoever holds the session is the one to slow
   * down, wherever they are.
   */
  check(
    accountId: string | null,
    address: string,
    options: { inSession?: boolean } = {},
    now = Date.now(),
  ): AttemptVerdict {
    let wait = this.addresses.blockedFor(address, now) * 1000;
    const state = accountId ? this.accounts.get(accountId) : undefined;
    if (state && (options.inSession || !this.isKnown(state, address, now))) {
      const until = state.lastFailureAt + this.delayAfter(state.failures);
      wait = Math.max(wait, until - now);
    }
    return { waitSeconds: wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : 0 };
  }

  /**
   * Counts an attempt before its slow check, so that guesses sent together cannot all slip
   * through; `forgive` takes it back when the attempt proves sound.
   */
  record(accountId: string | null, address: string, now = Date.now()): () => void {
    this.addresses.record(address, now);
    let state: AccountState | undefined;
    if (accountId) {
      state = this.accounts.get(accountId);
      if (!state) {
        state = { failures: 0, lastFailureAt: now, known: new Map() };
        this.accounts.set(accountId, state);
        this.trim();
      }
      state.failures += 1;
      state.lastFailureAt = now;
    }
    return () => {
      this.addresses.forgive(address, now);
      if (state && state.failures > 0) state.failures -= 1;
    };
  }

  /** A sound sign-in: the account's count starts over and the address becomes a known one. */
  succeeded(accountId: string, address: string, now = Date.now()): void {
    const state = this.accounts.get(accountId) ?? {
      failures: 0,
      lastFailureAt: now,
      known: new Map<string, number>(),
    };
    state.failures = 0;
    state.known.delete(address);
    state.known.set(address, now);
    while (state.known.size > KNOWN_ADDRESSES) {
      const oldest = state.known.keys().next().value;
      if (oldest === undefined) break;
      state.known.delete(oldest);
    }
    this.accounts.delete(accountId);
    this.accounts.set(accountId, state);
    this.trim();
  }

  /**
   * The account changed hands or credentials (adopted by its verified owner, a password reset):
   * no address is known as the owner's any more, the one behind the old password included.
   */
  forget(accountId: string): void {
    this.accounts.get(accountId)?.known.clear();
  }

  private trim(): void {
    while (this.accounts.size > MAX_ACCOUNTS) {
      const stalest = this.accounts.keys().next().value;
      if (stalest === undefined) break;
      this.accounts.delete(stalest);
    }
  }
}

const limiters = new WeakMap<AppContext, SignInLimiter>();

/** One limiter per running service, shared by every route that checks a password or a code. */
export function signInLimiterFor(ctx: AppContext): SignInLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) {
    limiter = new SignInLimiter(ctx.settings.signInLimits);
    limiters.set(ctx, limiter);
  }
  return limiter;
}
