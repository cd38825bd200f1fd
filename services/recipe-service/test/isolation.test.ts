/*
 * Checks that one user's requests can neither read nor change what belongs to another. One app and
 * its users are set up once, with a set of resources for Alice and one for Bob; Alice's texts
 * carry a marker that answers to others are searched for. The refusal tests follow one path: take
 * a snapshot, send the foreign request, check the status and the body, then compare with a second
 * snapshot. Positive checks stand beside them, so that an app refusing everybody would fail too.
 * The suites share this state in order: the last one joins users into households, which changes
 * who may reach Alice's resources.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signUp, signUpAdmin, type TestApp, type TestUser } from './helpers.js';
import {
  JPEG,
  buildWorld,
  call,
  expectRefusal,
  fill,
  multipartBody,
  servedRoutes,
  serves,
  snapshot,
  type Method,
  type RouteSpec,
  type World,
} from './support/routes.js';

// Written into every name and text of Alice's resources: no answer to anyone else may hold it.
const SECRET = ' ALICE-SECRET';

/**
 * Filled by beforeAll and shared by all the suites. A test that disables or deletes an account
 * signs up its own user, so that these stay usable.
 */
let t: TestApp;
let admin: TestUser;
let alice: TestUser;
let bob: TestUser;
let aliceWorld: World;
let bobWorld: World;

// The order follows the dependencies: users need the app, and a world needs its user's token. Only
// Alice's world is given the marker; in Bob's it would make every search for a leak fail.
beforeAll(async () => {
  t = await makeTestApp();
  admin = await signUpAdmin(t.app);
  alice = await signUp(t.app, { name: 'Alice' });
  bob = await signUp(t.app, { name: 'Bob' });
  aliceWorld = await buildWorld(t.app, alice, SECRET);
  bobWorld = await buildWorld(t.app, bob);
});

afterAll(async () => {
  await t.close();
});

/**
 * Builds a body the route would accept, from the identifiers of the given world. With a valid
 * body, a refusal can't be put down to malformed input. A route with neither a form nor a valid
 * body gets an empty object.
 */
