/*
 * Exercises household invitations through the real routes: six-character codes read from the
 * answer, and links read from the mail that a local SMTP peer receives. The helpers below turn
 * these steps into one call each and send to whichever app `t` holds at that moment, which one
 * test uses to redirect them all. The app and its database are shared by most tests, so each test
 * signs up fresh accounts and limits its queries to them. Where limits or whole-table counts would
 * mix with other tests, a separate app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSEHOLD_LIMITS } from '@carnet/shared';
import { ACCOUNT_LIMITS } from '../src/limits.js';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { closedPort } from './smtp.js';
import { startMailPeer, type MailPeer } from './support/mail.js';
import { CODE_GUESSES } from '../src/routes/household/guesses.js';
import { createMailInvite } from '../src/routes/household/invites.js';
import { addMember, householdOf } from '../src/routes/household/repository.js';

let peer: MailPeer;
let t: TestApp;

beforeAll(async () => {
  // The peer starts first because its port goes into the app's settings; `afterAll` closes them
  // the other way round, so the app does not lose its mail server while it runs.
  peer = await startMailPeer();
  t = await makeTestApp({
    smtp: { host: '127.0.0.1', port: peer.port, secure: false },
    mailFrom: 'Pivelune <pivelune@carnet.test>',
  });
});

afterAll(async () => {
  await t.close();
  await peer.close();
});

/**
 * The default `app = t` is evaluated at each call, not once, so reassigning `t` moves this helper
 * and those built on it to another app.
 */
const as = (user: TestUser, method: string, url: string, payload?: unknown, app = t) =>
  callAs(app.app, user, method, url, payload);

/**
 * Making a code has two side effects that tests rely on: it gives an account without a household
 * one of its own, and it ends the owner's previous code.
 */
async function code(owner: TestUser): Promise<string> {
  const res = await as(owner, 'POST', '/api/household/invites/code');
  expect(res.statusCode, res.body).toBe(201);
  return res.json().code;
}

/**
 * The token is taken from the mail, as the invited person would get it. `at(-1)` picks the latest
 * mail to that address, since an account's address may already have received a verification mail.
 */
async function mailToken(owner: TestUser, email: string): Promise<string> {
  const res = await as(owner, 'POST', '/api/household/invites/mail', { email });
  expect(res.statusCode, res.body).toBe(204);
  const mail = peer.received.filter((m) => m.rcptTo.includes(email)).at(-1)!;
  return /invitation=([\w-]+)/.exec(mail.text)![1]!;
}

async function joined(user: TestUser, secret: object) {
  // `bringRecipes` comes after the spread, so it stays false whatever `secret` holds, and the
  // joiner's recipes play no part.
  const res = await as(user, 'POST', '/api/household/join', { ...secret, bringRecipes: false });
  expect(res.statusCode, res.body).toBe(200);
}

/** A code that no household holds: one of the real one's neighbours. */
function wrongCode(real = 'AAAAAA'): string {
  // Changes only the first character, which keeps the length and shape of a real code: "AAAAAA"
  // gives "ZAAAAA", and "ZAAAAA" gives "YAAAAA", so the result differs from the real one in both
  // branches.
  return real.startsWith('Z') ? `Y${real.slice(1)}` : `Z${real.slice(1)}`;
}

