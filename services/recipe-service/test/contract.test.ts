/*
 * Exercises the shared client's operations for accounts, recipes, shopping lists, agenda and
 * administration against a service on a real port, checking answers with the shared schemas and
 * refusals by status and code. One service, started in beforeAll, serves the whole suite, with a
 * small web server beside it for the page import. Accounts mostly come from member, which signs
 * up, follows the mailed verification link through confirmAddress and returns a client whose token
 * can be swapped. Database and outbox are shared, so tests create their own users or compare
 * counts before and after. Some blocks share a user and depend on the order of their tests.
 */
import { TOTP } from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AdminUserSchema,
  MailerConfigSchema,
  MailLogSchema,
  RecipeSchema,
  ShoppingListItemSchema,
  ShoppingListSchema,
  UserProfileSchema,
  photoFileFromUri,
  type AgendaEntry,
  type ApiClient,
  type CreateRecipeInputDraft,
  type Recipe,
  type Session,
} from '@carnet/shared';
import { offerAdminSetup } from '../src/auth/adminSetup.js';
import { ADMIN_EMAIL, PASSWORD } from './helpers.js';
import {
  expectRefusal,
  listen,
  mailedLink,
  mailsTo,
  outboxMails,
  photographedRecipe,
  pickedPngUri,
  recipePageServer,
  type ListeningApp,
} from './support/contract.js';

// The shared client against the service over a real port: every operation the app can call,
// read the way its callers read the answers.

let t: ListeningApp;
/**
 * Serves the recipe page that the import test reads, so it stays up until the whole suite is done.
 */
let page: Awaited<ReturnType<typeof recipePageServer>>;

beforeAll(async () => {
  page = await recipePageServer();
  // The page to import is served locally, so the service has to accept private addresses for the
  // import to reach it.
  t = await listen({ importAllowPrivate: true });
});
afterAll(async () => {
  await t.close();
  await page.close();
});

/** Opens a mailed link on the listening service, as a browser would from the mail. */
const openLink = (link: string, init?: RequestInit) => {
  // The link carries the service's public origin, which is not where the tests listen, so its path
  // and query are joined to the local base. Redirects are left unfollowed so a test sees the first
  // answer, and init comes last so a caller can turn the request into a POST.
  const { pathname, search } = new URL(link);
  return fetch(`${t.baseUrl}${pathname}${search}`, { redirect: 'manual', ...init });
};

/** Confirms an address as its owner does: the page the link opens, then its form with the password. */
async function confirmAddress(link: string): Promise<Response> {
  // Opening the link shows a form and confirms nothing yet; the address is confirmed by the POST
  // below, which carries both the token and the password.
  const opened = await openLink(link);
  expect(opened.status).toBe(200);
  expect(await opened.text()).toContain('name="password"');
  return openLink(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: new URL(link).searchParams.get('token')!,
      password: PASSWORD,
    }).toString(),
  });
}

/**
 * One signed-in user with a client whose token store holds that user's token, who has confirmed
 * the address through the verification link mailed at sign-up (unless `verified` is false).
 */
let members = 0;
/**
 * The counter and the time make the default address unique, as a second sign-up with the same one
 * would be refused with a 409. The returned setToken changes the token that this same client sends
 * next, which lets one client act for several sessions.
 */
async function member(
  name: string,
  email = `membre${++members}-${Date.now()}@carnet.test`,
  verified = true,
) {
  let token: string | undefined;
  // The function is read at each call and not once, so the token assigned after sign-up, or later
  // through setToken, takes effect without making a new client.
  const api = t.client(() => token);
  const session = await api.auth.signUp({ email, password: PASSWORD, name });
  token = session.token;
  if (verified) {
    const confirmed = await confirmAddress(await mailedLink(t, email, '/compte/verification'));
    expect(confirmed.status).toBe(200);
  }
  return { api, session, email, setToken: (next: string | undefined) => (token = next) };
}

/**
 * Parsing with the shared schema comes first, so a missing or mistyped profile field fails even
 * when the address and name are right.
 */
function expectSession(session: Session, email: string, name: string): void {
  const profile = UserProfileSchema.parse(session.user);
  expect(profile).toMatchObject({ email, name });
}

/**
 * Holds the cases a round trip could lose: accents and typographic apostrophes, an ingredient with
 * neither quantity nor unit, two named sections and a step outside any section.
 */
const creme: CreateRecipeInputDraft = {
  title: 'Crème brûlée',
  description: 'Un classique.',
  servings: 4,
  servingsUnit: 'ramequins',
  prepTimeMin: 15,
  cookTimeMin: 40,
  difficulty: 'moyen',
  category: 'dessert',
  subcategory: 'Chocolat',
  sourceType: 'manual',
  tags: [],
  ingredients: [
    { name: 'crème entière', quantity: 50, unit: 'cl', position: 0 },
    { name: 'jaunes d’œufs', quantity: 6, unit: 'unité', position: 1 },
    { name: 'sucre', quantity: 100, unit: 'g', position: 2 },
    { name: 'Gousse de vanille', quantity: null, unit: null, position: 3 },
  ],
  steps: [
    { position: 0, text: 'Chauffer la crème avec la vanille.', section: 'Crème' },
    { position: 1, text: 'Fouetter les jaunes avec le sucre.', section: 'Crème' },
    { position: 2, text: 'Cuire au bain-marie.', section: 'Cuisson' },
    { position: 3, text: 'Caraméliser le dessus.', section: null },
  ],
};

