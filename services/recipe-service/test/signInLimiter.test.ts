/*
 * Exercises SignInLimiter over an in-memory SQLite state: failures are recorded on an account or
 * address, then the wait for a later attempt is read back. The limiter takes the time as an
 * argument, so these tests never sleep; they move forward by adding milliseconds to T0. Attempts
 * fired together, and the undo functions the limiter hands back, are covered too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SignInLimiter } from '../src/auth/signInLimiter.js';
import type { SharedState } from '../src/state/shared.js';
import { openSqliteSharedState } from '../src/state/sqlite.js';

const T0 = 1_800_000_000_000;
/**
 * perAddress is far above what the account tests send from one address, so only the account's
 * count can cause their waits.
 */
const limits = { perAccount: 3, perAddress: 1_000, windowSeconds: 900 };

const opened: SharedState[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no state is closed again after a later
  // test.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

function newLimiter(l = limits) {
  const state = openSqliteSharedState(':memory:');
  opened.push(state);
  return new SignInLimiter(state, l);
}

/** `failures` wrong guesses on the account, each from its own address, one second apart. */
async function attacked(failures: number, limiter = newLimiter()) {
  for (let i = 0; i < failures; i++)
    await limiter.record('victime', `203.0.113.${i % 250}`, T0 + i * 1000);
  return { limiter, last: T0 + (failures - 1) * 1000 };
}

const waitOf = async (
  limiter: SignInLimiter,
  account: string | null,
  address: string,
  at: number,
  inSession = false,
) => (await limiter.check(account, address, { inSession }, at)).waitSeconds;

describe('per-account back-off', () => {
  // From the third failure the wait is 2^(failures - 3) seconds: 6 give 2^3 = 8 and 12 give 2^9 =
  // 512. At 40 it is capped at the 900 s window.
  it.each([
    [2, 0],
    [3, 1],
    [4, 2],
    [6, 8],
    [12, 512],
    [40, 900],
  ])('after %i failures a new address waits %i s', async (failures, seconds) => {
    const { limiter, last } = await attacked(failures);
    expect(await waitOf(limiter, 'victime', '198.51.100.9', last)).toBe(seconds);
    if (seconds > 0) {
      // The wait runs from the last failure and is over at its exact end, not one millisecond
      // later.
      expect(await waitOf(limiter, 'victime', '198.51.100.9', last + seconds * 1000)).toBe(0);
    }
  });

  it('lets the owner in at once from an address known for a good sign-in', async () => {
    const limiter = newLimiter();
    await limiter.succeeded('victime', '192.0.2.10', T0 - 1000);
    const { last } = await attacked(40, limiter);
    expect(await waitOf(limiter, 'victime', '192.0.2.10', last)).toBe(0);
    // Inside an open session the one holding it is slowed wherever they are.
    expect(await waitOf(limiter, 'victime', '192.0.2.10', last, true)).toBe(900);
    await limiter.succeeded('victime', '192.0.2.10', last);
    // A good sign-in clears the account's count for unknown addresses too; without it this one
    // would wait 900 s.
    expect(await waitOf(limiter, 'victime', '198.51.100.9', last)).toBe(0);
  });

  it('knows no address any more once the account is handed to its verified owner', async () => {
    const limiter = newLimiter();
    await limiter.succeeded('victime', '192.0.2.66', T0 - 1000);
    await limiter.forget('victime', T0);
    const { last } = await attacked(6, limiter);
    expect(await waitOf(limiter, 'victime', '192.0.2.66', last)).toBe(8);
    // A good sign-in after the hand-over makes the address known again.
    await limiter.succeeded('victime', '192.0.2.66', last + 1);
    await attacked(6, limiter);
    expect(await waitOf(limiter, 'victime', '192.0.2.66', last + 2)).toBe(0);
  });

  it('keeps the attacked account’s count through any number of made-up addresses', async () => {
    const { limiter, last } = await attacked(12);
    for (let i = 0; i < 20_000; i++) await limiter.record(null, `10.${i >> 8}.${i & 255}.1`, last);
    expect(await waitOf(limiter, 'victime', '198.51.100.9', last)).toBe(512);
    expect(await waitOf(limiter, null, '198.51.100.9', last)).toBe(0);
  });

  it('takes back an attempt that proved sound', async () => {
    const limiter = newLimiter();
    // record() resolves to a function that undoes it, called here by the last pair of parentheses.
    // Three failures left standing would mean a 1 s wait.
    for (let i = 0; i < 3; i++) await (await limiter.record('victime', '203.0.113.1', T0))();
    expect(await waitOf(limiter, 'victime', '203.0.113.2', T0)).toBe(0);
  });
});

describe('attempts sent together', () => {
  it('lets exactly the allowance through, and counts none of the refused ones', async () => {
    const limiter = newLimiter({ perAccount: 1_000, perAddress: 4, windowSeconds: 900 });
    // All ten start before any is awaited, so a limiter that checked first and counted later could
    // let more than four through.
    const verdicts = await Promise.all(
      Array.from({ length: 10 }, () => limiter.attempt(null, '203.0.113.9', {}, T0)),
    );
    expect(verdicts.filter((v) => v.waitSeconds === 0)).toHaveLength(4);
    expect(verdicts.filter((v) => v.waitSeconds === 900)).toHaveLength(6);
    // The four that went through proved sound: the address may try again at once.
    for (const v of verdicts) await v.forgive();
    expect(await waitOf(limiter, null, '203.0.113.9', T0)).toBe(0);
  });
});
