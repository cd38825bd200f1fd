/*
 * Checks the exact HTTP request behind the client's operations, and that no operation is left
 * without a check. A table pairs a call on the client with the method, path and body text it must
 * send, and one parametrised test runs each row against a client whose transport only records what
 * it is given. A second test compares the names found in the table, plus a short list of names
 * tested elsewhere, with the keys of a real client object, so the table can't fall behind the
 * client. The last test looks the other way, at the value a call resolves to.
 */
import { describe, expect, it } from 'vitest';

import { createApiClient, type ApiClient } from './index';
import { fakeTransport, json } from './test/fakeTransport';

/**
 * The name must begin with `group.operation`, then a space before any description of the case,
 * because the coverage test keeps only what precedes the first space. The path is written without
 * the base address. The last member is the exact body text. Undefined there means that no body is
 * sent, which differs from a row expecting '{}': that one still carries a body, and so a content
 * type.
 */
type Row = [string, (client: ApiClient) => Promise<unknown>, string, string, string | undefined];

// Identifiers travel into paths exactly as the service gave them.
const id = 'r_42-é';

/**
 * Bodies are compared as text, so key order and left-out keys count. `auth.signIn` is called with
 * totpCode first, yet must send email, password, then totpCode. In `recipes.create` the undefined
 * photoUrl disappears while the null description stays null. `agenda.add` without a slot must send
 * "midi". `recipes.email` has two rows, because servings must be missing from the body when the
 * caller gives none.
 */
