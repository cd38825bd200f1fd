/*
 * Runs two processes of the service against one test database and checks over HTTP that they act
 * as one. beforeAll creates the database, then starts both instances; afterAll stops them before
 * it deletes their folders and drops the database. Requests go through call or upload, which give
 * back a status and a parsed body whatever the status is, so a test decides itself what counts as
 * a refusal. The tests share a and b, and the one that kills A starts it again on the same folder
 * and puts the new process in a, which the test after it and afterAll then use.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { startService, type ServiceProcess } from './support/child.js';
import { createTestDatabase } from './support/postgres.js';
import { JPEG } from './support/routes.js';

// Two instances of the service as two machines would run them: each its own process, port and
// data folder, nothing in common but the PostgreSQL database and the key that seals secrets.

const PASSWORD = 'Motdepasse123';
/**
 * Handed to both instances as their limit of sign-ins per address. The test of failed sign-ins
 * derives its number of attempts and its expected answers from it, so the two move together.
 */
const ADDRESS_LIMIT = 4;

/**
 * A running process with the folder it was started on. The folder is kept so that a killed
 * instance can be started again on the same files, and so that afterAll can delete it.
 */
interface Instance {
  name: string;
  dataDir: string;
  service: ServiceProcess;
}

/**
 * Stays undefined if beforeAll fails before the database exists, which is why afterAll reaches
 * drop through an optional call.
 */
let database: { url: string; drop(): Promise<void> };
/**
 * Drawn once per run, 32 random bytes written as 64 hexadecimal characters. Both processes and the
 * later restart of A receive this same value, which the two-factor check across instances depends
 * on.
 */
const secretKey = randomBytes(32).toString('hex');
let a: Instance;
let b: Instance;

/**
 * Without dataDir a new temporary folder is made, so two calls never share files. Passing the
 * folder of a dead instance brings it back with what it had on disk.
 */
async function start(name: string, dataDir?: string): Promise<Instance> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), `carnet-instance-${name}-`));
  const service = await startService(dir, {
    DATABASE_URL: database.url,
    CARNET_SECRET_KEY: secretKey,
    SIGN_IN_LIMIT_PER_ADDRESS: String(ADDRESS_LIMIT),
  });
  return { name, dataDir: dir, service };
}

/**
 * Accepts undefined because a failed beforeAll leaves a and b unset, and afterAll still runs.
 */
async function stop(instance: Instance | undefined): Promise<void> {
  if (!instance) return;
  // Both fields are null only while the process runs: a normal end sets exitCode, while a death by
  // signal leaves exitCode null and sets signalCode. Testing exitCode alone would take a killed
  // instance for a live one.
  if (instance.service.child.exitCode === null && instance.service.child.signalCode === null) {
    instance.service.child.kill('SIGKILL');
    // Waiting for the exit matters: afterAll goes on to delete the folder and drop the database,
    // which a live process could still be using.
    await instance.service.exited;
  }
}

beforeAll(async () => {
  database = await createTestDatabase(inject('postgresUrl'));
  // The database must exist first, since start reads its address. The pair is assigned only once
  // both have started.
  [a, b] = await Promise.all([start('a'), start('b')]);
}, 60_000);

afterAll(async () => {
  await Promise.all([stop(a), stop(b)]);
  for (const i of [a, b]) if (i) fs.rmSync(i.dataDir, { recursive: true, force: true });
  await database?.drop();
}, 30_000);

/**
 * Sends JSON and resolves for every HTTP status. It rejects when no answer comes, when the 30
 * seconds run out or when the answer isn't JSON; the stream test relies on that difference to tell
 * a refusal from a dead instance.
 */