describe('auth', () => {
  // The second-factor test replaces Date. Restoring it here also covers a test that fails halfway,
  // which would otherwise leave a frozen clock to the next ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs up, reads the session, signs in again and signs out', async () => {
    const email = `alice-${Date.now()}@carnet.test`;
    let token: string | undefined;
    const api = t.client(() => token);

    const signedUp = await api.auth.signUp({ email, password: PASSWORD, name: 'Alice' });
    expectSession(signedUp, email, 'Alice');
    expect(signedUp.token).toEqual(expect.any(String));
    expect(signedUp.token).not.toBe('');

    await expectRefusal(
      api.auth.signUp({ email, password: PASSWORD, name: 'Alice' }),
      409,
      'email_taken',
    );
    // The token variable is still undefined: signing up answers a token but does not make the
    // client send it.
    await expectRefusal(api.auth.session(), 401, 'unauthorized');

    token = signedUp.token;
    expectSession(await api.auth.session(), email, 'Alice');

    // The sign-in screen sends the address as typed; the service reads it lower-cased.
    const signedIn = await api.auth.signIn({ email: email.toUpperCase(), password: PASSWORD });
    expectSession(signedIn, email, 'Alice');
    expect(signedIn.token).toEqual(expect.any(String));
    await expectRefusal(
      api.auth.signIn({ email, password: 'Mauvais123456' }),
      401,
      'invalid_credentials',
    );

    // The client now speaks for the second session, so signing out must end that one and leave the
    // first alone.
    token = signedIn.token;
    await expect(api.auth.signOut()).resolves.toBeUndefined();
    await expectRefusal(api.auth.session(), 401, 'unauthorized');
    // The other session lives on.
    token = signedUp.token;
    expectSession(await api.auth.session(), email, 'Alice');
  });

  it('turns the second factor on, asks for the code at sign-in, and turns it off', async () => {
    const { api, email } = await member('Bruno');
    // Six digits are well formed, so this refusal is about the set-up not having begun, not about
    // the code's format.
    await expectRefusal(api.auth.verify2FA('000000'), 409, 'totp_not_started');

    // An open session is not enough to turn the factor on: a missing password is a 400, a wrong
    // one a 403.
    await expectRefusal(api.auth.enable2FA(), 400, 'password_required');
    await expectRefusal(api.auth.enable2FA('Pas-Le-Bon-Mot2'), 403, 'invalid_password');
    // The cast leaves both fields optional and unknown, so the checks below have to establish that
    // the secret is really there.
    const started = (await api.auth.enable2FA(PASSWORD)) as {
      secret?: unknown;
      otpauthUri?: unknown;
    };
    expect(started.secret).toEqual(expect.any(String));
    // Digits and period must agree with the service's own, since the codes sent below are computed
    // here from the secret it gave.
    const totp = new TOTP({ secret: started.secret as string, digits: 6, period: 30 });
    const codeAt = (ms: number) => totp.generate({ timestamp: ms });

    // Every code derives from this one instant, so start, start + 30 s and start + 60 s fall in
    // three consecutive periods and give three distinct time steps, however long the requests
    // take.
    const start = Date.now();
    // Five digits fail on format, and the set-up stays open for the right code.
    await expectRefusal(api.auth.verify2FA('12345'), 400, 'validation_failed');
    const verified = (await api.auth.verify2FA(codeAt(start))) as { user?: unknown };
    expect(UserProfileSchema.parse(verified.user).twoFactorEnabled).toBe(true);

    const anonymous = t.client();
    // A right password without a code gets its own error code, which tells the app to ask for one
    // instead of reporting a failed sign-in.
    await expectRefusal(anonymous.auth.signIn({ email, password: PASSWORD }), 401, 'totp_required');
    // A code already spent is a wrong code, told apart from the first request for one.
    const wrong = await expectRefusal(
      anonymous.auth.signIn({ email, password: PASSWORD, totpCode: codeAt(start) }),
      401,
      'totp_invalid',
    );
    expect(wrong.message).toBe('Code de vérification incorrect.');
    // The current period's code was spent when the factor was turned on, so this takes the next
    // one. The service has to tolerate a code one period ahead of its clock.
    const withCode = await anonymous.auth.signIn({
      email,
      password: PASSWORD,
      totpCode: codeAt(start + 30_000),
    });
    expectSession(withCode, email, 'Bruno');
    expect(withCode.token).toEqual(expect.any(String));

    // Two steps further on, so that the code is a fresh one for the service too.
    vi.useFakeTimers({ toFake: ['Date'], now: start + 60_000 });
    // Date alone is faked, 60 s after start, so the timers that network requests rely on keep
    // running.
    const disabled = (await api.auth.disable2FA(codeAt(Date.now()))) as { user?: unknown };
    expect(UserProfileSchema.parse(disabled.user).twoFactorEnabled).toBe(false);
    // The password alone is enough again once the factor is off.
    expectSession(await anonymous.auth.signIn({ email, password: PASSWORD }), email, 'Bruno');
    // The fake clock stands still, so this is the code that has just been spent, yet the answer is
    // a 409: the factor being off takes precedence over judging the code.
    await expectRefusal(api.auth.disable2FA(codeAt(Date.now())), 409, 'totp_not_enabled');
  });
});