describe('an invitation that no longer works', () => {
  // Each entry returns a secret that does not work, or no longer does. The functions run inside
  // the test, with an owner made for that case alone, so the cases do not disturb one another.
  const cases: [string, (owner: TestUser) => Promise<object>][] = [
    ['an unknown code', async () => ({ code: 'ZZZZZZ' })],
    ['an unknown link', async () => ({ token: 'x'.repeat(43) })],
    [
      'a code already used',
      async (owner) => {
        const secret = { code: await code(owner) };
        await joined(await signUp(t.app), secret);
        return secret;
      },
    ],
    [
      'a link already used',
      async (owner) => {
        const other = await signUp(t.app);
        const secret = { token: await mailToken(owner, other.email) };
        await joined(other, secret);
        return secret;
      },
    ],
    [
      'a code past its fifteen minutes',
      async (owner) => {
        const secret = { code: await code(owner) };
        // Moves the expiry into the past instead of waiting. The kind and the inviter in the
        // condition keep the invitations of other tests on this database untouched.
        await t.ctx.db.run(
          "UPDATE household_invites SET expires_at = ? WHERE kind = 'code' AND inviter_id = ?",
          Date.now() - 1,
          owner.id,
        );
        return secret;
      },
    ],
    [
      'a link past its seven days',
      async (owner) => {
        const secret = { token: await mailToken(owner, `loin-${owner.id}@carnet.test`) };
        await t.ctx.db.run(
          "UPDATE household_invites SET expires_at = ? WHERE kind = 'mail' AND inviter_id = ?",
          Date.now() - 1,
          owner.id,
        );
        return secret;
      },
    ],
    [
      'a code replaced by a newer one',
      async (owner) => {
        const first = await code(owner);
        const second = await code(owner);
        // If both codes came out the same, the case would hand over one that still works.
        expect(second).not.toBe(first);
        return { code: first };
      },
    ],
    [
      'a code of an owner who has handed the household over',
      async (owner) => {
        const secret = { code: await code(owner) };
        const heir = await signUp(t.app);
        // The heir joins by link, not by the code: a code lets in one account, so using it would
        // make the later 404 come from the use and not from the change of owner.
        const link = { token: await mailToken(owner, heir.email) };
        await joined(heir, link);
        const res = await as(owner, 'POST', '/api/household/owner', { userId: heir.id });
        expect(res.statusCode, res.body).toBe(200);
        return secret;
      },
    ],
    [
      'a link of an owner who left the household alone',
      async (owner) => {
        const secret = { token: await mailToken(owner, `parti-${owner.id}@carnet.test`) };
        // An owner who is alone may leave; with other members in the household the same call
        // answers 409.
        expect((await as(owner, 'POST', '/api/household/leave', {})).statusCode).toBe(200);
        return secret;
      },
    ],
  ];

  it.each(cases)('%s: one answer for all, and nothing joined', async (_name, make) => {
    const owner = await signUp(t.app, { name: 'Marie' });
    const secret = await make(owner);
    const guest = await signUp(t.app);
    // Both routes must give the same status, error and sentence for each case, so the answer does
    // not tell an expired secret from one that was never given out.
    for (const route of ['/api/household/invites/preview', '/api/household/join']) {
      const res = await as(guest, 'POST', route, secret);
      expect(res.statusCode, res.body).toBe(404);
      expect(res.json()).toMatchObject({
        error: 'invite_not_found',
        message: 'Cette invitation n’est plus valable.',
      });
    }
    // The guest had no household before, so anything found here would come from the refused join.
    expect(await householdOf(t.ctx.db, guest.id)).toBeUndefined();
  });

  it('invitations past their time are swept, whichever household makes the next one', async () => {
    const idle = await signUp(t.app);
    await code(idle);
    await t.ctx.db.run(
      'UPDATE household_invites SET expires_at = ? WHERE inviter_id = ?',
      Date.now() - 1,
      idle.id,
    );
    // Another owner's new code triggers the sweep. The idle owner does nothing more, so its
    // expired row can only go if the sweep reaches beyond the household that is writing.
    await code(await signUp(t.app));
    const left = await t.ctx.db.value(
      'SELECT COUNT(*) FROM household_invites WHERE inviter_id = ?',
      idle.id,
    );
    expect(left).toBe(0);
  });

  it('one code raced by two accounts lets one in', async () => {
    const owner = await signUp(t.app);
    const secret = { code: await code(owner) };
    const [a, b] = [await signUp(t.app), await signUp(t.app)];
    const answers = await Promise.all(
      [a, b].map((u) => as(u, 'POST', '/api/household/join', secret)),
    );
    // The loser gets the same 404 as for a used code. Sorting is needed because either account may
    // win.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 404]);
  });
});

