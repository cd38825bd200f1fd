/*
 * Drives the household routes over HTTP with several accounts at once and checks what each can
 * still read after joining, leaving, removal, handover or deletion. One app, one administrator and
 * one local mail server serve all tests, so each signs up its own people and looks only at their
 * data. The small helpers create recipes, lists and codes, assert success and hand back the id or
 * code, which later requests use to tell a readable recipe (200) from a hidden one (404). The
 * database is queried directly where no route used here would show the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callAs,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { startMailPeer, type MailPeer } from './support/mail.js';
import { SAMPLE_RECIPE } from './support/routes.js';

let peer: MailPeer;
let t: TestApp;
let admin: TestUser;

// The mail server starts first because its port goes into the app's settings; the teardown closes
// them in the reverse order.
beforeAll(async () => {
  peer = await startMailPeer();
  t = await makeTestApp({
    smtp: { host: '127.0.0.1', port: peer.port, secure: false },
    mailFrom: 'Pivelune <pivelune@carnet.test>',
  });
  admin = await signUpAdmin(t.app);
});

afterAll(async () => {
  await t.close();
  await peer.close();
});

const as = (user: TestUser, method: string, url: string, payload?: unknown) =>
  callAs(t.app, user, method, url, payload);

async function recipe(user: TestUser, title: string): Promise<string> {
  // The title comes after the spread so that it replaces the sample's own.
  const res = await as(user, 'POST', '/api/recipes', { ...SAMPLE_RECIPE, title });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

async function list(user: TestUser, name: string): Promise<string> {
  const res = await as(user, 'POST', '/api/shopping-lists', { name, fromRecipeIds: [] });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

async function code(owner: TestUser): Promise<string> {
  const res = await as(owner, 'POST', '/api/household/invites/code');
  expect(res.statusCode, res.body).toBe(201);
  return res.json().code;
}

/**
 * The secret is the whole request body: a mailed token or a typed code, with the choice about
 * recipes beside it. Success is asserted here, so tests that expect a refusal post to the route
 * themselves.
 */