describe('account life', () => {
  it('verifies the address through the mailed link, once, and resends a link on demand', async () => {
    // Passing undefined keeps the default address, and false leaves the mailed link unopened so
    // that the test can take each step itself.
    const { api, email, session } = await member('Véra', undefined, false);
    expect(UserProfileSchema.parse(session.user).emailVerified).toBe(false);
    const recipe = await api.recipes.create({ title: 'Soupe' });
    // The recipient is the user's own address, so what blocks the mail is the missing
    // verification.
    await expectRefusal(api.recipes.email(recipe.id, email), 403, 'email_not_verified');

    const mails = await mailsTo(t, email);
    // Read before the resend, when the outbox holds just the sign-up's mail for this address.
    expect(mails.map((m) => m.subject)).toEqual(['Pivelune · Confirmez votre adresse email']);
    expect(mails[0].html).toContain('Confirmer mon adresse');
    const resent = await api.auth.resendVerification();
    expect(resent.message).toContain(email);
    const link = await mailedLink(t, email, '/compte/verification');

    const token = new URL(link).searchParams.get('token')!;
    // Holding the link is not enough without the account's password. This refusal must not spend
    // the token, because the same link is confirmed on the next line.
    await expectRefusal(api.auth.verifyEmail(token), 403, 'password_required');
    // Within this test, page is the service's answer and hides the module variable of the same
    // name, which is the import server.
    const page = await confirmAddress(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Adresse vérifiée');
    // The open session sees the change without signing in again.
    expect(UserProfileSchema.parse((await api.auth.session()).user).emailVerified).toBe(true);
    await api.recipes.email(recipe.id, email);

    const again = await openLink(link);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('Lien déjà utilisé');
    await expectRefusal(api.auth.verifyEmail(token, PASSWORD), 410, 'link_used');
    // A token that was never issued is invalid, a 400, whereas one already spent is a 410: the two
    // must stay distinct.
    await expectRefusal(api.auth.verifyEmail('inconnu'), 400, 'link_invalid');
    await expectRefusal(api.auth.resendVerification(), 409, 'email_already_verified');
    await expectRefusal(t.client().auth.resendVerification(), 401, 'unauthorized');
  });

  it('resets a forgotten password on the page the link opens, ending every session', async () => {
    const { api, email, setToken } = await member('Rémi');
    const anonymous = t.client();
    // A second session opened before the reset, to check that the reset ends it along with the
    // member's own.
    const other = await anonymous.auth.signIn({ email, password: PASSWORD });

    const known = await anonymous.auth.requestPasswordReset(email.toUpperCase());
    // The answer must be the same whether the account exists or not, otherwise this request would
    // reveal who has one. The difference shows only in the outbox.
    const unknown = await anonymous.auth.requestPasswordReset('personne-ici@carnet.test');
    expect(unknown).toEqual(known);
    expect(known.message).toMatch(/^Si un compte existe/);
    expect(await mailsTo(t, 'personne-ici@carnet.test')).toEqual([]);

    const link = await mailedLink(t, email, '/compte/mot-de-passe');
    const form = await openLink(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('<form method="post" action="/compte/mot-de-passe">');
    // No script, nothing from elsewhere, no framing: only the page's own style.
    expect(form.headers.get('content-security-policy')).toMatch(
      /^default-src 'none'; style-src 'sha256-[^']+'; form-action 'self'; frame-ancestors 'none'/,
    );
    const token = new URL(link).searchParams.get('token')!;
    // Sends the token and the given fields as a browser submits the form. The same link serves for
    // refused, accepted and repeated attempts.
    const post = (fields: Record<string, string>) =>
      openLink(link, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, ...fields }).toString(),
      });

    // The page holds the new password to the sign-up rules, in their own words.
    for (const [fields, message] of [
      [{ newPassword: 'toutpetit', confirmation: 'toutpetit' }, 'Minimum 10 caractères'],
      [{ newPassword: 'sansmajuscule1', confirmation: 'sansmajuscule1' }, 'Au moins une majuscule'],
      [{ newPassword: 'Nouveau-Mot2Passe', confirmation: 'Autre-Mot2Passe' }, 'pas identiques'],
    ] as const) {
      // The first password has nine characters, one too few; the second lacks a capital; the third
      // is acceptable but its confirmation differs. None of these may spend the link, since the
      // same token succeeds further down.
      const refused = await post(fields);
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain(message);
    }
    // Refused attempts leave the password and the sessions as they were.
    expect((await api.auth.session()).user.email).toBe(email);

    const done = await post({
      newPassword: 'Nouveau-Mot2Passe',
      confirmation: 'Nouveau-Mot2Passe',
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Mot de passe changé');
    await expectRefusal(api.auth.session(), 401, 'unauthorized');
    // The same client now sends the second session's token, which must have ended too.
    setToken(other.token);
    await expectRefusal(api.auth.session(), 401, 'unauthorized');
    await expectRefusal(
      anonymous.auth.signIn({ email, password: PASSWORD }),
      401,
      'invalid_credentials',
    );
    expect((await anonymous.auth.signIn({ email, password: 'Nouveau-Mot2Passe' })).token).toEqual(
      expect.any(String),
    );
    // This password would meet the rules, so the 410 comes from the link having been spent by the
    // successful change.
    expect(
      (await post({ newPassword: 'Encore-Mot2Passe', confirmation: 'Encore-Mot2Passe' })).status,
    ).toBe(410);

    // The same through the client, for an app that takes the link itself.
    await anonymous.auth.requestPasswordReset(email);
    // Two reset mails have gone out to this address by now, and the token has to come from the
    // second, as the first is spent.
    const second = new URL(await mailedLink(t, email, '/compte/mot-de-passe')).searchParams.get(
      'token',
    )!;
    // A password refused by the rules leaves the token usable for the call that follows.
    await expectRefusal(
      anonymous.auth.confirmPasswordReset({ token: second, newPassword: 'faible' }),
      400,
      'validation_failed',
    );
    await expect(
      anonymous.auth.confirmPasswordReset({ token: second, newPassword: 'Troisieme-Mot2Passe' }),
    ).resolves.toBeUndefined();
    await expectRefusal(
      anonymous.auth.confirmPasswordReset({ token: second, newPassword: 'Troisieme-Mot2Passe' }),
      410,
      'link_used',
    );
  });

  it('changes the password and signs out everywhere else, keeping the current session', async () => {
    const { api, email, setToken } = await member('Chantal');
    const anonymous = t.client();
    // Two sessions beside the member's own, so that ending a single other one would not pass for
    // ending them all.
    const other = (await anonymous.auth.signIn({ email, password: PASSWORD })).token!;
    const third = (await anonymous.auth.signIn({ email, password: PASSWORD })).token!;

    // A wrong current password is a 403 and a weak new one a 400. Neither changes anything, as the
    // real change below still starts from the old password.
    await expectRefusal(
      api.auth.changePassword({
        currentPassword: 'Mauvais-Mot2Passe',
        newPassword: 'Nouveau-Mot2Passe',
      }),
      403,
      'invalid_password',
    );
    await expectRefusal(
      api.auth.changePassword({ currentPassword: PASSWORD, newPassword: 'court' }),
      400,
      'validation_failed',
    );
    await api.auth.changePassword({ currentPassword: PASSWORD, newPassword: 'Nouveau-Mot2Passe' });
    // The session that asked for the change is the one that stays open.
    expect((await api.auth.session()).user.email).toBe(email);
    // Opened after the change, so it lives on, unlike the two opened before it.
    const fourth = (await anonymous.auth.signIn({ email, password: 'Nouveau-Mot2Passe' })).token!;
    for (const ended of [other, third]) {
      setToken(ended);
      await expectRefusal(api.auth.session(), 401, 'unauthorized');
    }

    setToken(fourth);
    // Two sessions are left at this point, the member's own and this fourth one. Asked from the
    // fourth, the call ends 1 and keeps the caller; asked again, it finds 0 to end.
    expect(await api.auth.signOutEverywhere()).toEqual({ ended: 1 });
    expect((await api.auth.session()).user.email).toBe(email);
    expect(await api.auth.signOutEverywhere()).toEqual({ ended: 0 });
  });

  it('deletes the account once the password confirms it, and says so by mail', async () => {
    const { api, email } = await member('Damien');
    // The account is given a recipe, a photo and a shopping list, so that deleting it has
    // dependent data to deal with.
    const recipe = await api.recipes.create({ title: 'Dernière tarte' });
    const photo = await api.recipes.uploadPhoto(recipe.id, photoFileFromUri(pickedPngUri()));
    await api.shoppingLists.create({ name: 'Dernières courses', fromRecipeIds: [] });

    await expectRefusal(api.auth.deleteAccount(), 403, 'password_required');
    await expectRefusal(
      api.auth.deleteAccount({ password: 'Mauvais-Mot2Passe' }),
      403,
      'invalid_password',
    );
    // Read straight from the database: after both refusals the account is still there.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM users WHERE email = ?', email)).toBe(1);

    await expect(api.auth.deleteAccount({ password: PASSWORD })).resolves.toBeUndefined();
    await expectRefusal(api.auth.session(), 401, 'unauthorized');
    await expectRefusal(
      t.client().auth.signIn({ email, password: PASSWORD }),
      401,
      'invalid_credentials',
    );
    // The photo's address must stop answering as well, not just the account that owned it.
    expect((await fetch(t.baseUrl + new URL(photo.photoUrl).pathname)).status).toBe(404);
    // The verification mail came first, so the farewell is the last one. It still carries the
    // user's name although the account is gone.
    const farewell = (await mailsTo(t, email)).at(-1)!;
    expect(farewell.subject).toBe('Pivelune · Votre compte a été supprimé');
    expect(farewell.text).toContain('Damien');
  });
});

