import { describe, expect, it } from 'vitest';
import { SignInLimiter } from '../src/auth/signInLimiter.js';

const T0 = 1_800_000_000_000;
const limits = { perAccount: 3, perAddress: 1_000, windowSeconds: 900 };

/** `failures` wrong guesses on the account, each from its own address, one second apart. */
function attacked(failures: number, limiter = new SignInLimiter(limits)) {
  for (let i = 0; i < failures; i++)
    limiter.record('victime', `203.0.113.${i % 250}`, T0 + i * 1000);
  return { limiter, last: T0 + (failures - 1) * 1000 };
}

describe('per-account back-off', () => {
  it.each([
    [2, 0],
    [3, 1],
    [4, 2],
    [6, 8],
    [12, 512],
    [40, 900],
  ])('after %i failures a new address waits %i s', (failures, seconds) => {
    const { limiter, last } = attacked(failures);
    expect(limiter.check('victime', '198.51.100.9', {}, last).waitSeconds).toBe(seconds);
    if (seconds > 0) {
      expect(limiter.check('victime', '198.51.100.9', {}, last + seconds * 1000).waitSeconds).toBe(
        0,
      );
    }
  });

  it('lets the owner in at once from an address known for a good sign-in', () => {
    const limiter = new SignInLimiter(limits);
    limiter.succeeded('victime', '192.0.2.10', T0 - 1000);
    const { last } = attacked(40, limiter);
    expect(limiter.check('victime', '192.0.2.10', {}, last).waitSeconds).toBe(0);
    // Inside an open session the one holding it is slowed wherever they are.
    expect(limiter.check('victime', '192.0.2.10', { inSession: true }, last).waitSeconds).toBe(900);
    limiter.succeeded('victime', '192.0.2.10', last);
    expect(limiter.check('victime', '198.51.100.9', {}, last).waitSeconds).toBe(0);
  });

  it('knows no address any more once the account is handed to its verified owner', () => {
    const limiter = new SignInLimiter(limits);
    limiter.succeeded('victime', '192.0.2.66', T0 - 1000);
    limiter.forget('victime');
    const { last } = attacked(6, limiter);
    expect(limiter.check('victime', '192.0.2.66', {}, last).waitSeconds).toBe(8);
  });

  it('keeps the attacked account’s count through any number of made-up addresses', () => {
    const { limiter, last } = attacked(12);
    for (let i = 0; i < 20_000; i++) limiter.record(null, `10.${i >> 8}.${i & 255}.1`, last);
    expect(limiter.check('victime', '198.51.100.9', {}, last).waitSeconds).toBe(512);
    expect(limiter.check(null, '198.51.100.9', {}, last).waitSeconds).toBe(0);
  });

  it('takes back an attempt that proved sound', () => {
    const limiter = new SignInLimiter(limits);
    for (let i = 0; i < 3; i++) limiter.record('victime', '203.0.113.1', T0)();
    expect(limiter.check('victime', '203.0.113.2', {}, T0).waitSeconds).toBe(0);
  });
});