async function join(user: TestUser, secret: object) {
  const res = await as(user, 'POST', '/api/household/join', secret);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Titles come in the order the route returns them. A query such as '?q=gratin' goes through the
 * search instead of the plain list, and several tests ask both ways to show that a moved or copied
 * recipe can be found as well as listed.
 */
const titles = async (user: TestUser, query = '') =>
  ((await as(user, 'GET', `/api/recipes${query}`)).json().items as { title: string }[]).map(
    (r) => r.title,
  );

const householdOf = async (user: TestUser) => (await as(user, 'GET', '/api/household')).json();

/** A household of `owner` with `members` joined in this order, each bringing no recipes. */
async function household(owner: TestUser, ...members: TestUser[]) {
  // One at a time, not in parallel: the order of joining decides who inherits the household when
  // the owner's account is deleted.
  for (const member of members)
    await join(member, { code: await code(owner), bringRecipes: false });
}

describe('a household from its invitation to its end', () => {
  it('an account alone has no household, and keeps its notebook as before', async () => {
    const solo = await signUp(t.app);
    expect(await householdOf(solo)).toEqual({ household: null });
    const id = await recipe(solo, 'Soupe seule');
    expect((await as(solo, 'GET', `/api/recipes/${id}`)).statusCode).toBe(200);
  });

  it('invited by mail, Paul joins with his recipes and shares Marie’s notebook', async () => {
    const marie = await signUp(t.app, { name: 'Marie Dupont' });
    const paul = await signUp(t.app, { name: 'Paul' });
    const gratin = await recipe(marie, 'Gratin de Marie');
    const courses = await list(marie, 'Courses de Marie');
    const tarte = await recipe(paul, 'Tarte tatin de Paul');

    const sent = await as(marie, 'POST', '/api/household/invites/mail', { email: paul.email });
    expect(sent.statusCode, sent.body).toBe(204);
    // The latest mail is the right one only while the tests of this file run one after another, as
    // they share this server.
    const mail = peer.received.at(-1)!;
    expect(mail.rcptTo).toEqual([paul.email]);
    // The subject uses the first name alone, while the text gives the full name.
    expect(mail.subject).toBe('Pivelune · Marie vous invite à rejoindre son foyer');
    expect(mail.text).toContain('Marie Dupont vous invite à rejoindre son foyer sur Pivelune');
    // The link's token is read from the mail just as its recipient would get it; the invite route
    // itself answers 204, without a body.
    const token = /\/foyer\/rejoindre\?invitation=([\w-]+)/.exec(mail.text)![1];
    // Only the hash of the link is kept.
    expect(
      await t.ctx.db.value('SELECT COUNT(*) FROM household_invites WHERE token_hash = ?', token),
    ).toBe(0);
    const logged = await t.ctx.db.value<string>(
      "SELECT status FROM mail_log WHERE kind = 'household_invite' AND to_address = ?",
      paul.email,
    );
    expect(logged).toBe('sent');

    // The preview names the owner without using up the invitation: the same token still joins
    // below.
    const preview = await as(paul, 'POST', '/api/household/invites/preview', { token });
    expect(preview.statusCode).toBe(200);
    expect(preview.json()).toMatchObject({ ownerName: 'Marie Dupont' });

    // Bringing his recipes puts Paul's tart in the shared notebook under the id it already had, so
    // Marie can open it by that id.
    const joined = await join(paul, { token, bringRecipes: true });
    expect(joined.household.role).toBe('member');
    expect(
      joined.household.members.map((m: { name: string; role: string }) => [m.name, m.role]),
    ).toEqual([
      ['Marie Dupont', 'owner'],
      ['Paul', 'member'],
    ]);
    expect((await householdOf(marie)).household.role).toBe('owner');

    // Each sees the other's recipes, found by the search too, and Marie's list.
    expect((await as(paul, 'GET', `/api/recipes/${gratin}`)).statusCode).toBe(200);
    expect((await as(marie, 'GET', `/api/recipes/${tarte}`)).statusCode).toBe(200);
    expect(await titles(marie, '?q=tatin')).toEqual(['Tarte tatin de Paul']);
    expect(await titles(paul, '?q=gratin')).toEqual(['Gratin de Marie']);
    const lists = (await as(paul, 'GET', '/api/shopping-lists')).json();
    // Searching the serialised answer finds the id wherever it sits, without tying the test to the
    // shape of a list.
    expect(JSON.stringify(lists)).toContain(courses);

    // The link served once.
    const lea = await signUp(t.app, { name: 'Léa' });
    const again = await as(lea, 'POST', '/api/household/join', { token });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toMatchObject({
      error: 'invite_not_found',
      message: 'Cette invitation n’est plus valable.',
    });
  });

  it('by a code typed loosely, Léa joins without her recipes, which wait for her', async () => {
    const marie = await signUp(t.app, { name: 'Marie' });
    const lea = await signUp(t.app, { name: 'Léa' });
    const gratin = await recipe(marie, 'Gratin du foyer');
    const sienne = await recipe(lea, 'Crêpes de Léa');
    // Lower case and a hyphen after the third character: a code ABCDEF would be sent as abc-def,
    // and the join must still accept it.
    const typed = (await code(marie)).toLowerCase().replace(/^(...)/, '$1-');
    await join(lea, { code: typed, bringRecipes: false });
    // While a member, Léa does not see her own waiting recipe either: her list is the household's
    // alone.
    expect(await titles(lea)).toEqual(['Gratin du foyer']);
    // Marie gets the same 404 as for a recipe that does not exist, so nothing tells her that it
    // does.
    expect((await as(marie, 'GET', `/api/recipes/${sienne}`)).statusCode).toBe(404);

    const left = await as(lea, 'POST', '/api/household/leave', {});
    expect(left.statusCode).toBe(200);
    expect(left.json()).toEqual({ household: null });
    // Leaving brings back the recipe left aside, with no copy asked for, and shuts off the
    // household's.
    expect(await titles(lea)).toEqual(['Crêpes de Léa']);
    expect((await as(lea, 'GET', `/api/recipes/${gratin}`)).statusCode).toBe(404);
    expect((await as(marie, 'GET', `/api/recipes/${gratin}`)).statusCode).toBe(200);
  });

  it('a member taken out by the owner loses the household’s notebook, which keeps all', async () => {
    const marie = await signUp(t.app, { name: 'Marie' });
    const paul = await signUp(t.app, { name: 'Paul' });
    const gratin = await recipe(marie, 'Gratin');
    await join(paul, { code: await code(marie), bringRecipes: true });
    // Written after joining, so it belongs to the household and stays with Marie when Paul is
    // taken out.
    const added = await recipe(paul, 'Ajoutée par Paul');
    const removed = await as(marie, 'DELETE', `/api/household/members/${paul.id}`);
    expect(removed.statusCode, removed.body).toBe(200);
    // The household outlives its last member: the answer still holds one, with the owner alone in
    // it.
    expect(removed.json().household.members.map((m: { id: string }) => m.id)).toEqual([marie.id]);
    expect(await householdOf(paul)).toEqual({ household: null });
    expect((await as(paul, 'GET', `/api/recipes/${gratin}`)).statusCode).toBe(404);
    expect(await titles(marie)).toEqual(['Ajoutée par Paul', 'Gratin']);
    expect(added).toBeTruthy();
  });

  it('handed over, the household keeps every row under the new owner, and the old one may leave', async () => {
    const marie = await signUp(t.app, { name: 'Marie' });
    const paul = await signUp(t.app, { name: 'Paul' });
    const lea = await signUp(t.app, { name: 'Léa' });
    const gratin = await recipe(marie, 'Gratin');
    const courses = await list(marie, 'Courses');
    for (const name of ['Sel', 'Poivre']) {
      expect((await as(marie, 'POST', '/api/staples', { name })).statusCode).toBe(201);
    }
    expect(
      (await as(marie, 'POST', '/api/shops', { name: 'Halle', aisles: ['Boissons'] })).statusCode,
    ).toBe(201);
    // Paul marked a staple of the same name before joining: his stays, no second one.
    expect((await as(paul, 'POST', '/api/staples', { name: 'sel' })).statusCode).toBe(201);
    await household(marie, paul);
    // Made before the handover and left unused, so the refusal further down comes from the change
    // of owner and not from an earlier use.
    const pending = await code(marie);

    const handed = await as(marie, 'POST', '/api/household/owner', { userId: paul.id });
    expect(handed.statusCode, handed.body).toBe(200);
    expect(handed.json().household.role).toBe('member');
    expect((await householdOf(paul)).household.role).toBe('owner');
    // The code Marie made as owner no longer opens anything.
    expect((await as(lea, 'POST', '/api/household/join', { code: pending })).statusCode).toBe(404);

    // Marie is a plain member by now, so her leaving takes her out and the household goes on under
    // Paul.
    const left = await as(marie, 'POST', '/api/household/leave', {});
    expect(left.statusCode, left.body).toBe(200);
    expect((await as(paul, 'GET', `/api/recipes/${gratin}`)).statusCode).toBe(200);
    expect(await titles(paul, '?q=gratin')).toEqual(['Gratin']);
    expect((await as(paul, 'GET', `/api/shopping-lists/${courses}`)).statusCode).toBe(200);
    const staples = (await as(paul, 'GET', '/api/staples')).json() as { name: string }[];
    // Sel, Poivre and sel were marked, and two remain: names are matched without regard to case,
    // and Paul's spelling wins. The default sort puts capitals before small letters, hence Poivre
    // first.
    expect(staples.map((s) => s.name).sort()).toEqual(['Poivre', 'sel']);
    expect((await as(paul, 'GET', '/api/shops')).json()).toHaveLength(1);
    expect((await as(marie, 'GET', `/api/recipes/${gratin}`)).statusCode).toBe(404);
    // She asked for no copies, so even the recipe she wrote herself stays behind and her notebook
    // is empty.
    expect(await titles(marie)).toEqual([]);
  });

  it('leaving with copies takes a copy of the shared recipes one wrote, and leaves them', async () => {
    const marie = await signUp(t.app, { name: 'Marie' });
    const paul = await signUp(t.app, { name: 'Paul' });
    await household(marie, paul);
    await recipe(marie, 'De Marie');
    const his = await recipe(paul, 'Velouté de Paul');
    const left = await as(paul, 'POST', '/api/household/leave', { keepCopies: true });
    expect(left.statusCode, left.body).toBe(200);
    // Marie's recipe is absent: copies are made of what the leaver wrote, not of all that was
    // shared.
    expect(await titles(paul)).toEqual(['Velouté de Paul']);
    expect(await titles(paul, '?q=velouté')).toEqual(['Velouté de Paul']);
    // The copy has an id of its own. The original id keeps working for Marie and answers 404 to
    // Paul, although he wrote it.
    expect((await as(marie, 'GET', `/api/recipes/${his}`)).statusCode).toBe(200);
    expect((await as(paul, 'GET', `/api/recipes/${his}`)).statusCode).toBe(404);
  });

  it('private recipes go with their author when leaving, removed or handed the household', async () => {
    const marie = await signUp(t.app, { name: 'Marie' });
    const paul = await signUp(t.app, { name: 'Paul' });
    const lea = await signUp(t.app, { name: 'Léa' });
    // Léa's recipe waits under her own id while she is a member without it.
    const waiting = await recipe(lea, 'En attente chez Léa');
    await household(marie, paul, lea);
    // Like the recipe helper, but with a visibility that overrides whatever the sample holds.
    const secret = async (user: TestUser, title: string) => {
      const res = await as(user, 'POST', '/api/recipes', {
        ...SAMPLE_RECIPE,
        title,
        visibility: 'private',
      });
      expect(res.statusCode, res.body).toBe(201);
      return res.json().id as string;
    };
    const pauls = await secret(paul, 'Secret de Paul');
    const maries = await secret(marie, 'Secret de Marie');
    const shared = await recipe(marie, 'Pour tous');

    expect((await as(marie, 'DELETE', `/api/household/members/${paul.id}`)).statusCode).toBe(200);
    // Paul brought nothing and asked for nothing, yet his private recipe follows him out under the
    // same id.
    expect(await titles(paul)).toEqual(['Secret de Paul']);
    expect((await as(paul, 'GET', `/api/recipes/${pauls}`)).statusCode).toBe(200);

    // Handed over: Marie's secret stays hers within the household, and Léa's waiting recipe
    // becomes hers alone rather than the household's.
    expect((await as(marie, 'POST', '/api/household/owner', { userId: lea.id })).statusCode).toBe(
      200,
    );
    expect((await as(marie, 'GET', `/api/recipes/${maries}`)).statusCode).toBe(200);
    // Owning the household gives no sight of another member's private recipes.
    expect((await as(lea, 'GET', `/api/recipes/${maries}`)).statusCode).toBe(404);
    expect((await as(marie, 'GET', `/api/recipes/${waiting}`)).statusCode).toBe(404);
    expect((await as(lea, 'GET', `/api/recipes/${waiting}`)).statusCode).toBe(200);

    expect((await as(marie, 'POST', '/api/household/leave', {})).statusCode).toBe(200);
    // The private recipe leaves with Marie while 'Pour tous', which she also wrote, stays with
    // Léa, as the next check shows.
    expect(await titles(marie)).toEqual(['Secret de Marie']);
    expect((await as(lea, 'GET', `/api/recipes/${shared}`)).statusCode).toBe(200);
    expect(await titles(marie, '?q=secret')).toEqual(['Secret de Marie']);
  });

  // The number is how many members join besides the owner. Two are needed in the second case,
  // since with one there would be no choice of heir to check.
  it.each([
    ['alone, the household ends with the account', 0],
    ['with members, the oldest member owns the household', 2],
  ])('an owner’s account deleted %s', async (_name, others) => {
    const marie = await signUp(t.app, { name: 'Marie' });
    const members = [];
    for (let i = 0; i < others; i++) members.push(await signUp(t.app, { name: `Membre ${i}` }));
    const gratin = await recipe(marie, 'Gratin');
    // An unused invitation is left open on purpose, so the deletion has to cope with one. With no
    // members the helper below does nothing, and this code is all that Marie has of a household.
    await code(marie);
    await household(marie, ...members);
    const deleted = await as(admin, 'DELETE', `/api/admin/users/${marie.id}`);
    expect(deleted.statusCode, deleted.body).toBe(204);
    expect(
      await t.ctx.db.value('SELECT COUNT(*) FROM households WHERE owner_id = ?', marie.id),
    ).toBe(0);
    if (members.length === 0) {
      // Nobody is left in the household to ask for the recipe over HTTP, so the table is read
      // directly.
      expect(await t.ctx.db.value('SELECT COUNT(*) FROM recipes WHERE id = ?', gratin)).toBe(0);
      return;
    }
    // The members signed up and joined in the order of the array, so the first is the oldest by
    // either measure.
    const [oldest, next] = members;
    const state = (await householdOf(oldest!)).household;
    expect(state.role).toBe('owner');
    // The new owner comes first, and the deleted account is gone from the list.
    expect(state.members.map((m: { id: string }) => m.id)).toEqual([oldest!.id, next!.id]);
    expect((await householdOf(next!)).household.role).toBe('member');
    // The recipe's author no longer exists, yet both remaining members can open it by its old id.
    for (const member of members) {
      expect((await as(member, 'GET', `/api/recipes/${gratin}`)).statusCode).toBe(200);
    }
    expect(await titles(next!, '?q=gratin')).toEqual(['Gratin']);
  });

  it('the administration’s user list says who owns a household and who is a member', async () => {
    const marie = await signUp(t.app, { name: 'Marie Admin-liste' });
    const paul = await signUp(t.app, { name: 'Paul Admin-liste' });
    const solo = await signUp(t.app, { name: 'Seul Admin-liste' });
    await household(marie, paul);
    // The shared suffix in the names narrows the list to these accounts, as other tests leave
    // theirs in the same database.
    const res = await as(admin, 'GET', '/api/admin/users?q=Admin-liste');
    expect(res.statusCode, res.body).toBe(200);
    // Keyed by id so that the order of the list does not matter.
    const byId = new Map(
      (res.json() as { id: string; household: { id: string; role: string } | null }[]).map((u) => [
        u.id,
        u.household,
      ]),
    );
    const id = (await householdOf(marie)).household.id;
    expect(byId.get(marie.id)).toEqual({ id, role: 'owner' });
    expect(byId.get(paul.id)).toEqual({ id, role: 'member' });
    // An account missing from the answer would give undefined and fail here, so this also proves
    // that the solo account is listed.
    expect(byId.get(solo.id)).toBeNull();
  });

  it('a member who deletes their account leaves the household and its recipes', async () => {
    const marie = await signUp(t.app, { name: 'Marie' });
    // The password is set explicitly because the deletion below has to repeat it.
    const paul = await signUp(t.app, { name: 'Paul', password: 'Motdepasse123' });
    await household(marie, paul);
    const his = await recipe(paul, 'Du foyer, par Paul');
    const res = await as(paul, 'POST', '/api/auth/account/delete', { password: 'Motdepasse123' });
    expect(res.statusCode, res.body).toBeLessThan(300);
    expect((await householdOf(marie)).household.members).toHaveLength(1);
    // A shared recipe outlives a member's account just as it does an owner's.
    expect((await as(marie, 'GET', `/api/recipes/${his}`)).statusCode).toBe(200);
  });
});