describe('recipes', () => {
  // Both are shared by the block. The first test fills stored and later ones look for that recipe,
  // so it has to run before them, and they must leave the recipe in place.
  let user: Awaited<ReturnType<typeof member>>;
  let stored: Recipe;
  beforeAll(async () => {
    user = await member('Chloé');
  });

  it('creates a recipe and reads back every field the detail and editor screens show', async () => {
    const created = RecipeSchema.parse(await user.api.recipes.create(creme));
    expect(created.id).not.toBe('');
    // Read again by id, so the checks below bear on what was stored and not on an echo of the
    // request.
    stored = RecipeSchema.parse(await user.api.recipes.get(created.id));
    expect(stored).toMatchObject({
      id: created.id,
      title: 'Crème brûlée',
      description: 'Un classique.',
      servings: 4,
      servingsUnit: 'ramequins',
      prepTimeMin: 15,
      cookTimeMin: 40,
      difficulty: 'moyen',
      category: 'dessert',
      subcategory: 'Chocolat',
      photoUrl: null,
    });
    // A missing value and a null mean the same to the screens, so both are brought to null before
    // comparing.
    expect(stored.ingredients.map((i) => [i.name, i.quantity ?? null, i.unit ?? null])).toEqual(
      creme.ingredients!.map((i) => [i.name, i.quantity, i.unit]),
    );
    expect(stored.steps.map((s) => [s.text, s.section ?? null])).toEqual(
      creme.steps!.map((s) => [s.text, s.section]),
    );
    // The draft holds no ids: the service has to give one to each ingredient and step.
    for (const row of [...stored.ingredients, ...stored.steps]) {
      expect(row.id).toEqual(expect.any(String));
    }
  });

  // Each row gives a label, a query and whether the stored recipe must come back. With maxTime 60
  // it passes, as 15 min of preparation and 40 of cooking make 55. A search made of a space or of
  // punctuation alone holds no word to look for and must not hide the recipe, nor break the query.
  it.each([
    ['a search without accents', { q: 'creme', pageSize: 30 }, true],
    [
      'the search of the list screen',
      { q: 'crème brûlée', category: 'dessert', pageSize: 30 },
      true,
    ],
    ['a search by ingredient', { q: 'vanille', pageSize: 30 }, true],
    ['another category', { category: 'plat', pageSize: 30 }, false],
    ['the new-list screen', { pageSize: 50 }, true],
    ['no query at all', undefined, true],
    ['only empty values', { q: '', category: null }, true],
    ['a search of one space', { q: ' ', pageSize: 30 }, true],
    [
      'every filter of the query',
      { q: 'creme', difficulty: 'moyen', maxTime: 60, subcategory: 'Chocolat', page: 1 },
      true,
    ],
    ['a page past the last', { page: 2, pageSize: 50 }, false],
    ['a search of marks only', { q: '"*\'()-', pageSize: 30 }, true],
  ] as const)('lists with %s', async (_, query, found) => {
    const answer = await user.api.recipes.list(query);
    expect(Array.isArray(answer.items)).toBe(true);
    // Every row of the answer is held to the shared schema, not just the recipe looked for.
    const items = answer.items.map((r) => RecipeSchema.parse(r));
    const hit = items.find((r) => r.id === stored.id);
    if (!found) {
      expect(hit).toBeUndefined();
      return;
    }
    expect(hit).toMatchObject({
      title: 'Crème brûlée',
      photoUrl: null,
      servings: 4,
      prepTimeMin: 15,
      cookTimeMin: 40,
      category: 'dessert',
    });
  });

  it('uploads a picked photo, answers its address, and keeps it through the editor’s save', async () => {
    // A user of its own, so that the edits below don't touch the recipe shared by the block.
    const { api } = await member('Photo');
    const recipe = await api.recipes.create(creme);
    // Named and typed from its address the way the pickers do: a data: address yields no
    // extension, so a PNG goes out declared as JPEG, and the service must read the bytes.
    const picked = photoFileFromUri(pickedPngUri());
    expect(picked.type).toBe('image/jpeg');
    const answer = await api.recipes.uploadPhoto(recipe.id, picked);
    expect(answer.photoUrl).toEqual(expect.any(String));
    expect((await api.recipes.get(recipe.id)).photoUrl).toBe(answer.photoUrl);
    // Fetched by its plain address, with no token, as an image in a page would be.
    const served = await fetch(t.baseUrl + new URL(answer.photoUrl).pathname);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');

    // The edit screen's payload: the whole form, null for what is cleared, nothing it does not hold.
    await api.recipes.update(recipe.id, {
      title: 'Crème brûlée à la vanille',
      description: null,
      servings: 6,
      prepTimeMin: null,
      cookTimeMin: 0,
      category: null,
      subcategory: null,
      difficulty: null,
      ingredients: [
        { name: 'crème entière', quantity: 75, unit: 'cl', position: 0 },
        { name: 'une pincée de sel', quantity: null, unit: null, position: 1 },
      ],
      steps: [
        { text: 'Tout mélanger.', section: '', position: 0 },
        { text: 'Cuire.', section: 'Cuisson', position: 1 },
      ],
    });
    const after = RecipeSchema.parse(await api.recipes.get(recipe.id));
    // servingsUnit and photoUrl were not in the payload, so they keep their values: leaving a
    // field out is not the same as sending null. A cooking time of 0 must stay 0 and not be taken
    // for an empty field.
    expect(after).toMatchObject({
      title: 'Crème brûlée à la vanille',
      servings: 6,
      cookTimeMin: 0,
      servingsUnit: 'ramequins',
      photoUrl: answer.photoUrl,
    });
    // These were sent as null, which clears them; the answer may then hold null or leave the field
    // out.
    for (const field of ['description', 'prepTimeMin', 'category', 'subcategory', 'difficulty']) {
      expect(after[field as keyof Recipe] ?? null).toBeNull();
    }
    // The lists sent replace the old ones as a whole: four ingredients become two, and so do the
    // four steps.
    expect(after.ingredients.map((i) => [i.name, i.quantity ?? null, i.unit ?? null])).toEqual([
      ['crème entière', 75, 'cl'],
      ['une pincée de sel', null, null],
    ]);
    // Uses || where the other checks use ??, because an empty section also counts as none.
    expect(after.steps.map((s) => [s.text, s.section || null])).toEqual([
      ['Tout mélanger.', null],
      ['Cuire.', 'Cuisson'],
    ]);

    const photo = { uri: pickedPngUri(), name: 'p.png', type: 'image/png' };
    // A well-formed photo is sent both times, so the refusals come from the unknown recipe and
    // from the missing session.
    await expectRefusal(api.recipes.uploadPhoto('absente', photo), 404, 'not_found');
    await expectRefusal(t.client().recipes.uploadPhoto(recipe.id, photo), 401, 'unauthorized');
  });

  it('imports a recipe page and stores it before answering', async () => {
    const imported = RecipeSchema.parse(await user.api.recipes.importFromUrl({ url: page.url }));
    // A second request finds the recipe by its id, which works only if the import had stored it by
    // the time it answered.
    const read = await user.api.recipes.get(imported.id);
    expect(read.title).toBe('Tarte aux pommes de Mamie');
    expect(read.ingredients.map((i) => i.name)).toHaveLength(3);
    expect(read.steps).toHaveLength(3);

    await expectRefusal(
      user.api.recipes.importFromUrl({ url: 'pas une adresse' }),
      400,
      'validation_failed',
    );
  });

  // Text recognition can be slow, hence the limit of two minutes given at the end of this test.
  it('reads a photographed page, whose parsed recipe the scan screen sends back as it came', async () => {
    const result = await user.api.recipes.ocr({
      imageBase64: photographedRecipe([
        'Soupe de potiron',
        'Pour 4 personnes',
        'Préparation : 15 min',
        'Cuisson : 30 min',
        '',
        'Ingrédients',
        '- 1 kg de potiron',
        '- 2 pommes de terre',
        '- 50 cl de bouillon',
        '',
        'Préparation',
        '1. Couper les légumes en morceaux.',
        '2. Cuire dans le bouillon puis mixer.',
      ]),
    });
    expect(typeof result.text).toBe('string');
    const parsed = result.parsed!;
    expect(parsed.title).toBe('Soupe de potiron');
    expect(parsed).toMatchObject({ servings: 4, prepTimeMin: 15, cookTimeMin: 30 });
    // Recognition may split or miss a line, so the lists get lower bounds, while the title,
    // servings and times above must be exact.
    expect(parsed.ingredients!.length).toBeGreaterThanOrEqual(3);
    expect(parsed.steps!.length).toBeGreaterThanOrEqual(2);

    // What could not be read falls back to 4 servings, null or an empty list, so a partial reading
    // can still be saved.
    const created = await user.api.recipes.create({
      title: parsed.title!,
      servings: parsed.servings ?? 4,
      servingsUnit: parsed.servingsUnit ?? null,
      prepTimeMin: parsed.prepTimeMin ?? null,
      cookTimeMin: parsed.cookTimeMin ?? null,
      category: parsed.category ?? null,
      difficulty: parsed.difficulty ?? null,
      sourceType: 'ocr',
      tags: [],
      ingredients: parsed.ingredients ?? [],
      steps: parsed.steps ?? [],
    });
    const read = RecipeSchema.parse(await user.api.recipes.get(created.id));
    expect(read.sourceType).toBe('ocr');
    // No ingredient that was parsed may be dropped when it comes back through the create
    // operation.
    expect(read.ingredients).toHaveLength(parsed.ingredients!.length);
  }, 120_000);

  it('mails a recipe to the user’s own address only', async () => {
    // The outbox collects the mails of the whole suite, so the test compares counts before and
    // after.
    const before = outboxMails(t.dataDir).length;
    await user.api.recipes.email(stored.id, user.email);
    const mails = outboxMails(t.dataDir);
    expect(mails).toHaveLength(before + 1);
    expect(mails.join('\n')).toContain(user.email);

    // The recipe is the user's own, so the refusal is about the recipient.
    await expectRefusal(
      user.api.recipes.email(stored.id, 'inconnu@carnet.test'),
      403,
      'recipient_not_allowed',
    );
  });

  it('refuses what it must, with a code and a French message', async () => {
    const anonymous = t.client();
    await expectRefusal(user.api.recipes.get('absente'), 404, 'not_found');
    await expectRefusal(user.api.recipes.update('absente', { title: 'X' }), 404, 'not_found');
    await expectRefusal(anonymous.recipes.list({ pageSize: 30 }), 401, 'unauthorized');
    await expectRefusal(anonymous.recipes.get(stored.id), 401, 'unauthorized');
    await expectRefusal(user.api.recipes.create({ title: '' }), 400, 'validation_failed');
    // One more than the largest page accepted, 50, which the listing test above uses.
    await expectRefusal(user.api.recipes.list({ pageSize: 51 }), 400, 'validation_failed');
    // Another user sees nothing of it.
    const other = await member('Autre');
    // Answers 404 and not 403, so that another user can't learn that the recipe exists.
    await expectRefusal(other.api.recipes.get(stored.id), 404, 'not_found');
  });

  it('deletes a recipe with an empty answer', async () => {
    const doomed = await user.api.recipes.create({ title: 'À jeter' });
    // An empty answer has to come out of the client as undefined, not as a parsing error.
    await expect(user.api.recipes.remove(doomed.id)).resolves.toBeUndefined();
    await expectRefusal(user.api.recipes.get(doomed.id), 404, 'not_found');
    // Removing twice is an error and not a silent success.
    await expectRefusal(user.api.recipes.remove(doomed.id), 404, 'not_found');
  });
});