function bodyOf(
  route: RouteSpec,
  w: World,
): { payload?: unknown; headers?: Record<string, string> } {
  if (route.multipart) {
    const form = multipartBody([
      { field: 'photo', filename: 'photo.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    return form;
  }
  return route.valid ? { payload: route.valid(w) } : {};
}

async function send(
  token: string | null,
  method: Method,
  url: string,
  body: { payload?: unknown; headers?: Record<string, string> } = {},
) {
  return call(t.app, token, method, url, body.payload, body.headers);
}

/**
 * The marker is trimmed so that it is still found where the space before it was removed or
 * encoded.
 */
function expectNoLeak(body: string) {
  expect(body).not.toContain(SECRET.trim());
}

/** The user routes that take an identifier in their path: each aimed at Alice's resource. */
function userRoutesWithIds(): RouteSpec[] {
  // A colon in the path marks a parameter. The routes come from the app itself, so one that is
  // added with an identifier is tested without being named here.
  return servedRoutes(t.app).filter((r) => r.access === 'user' && r.path.includes(':'));
}

describe('the resources of one user, approached by another and by nobody', () => {
  it('every identifier route answers Bob 404 and the anonymous 401, and changes nothing', async () => {
    const routes = userRoutesWithIds();
    // A lower bound, because a filter that matched nothing would leave the loop empty and the test
    // would pass without sending a request.
    expect(routes.length).toBeGreaterThanOrEqual(7);
    // Taken once before the loop: the comparison at the end covers all the requests together, and
    // a difference does not say which route caused it.
    const before = await snapshot(t);
    for (const route of routes) {
      const url = fill(route, aliceWorld);
      // Bob's own body, so that only the identifier in the path is foreign.
      const asBob = await send(bob.token, route.method, url, bodyOf(route, bobWorld));
      // The answer must be 404 and not 403, which would tell Bob that the identifier exists.
      expectRefusal(asBob, [404]);
      expectNoLeak(asBob.body);
      // The anonymous request carries Alice's own valid body and her identifiers, so the missing
      // token is what remains to refuse.
      const anonymous = await send(null, route.method, url, bodyOf(route, aliceWorld));
      expectRefusal(anonymous, [401]);
      expectNoLeak(anonymous.body);
    }
    // Compared to a boolean so that a failure prints the short message instead of two whole
    // snapshots.
    expect((await snapshot(t)) === before, 'a refused request changed something').toBe(true);
  });

  // Guards the test above from passing for the wrong reason: Bob would also get 404 if her
  // resources were gone or out of everyone's reach.
  it('Alice still reads every resource of hers, whole', async () => {
    const recipe = await send(alice.token, 'GET', `/api/recipes/${aliceWorld.recipeId}`);
    expect(recipe.statusCode).toBe(200);
    expect(recipe.json()).toMatchObject({ title: `Gratin dauphinois${SECRET}` });
    // Resources other than the recipe are checked only where the world has them.
    if (aliceWorld.photoFile) {
      expect(recipe.json().photoUrl).toContain(aliceWorld.photoFile);
      // Photos are fetched without a token, so this address must answer even to nobody. The tests
      // on photos below rest on that.
      expect((await send(null, 'GET', `/photos/${aliceWorld.photoFile}`)).statusCode).toBe(200);
    }
    if (aliceWorld.listId) {
      const list = await send(alice.token, 'GET', `/api/shopping-lists/${aliceWorld.listId}`);
      expect(list.statusCode).toBe(200);
      expect(list.json().items.map((i: { id: string }) => i.id)).toContain(aliceWorld.itemId);
    }
    if (aliceWorld.agendaId) {
      const week = await send(alice.token, 'GET', '/api/agenda?from=2026-12-21&to=2026-12-27');
      // An entry is looked for by its identifier within the week asked for, so a date moved out of
      // 21 to 27 December would fail too.
      expect(week.json().map((e: { id: string }) => e.id)).toContain(aliceWorld.agendaId);
    }
    if (aliceWorld.stapleId) {
      const staples = await send(alice.token, 'GET', '/api/staples');
      // The whole list is compared, not just searched: one more staple, such as one of Bob's,
      // would fail as surely as a missing one.
      expect(staples.json().map((s: { id: string }) => s.id)).toEqual([aliceWorld.stapleId]);
    }
    if (aliceWorld.shopId) {
      const shops = await send(alice.token, 'GET', '/api/shops');
      expect(shops.json().map((s: { id: string }) => s.id)).toEqual([aliceWorld.shopId]);
      expect(shops.json()[0].aisles[0]).toBe('Boissons');
    }
  });

  // Identifiers that travel in bodies and queries, where a foreign one must be refused as well.
  const bodyCases: [
    string,
    Method,
    (a: World, b: World) => string,
    (a: World, b: World) => object,
  ][] = [
    [
      'a list made from her recipe',
      'POST',
      () => '/api/shopping-lists',
      (a) => ({ name: 'Volée', fromRecipeIds: [{ recipeId: a.recipeId }] }),
    ],
    [
      'a list combined from hers',
      'POST',
      () => '/api/shopping-lists/combine',
      (a, b) => ({ name: 'Volée', sourceIds: [b.listId, a.listId] }),
    ],
    [
      'her list merged into his',
      'POST',
      (_a, b) => `/api/shopping-lists/${b.listId}/merge`,
      (a) => ({ sourceId: a.listId }),
    ],
    [
      'his list merged into hers',
      'POST',
      (a) => `/api/shopping-lists/${a.listId}/merge`,
      (_a, b) => ({ sourceId: b.listId }),
    ],
    [
      'an item of his naming her recipe',
      'POST',
      (_a, b) => `/api/shopping-lists/${b.listId}/items`,
      (a) => ({ name: 'Volé', checked: false, position: 0, recipeId: a.recipeId }),
    ],
    [
      'her item ticked through his list',
      'PATCH',
      (a, b) => `/api/shopping-lists/${b.listId}/items/${a.itemId}`,
      () => ({ checked: true }),
    ],
    [
      'her item removed through his list',
      'DELETE',
      (a, b) => `/api/shopping-lists/${b.listId}/items/${a.itemId}`,
      () => ({}),
    ],
    [
      'her recipe planned in his week',
      'POST',
      () => '/api/agenda',
      (a) => ({ date: '2026-12-23', recipeId: a.recipeId, slot: 'midi' }),
    ],
  ];

  // Each case gives its address and its body as functions, because the worlds do not exist yet
  // when the cases are listed; beforeAll fills them later.
  it.each(bodyCases)('Bob cannot use her identifiers in %s', async (_name, method, url, body) => {
    const path = url(aliceWorld, bobWorld);
    // Turns the real address back into the route's pattern. Two identifiers of 36 characters first
    // give /api/shopping-lists/:id/items/:id, then the second replacement makes the last one
    // :itemId. Hexadecimal digits are matched in lower case only.
    const route = path.replace(/\/[0-9a-f-]{36}/g, '/:id').replace(/items\/:id/, 'items/:itemId');
    // An address that no route serves would also answer 404, and the case would pass without
    // testing anything. The route must exist first.
    expect(serves(t.app, method, route), route).toBe(true);
    const before = await snapshot(t);
    const res = await send(bob.token, method, path, { payload: body(aliceWorld, bobWorld) });
    // Bob is signed in and uses his own resources for the rest, so the 404 concerns the one
    // identifier that is Alice's.
    expectRefusal(res, [404]);
    expectNoLeak(res.body);
    expect((await snapshot(t)) === before, 'a refused request changed something').toBe(true);
  });

  it('Bob cannot take her photo file by writing its address into his recipe', async () => {
    // With no photo in her world there is no file to take, and the test ends without checking
    // anything.
    if (!aliceWorld.photoFile) return;
    const mine = (
      await send(bob.token, 'POST', '/api/recipes', { payload: { title: 'Copie' } })
    ).json();
    // Built on the app's public origin so that it equals the address Alice's recipe shows, which
    // the last assertion compares in full.
    const address = `${t.ctx.publicOrigin}/photos/${aliceWorld.photoFile}`;
    const patched = await send(bob.token, 'PATCH', `/api/recipes/${mine.id}`, {
      payload: { photoUrl: address },
    });
    // Writing the address is accepted. What must not follow is that his recipe comes to own the
    // file, which the upload and the deletion below would then remove.
    expect(patched.statusCode).toBe(200);
    const { payload, headers } = multipartBody([
      { field: 'photo', filename: 'autre.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    // Replacing, then deleting his recipe lets go of his own files only.
    await send(bob.token, 'POST', `/api/recipes/${mine.id}/photo`, { payload, headers });
    expect((await send(bob.token, 'DELETE', `/api/recipes/${mine.id}`)).statusCode).toBe(204);
    // Status 200 shows that the file itself survived; the next lines show that her recipe still
    // points to it.
    expect((await send(null, 'GET', `/photos/${aliceWorld.photoFile}`)).statusCode).toBe(200);
    const hers = (await send(alice.token, 'GET', `/api/recipes/${aliceWorld.recipeId}`)).json();
    expect(hers.photoUrl).toBe(address);
  });

  it.each([
    ['/api/recipes?q=muscade'],
    ['/api/recipes?q=ALICE-SECRET'],
    ['/api/recipes'],
    ['/api/shopping-lists'],
    ['/api/agenda?from=2026-12-01&to=2026-12-31'],
    ['/api/agenda'],
    ['/api/staples'],
    ['/api/shops'],
  ])('Bob’s collections never show hers: %s', async (url) => {
    // A collection the app does not serve is passed over. The query is cut off first because
    // routes are known by path alone.
    if (!serves(t.app, 'GET', url.split('?')[0])) return;
    const res = await send(bob.token, 'GET', url);
    // Checked before the search for the marker, since an error body would not contain it either.
    expect(res.statusCode).toBe(200);
    expectNoLeak(res.body);
  });
});

describe('administration', () => {
  it('refuses every administration route to a user (403) and to nobody (401)', async () => {
    const routes = servedRoutes(t.app).filter((r) => r.access === 'admin');
    // Keeps the loop from passing on an empty list of routes.
    expect(routes.length).toBeGreaterThanOrEqual(6);
    const before = await snapshot(t);
    for (const route of routes) {
      const url = fill(route, aliceWorld, {}, bob.id);
      // The added isAdmin tries to raise the sender's rights along with the request. The session
      // read after the loop confirms that Alice gained nothing.
      const body = {
        payload: route.valid ? { ...route.valid(aliceWorld), isAdmin: true } : undefined,
      };
      // Alice is known but not allowed, hence 403; with no token nobody is known, hence 401.
      expectRefusal(await send(alice.token, route.method, url, body), [403]);
      expectRefusal(await send(null, route.method, url, body), [401]);
    }
    expect((await snapshot(t)) === before).toBe(true);
    const session = await send(alice.token, 'GET', '/api/auth/session');
    expect(session.json().user.isAdmin).toBe(false);
  });

  it('a disabled account’s tokens stop at once, and stay dead once it is enabled again', async () => {
    // A user of its own, because the account is disabled here and Alice and Bob must keep their
    // tokens.
    const carol = await signUp(t.app, { name: 'Carol' });
    const second = await call(t.app, null, 'POST', '/api/auth/sign-in', {
      email: carol.email,
      password: carol.password,
    });
    // One token from the sign-up and one from a later sign-in: disabling must end every session of
    // the account, not just the latest.
    const tokens = [carol.token, second.json().token as string];
    const world = await buildWorld(t.app, { ...carol, token: tokens[0] });
    const disable = await send(admin.token, 'PATCH', `/api/admin/users/${carol.id}`, {
      payload: { disabled: true },
    });
    expect(disable.statusCode).toBe(200);
    for (const token of tokens) {
      for (const [method, url] of [
        ['GET', '/api/auth/session'],
        ['GET', `/api/recipes/${world.recipeId}`],
        ['DELETE', `/api/recipes/${world.recipeId}`],
      ] as const) {
        // The deletion is tried as well as the readings. The recipe read at the end of the test
        // proves that it had no effect.
        expectRefusal(await send(token, method, url), [401]);
      }
    }
    const signIn = await call(t.app, null, 'POST', '/api/auth/sign-in', {
      email: carol.email,
      password: carol.password,
    });
    // The password is right, so the answer is 403 with its own error code, not the 401 of a failed
    // sign-in.
    expectRefusal(signIn, [403]);
    expect(signIn.json().error).toBe('account_disabled');

    await send(admin.token, 'PATCH', `/api/admin/users/${carol.id}`, {
      payload: { disabled: false },
    });
    // Ending the tokens is final: enabling the account restores the right to sign in, not the old
    // sessions.
    for (const token of tokens) expectRefusal(await send(token, 'GET', '/api/auth/session'), [401]);
    const back = await call(t.app, null, 'POST', '/api/auth/sign-in', {
      email: carol.email,
      password: carol.password,
    });
    expect(back.statusCode).toBe(200);
    // The new session finds the recipe made before, so disabling closed the account without
    // removing its contents.
    const recipe = await send(back.json().token, 'GET', `/api/recipes/${world.recipeId}`);
    expect(recipe.statusCode).toBe(200);
  });

  it('writes in flight while the account is deleted answer 401 or 404, and leave nothing', async () => {
    const answers: number[] = [];
    // Which write meets the deletion depends on timing, so the race is run three times, each with
    // a new user.
    for (let round = 0; round < 3; round++) {
      const erin = await signUp(t.app, { name: 'Erin' });
      const world = await buildWorld(t.app, erin);
      // Mixes writes to several tables, since each could leave a row behind in its own way. With a
      // list and an item in the world there are 20 + 20 + 10 + 1 + 5 + 3 + 1 = 60 of them.
      const writes = [
        ...Array.from({ length: 20 }, (_, i) => ['POST', '/api/recipes', { title: `r${i}` }]),
        ...(world.listId
          ? Array.from({ length: 20 }, (_, i) => [
              'POST',
              `/api/shopping-lists/${world.listId}/items`,
              { name: `i${i}`, checked: false, position: 0 },
            ])
          : []),
        ...Array.from({ length: 10 }, () => [
          'POST',
          '/api/agenda',
          { date: '2026-01-05', customTitle: 'Reste', slot: 'soir' },
        ]),
        ['PATCH', `/api/recipes/${world.recipeId}`, { title: 'Pendant' }],
        ...Array.from({ length: 5 }, (_, i) => ['POST', '/api/staples', { name: `Épice ${i}` }]),
        ...Array.from({ length: 3 }, (_, i) => ['POST', '/api/shops', { name: `Halle ${i}` }]),
        ...(world.listId && world.itemId
          ? [
              [
                'PATCH',
                `/api/shopping-lists/${world.listId}/items/${world.itemId}`,
                { aisle: 'Surgelés' },
              ],
            ]
          : []),
      ] as [Method, string, object][];
      // Nothing is awaited here, so the requests overlap instead of following one another.
      const sent = writes.map(([method, url, payload]) =>
        send(erin.token, method, url, { payload }),
      );
      // The deletion is sent while the writes are still unanswered. Of 60 writes the middle is
      // index 30, where its answer then stands in the list.
      sent.splice(writes.length / 2, 0, send(admin.token, 'DELETE', `/api/admin/users/${erin.id}`));
      for (const res of await Promise.all(sent)) {
        answers.push(res.statusCode);
        // A write that came through before the deletion may succeed. Once the account is gone, a
        // write must end as an ordinary refusal, not as a server error.
        if (res.statusCode >= 400) expectRefusal(res, [401, 404]);
      }
      // An accepted write must not outlive its owner, so the tables are counted after all the
      // answers are in. Counting sooner could miss a row still being written.
      for (const table of [
        'recipes',
        'shopping_lists',
        'agenda_entries',
        'staples',
        'shops',
        'aisle_corrections',
      ]) {
        // The table name is put into the text because a placeholder can stand only for a value; it
        // comes from the fixed list above. The user's identifier is bound as a value.
        const left = await t.ctx.db.value(
          `SELECT COUNT(*) FROM ${table} WHERE user_id = ?`,
          erin.id,
        );
        expect(left, table).toBe(0);
      }
    }
    // Covers the answer to the deletion too: with 60 writes a round holds 61 answers, so 183 over
    // the three rounds.
    expect(answers.every((s) => s < 500)).toBe(true);
  });

  // Unlike the race above, the deletion is finished before anything is asked, so each answer has
  // one expected status.
  it('a deleted account’s token stops, and its resources are gone for everyone', async () => {
    const dave = await signUp(t.app, { name: 'Dave' });
    const world = await buildWorld(t.app, dave);
    const removed = await send(admin.token, 'DELETE', `/api/admin/users/${dave.id}`);
    expect(removed.statusCode).toBe(204);
    expectRefusal(await send(dave.token, 'GET', '/api/auth/session'), [401]);
    expectRefusal(await send(admin.token, 'GET', `/api/recipes/${world.recipeId}`), [404]);
    if (world.photoFile) {
      // A photo needs no token to be read, so ending the sessions would not hide it. The 404 shows
      // that it is no longer served at all.
      expectRefusal(await send(null, 'GET', `/photos/${world.photoFile}`), [404]);
    }
  });
});

describe('households: a member of one never reaches anything of another', () => {
  let carol: TestUser;
  let dan: TestUser;
  let householdWorld: World;
  let danWorld: World;

  // Takes both steps of an invitation: the owner obtains a code, and the member joins with it,
  // leaving their own recipes out.
  const joinBy = async (owner: TestUser, member: TestUser) => {
    const code = (await send(owner.token, 'POST', '/api/household/invites/code')).json().code;
    const res = await send(member.token, 'POST', '/api/household/join', {
      payload: { code, bringRecipes: false },
    });
    expect(res.statusCode, res.body).toBe(200);
  };

  // Runs only when this suite is reached, so the suites above see Alice and Bob without these
  // members. Dan's world is built after he joins, so his resources are made as a member of Bob's
  // household.
  beforeAll(async () => {
    carol = await signUp(t.app, { name: 'Carol' });
    dan = await signUp(t.app, { name: 'Dan' });
    await joinBy(alice, carol);
    await joinBy(bob, dan);
    // Alice's identifiers plus Carol's as the member, so that the route on household members is
    // aimed at someone in the foreign household.
    householdWorld = { ...aliceWorld, memberId: carol.id };
    danWorld = await buildWorld(t.app, dan, ' de Dan');
  });

  it('every identifier route answers the other household’s owner and member 404, and changes nothing', async () => {
    const routes = userRoutesWithIds();
    // Makes sure the route on members is among those tried; the count in the first suite does not
    // prove it.
    expect(routes.map((r) => r.path)).toContain('/api/household/members/:id');
    const before = await snapshot(t);
    // Owner and member are tried apart because their rights differ within their own household.
    // Each sends bodies made from their own world, so only the address is foreign.
    for (const [who, token, own] of [
      ['Bob, owner of the other household', bob.token, bobWorld],
      ['Dan, member of the other household', dan.token, danWorld],
    ] as const) {
      for (const route of routes) {
        const url = fill(route, householdWorld);
        const res = await send(token, route.method, url, bodyOf(route, own));
        // A member is told first that removing is the owner's: nothing of Alice's is named.
        const household = route.path.startsWith('/api/household/') && own === danWorld;
        // On the household routes Dan gets 403 for his role, before the identifier matters. Bob is
        // an owner and passes that step, so he must get 404 there like everywhere else.
        expectRefusal(res, household ? [403] : [404]);
        expect(res.statusCode, `${who}: ${route.method} ${url}`).toBeGreaterThanOrEqual(403);
        expectNoLeak(res.body);
      }
    }
    // Cases the loop leaves out: identifiers sent in a body, and Alice herself as the target, who
    // is the owner of her household and not just a member.
    for (const [method, url, payload] of [
      ['POST', '/api/household/owner', { userId: carol.id }],
      ['POST', '/api/household/owner', { userId: alice.id }],
      ['DELETE', `/api/household/members/${alice.id}`, undefined],
    ] as const) {
      const res = await send(bob.token, method, url, { payload });
      expectRefusal(res, [404]);
      expectNoLeak(res.body);
    }
    expect((await snapshot(t)) === before, 'a refused request changed something').toBe(true);
  });

  it('the other household’s collections and household never show Alice’s', async () => {
    for (const token of [bob.token, dan.token]) {
      for (const url of [
        '/api/household',
        '/api/recipes?q=muscade',
        '/api/recipes',
        '/api/shopping-lists',
        '/api/agenda?from=2026-12-01&to=2026-12-31',
        '/api/staples',
        '/api/shops',
      ]) {
        const res = await send(token, 'GET', url);
        expect(res.statusCode, url).toBe(200);
        expectNoLeak(res.body);
        // Carol's identifier does not contain the marker, so a leak of the member list would
        // escape the check above. It is searched for by itself.
        expect(res.body).not.toContain(carol.id);
      }
    }
  });

  // The counterpart of the refusals: Carol did not create these resources, yet reads them. It
  // shows that the 404s above come from the household's boundary and not from a rule that only the
  // creator may read.
  it('Carol, of Alice’s household, reaches what the household keeps', async () => {
    const recipe = await send(carol.token, 'GET', `/api/recipes/${aliceWorld.recipeId}`);
    expect(recipe.statusCode).toBe(200);
    expect(recipe.body).toContain(SECRET.trim());
    if (aliceWorld.listId) {
      const list = await send(carol.token, 'GET', `/api/shopping-lists/${aliceWorld.listId}`);
      expect(list.statusCode).toBe(200);
    }
    const state = (await send(carol.token, 'GET', '/api/household')).json();
    // The comparison is exact: the owner first, then Carol, and nobody from the other household.
    expect(state.household.members.map((m: { id: string }) => m.id)).toEqual([alice.id, carol.id]);
  });
});