const rows: Row[] = [
  [
    'auth.signUp',
    (c) => c.auth.signUp({ name: 'Léa', password: 'Secret1234', email: 'Lea@Example.fr' }),
    'POST',
    '/api/auth/sign-up',
    '{"email":"Lea@Example.fr","password":"Secret1234","name":"Léa"}',
  ],
  [
    'auth.signIn with a code',
    (c) => c.auth.signIn({ totpCode: '123456', email: 'a@b.fr', password: 'x' }),
    'POST',
    '/api/auth/sign-in',
    '{"email":"a@b.fr","password":"x","totpCode":"123456"}',
  ],
  [
    'auth.signIn without a code',
    (c) => c.auth.signIn({ email: 'a@b.fr', password: 'x' }),
    'POST',
    '/api/auth/sign-in',
    '{"email":"a@b.fr","password":"x"}',
  ],
  ['auth.signOut', (c) => c.auth.signOut(), 'POST', '/api/auth/sign-out', undefined],
  ['auth.session', (c) => c.auth.session(), 'GET', '/api/auth/session', undefined],
  ['auth.publicSettings', (c) => c.auth.publicSettings(), 'GET', '/api/settings/public', undefined],
  [
    'auth.enable2FA with the password',
    (c) => c.auth.enable2FA('Motdepasse123'),
    'POST',
    '/api/auth/2fa/enable',
    '{"password":"Motdepasse123"}',
  ],
  [
    'auth.enable2FA after a Google sign-in',
    (c) => c.auth.enable2FA(),
    'POST',
    '/api/auth/2fa/enable',
    '{}',
  ],
  [
    'auth.verify2FA',
    (c) => c.auth.verify2FA('654321'),
    'POST',
    '/api/auth/2fa/verify',
    '{"code":"654321"}',
  ],
  [
    'auth.disable2FA',
    (c) => c.auth.disable2FA('654321'),
    'POST',
    '/api/auth/2fa/disable',
    '{"code":"654321"}',
  ],
  [
    'auth.resendVerification',
    (c) => c.auth.resendVerification(),
    'POST',
    '/api/auth/verify-email/resend',
    undefined,
  ],
  [
    'auth.verifyEmail',
    (c) => c.auth.verifyEmail('jeton-1'),
    'POST',
    '/api/auth/verify-email',
    '{"token":"jeton-1"}',
  ],
  [
    'auth.verifyEmail with the password',
    (c) => c.auth.verifyEmail('jeton-1', 'Motdepasse123'),
    'POST',
    '/api/auth/verify-email',
    '{"token":"jeton-1","password":"Motdepasse123"}',
  ],
  [
    'auth.requestPasswordReset',
    (c) => c.auth.requestPasswordReset('Lea@Example.fr'),
    'POST',
    '/api/auth/password-reset',
    '{"email":"Lea@Example.fr"}',
  ],
  [
    'auth.confirmPasswordReset',
    (c) => c.auth.confirmPasswordReset({ newPassword: 'Nouveau1234', token: 'jeton-2' }),
    'POST',
    '/api/auth/password-reset/confirm',
    '{"token":"jeton-2","newPassword":"Nouveau1234"}',
  ],
  [
    'auth.changePassword',
    (c) => c.auth.changePassword({ newPassword: 'Nouveau1234', currentPassword: 'Ancien1234' }),
    'POST',
    '/api/auth/password',
    '{"currentPassword":"Ancien1234","newPassword":"Nouveau1234"}',
  ],
  [
    'auth.signOutEverywhere',
    (c) => c.auth.signOutEverywhere(),
    'POST',
    '/api/auth/sign-out-everywhere',
    undefined,
  ],
  [
    'auth.deleteAccount with a password',
    (c) => c.auth.deleteAccount({ password: 'Secret1234' }),
    'POST',
    '/api/auth/account/delete',
    '{"password":"Secret1234"}',
  ],
  [
    'auth.deleteAccount with a code',
    (c) => c.auth.deleteAccount({ code: '123456' }),
    'POST',
    '/api/auth/account/delete',
    '{"code":"123456"}',
  ],
  [
    'auth.deleteAccount after a fresh Google sign-in',
    (c) => c.auth.deleteAccount(),
    'POST',
    '/api/auth/account/delete',
    '{}',
  ],
  [
    'auth.exchangeGoogleCode',
    (c) => c.auth.exchangeGoogleCode('code-1', 'verificateur'),
    'POST',
    '/api/auth/google/exchange',
    '{"code":"code-1","verifier":"verificateur"}',
  ],
  [
    'auth.completeGoogleSignIn',
    (c) => c.auth.completeGoogleSignIn('ticket-3', '654321'),
    'POST',
    '/api/auth/google/second-factor',
    '{"ticket":"ticket-3","code":"654321"}',
  ],
  ['recipes.get', (c) => c.recipes.get(id), 'GET', `/api/recipes/${id}`, undefined],
  [
    'recipes.create',
    (c) =>
      c.recipes.create({
        title: 'Tarte',
        description: null,
        servings: 6,
        photoUrl: undefined,
        ingredients: [{ name: 'Farine', quantity: 250, unit: 'g', position: 0 }],
        steps: [{ position: 0, text: 'Mélanger', section: null }],
      }),
    'POST',
    '/api/recipes',
    '{"title":"Tarte","description":null,"servings":6,' +
      '"ingredients":[{"name":"Farine","quantity":250,"unit":"g","position":0}],' +
      '"steps":[{"position":0,"text":"Mélanger","section":null}]}',
  ],
  [
    'recipes.update',
    (c) => c.recipes.update(id, { title: 'Tarte fine', subcategory: null }),
    'PATCH',
    `/api/recipes/${id}`,
    '{"title":"Tarte fine","subcategory":null}',
  ],
  ['recipes.remove', (c) => c.recipes.remove(id), 'DELETE', `/api/recipes/${id}`, undefined],
  [
    'recipes.importFromUrl',
    (c) => c.recipes.importFromUrl({ url: 'https://cuisine.example/tarte' }),
    'POST',
    '/api/recipes/import/url',
    '{"url":"https://cuisine.example/tarte"}',
  ],
  [
    'recipes.importHtml',
    (c) => c.recipes.importHtml('https://cuisine.example/tarte', '<h1 class="t">Tarte</h1>'),
    'POST',
    '/api/recipes/import/html',
    '{"url":"https://cuisine.example/tarte","html":"<h1 class=\\"t\\">Tarte</h1>"}',
  ],
  [
    'recipes.importText',
    (c) => c.recipes.importText({ text: 'Crêpes\n250 g de farine' }),
    'POST',
    '/api/recipes/import/text',
    '{"text":"Crêpes\\n250 g de farine"}',
  ],
  [
    'recipes.ocr',
    (c) => c.recipes.ocr({ imageBase64: 'aGVsbG8=' }),
    'POST',
    '/api/recipes/import/ocr',
    '{"imageBase64":"aGVsbG8="}',
  ],
  [
    'recipes.email',
    (c) => c.recipes.email(id, 'lea@example.fr'),
    'POST',
    `/api/recipes/${id}/email`,
    '{"to":"lea@example.fr"}',
  ],
  [
    'recipes.email',
    (c) => c.recipes.email(id, 'lea@example.fr', 3),
    'POST',
    `/api/recipes/${id}/email`,
    '{"to":"lea@example.fr","servings":3}',
  ],
  ['shoppingLists.list', (c) => c.shoppingLists.list(), 'GET', '/api/shopping-lists', undefined],
  [
    'shoppingLists.get',
    (c) => c.shoppingLists.get(id),
    'GET',
    `/api/shopping-lists/${id}`,
    undefined,
  ],
  [
    'shoppingLists.create',
    (c) => c.shoppingLists.create({ fromRecipeIds: [{ recipeId: 'r1' }], name: 'Courses · Tarte' }),
    'POST',
    '/api/shopping-lists',
    '{"name":"Courses · Tarte","fromRecipeIds":[{"recipeId":"r1"}]}',
  ],
  [
    'shoppingLists.remove',
    (c) => c.shoppingLists.remove(id),
    'DELETE',
    `/api/shopping-lists/${id}`,
    undefined,
  ],
  [
    'shoppingLists.addItem',
    (c) =>
      c.shoppingLists.addItem(id, {
        name: 'Beurre',
        quantity: null,
        unit: null,
        checked: false,
        position: 3,
      }),
    'POST',
    `/api/shopping-lists/${id}/items`,
    '{"name":"Beurre","quantity":null,"unit":null,"checked":false,"position":3}',
  ],
  [
    'shoppingLists.updateItem',
    (c) => c.shoppingLists.updateItem(id, 'i 7', { checked: true }),
    'PATCH',
    `/api/shopping-lists/${id}/items/i 7`,
    '{"checked":true}',
  ],
  [
    'shoppingLists.removeItem',
    (c) => c.shoppingLists.removeItem(id, 'i7'),
    'DELETE',
    `/api/shopping-lists/${id}/items/i7`,
    undefined,
  ],
  [
    'shoppingLists.email',
    (c) => c.shoppingLists.email(id, 'lea@example.fr'),
    'POST',
    `/api/shopping-lists/${id}/email`,
    '{"to":"lea@example.fr"}',
  ],
  [
    'shoppingLists.email in a shop’s order',
    (c) => c.shoppingLists.email(id, 'lea@example.fr', 's1'),
    'POST',
    `/api/shopping-lists/${id}/email`,
    '{"to":"lea@example.fr","shopId":"s1"}',
  ],
  [
    'shoppingLists.merge',
    (c) => c.shoppingLists.merge(id, 'l2'),
    'POST',
    `/api/shopping-lists/${id}/merge`,
    '{"sourceId":"l2"}',
  ],
  [
    'shoppingLists.combine',
    (c) => c.shoppingLists.combine('Semaine', ['l1', 'l2']),
    'POST',
    '/api/shopping-lists/combine',
    '{"name":"Semaine","sourceIds":["l1","l2"]}',
  ],
  [
    'agenda.add with a slot',
    (c) => c.agenda.add('2026-12-24', 'r1', 'soir'),
    'POST',
    '/api/agenda',
    '{"date":"2026-12-24","recipeId":"r1","slot":"soir"}',
  ],
  [
    'agenda.add without a slot',
    (c) => c.agenda.add('2026-12-24', 'r1'),
    'POST',
    '/api/agenda',
    '{"date":"2026-12-24","recipeId":"r1","slot":"midi"}',
  ],
  [
    'agenda.addCustom',
    (c) => c.agenda.addCustom('2026-12-24', 'Raclette', 'plat', 'soir'),
    'POST',
    '/api/agenda',
    '{"date":"2026-12-24","customTitle":"Raclette","customCategory":"plat","slot":"soir"}',
  ],
  [
    'agenda.addCustom without category nor slot',
    (c) => c.agenda.addCustom('2026-12-24', 'Restes'),
    'POST',
    '/api/agenda',
    '{"date":"2026-12-24","customTitle":"Restes","slot":"midi"}',
  ],
  ['agenda.remove', (c) => c.agenda.remove(id), 'DELETE', `/api/agenda/${id}`, undefined],
  ['staples.list', (c) => c.staples.list(), 'GET', '/api/staples', undefined],
  ['staples.add', (c) => c.staples.add({ name: 'Sel' }), 'POST', '/api/staples', '{"name":"Sel"}'],
  ['staples.remove', (c) => c.staples.remove(id), 'DELETE', `/api/staples/${id}`, undefined],
  ['shops.list', (c) => c.shops.list(), 'GET', '/api/shops', undefined],
  [
    'shops.add',
    (c) => c.shops.add({ name: 'Marché', aisles: ['Boucherie'] }),
    'POST',
    '/api/shops',
    '{"name":"Marché","aisles":["Boucherie"]}',
  ],
  [
    'shops.update',
    (c) => c.shops.update(id, { aisles: ['Boissons', 'Surgelés'] }),
    'PATCH',
    `/api/shops/${id}`,
    '{"aisles":["Boissons","Surgelés"]}',
  ],
  ['shops.remove', (c) => c.shops.remove(id), 'DELETE', `/api/shops/${id}`, undefined],
  [
    'shoppingLists.updateItem with an aisle',
    (c) => c.shoppingLists.updateItem(id, 'i 7', { aisle: 'Crèmerie' }),
    'PATCH',
    `/api/shopping-lists/${id}/items/i 7`,
    '{"aisle":"Crèmerie"}',
  ],
  ['cooking.journal', (c) => c.cooking.journal(id), 'GET', `/api/recipes/${id}/journal`, undefined],
  [
    'cooking.updateJournal',
    (c) => c.cooking.updateJournal(id, { rating: null, note: 'Moins de sel' }),
    'PATCH',
    `/api/recipes/${id}/journal`,
    '{"rating":null,"note":"Moins de sel"}',
  ],
  [
    'cooking.cooked',
    (c) => c.cooking.cooked(id, { note: 'Dimanche' }),
    'POST',
    `/api/recipes/${id}/cooked`,
    '{"note":"Dimanche"}',
  ],
  [
    'cooking.removeCooked',
    (c) => c.cooking.removeCooked(id, 'c1'),
    'DELETE',
    `/api/recipes/${id}/cooked/c1`,
    undefined,
  ],
  ['cooking.lastCooked', (c) => c.cooking.lastCooked(), 'GET', '/api/cooking/last', undefined],
  [
    'cooking.shareState',
    (c) => c.cooking.shareState(id),
    'GET',
    `/api/recipes/${id}/share`,
    undefined,
  ],
  [
    'cooking.share',
    (c) => c.cooking.share(id, { servings: 6 }),
    'POST',
    `/api/recipes/${id}/share`,
    '{"servings":6}',
  ],
  [
    'cooking.revokeShares',
    (c) => c.cooking.revokeShares(id),
    'DELETE',
    `/api/recipes/${id}/share`,
    undefined,
  ],
  ['household.get', (c) => c.household.get(), 'GET', '/api/household', undefined],
  [
    'household.inviteByMail',
    (c) => c.household.inviteByMail({ email: 'marie@example.fr' }),
    'POST',
    '/api/household/invites/mail',
    '{"email":"marie@example.fr"}',
  ],
  [
    'household.createCode',
    (c) => c.household.createCode(),
    'POST',
    '/api/household/invites/code',
    undefined,
  ],
  [
    'household.preview of a link',
    (c) => c.household.preview({ token: 'jeton-3' }),
    'POST',
    '/api/household/invites/preview',
    '{"token":"jeton-3"}',
  ],
  [
    'household.preview of a code',
    (c) => c.household.preview({ code: 'K7P2QX' }),
    'POST',
    '/api/household/invites/preview',
    '{"code":"K7P2QX"}',
  ],
  [
    'household.join without the recipes',
    (c) => c.household.join({ code: 'K7P2QX', bringRecipes: false }),
    'POST',
    '/api/household/join',
    '{"code":"K7P2QX","bringRecipes":false}',
  ],
  [
    'household.leave with copies',
    (c) => c.household.leave({ keepCopies: true }),
    'POST',
    '/api/household/leave',
    '{"keepCopies":true}',
  ],
  ['household.leave', (c) => c.household.leave(), 'POST', '/api/household/leave', '{}'],
  [
    'household.removeMember',
    (c) => c.household.removeMember(id),
    'DELETE',
    `/api/household/members/${id}`,
    undefined,
  ],
  [
    'household.handOver',
    (c) => c.household.handOver({ userId: 'u2' }),
    'POST',
    '/api/household/owner',
    '{"userId":"u2"}',
  ],
  [
    'admin.updateUser',
    (c) => c.admin.updateUser(id, { disabled: true }),
    'PATCH',
    `/api/admin/users/${id}`,
    '{"disabled":true}',
  ],
  [
    'admin.deleteUser',
    (c) => c.admin.deleteUser(id),
    'DELETE',
    `/api/admin/users/${id}`,
    undefined,
  ],
  ['admin.mailConfig', (c) => c.admin.mailConfig(), 'GET', '/api/admin/mail/config', undefined],
  [
    'admin.claimAdministration',
    (c) => c.admin.claimAdministration('jeton-2'),
    'POST',
    '/api/admin/setup',
    '{"token":"jeton-2"}',
  ],
  [
    'admin.sendTestMail',
    (c) => c.admin.sendTestMail('admin@example.fr'),
    'POST',
    '/api/admin/mail/test',
    '{"to":"admin@example.fr"}',
  ],
];