describe('shopping lists', () => {
  let user: Awaited<ReturnType<typeof member>>;
  let recipe: Recipe;
  // One user and one recipe for the whole block; the tests here read the recipe but don't change
  // it.
  beforeAll(async () => {
    user = await member('Denis');
    recipe = await user.api.recipes.create(creme);
  });

  it('makes the recipe detail’s list, holding the recipe’s ingredients', async () => {
    const made = ShoppingListSchema.parse(
      await user.api.shoppingLists.create({
        name: `Courses · ${recipe.title}`,
        fromRecipeIds: [{ recipeId: recipe.id }],
      }),
    );
    expect(made.name).toBe('Courses · Crème brûlée');
    // Both sides are sorted, as the order of the items is not what is being checked.
    expect(made.items.map((i) => i.name).sort()).toEqual(
      creme.ingredients!.map((i) => i.name).sort(),
    );
    // No servings are given with the recipe, so its quantities are taken over unscaled: 50 cl
    // stays 50 cl.
    const cream = made.items.find((i) => i.name === 'crème entière');
    expect(cream).toMatchObject({ quantity: 50, unit: 'cl', checked: false });

    const lists = await user.api.shoppingLists.list();
    expect(Array.isArray(lists)).toBe(true);
    // The list is found by its id because the same user may own others.
    const listed = lists.map((l) => ShoppingListSchema.parse(l)).find((l) => l.id === made.id);
    expect(listed?.items).toHaveLength(made.items.length);

    // A title as long as a recipe's may be still makes a list.
    const long = await user.api.recipes.create({ title: 'Tarte '.repeat(33).trim() });
    // "Tarte " repeated 33 times and trimmed is 197 characters, and the prefix brings the name to
    // 207. Just its beginning is checked, which leaves the service free to shorten it.
    const named = await user.api.shoppingLists.create({
      name: `Courses · ${long.title}`,
      fromRecipeIds: [{ recipeId: long.id }],
    });
    expect(named.name.startsWith('Courses · Tarte')).toBe(true);

    await expectRefusal(
      user.api.shoppingLists.create({ name: 'Courses', fromRecipeIds: [{ recipeId: 'absente' }] }),
      404,
      'not_found',
    );
  });

  it('adds, ticks and removes items the way the list detail screen does', async () => {
    const list = await user.api.shoppingLists.create({ name: 'Marché', fromRecipeIds: [] });
    const detail = ShoppingListSchema.parse(await user.api.shoppingLists.get(list.id));
    expect(detail).toMatchObject({ id: list.id, name: 'Marché', items: [] });

    const added = ShoppingListItemSchema.parse(
      await user.api.shoppingLists.addItem(list.id, {
        name: 'Pain',
        quantity: null,
        unit: null,
        checked: false,
        position: 0,
      }),
    );
    expect(added).toMatchObject({ name: 'Pain', checked: false });
    expect(added.id).toEqual(expect.any(String));
    // The id is optional in the shared type; the check above has shown that it is there.
    const itemId = added.id!;

    const ticked = ShoppingListItemSchema.parse(
      await user.api.shoppingLists.updateItem(list.id, itemId, { checked: true }),
    );
    expect(ticked).toMatchObject({ id: itemId, name: 'Pain', checked: true });
    // The screen lays the answer over its copy: nothing the answer carries may be stale.
    const reread = await user.api.shoppingLists.get(list.id);
    // Spreading the answer compares each of its fields with a fresh read, so an outdated value in
    // any of them would fail.
    expect(reread.items).toEqual([expect.objectContaining({ ...ticked })]);

    await expect(user.api.shoppingLists.removeItem(list.id, itemId)).resolves.toBeUndefined();
    expect((await user.api.shoppingLists.get(list.id)).items).toEqual([]);

    // The list still exists but the item doesn't, and that is enough for a 404.
    await expectRefusal(
      user.api.shoppingLists.updateItem(list.id, itemId, { checked: false }),
      404,
      'not_found',
    );
    await expectRefusal(user.api.shoppingLists.removeItem(list.id, itemId), 404, 'not_found');
    await expectRefusal(
      user.api.shoppingLists.addItem(list.id, { name: '' }),
      400,
      'validation_failed',
    );
  });

  it('mails a list to the user’s own address', async () => {
    const list = await user.api.shoppingLists.create({
      name: 'À envoyer',
      fromRecipeIds: [{ recipeId: recipe.id }],
    });
    // Counted just before sending, since other tests write to the same outbox.
    const before = outboxMails(t.dataDir).length;
    await user.api.shoppingLists.email(list.id, user.email);
    expect(outboxMails(t.dataDir)).toHaveLength(before + 1);
    await expectRefusal(
      user.api.shoppingLists.email(list.id, 'inconnu@carnet.test'),
      403,
      'recipient_not_allowed',
    );
  });

  it('merges one list into another and combines several into a new one', async () => {
    // Makes a list with one unticked item and returns it. The returned object dates from before
    // the item was added, so its id can be used but its items are out of date.
    const make = (name: string, item: string) =>
      user.api.shoppingLists.create({ name, fromRecipeIds: [] }).then(async (l) => {
        await user.api.shoppingLists.addItem(l.id, { name: item, checked: false });
        return l;
      });
    const a = await make('Lundi', 'Pommes');
    const b = await make('Mardi', 'Poires');
    const c = await make('Mercredi', 'Kiwis');

    // The first list receives the items of the second, so the one made for Monday now holds both
    // Pommes and Kiwis.
    await user.api.shoppingLists.merge(a.id, c.id);
    expect((await user.api.shoppingLists.get(a.id)).items.map((i) => i.name).sort()).toEqual([
      'Kiwis',
      'Pommes',
    ]);

    // The first list already holds the Kiwis from the merge, so combining it with the second gives
    // three items from two lists.
    const combined = ShoppingListSchema.parse(
      await user.api.shoppingLists.combine('Liste combinée', [a.id, b.id]),
    );
    // Combining has to create a new list, not fill one of its sources.
    expect(combined.id).not.toBe(a.id);
    const opened = await user.api.shoppingLists.get(combined.id);
    expect(opened.name).toBe('Liste combinée');
    expect(opened.items.map((i) => i.name).sort()).toEqual(['Kiwis', 'Poires', 'Pommes']);

    await expectRefusal(user.api.shoppingLists.merge(a.id, 'absente'), 404, 'not_found');
    // One missing list is enough to refuse the whole combination.
    await expectRefusal(
      user.api.shoppingLists.combine('Liste combinée', [a.id, 'absente']),
      404,
      'not_found',
    );
  });

  it('deletes a list with an empty answer, and refuses what is missing or not one’s own', async () => {
    const list = await user.api.shoppingLists.create({ name: 'Éphémère', fromRecipeIds: [] });
    await expect(user.api.shoppingLists.remove(list.id)).resolves.toBeUndefined();
    await expectRefusal(user.api.shoppingLists.get(list.id), 404, 'not_found');
    await expectRefusal(user.api.shoppingLists.remove(list.id), 404, 'not_found');

    const kept = await user.api.shoppingLists.create({ name: 'À moi', fromRecipeIds: [] });
    const other = await member('Intrus');
    // Another user's list is answered as if it did not exist, like another user's recipe.
    await expectRefusal(other.api.shoppingLists.get(kept.id), 404, 'not_found');
    await expectRefusal(t.client().shoppingLists.list(), 401, 'unauthorized');
  });
});

