/*
 * Checks the storage of account links straight on the test app's database, without going through a
 * page or a route. One app and two signed-up users serve the whole file, and a single test runs as
 * one story: links are made in a chosen order, one is spent, the states of all are read, then one
 * purpose is dropped and the states are read again. Each step builds on the rows left by the one
 * before, so reordering them changes the expected states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createLink,
  dropLinks,
  readLink,
  spendLink,
  type LinkPurpose,
} from '../src/accounts/links.js';
import { makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;
// `now` is declared further down, which works because this hook runs once the whole module has
// been evaluated.
beforeAll(async () => {
  t = await makeTestApp();
  alice = await signUp(t.app, { unverified: true });
  bob = await signUp(t.app, { unverified: true });
  now = Date.now();
});
afterAll(() => t.close());

// Every link made in the same millisecond, after the ones mailed at sign-up: only the order of
// insertion tells the newest.
let now: number;
const make = (user: TestUser, purpose: LinkPurpose) =>
  createLink(t.ctx.db, { userId: user.id, purpose, email: user.email }, now);
/**
 * Reads with the same fixed clock the links were made with, so that no state here can come from a
 * link running out.
 */
const stateOf = async (token: string, purpose: LinkPurpose = 'verify_email') =>
  (await readLink(t.ctx.db, token, purpose, now)).state;

describe('the links an account holds', () => {
  it('keep the three newest unspent ones of a user and purpose, and nothing else is dropped', async () => {
    const bobs = await make(bob, 'verify_email');
    const reset = await make(alice, 'reset_password');
    const first = await make(alice, 'verify_email');
    const second = await make(alice, 'verify_email');
    // Spent before the next two are made, to show that it takes no place among the three: if it
    // counted, `second` would be dropped along with `first`.
    const spent = await make(alice, 'verify_email');
    expect(await spendLink(t.ctx.db, spent, 'verify_email', now)).toMatchObject({
      user_id: alice.id,
      purpose: 'verify_email',
      email: alice.email,
    });
    const third = await make(alice, 'verify_email');
    const fourth = await make(alice, 'verify_email');

    const expected: [string, string, LinkPurpose, string][] = [
      ['the oldest unspent one', first, 'verify_email', 'unknown'],
      ['an older one, newer than three unspent', second, 'verify_email', 'valid'],
      ['a newer one', third, 'verify_email', 'valid'],
      ['the newest', fourth, 'verify_email', 'valid'],
      ['a spent one, newer than the dropped', spent, 'verify_email', 'used'],
      ['one of another purpose', reset, 'reset_password', 'valid'],
      ['the same token asked for another purpose', fourth, 'reset_password', 'unknown'],
      ['one of another user', bobs, 'verify_email', 'valid'],
    ];
    // `Promise.all` keeps the order of its input, so each state lines up with its row; the first
    // column only labels the row for the reader.
    const seen = await Promise.all(expected.map(([, token, purpose]) => stateOf(token, purpose)));
    expect(seen).toEqual(expected.map(([, , , state]) => state));

    // A reset done: the user's unspent links of that purpose go, the spent and the others stay.
    await dropLinks(t.ctx.db, alice.id, ['verify_email']);
    expect(
      await Promise.all([
        stateOf(fourth),
        stateOf(spent),
        stateOf(reset, 'reset_password'),
        stateOf(bobs),
      ]),
    ).toEqual(['unknown', 'used', 'valid', 'valid']);
  });
});
