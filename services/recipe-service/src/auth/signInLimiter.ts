import type { AppContext } from '../context.js';
import type { SharedState } from '../state/shared.js';
import { SharedWindow, withoutOne } from '../state/window.js';
import { clientKey } from '../http/rate.js';

/** The longest an account ever makes a new address wait, whatever it has been through. */
const MAX_DELAY_CAP_MS = 60 * 60 * 1000;
/** How long an address stays known as the owner's after a good sign-in from it. */
const KNOWN_FOR_MS = 30 * 24 * 3600 * 1000;
/**
 * How long each failure on an account is remembered: far beyond the longest wait, so an attacker
 * who keeps guessing never gets back to the free attempts. Past the allowance a failure is let
 * through only once per wait, which bounds what an account keeps.
 */
const FAILURES_KEPT_MS = 24 * 3600 * 1000;

export interface AttemptVerdict {
  /** Seconds to wait before the next attempt, 0 when it may go ahead. */
  waitSeconds: number;
}

export interface Attempt extends AttemptVerdict {
  /** Takes the attempt back once it proves sound; nothing to take back when it was refused. */
  forgive: () => Promise<void>;
}

/**
 * Slows password and code guessing without handing an attacker the owner's account.
 *
 * - Per client (an IPv4 address, an IPv6 /64): a sliding window of failures, whatever account
 *   they aimed at.
 * - Per account, keyed by its id (so made-up addresses never create an entry for it): a few free
 *   failures, then each further one doubles the wait before the next attempt, up to a ceiling.
 * - An address from which the account signed in successfully before is the owner's own device as
 *   far as the service can tell: the account's back-off does not apply to it, only the address
 *   window. So an attacker elsewhere slows himself and never locks the owner out; from a new
 *   address the owner waits at most the ceiling.
 *
 * Everything is counted in the shared state, so that every process of the service sees the same
 * attempts: a guesser gains nothing by landing on another one.
 */
export class SignInLimiter {
  private readonly addresses: SharedWindow;
  private readonly maxDelayMs: number;

  constructor(
    private readonly state: SharedState,
    private readonly limits: { perAccount: number; perAddress: number; windowSeconds: number },
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.addresses = new SharedWindow(state, 'signin:address', limits.perAddress, windowMs);
    this.maxDelayMs = Math.min(Math.max(windowMs, 1000), MAX_DELAY_CAP_MS);
  }

  private delayAfter(failures: number): number {
    const over = failures - this.limits.perAccount;
    if (over < 0) return 0;
    return Math.min(1000 * 2 ** Math.min(over, 40), this.maxDelayMs);
  }

  private accountKey = (accountId: string) => `signin:account:${accountId}`;
  private knownKey = (accountId: string, address: string) => `signin:known:${accountId}:${address}`;
  private forgotKey = (accountId: string) => `signin:forgot:${accountId}`;

  /** Whether the account signed in from `address` since it last forgot its addresses. */
  private async isKnown(accountId: string, address: string, now: number): Promise<boolean> {
    const [known] = (await this.state.times(this.knownKey(accountId, address), now)).slice(-1);
    if (known === undefined) return false;
    const [forgot] = (await this.state.times(this.forgotKey(accountId), now)).slice(-1);
    return forgot === undefined || known > forgot;
  }

  /** The wait that the failures recorded so far impose on one more attempt. */
  private async waitFor(
    accountId: string | null,
    address: string,
    addressTimes: number[],
    accountTimes: number[],
    inSession: boolean,
    now: number,
  ): Promise<number> {
    let wait = 0;
    if (addressTimes.length >= this.limits.perAddress) {
      const oldest = addressTimes[addressTimes.length - this.limits.perAddress]!;
      wait = oldest + this.limits.windowSeconds * 1000 - now;
    }
    const last = accountTimes[accountTimes.length - 1];
    if (accountId && last !== undefined && this.delayAfter(accountTimes.length) > 0) {
      if (inSession || !(await this.isKnown(accountId, address, now))) {
        wait = Math.max(wait, last + this.delayAfter(accountTimes.length) - now);
      }
    }
    return wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : 0;
  }

  /**
   * Whether an attempt on `accountId` (null: no such account) from `address` may go ahead now,
   * counting nothing. `inSession`: a check made inside a session already open (a code to switch
   * the second factor off, the password to delete the account), where whoever holds the session
   * is the one to slow down, wherever they are.
   */
  async check(
    accountId: string | null,
    address: string,
    options: { inSession?: boolean } = {},
    now = Date.now(),
  ): Promise<AttemptVerdict> {
    address = clientKey(address);
    const addressTimes = await this.state.times(`signin:address:${address}`, now);
    const accountTimes = accountId ? await this.state.times(this.accountKey(accountId), now) : [];
    return {
      waitSeconds: await this.waitFor(
        accountId,
        address,
        addressTimes,
        accountTimes,
        !!options.inSession,
        now,
      ),
    };
  }

  /**
   * Counts an attempt before its slow check, so that guesses sent together, to this process or
   * to another, cannot all slip through: each is counted in turn, and judged on those before it.
   * A refused attempt counts nothing; one let through is taken back by `forgive` when sound.
   */
  async attempt(
    accountId: string | null,
    address: string,
    options: { inSession?: boolean } = {},
    now = Date.now(),
  ): Promise<Attempt> {
    address = clientKey(address);
    const { counted, forgive } = await this.count(accountId, address, now);
    const waitSeconds = await this.waitFor(
      accountId,
      address,
      withoutOne(counted.address, now),
      withoutOne(counted.account, now),
      !!options.inSession,
      now,
    );
    if (waitSeconds > 0) {
      await forgive();
      return { waitSeconds, forgive: async () => undefined };
    }
    return { waitSeconds, forgive };
  }

  /** Counts one failure, whatever the counts; answers how to take it back. */
  async record(
    accountId: string | null,
    address: string,
    now = Date.now(),
  ): Promise<() => Promise<void>> {
    return (await this.count(accountId, address, now)).forgive;
  }

  /** One failure counted for the address and the account, with the times each now holds. */
  private async count(accountId: string | null, address: string, now: number) {
    address = clientKey(address);
    const counted = {
      address: await this.addresses.record(address, now),
      account: accountId
        ? await this.state.add(this.accountKey(accountId), now, FAILURES_KEPT_MS)
        : [],
    };
    let taken = false;
    const forgive = async (): Promise<void> => {
      if (taken) return;
      taken = true;
      await this.addresses.forgive(address, now);
      if (accountId) await this.state.remove(this.accountKey(accountId), now);
    };
    return { counted, forgive };
  }

  /** A sound sign-in: the account's count starts over and the address becomes a known one. */
  async succeeded(accountId: string, address: string, now = Date.now()): Promise<void> {
    address = clientKey(address);
    await this.state.clear(this.accountKey(accountId));
    await this.state.add(this.knownKey(accountId, address), now, KNOWN_FOR_MS, 1);
  }

  /**
   * The account changed hands or credentials (adopted by its verified owner, a password reset):
   * no address is known as the owner's any more, the one behind the old password included.
   */
  async forget(accountId: string, now = Date.now()): Promise<void> {
    await this.state.add(this.forgotKey(accountId), now, KNOWN_FOR_MS, 1);
  }
}

const limiters = new WeakMap<AppContext, SignInLimiter>();

/** One limiter per running service, shared by every route that checks a password or a code. */
export function signInLimiterFor(ctx: AppContext): SignInLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) {
    limiter = new SignInLimiter(ctx.shared, ctx.settings.signInLimits);
    limiters.set(ctx, limiter);
  }
  return limiter;
}