describe('every operation', () => {
  // A row gets its own transport and client, so a request recorded for one operation can't reach
  // the assertions of another, and a failing row doesn't stop the rest of the table.
  it.each(rows)('%s sends %s %s', async (_name, call, method, path, body) => {
    // The whole table shares the answer `{ ok: true }`, whatever shape an operation declares,
    // because only the outgoing request is examined here. An operation that began to unpack or
    // check its answer would need a fitting one, or its row could reject before the assertions
    // run.
    const fake = fakeTransport(() => json({ ok: true }));
    const client = createApiClient({
      baseUrl: 'https://carnet.example/',
      transport: fake.transport,
      // A token is available in all rows, so the Authorization header is expected even on calls
      // made before a session exists, such as sign-up and sign-in.
      getToken: async () => 'jeton',
    });
    // The token comes from a promise, so the request can't have left when the call returns; the
    // recorded request may be read only after this await. The resolved value is dropped.
    await call(client);

    // `fake.last` shows just the latest request. Without this count, an operation that sent an
    // extra request first would still pass.
    expect(fake.sent).toHaveLength(1);
    const { url, init } = fake.last;
    // The identifier must arrive unencoded: with id 'r_42-é' the address ends in
    // '/api/recipes/r_42-é', and the item 'i 7' keeps its space. Percent-encoding in the client
    // would fail here.
    expect(url).toBe(`https://carnet.example${path}`);
    expect(init.method).toBe(method);
    // `toBe` compares the serialized string, not a parsed object, so a change in key order fails
    // as much as a change of value. For rows without a body it requires undefined, so neither an
    // empty string nor null would pass.
    expect(init.body).toBe(body);
    // The content type depends on whether a body exists, not on the method: `auth.signOut` is a
    // POST without a body and must carry the token alone, while `household.leave` sends '{}' and
    // must be marked as JSON. `toEqual` also refuses any further header that has a value.
    expect(init.headers).toEqual(
      body === undefined
        ? { Authorization: 'Bearer jeton' }
        : { 'Content-Type': 'application/json', Authorization: 'Bearer jeton' },
    );
    // The client above is made without a `credentials` setting, so this pins the default: cookies
    // travel along with the bearer token.
    expect(init.credentials).toBe('include');
  });

  // The comparison works in both directions. An operation added to the client without a row or an
  // entry in the list below fails, and so does a row whose operation was renamed or removed.
  it('covers every operation of the client', () => {
    // No operation is called, so the address and the transport's answer don't matter; the client
    // is built only to have its keys read.
    const client = createApiClient({ baseUrl: 'http://h', transport: fakeTransport().transport });
    // 'auth.signIn with a code' and 'auth.signIn without a code' both become 'auth.signIn', and
    // the set keeps one of them. A description joined to the name by anything but a space would be
    // taken as part of the operation and break the comparison.
    const named = new Set(rows.map(([name]) => name.split(' ')[0]));
    // The queried lists, the uploads and the notebook's files have their own tests.
    for (const extra of [
      'recipes.list',
      'recipes.uploadPhoto',
      'cooking.uploadCookedPhoto',
      'agenda.list',
      'admin.listUsers',
      'admin.mailLogs',
      'notebook.export',
      'notebook.exportRequest',
      'notebook.import',
    ]) {
      // A name in this list counts as covered without any proof from this table. Add one only when
      // the operation has a test elsewhere, since the check below can't tell the difference.
      named.add(extra);
    }
    // Walks two levels, group then operation, and joins them in the form used by the rows: the key
    // `list` under `staples` gives 'staples.list'. This relies on each property of the client
    // being a group of operations; a plain setting placed beside the groups would put wrong names
    // in the set or break the walk.
    const all = Object.entries(client).flatMap(([group, ops]) =>
      Object.keys(ops).map((op) => `${group}.${op}`),
    );
    // Sets are compared by content, so the order of rows and of groups is free, and several rows
    // for one operation count once.
    expect(new Set(all)).toEqual(named);
  });

  // The table ignores results, so this is where the return path is checked: decoded JSON must
  // reach the caller through an operation unchanged.
  it('yields the answer of the service', async () => {
    const list = { id: 'l1', userId: 'u1', name: 'Semaine', items: [] };
    // Status 201 instead of 200 shows that a success isn't tied to one code.
    const fake = fakeTransport(() => json(list, 201));
    const client = createApiClient({ baseUrl: 'http://h', transport: fake.transport });
    // The ids 'a' and 'b' play no part in the answer, which is fixed above. Equality with `list`
    // therefore proves that the result comes from the response and not from the arguments.
    expect(await client.shoppingLists.combine('Semaine', ['a', 'b'])).toEqual(list);
  });
});