describe('guessing a code', () => {
  it('is stopped per account, on every process alike, and a right code does not get through', async () => {
    const owner = await signUp(t.app);
    const real = await code(owner);
    const guesser = await signUp(t.app);
    // A second process of the same service: same data folder, same shared counts.
    const other = await makeTestApp({
      dataDir: t.dataDir,
      ...(t.ctx.settings.databaseUrl ? { databaseUrl: t.ctx.settings.databaseUrl } : {}),
    });
    try {
      // Tries alternate between the two apps, even ones on `t` and odd ones on `other`. If each
      // process kept its own count, neither would have seen more than about half and the right
      // code would pass below.
      for (let i = 0; i < CODE_GUESSES.perAccount; i++) {
        const app = i % 2 ? other : t;
        const res = await as(
          guesser,
          'POST',
          '/api/household/join',
          { code: wrongCode(real) },
          app,
        );
        expect(res.statusCode, res.body).toBe(404);
      }
      // The right code gets 429 on both apps, so the answer does not reveal to a stopped account
      // that it finally guessed well.
      for (const app of [t, other]) {
        const res = await as(guesser, 'POST', '/api/household/join', { code: real }, app);
        expect(res.statusCode).toBe(429);
        expect(res.json().error).toBe('too_many_code_attempts');
        expect(res.json().message).toMatch(/^Trop de codes essayés\. Réessayez dans \d+ minutes?/);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      }
      expect(await householdOf(t.ctx.db, guesser.id)).toBeUndefined();
    } finally {
      // Closes only the app. The `close` of the test helper would also delete the data folder,
      // which `t` is still using.
      await other.app.close();
    }
  });

  it('is stopped per address across accounts', async () => {
    // Every test comes from the loopback address: this one has a service of its own.
    const own = await makeTestApp({
      smtp: { host: '127.0.0.1', port: peer.port, secure: false },
    });
    // `as`, `code` and `mailToken` all read `t`, so swapping it sends the whole scenario to the
    // separate app. The outer app must be put back in `finally`, or the tests that follow would
    // call a closed one. This works because the tests of this file run one after another.
    const outer = t;
    t = own;
    try {
      await guessFromOneAddress();
    } finally {
      t = outer;
      await own.close();
    }
  });

  async function guessFromOneAddress() {
    const owner = await signUp(t.app);
    const real = await code(owner);
    const perAccount = CODE_GUESSES.perAccount;
    // Enough accounts to reach the address's bound without any of them passing its own. With
    // bounds of 20 per account and 50 per address, for example, this gives 3, and the loop below
    // runs 4 accounts for 80 tries.
    const accounts = Math.ceil(CODE_GUESSES.perAddress / perAccount);
    let refused = 0;
    for (let a = 0; a < accounts + 1; a++) {
      const user = await signUp(t.app);
      for (let i = 0; i < perAccount; i++) {
        const res = await as(user, 'POST', '/api/household/invites/preview', {
          code: wrongCode(real),
        });
        // Each account stops at exactly `perAccount` tries, a number that the test above shows is
        // still answered with 404. A 429 here therefore comes from the count kept for the address.
        if (res.statusCode === 429) refused += 1;
      }
    }
    expect(refused).toBeGreaterThan(0);
    // A link, 256 random bits, is not counted.
    const guest = await signUp(t.app);
    // The address is stopped for codes at this point, yet the link must still be accepted.
    const token = await mailToken(owner, guest.email);
    await joined(guest, { token });
  }

  it('a right code takes back its try', async () => {
    const owner = await signUp(t.app);
    const user = await signUp(t.app);
    // Two rounds more than an account's allowance of wrong codes: if a right code kept its try,
    // the last rounds would answer 429. Each round shows a newly made code, which replaces the one
    // before.
    for (let i = 0; i < CODE_GUESSES.perAccount + 2; i++) {
      const res = await as(user, 'POST', '/api/household/invites/preview', {
        code: await code(owner),
      });
      expect(res.statusCode, res.body).toBe(200);
    }
  });
});