async function call(
  to: Instance,
  token: string | null,
  method: string,
  url: string,
  body?: unknown,
) {
  const res = await fetch(`${to.service.base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(30_000),
  });
  // Read as text first because a 204 has an empty body, on which JSON parsing would throw. An
  // empty body becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}
type Answer = Awaited<ReturnType<typeof call>>;

async function signUp(to: Instance, email: string): Promise<string> {
  const res = await call(to, null, 'POST', '/api/auth/sign-up', {
    email,
    password: PASSWORD,
    name: 'Camille',
  });
  // The body is given as the assertion's message, so a failed sign-up shows the service's reason
  // and not just a status.
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.token as string;
}

/**
 * Sets no content type by hand: fetch writes the multipart header itself, with the boundary it
 * chose for this form. A fixed header would lack that boundary and the form could not be parsed.
 */
async function upload(to: Instance, token: string, recipeId: string) {
  const form = new FormData();
  form.append('photo', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${to.service.base}/api/recipes/${recipeId}/photo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null } as Answer;
}

/** The photo's bytes as the instance serves them at the address a recipe gives. */
async function photoBytes(to: Instance, photoUrl: string): Promise<Buffer | number> {
  const res = await fetch(`${to.service.base}/photos/${path.basename(photoUrl)}`);
  // A failure comes back as its status number. Comparing the result with JPEG then fails with,
  // say, 404 shown in place of the bytes.
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : res.status;
}

/**
 * Keeps the order of the answer, so the comparisons with toEqual check order and number as well as
 * titles. The parameter a hides the instance of that name here.
 */
const titles = (a: Answer) => (a.body.items as { title: string }[]).map((r) => r.title);

describe('two instances on one database', { timeout: 60_000 }, () => {
  it('serves through one what the other has just written, sessions included', async () => {
    await signUp(a, 'camille@carnet.test');
    // The session is opened on A and its token is then used on B, which can only know it through
    // what the two share.
    const signIn = await call(a, null, 'POST', '/api/auth/sign-in', {
      email: 'camille@carnet.test',
      password: PASSWORD,
    });
    expect(signIn.status).toBe(200);
    const token = signIn.body.token as string;
    expect((await call(b, token, 'GET', '/api/auth/session')).body.user.email).toBe(
      'camille@carnet.test',
    );

    // B searches first, so that whatever it keeps of the notebook predates the writes on A:
    // the exact words and, for the misspelt one, the words it offers in their place.
    const searches = ['/api/recipes?q=tarte', '/api/recipes?q=framboize', '/api/recipes'];
    // Each address is read while the notebook is empty. If B kept these empty results after A
    // writes, the same searches further down would fail.
    for (const url of searches) expect(titles(await call(b, token, 'GET', url))).toEqual([]);

    const made = await call(a, token, 'POST', '/api/recipes', {
      title: 'Tarte aux poires',
      ingredients: [{ name: 'Poires', quantity: 4 }, { name: 'Pâte brisée' }],
      steps: [{ position: 0, text: 'Garnir et cuire.' }],
    });
    expect(made.status).toBe(201);
    const id = made.body.id as string;
    // B reads again, and now keeps words of this recipe: the rename below changes no count.
    for (const [url, expected] of [
      ['/api/recipes?q=TARTE', ['Tarte aux poires']],
      ['/api/recipes?q=framboize', []],
      ['/api/recipes', ['Tarte aux poires']],
    ] as const) {
      // The address is the assertion's message, since one line checks several searches and the
      // failure must say which.
      expect(titles(await call(b, token, 'GET', url)), url).toEqual(expected);
    }

    const renamed = await call(a, token, 'PATCH', `/api/recipes/${id}`, {
      title: 'Tarte aux framboises',
    });
    expect(renamed.status).toBe(200);
    // The old word "poires" must still find the recipe: the rename touched only the title, and an
    // ingredient still bears it. "framboize" found nothing before and must now lead to the new
    // title.
    for (const [url, expected] of [
      ['/api/recipes?q=framboises', ['Tarte aux framboises']],
      ['/api/recipes?q=framboize', ['Tarte aux framboises']],
      ['/api/recipes?q=poires', ['Tarte aux framboises']],
      ['/api/recipes?q=tarte', ['Tarte aux framboises']],
      ['/api/recipes', ['Tarte aux framboises']],
    ] as const) {
      expect(titles(await call(b, token, 'GET', url)), url).toEqual(expected);
    }
    const read = await call(b, token, 'GET', `/api/recipes/${id}`);
    // Only the named fields are compared, but the ingredients array must have exactly these two
    // entries in this order. That shows the title-only change left the parts alone.
    expect(read.body).toMatchObject({
      title: 'Tarte aux framboises',
      ingredients: [{ name: 'Poires' }, { name: 'Pâte brisée' }],
    });

    const list = await call(a, token, 'POST', '/api/shopping-lists', {
      name: 'Marché',
      fromRecipeIds: [{ recipeId: id }],
    });
    expect(list.status).toBe(201);
    const added = await call(a, token, 'POST', `/api/shopping-lists/${list.body.id}/items`, {
      name: 'Sucre',
      checked: false,
    });
    expect(added.status).toBe(201);
    const onB = await call(b, token, 'GET', `/api/shopping-lists/${list.body.id}`);
    const names = (onB.body.items as { name: string }[]).map((i) => i.name);
    // The two ingredients of the recipe come first in their own order, then the item added by
    // hand. B must show both the list made on A and the later addition.
    expect(names).toEqual(['Poires', 'Pâte brisée', 'Sucre']);
    // The writing now goes the other way: B ticks an item that A created, and A must read the
    // tick.
    const ticked = await call(
      b,
      token,
      'PATCH',
      `/api/shopping-lists/${list.body.id}/items/${added.body.id}`,
      { checked: true },
    );
    expect(ticked.status).toBe(200);
    const back = await call(a, token, 'GET', `/api/shopping-lists/${list.body.id}`);
    expect(back.body.items.find((i: { id: string }) => i.id === added.body.id).checked).toBe(true);

    expect((await call(a, token, 'DELETE', `/api/recipes/${id}`)).status).toBe(204);
    // The misspelt search is repeated after the deletion because B has just answered it with this
    // recipe. A remembered answer or word would show here.
    expect(titles(await call(b, token, 'GET', '/api/recipes?q=framboize'))).toEqual([]);
    expect((await call(b, token, 'GET', `/api/recipes/${id}`)).status).toBe(404);

    // Sealed with one instance's key, opened with the other's.
    const enable = await call(a, token, 'POST', '/api/auth/2fa/enable', { password: PASSWORD });
    expect(enable.status).toBe(200);
    const { TOTP } = await import('otpauth');
    // The code is computed here from the secret A returned, as an authenticator app would do. It
    // depends on the current time, so it is made just before B is asked to verify it.
    const code = new TOTP({ secret: enable.body.secret as string }).generate();
    expect((await call(b, token, 'POST', '/api/auth/2fa/verify', { code })).status).toBe(200);

    expect((await call(b, token, 'POST', '/api/auth/sign-out')).status).toBe(204);
    // A accepted this token a moment ago. Signing out on B must end it on A too, for the session
    // itself and for the recipes.
    expect((await call(a, token, 'GET', '/api/auth/session')).status).toBe(401);
    expect((await call(a, token, 'GET', '/api/recipes')).status).toBe(401);
  });

  it('counts failed sign-ins of one address once for both instances', async () => {
    await signUp(b, 'cible@carnet.test');
    // Every attempt names a different account, so a limit per account could not explain the
    // refusals. What the attempts have in common is the address they come from.
    const guess = (to: Instance, n: number) =>
      call(to, null, 'POST', '/api/auth/sign-in', {
        email: `inconnu-${n}@carnet.test`,
        password: 'Mauvais123456',
      });
    const statuses: number[] = [];
    // With a limit of 4, n runs from 0 to 5 and alternates A, B, A, B, A, B. Each instance
    // receives only 3 attempts, below the limit, so separate counters would never answer 429.
    for (let n = 0; n < ADDRESS_LIMIT + 2; n++)
      statuses.push((await guess(n % 2 ? b : a, n)).status);
    // The first 4 attempts are judged and fail with 401; the fifth, on A, and the sixth, on B, are
    // turned away.
    expect(statuses).toEqual([...Array<number>(ADDRESS_LIMIT).fill(401), 429, 429]);
    // The address waits on both, even with the right password.
    for (const to of [a, b]) {
      const refused = await call(to, null, 'POST', '/api/auth/sign-in', {
        email: 'cible@carnet.test',
        password: PASSWORD,
      });
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error: 'too_many_attempts', statusCode: 429 });
      // The pattern stops before the waiting time, which varies with the moment of the request.
      expect(refused.body.message).toMatch(/^Trop de tentatives de connexion\. Réessayez dans/);
    }
  });

  it('loses no acknowledged write when one instance is killed mid-stream', async () => {
    const token = await signUp(a, 'tenace@carnet.test');
    const list = await call(b, token, 'POST', '/api/shopping-lists', { name: 'Pendant la panne' });
    expect(list.status).toBe(201);
    const listId = list.body.id as string;

    /** Recipe → the titles it may hold: the last acknowledged, and any sent after it unanswered. */
    const recipes = new Map<string, Set<string>>();
    /** Recipe → the address of the photo acknowledged for it. */
    const photos = new Map<string, string>();
    /** Item → its name, and whether a tick of it was acknowledged. */
    const items = new Map<string, { name: string; ticked: boolean }>();
    // Holds any answer of 300 or more and any failure of B. One entry is enough to end the waits
    // below and fail the test.
    const refusals: string[] = [];
    let acknowledged = 0;
    let movedToB = 0;
    // Read by every stream at the top of its loop. Within this test the name hides the function
    // that stops an instance.
    let stop = false;

    // Puts the title in every part of the recipe, so a half-stored write can be recognised. For
    // "Flux 1-2" the ingredients are "Flux 1-2 0" to "Flux 1-2 3" and the step is "Cuire Flux
    // 1-2".
    const whole = (title: string) => ({
      title,
      ingredients: Array.from({ length: 4 }, (_, k) => ({ name: `${title} ${k}` })),
      steps: [{ position: 0, text: `Cuire ${title}` }],
    });

    // One client that sends its requests one after another, going round five kinds of write. Odd
    // numbers begin on A and even ones on B. After a failure on A it carries on with the next n on
    // B and does not repeat the lost request.
    const stream = async (w: number) => {
      let to = w % 2 ? a : b;
      let lastRecipe: string | null = null;
      let lastItem: string | null = null;
      for (let n = 0; !stop; n++) {
        const title = `Flux ${w}-${n}`;
        const step = n % 5;
        try {
          let res: Answer;
          // Also taken while no recipe has been acknowledged, because the next kinds of write need
          // one. If the creation at n = 0 goes unanswered, n = 1 creates again instead of
          // uploading a photo.
          if (step === 0 || !lastRecipe) {
            res = await call(to, token, 'POST', '/api/recipes', whole(title));
            if (res.status === 201) {
              recipes.set(res.body.id, new Set([title]));
              lastRecipe = res.body.id;
            }
          } else if (step === 1) {
            res = await upload(to, token, lastRecipe);
            if (res.status === 200) photos.set(lastRecipe, res.body.photoUrl);
          } else if (step === 2) {
            // Noted before sending: the instance may store the rename and die before it answers.
            // If it does, the set keeps both titles, such as "Flux 1-0" and "Flux 1-2", and either
            // is accepted later. An answer of 200 reduces it to the new one.
            recipes.get(lastRecipe)!.add(title);
            res = await call(to, token, 'PATCH', `/api/recipes/${lastRecipe}`, whole(title));
            if (res.status === 200) recipes.set(lastRecipe, new Set([title]));
          } else if (step === 3 || !lastItem) {
            // An item that is stored without an answer is in no map here, so the later check of
            // names does not look for it.
            res = await call(to, token, 'POST', `/api/shopping-lists/${listId}/items`, {
              name: title,
              checked: false,
            });
            if (res.status === 201) {
              items.set(res.body.id, { name: title, ticked: false });
              lastItem = res.body.id;
            }
          } else {
            const item = `/api/shopping-lists/${listId}/items/${lastItem}`;
            res = await call(to, token, 'PATCH', item, { checked: true });
            if (res.status === 200) items.get(lastItem)!.ticked = true;
          }
          if (res.status >= 300)
            refusals.push(`${to.name} ${res.status} ${JSON.stringify(res.body)}`);
          else acknowledged += 1;
        } catch (err) {
          // Unanswered: never promised. Only A is ever killed: B failing is a fault.
          if (to === b) {
            refusals.push(`b ${String(err)}`);
            return;
          }
          to = b;
          movedToB += 1;
        }
      }
    };

    // A refusal ends the wait, so that the test reports it instead of waiting for writes.
    const until = async (check: () => boolean) => {
      // Looks again every 10 ms, which leaves the streams free to run in between.
      while (!check() && refusals.length === 0) await new Promise((r) => setTimeout(r, 10));
    };
    const streams = Array.from({ length: 8 }, (_, w) => stream(w));
    // Lets writes build up first, so that the kill falls among requests in progress and there is
    // acknowledged work to lose.
    await until(() => acknowledged >= 120);
    // SIGKILL cannot be caught, so the process gets no chance to finish requests or close anything
    // in order.
    a.service.child.kill('SIGKILL');
    await a.service.exited;
    // Counted after A has exited. The next 120 acknowledgements show that B goes on serving alone.
    const atKill = acknowledged;
    await until(() => acknowledged >= atKill + 120);
    stop = true;
    // Each stream ends the request it is on before it sees the flag. Checking earlier would
    // compare the maps with writes still on their way.
    await Promise.all(streams);
    expect(refusals).toEqual([]);
    // Of the 8 streams, numbers 1, 3, 5 and 7 began on A. Each moves once, since a later failure
    // would be B's and counts as a refusal.
    expect(movedToB).toBe(4);

    // Compares what one instance serves with what the streams were promised. It runs through B
    // while A is down, then through A once it is back.
    const check = async (through: Instance) => {
      // Every recipe stored, acknowledged or not, is whole: its parts all bear its title.
      const stored = new Map<string, { title: string; photoUrl: string | null }>();
      // A page of fewer than 50 is the last. With exactly 100 recipes the third page comes back
      // empty and ends the loop.
      for (let page = 1; ; page++) {
        const res = await call(through, token, 'GET', `/api/recipes?pageSize=50&page=${page}`);
        for (const r of res.body.items) stored.set(r.id, r);
        if (res.body.items.length < 50) break;
      }
      for (const [id, possible] of recipes) {
        // A lost recipe gives undefined, which is in no set, so absence fails here as well as a
        // wrong title.
        expect([...possible]).toContain(stored.get(id)?.title);
      }
      for (const [id, photoUrl] of photos) {
        // Only the file name is compared, not the rest of the address; a recipe with no photo
        // gives an empty name and fails.
        expect(path.basename(stored.get(id)?.photoUrl ?? '')).toBe(path.basename(photoUrl));
        expect(await photoBytes(through, photoUrl)).toEqual(JPEG);
      }
      // Goes through the stored recipes, not the recorded ones, to include those created without
      // an answer. The expected parts are rebuilt from the title found.
      for (const id of stored.keys()) {
        const got = await call(through, token, 'GET', `/api/recipes/${id}`);
        expect(got.body).toMatchObject(whole(got.body.title));
      }
      const shopping = await call(through, token, 'GET', `/api/shopping-lists/${listId}`);
      const byId = new Map<string, { name: string; checked: boolean; position: number }>(
        shopping.body.items.map((i: { id: string }) => [i.id, i]),
      );
      for (const [id, { name, ticked }] of items) {
        expect(byId.get(id)?.name).toBe(name);
        // An unticked record proves nothing: the tick may have been stored before the answer was
        // lost. So only acknowledged ticks are required.
        if (ticked) expect(byId.get(id)?.checked).toBe(true);
      }
      // Positions must run from 0 without gap or repeat, although several streams add to the same
      // list at once. Three items must give 0, 1, 2; a pair sharing a place would give 0, 1, 1 and
      // fail.
      const positions = [...byId.values()].map((i) => i.position).sort((x, y) => x - y);
      expect(positions).toEqual(positions.map((_, k) => k));
    };
    await check(b);
    // Keeps the old folder, so A comes back with the files it had when it was killed. Storing it
    // in a lets afterAll stop the new process.
    a = await start('a', a.dataDir);
    await check(a);
    console.log(
      `Deux instances, l'une tuée : ${acknowledged} écritures confirmées ` +
        `(${recipes.size} recettes, ${photos.size} photos, ${items.size} articles), aucune perdue`,
    );
  }, 120_000);

  it('serves through one instance a photo uploaded through the other', async () => {
    const token = await signUp(a, 'photo@carnet.test');
    const made = await call(a, token, 'POST', '/api/recipes', { title: 'Clafoutis' });
    expect((await upload(a, token, made.body.id)).status).toBe(200);
    const onB = await call(b, token, 'GET', `/api/recipes/${made.body.id}`);
    // B is asked for the address it gives itself in its own reading of the recipe, and must return
    // the exact bytes sent to A.
    expect(await photoBytes(b, onB.body.photoUrl)).toEqual(JPEG);
  });
});
