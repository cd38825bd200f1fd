/*
 * Starts one listening app and one administrator for all tests, while the other accounts are
 * signed up inside each test, so no case inherits a household from another. A test opens its
 * sockets, changes the household over HTTP, then awaits the client's closed promise and expects
 * code 4403. Sockets opened through the phone helper are collected in one list, which the teardown
 * closes before the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, signUp, signUpAdmin, type TestUser } from './helpers.js';
import { listen, type ListeningApp } from './support/contract.js';
import { LiveClient } from './support/live.js';

// What the household routes do to the phones following a notebook live: an account whose
// household changed is closed at once, the others stay.

let t: ListeningApp;
let admin: TestUser;
const opened: LiveClient[] = [];

beforeAll(async () => {
  t = await listen();
  admin = await signUpAdmin(t.app);
});

afterAll(async () => {
  for (const c of opened) c.close();
  await t.close();
});

async function phone(user: TestUser): Promise<LiveClient> {
  const { client } = await LiveClient.ready(t.baseUrl, user.token);
  opened.push(client);
  return client;
}

/**
 * Members join one after another, each with a code requested just before. A refused join fails
 * here rather than later as a puzzling socket state.
 */
async function household(owner: TestUser, ...members: TestUser[]): Promise<void> {
  for (const member of members) {
    const code = (await callAs(t.app, owner, 'POST', '/api/household/invites/code')).json().code;
    const res = await callAs(t.app, member, 'POST', '/api/household/join', { code });
    expect(res.statusCode, res.body).toBe(200);
  }
}

describe('live connections and the household', () => {
  // The changes are functions because this table is built before beforeAll has set the app and the
  // administrator.
  const cases: [string, (people: { owner: TestUser; member: TestUser }) => Promise<unknown>][] = [
    [
      'a member taken out by the owner',
      ({ owner, member }) => callAs(t.app, owner, 'DELETE', `/api/household/members/${member.id}`),
    ],
    [
      'a member who leaves',
      ({ member }) => callAs(t.app, member, 'POST', '/api/household/leave', {}),
    ],
    [
      'a household handed over',
      ({ owner, member }) =>
        callAs(t.app, owner, 'POST', '/api/household/owner', { userId: member.id }),
    ],
    [
      'an owner’s account deleted',
      ({ owner }) => callAs(t.app, admin, 'DELETE', `/api/admin/users/${owner.id}`),
    ],
  ];

  it.each(cases)('%s: the member’s phone is closed, a stranger’s stays', async (_name, change) => {
    const owner = await signUp(t.app, { name: 'Marie' });
    const member = await signUp(t.app, { name: 'Paul' });
    const other = await signUp(t.app, { name: 'Ailleurs' });
    await household(owner, member);
    // The phones open after the join, since joining closes a phone with 4403 too and would hide
    // whether the change did it.
    const phones = { member: await phone(member), other: await phone(other) };
    const res = (await change({ owner, member })) as { statusCode: number; body: string };
    // The routes differ in their success status: deleting an account answers 204, leaving answers
    // 200.
    expect(res.statusCode, res.body).toBeLessThan(300);
    expect((await phones.member.closed).code).toBe(4403);
    // Looked at after the member's close has arrived, so the server has already acted on the
    // change.
    expect(phones.other.ws.readyState).toBe(phones.other.ws.OPEN);
  });

  it('a phone open before joining is closed by the join, to follow the household anew', async () => {
    const owner = await signUp(t.app);
    const joiner = await signUp(t.app);
    const before = await phone(joiner);
    await household(owner, joiner);
    expect((await before.closed).code).toBe(4403);
  });
});