describe('agenda', () => {
  // The first of March 2027 is a Monday. These are plain calendar dates, with no time or zone that
  // could shift an entry to the next day.
  const monday = '2027-03-01';
  const sunday = '2027-03-07';

  it('lists the shown week with both ends, nesting each planned recipe', async () => {
    const { api } = await member('Emma');
    const recipe = await api.recipes.create(creme);
    await api.agenda.add(monday, recipe.id, 'midi');
    await api.agenda.addCustom(sunday, 'Pizza maison', 'plat', 'soir');
    // The day before the week and the day after it: neither may appear when the week is asked for.
    await api.agenda.add('2027-02-28', recipe.id);
    await api.agenda.addCustom('2027-03-08', 'Hors semaine');

    const week: AgendaEntry[] = await api.agenda.list(monday, sunday);
    // Entries on the first and on the last day are both returned, so the range includes its two
    // ends.
    expect(week).toHaveLength(2);
    const planned = week.find((e) => e.date === monday)!;
    expect(planned).toMatchObject({
      id: expect.any(String),
      date: monday,
      slot: 'midi',
      recipeId: recipe.id,
      recipe: { title: 'Crème brûlée', category: 'dessert', photoUrl: null },
    });
    const free = week.find((e) => e.date === sunday)!;
    expect(free).toMatchObject({
      id: expect.any(String),
      slot: 'soir',
      customTitle: 'Pizza maison',
      customCategory: 'plat',
    });
    // A free meal has no recipe behind it, whether the field is null or left out.
    expect(free.recipe ?? null).toBeNull();
    for (const entry of week) expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The week's list, made from the distinct planned recipes.
    const ids = [...new Set(week.map((e) => e.recipeId).filter((id): id is string => !!id))];
    // The free meal has no recipe id and drops out, which leaves one id and therefore the four
    // ingredients of that recipe.
    const list = await api.shoppingLists.create({
      name: 'Semaine du 1 mars au 7 mars',
      fromRecipeIds: ids.map((recipeId) => ({ recipeId })),
    });
    expect(ShoppingListSchema.parse(list).items).toHaveLength(creme.ingredients!.length);

    // Without bounds, the two entries outside the week come back with the two inside.
    expect(await api.agenda.list()).toHaveLength(4);
    await expect(api.agenda.remove(planned.id)).resolves.toBeUndefined();
    // Removing the planned recipe's entry leaves the free meal untouched.
    expect((await api.agenda.list(monday, sunday)).map((e) => e.id)).toEqual([free.id]);
  });

  it('shows a planned recipe’s photo, and forgets its meals once it is deleted', async () => {
    const { api } = await member('Gilles');
    const recipe = await api.recipes.create({ title: 'Gratin', category: 'plat' });
    const { photoUrl } = await api.recipes.uploadPhoto(recipe.id, photoFileFromUri(pickedPngUri()));
    await api.agenda.add(monday, recipe.id, 'soir');
    const [entry] = await api.agenda.list(monday, sunday);
    // Planning passed nothing but the recipe's id, so title, category and photo have to be read
    // from the recipe itself.
    expect(entry.recipe).toMatchObject({ title: 'Gratin', category: 'plat', photoUrl });
    const listed = (await api.recipes.list({ q: 'gratin', pageSize: 30 })).items[0];
    expect(listed.photoUrl).toBe(photoUrl);

    // Otherwise the week's list would name a recipe that is gone, and be refused.
    await api.recipes.remove(recipe.id);
    expect(await api.agenda.list(monday, sunday)).toEqual([]);
  });

  it('refuses what it must', async () => {
    const { api } = await member('Farid');
    await expectRefusal(api.agenda.remove('absente'), 404, 'not_found');
    await expectRefusal(api.agenda.add(monday, 'absente', 'soir'), 404, 'not_found');
    // Dates go year first; the day-first form used in French is refused, not interpreted.
    await expectRefusal(api.agenda.list('01/03/2027', sunday), 400, 'validation_failed');
    await expectRefusal(t.client().agenda.list(monday, sunday), 401, 'unauthorized');
  });
});