describe('who may do what', () => {
  it('a member is refused every owner action, and the owner may not leave others behind', async () => {
    const owner = await signUp(t.app);
    const member = await signUp(t.app);
    const other = await signUp(t.app);
    await joined(member, { code: await code(owner) });
    // A second code, because the first was spent when `member` joined.
    await joined(other, { code: await code(owner) });
    // Each request would be valid coming from the owner: `other` is a real member who can be
    // removed and `member` one who can take over. The 403 can then only come from who is asking.
    const actions: [string, string, unknown][] = [
      ['POST', '/api/household/invites/mail', { email: 'ami@carnet.test' }],
      ['POST', '/api/household/invites/code', undefined],
      ['DELETE', `/api/household/members/${other.id}`, undefined],
      ['POST', '/api/household/owner', { userId: member.id }],
    ];
    for (const [method, url, body] of actions) {
      const res = await as(member, method, url, body);
      expect(res.statusCode, url).toBe(403);
      expect(res.json().error).toBe('not_household_owner');
    }
    const leaving = await as(owner, 'POST', '/api/household/leave', {});
    expect(leaving.statusCode).toBe(409);
    expect(leaving.json().message).toBe('Confiez d’abord le foyer à un autre membre.');
    // The owner has the right to these actions but names a wrong target: itself, an account
    // outside the household, or an id that does not exist. All answer 404.
    for (const [method, url, body] of [
      ['DELETE', `/api/household/members/${owner.id}`, undefined],
      ['POST', '/api/household/owner', { userId: owner.id }],
      ['POST', '/api/household/owner', { userId: (await signUp(t.app)).id }],
      ['DELETE', '/api/household/members/inconnu', undefined],
    ] as const) {
      expect((await as(owner, method, url, body)).statusCode, url).toBe(404);
    }
    const state = (await as(owner, 'GET', '/api/household')).json();
    // Owner, member and other are all still there: none of the refused calls removed anyone.
    expect(state.household.members).toHaveLength(3);
  });

  it('an account in a household with others cannot join it again, nor another one', async () => {
    const owner = await signUp(t.app);
    const elsewhere = await signUp(t.app);
    const member = await signUp(t.app);
    await joined(member, { code: await code(owner) });
    // Both codes are valid when they are used, one for the member's own household and one for
    // another. The conflict comes from the member's situation, not from the invitation.
    for (const inviter of [owner, elsewhere]) {
      const res = await as(member, 'POST', '/api/household/join', { code: await code(inviter) });
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe('already_in_household');
    }
    // Alone in a household of its own, an account may join another: its own ends.
    await code(elsewhere);
    await joined(elsewhere, { code: await code(owner) });
    const members = (await as(owner, 'GET', '/api/household')).json().household.members;
    // The owner, the member and the account that gave up its own household to join.
    expect(members).toHaveLength(3);
  });

  // The refusal must be complete: the joiner does not enter, none of its recipes moves and the
  // code remains usable.
  it('a joiner’s recipes that would overfill the household’s notebook stay where they are', async () => {
    const owner = await signUp(t.app);
    const joiner = await signUp(t.app);
    // The owner's notebook one short of its bound, written straight into the table.
    await t.ctx.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO recipes (id, user_id, title, servings, source_type, created_at, updated_at)
       SELECT ? || '-' || CAST(i AS TEXT), ?, 'Rangée', 4, 'manual', '2026-01-01T00:00:00.000Z',
         '2026-01-01T00:00:00.000Z' FROM n`,
      ACCOUNT_LIMITS.recipesPerUser - 1,
      owner.id,
      owner.id,
    );
    // Two recipes on top of a notebook one short of its bound make one too many, so bringing them
    // has to be refused as a whole.
    for (const title of ['Une', 'Deux']) {
      expect((await as(joiner, 'POST', '/api/recipes', { title })).statusCode).toBe(201);
    }
    const secret = { code: await code(owner) };
    const refused = await as(joiner, 'POST', '/api/household/join', {
      ...secret,
      bringRecipes: true,
    });
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error).toBe('too_many_recipes');
    expect(await householdOf(t.ctx.db, joiner.id)).toBeUndefined();
    // Both recipes still belong to the joiner; a move that stopped halfway would leave one.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM recipes WHERE user_id = ?', joiner.id)).toBe(
      2,
    );
    // The code was not spent: without the recipes, the account gets in.
    await joined(joiner, secret);
  });

  it('a full household takes nobody more', async () => {
    const owner = await signUp(t.app);
    const secret = { code: await code(owner) };
    const household = (await householdOf(t.ctx.db, owner.id))!;
    // Starts at 1 because the owner already counts as a member. The accounts are added straight
    // through the repository, which leaves the owner's code unspent for the last request.
    for (let i = 1; i < HOUSEHOLD_LIMITS.members; i++) {
      await addMember(t.ctx.db, household.id, (await signUp(t.app)).id);
    }
    // A valid code and an account without a household, so the only obstacle left is the number of
    // members.
    const res = await as(await signUp(t.app), 'POST', '/api/household/join', secret);
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('household_full');
  });
});

describe('mailed invitations', () => {
  it('need a verified address, stop at the pending bound and at the mail allowance', async () => {
    // `signUp` marks addresses as verified unless told otherwise, hence the option here.
    const unverified = await signUp(t.app, { unverified: true });
    const refused = await as(unverified, 'POST', '/api/household/invites/mail', {
      email: 'ami@carnet.test',
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('email_not_verified');

    const owner = await signUp(t.app);
    await mailToken(owner, 'premier@carnet.test');
    const household = (await householdOf(t.ctx.db, owner.id))!;
    // Fills the pending invitations to exactly the bound: one mailed above, `pendingInvites` minus
    // 2 written here, and the code below. For a bound of 10 that is 1 + 8 + 1. Writing them
    // directly sends no mail, so the owner's mail allowance is not what stops the next request.
    for (let i = 2; i < HOUSEHOLD_LIMITS.pendingInvites; i++) {
      await createMailInvite(t.ctx.db, {
        householdId: household.id,
        inviterId: owner.id,
        email: `ami${i}@carnet.test`,
      });
    }
    await code(owner);
    const full = await as(owner, 'POST', '/api/household/invites/mail', {
      email: 'un-de-trop@carnet.test',
    });
    expect(full.statusCode).toBe(409);
    expect(full.json().error).toBe('too_many_invites');

    // A fresh account, with neither pending invitations nor mails spent. Its first ten invitations
    // must go out, so the pending bound has to be at least ten for this part to reach the mail
    // allowance on the eleventh.
    const busy = await signUp(t.app);
    const answers: number[] = [];
    for (let i = 0; i < 11; i++) {
      const res = await as(busy, 'POST', '/api/household/invites/mail', {
        email: `voisin${i}@carnet.test`,
      });
      answers.push(res.statusCode);
    }
    expect(answers.slice(0, 10).every((s) => s === 204)).toBe(true);
    expect(answers[10]).toBe(429);
  });

  it('refuses to invite a member again, and one’s own address', async () => {
    const owner = await signUp(t.app);
    const member = await signUp(t.app);
    const self = await as(owner, 'POST', '/api/household/invites/mail', { email: owner.email });
    expect(self.statusCode).toBe(409);
    await joined(member, { code: await code(owner) });
    // The member came in by code, so the address is recognised from the account and not from an
    // earlier mailed invitation.
    const again = await as(owner, 'POST', '/api/household/invites/mail', { email: member.email });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('already_member');
  });

  it('a mail that cannot go leaves no invitation and no household behind', async () => {
    // Nothing listens on this port, so sending fails at the connection. The separate app also
    // gives an empty database, without which the two counts over whole tables would include the
    // invitations and households of other tests.
    const down = await makeTestApp({
      smtp: { host: '127.0.0.1', port: await closedPort(), secure: false },
    });
    try {
      const owner = await signUp(down.app);
      const res = await callAs(down.app, owner, 'POST', '/api/household/invites/mail', {
        email: 'ami@carnet.test',
      });
      expect(res.statusCode).toBe(502);
      expect(await down.ctx.db.value('SELECT COUNT(*) FROM household_invites')).toBe(0);
      // The owner had no household before this request, so one left here would be a trace of the
      // failed invitation.
      expect(await down.ctx.db.value('SELECT COUNT(*) FROM households')).toBe(0);
    } finally {
      await down.close();
    }
  });
});