describe('admin', () => {
  let admin: Awaited<ReturnType<typeof member>>;
  beforeAll(async () => {
    // The address gives no rights by itself: the account becomes an administrator through the
    // claim below.
    admin = await member('Admin', ADMIN_EMAIL);
    // Nobody runs the service yet: the set-up token a start would print names the first one.
    const setUp = await offerAdminSetup(t.ctx.db);
    expect(setUp).toEqual(expect.any(String));
    // A wrong token is refused without spending the right one, which is claimed just after.
    await expectRefusal(admin.api.admin.claimAdministration('faux'), 403, 'setup_token_invalid');
    const claimed = await admin.api.admin.claimAdministration(setUp!);
    expect(UserProfileSchema.parse(claimed.user).isAdmin).toBe(true);
    // The token works once, even for the administrator it has just named.
    await expectRefusal(admin.api.admin.claimAdministration(setUp!), 403, 'setup_token_invalid');
  });

  it('finds, changes and deletes users', async () => {
    // The apostrophe in the address checks that the search treats it as plain text and not as part
    // of the query.
    const jean = await member('Jean Dupont', `jean.o'dupont-${Date.now()}@carnet.test`);
    await jean.api.recipes.create({ title: 'Pot-au-feu' });

    const all = (await admin.api.admin.listUsers()).map((u) => AdminUserSchema.parse(u));
    expect(all.find((u) => u.email === ADMIN_EMAIL)?.isAdmin).toBe(true);
    // Searching in lower case must find the capitalised name, and nobody else's.
    const found = (await admin.api.admin.listUsers('jean dupont')).map((u) =>
      AdminUserSchema.parse(u),
    );
    expect(found.map((u) => u.email)).toEqual([jean.email]);
    // The count of 1 is the recipe created at the start of the test.
    expect(found[0]).toMatchObject({ isAdmin: false, disabled: false, recipeCount: 1 });
    const byApostrophe = await admin.api.admin.listUsers("o'dupont");
    expect(byApostrophe.map((u) => u.email)).toEqual([jean.email]);
    const id = found[0].id;

    await admin.api.admin.updateUser(id, { disabled: true });
    expect(AdminUserSchema.parse((await admin.api.admin.listUsers(jean.email))[0]).disabled).toBe(
      true,
    );
    // The password is right, so the refusal comes from the account being disabled, with a code of
    // its own.
    await expectRefusal(
      t.client().auth.signIn({ email: jean.email, password: PASSWORD }),
      403,
      'account_disabled',
    );

    await expect(admin.api.admin.deleteUser(id)).resolves.toBeUndefined();
    // Searched by the full address, the user must be gone from the list, not merely marked.
    expect(await admin.api.admin.listUsers(jean.email)).toEqual([]);
    await expectRefusal(admin.api.admin.deleteUser(id), 404, 'not_found');
    await expectRefusal(admin.api.admin.updateUser(id, { name: 'X' }), 404, 'not_found');
  });

  it('reads the mailer settings, sends a test mail and reads the mail log', async () => {
    const config = MailerConfigSchema.parse(await admin.api.admin.mailConfig());
    expect(config).toMatchObject({ hasPass: false, adminEmail: ADMIN_EMAIL });

    await admin.api.admin.sendTestMail(ADMIN_EMAIL);
    // Filters on status and kind together, so the verification mails sent by the rest of the suite
    // don't count.
    const tests = (await admin.api.admin.mailLogs({ status: 'sent', kind: 'test' })).map((m) =>
      MailLogSchema.parse(m),
    );
    expect(tests).toHaveLength(1);
    expect(tests[0]).toMatchObject({ toAddress: ADMIN_EMAIL, kind: 'test', status: 'sent' });
    const every = await admin.api.admin.mailLogs();
    expect(every.length).toBeGreaterThanOrEqual(tests.length);
    every.forEach((m) => MailLogSchema.parse(m));
    // The log covers every mail of the suite so far, so a delivery that failed in an earlier test
    // would show up here.
    expect(await admin.api.admin.mailLogs({ status: 'failed' })).toEqual([]);
  });

  it('is refused to everyone else', async () => {
    const { api } = await member('Gaston');
    // Each operation is written as a function of the client, so the same call can be made by an
    // ordinary member and by a client without a session. The names serve as labels and are not
    // used by the loop.
    const refused: [string, (client: ApiClient) => Promise<unknown>][] = [
      ['listUsers', (c) => c.admin.listUsers()],
      ['updateUser', (c) => c.admin.updateUser('x', { name: 'X' })],
      ['deleteUser', (c) => c.admin.deleteUser('x')],
      ['mailConfig', (c) => c.admin.mailConfig()],
      ['sendTestMail', (c) => c.admin.sendTestMail(ADMIN_EMAIL)],
      ['mailLogs', (c) => c.admin.mailLogs({ kind: 'test' })],
    ];
    for (const [, call] of refused) {
      // A known user without the rights gets 403, an unknown one 401. The id "x" belongs to
      // nobody, so rights must be judged before the user is looked up, or the answer would be a
      // 404.
      await expectRefusal(call(api), 403, 'forbidden');
      await expectRefusal(call(t.client()), 401, 'unauthorized');
    }
  });
});

describe('from the app in a browser on another origin', () => {
  // The development web app runs on Expo's own server, so a browser asks before every request that
  // carries the bearer token or a JSON body, and refuses to send it unless the answer allows it.
  const origin = 'http://localhost:8081';

  it.each(['GET', 'POST', 'PATCH', 'DELETE'])(
    'allows %s with the bearer and a JSON body',
    async (method) => {
      // Plays the browser's preflight by hand, since Node's fetch does not send one. It carries no
      // bearer, and the list and item in the path don't exist: neither may prevent the answer.
      const res = await fetch(`${t.baseUrl}/api/shopping-lists/x/items/y`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      // A browser accepts a preflight only with a 2xx status, so a redirect or a refusal would
      // block the real request.
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Splitting on commas compares whole method names; a missing header gives an empty name and
      // fails the check.
      const methods = (res.headers.get('access-control-allow-methods') ?? '').split(/\s*,\s*/);
      expect(methods).toContain(method);
      // Header names ignore case, so they are lower-cased before the comparison.
      const headers = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      expect(headers).toContain('authorization');
      expect(headers).toContain('content-type');
    },
  );

  // Passing the preflight is not enough: a browser also withholds the answer from the page unless
  // the response to the real request names its origin.
  it('answers the allowed origin on the request itself', async () => {
    const { session } = await member('Hélène');
    const res = await fetch(`${t.baseUrl}/api/auth/session`, {
      headers: { origin, authorization: `Bearer ${session.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });
});
