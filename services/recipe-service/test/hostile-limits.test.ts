/*
 * Sends oversized, repeated, malformed and half-finished requests to a real app and checks the
 * status, error code and stored state that follow. Most tests share the app in `t` and the account
 * `alice`, whose recipes and lists pile up from one test to the next, so a count may include what
 * an earlier test left. The tests on rates and on raw connections build apps of their own, because
 * the shared one runs with very wide per-address allowances. Scans and import addresses are
 * checked by calling the modules directly, without HTTP.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_LIMITS } from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { imageSize } from '../src/images/size.js';
import { decodeImage } from '../src/ocr/image.js';
import { isPublicAddress } from '../src/import/addressGuard.js';
import { OcrEngine } from '../src/ocr/engine.js';
import { JPEG } from './support/routes.js';

// Attacks that valid-looking requests could mount against the machine, at sizes that run in
// seconds: each must be refused in French, or served within bounds, and leave the service serving.

let t: TestApp;
let alice: TestUser;

beforeAll(async () => {
  // The photo test depends on this quota: two uploads of 1,504 bytes make 3,008 and fit, a third
  // would make 4,512.
  t = await makeTestApp({ photoQuotaBytes: 4000 });
  alice = await signUp(t.app);
});
afterAll(() => t.close());

/**
 * The tag and the index make each name distinct, so five recipes of 100 with different tags bring
 * 500 separate items to a list instead of merging.
 */
const ingredients = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => ({ name: `ingrédient ${tag}${i}`, quantity: i }));

/**
 * Checks the 201 with the body as failure message, so a broken setup shows up here and not in the
 * limit under test.
 */
async function recipeOf(user: TestUser, n: number, tag = ''): Promise<string> {
  const res = await callAs(t.app, user, 'POST', '/api/recipes', {
    title: `Recette ${tag}`,
    ingredients: ingredients(n, tag),
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

/**
 * The status must stand both in the HTTP answer and in its body. The pattern asks for two
 * lowercase words around a space: "Trop de recettes" passes, while a bare code such as
 * "validation_failed" does not.
 */
function expectRefusal(res: { statusCode: number; json(): unknown }, status: number, code: string) {
  expect(res.statusCode).toBe(status);
  expect(res.json()).toMatchObject({
    error: code,
    statusCode: status,
    message: expect.stringMatching(/[a-zé]+ [a-zé]/),
  });
}

describe('lists built from recipes', () => {
  it('refuses a recipe of 20,000 ingredients and a list naming 5,000 recipes', async () => {
    expectRefusal(
      await callAs(t.app, alice, 'POST', '/api/recipes', {
        title: 'Énorme',
        ingredients: ingredients(20_000),
      }),
      400,
      'validation_failed',
    );
    // The largest recipe accepted, so the refusal that follows comes from the number of references
    // and not from the recipe.
    const id = await recipeOf(alice, LIST_LIMITS.ingredients, 'a');
    // All 5,000 references name the same recipe: the bound applies to the entries sent, before
    // duplicates are dropped.
    const refs = Array.from({ length: 5_000 }, () => ({ recipeId: id }));
    const res = await callAs(t.app, alice, 'POST', '/api/shopping-lists', {
      name: 'L',
      fromRecipeIds: refs,
    });
    expectRefusal(res, 400, 'validation_failed');
    expect(res.json().message).toContain('Trop de recettes (100 au plus)');
  });

  it('counts a recipe named 100 times once', async () => {
    const id = await recipeOf(alice, 50, 'b');
    // Exactly the 100 entries that the previous test's message allows. Counted one by one they
    // would bring 50 × 100 = 5,000 items instead of 50.
    const refs = Array.from({ length: 100 }, () => ({ recipeId: id }));
    const res = await callAs(t.app, alice, 'POST', '/api/shopping-lists', {
      name: 'Une fois',
      fromRecipeIds: refs,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().items).toHaveLength(50);
  });

  it('refuses a list past 500 items and an account past 5,000, storing nothing', async () => {
    const ids = [];
    // Six recipes of 100 ingredients make 600 items, past the bound of 500 for one list; the first
    // five make exactly 500 and are accepted below.
    for (let i = 0; i < 6; i++) ids.push(await recipeOf(alice, 100, `c${i}-`));
    const tooLong = await callAs(t.app, alice, 'POST', '/api/shopping-lists', {
      name: 'Trop',
      fromRecipeIds: ids.map((recipeId) => ({ recipeId })),
    });
    expectRefusal(tooLong, 413, 'list_too_long');
    const five = ids.slice(0, 5).map((recipeId) => ({ recipeId }));
    const made: string[] = [];
    // Fills the account until the first refusal, which must be the account's bound and not the
    // list's. With 500 items a list, 5,000 leaves room for ten lists, or nine while the 50-item
    // list of the previous test is still there. Without that bound only the timeout would end the
    // test.
    for (;;) {
      const res = await callAs(t.app, alice, 'POST', '/api/shopping-lists', {
        name: 'Pleine',
        fromRecipeIds: five,
      });
      if (res.statusCode !== 201) {
        expectRefusal(res, 413, 'too_many_items');
        break;
      }
      made.push(res.json().id);
    }
    expect(made.length).toBeLessThanOrEqual(10);
    const lists = await callAs(t.app, alice, 'GET', '/api/shopping-lists');
    const all = lists.json() as { items: unknown[] }[];
    expect(all.reduce((n, l) => n + l.items.length, 0)).toBeLessThanOrEqual(5_000);
    // A full answer stays small, and combining every list refuses without overflowing anything.
    expect(lists.body.length).toBeLessThan(3_000_000);
    const combined = await callAs(t.app, alice, 'POST', '/api/shopping-lists/combine', {
      name: 'Tout',
      sourceIds: made.slice(0, 20),
    });
    expect([413]).toContain(combined.statusCode);
    // This list already holds its 500 items, so even a single one more is refused.
    const add = await callAs(t.app, alice, 'POST', `/api/shopping-lists/${made[0]}/items`, {
      name: 'encore',
    });
    expect(add.statusCode).toBe(413);
    // Gives the account its room back for later tests. An assertion that fails above skips this,
    // and the lists then stay.
    for (const id of made) await callAs(t.app, alice, 'DELETE', `/api/shopping-lists/${id}`);
  }, 30_000);

  it('refuses a recipe whose texts outweigh 100 kB, even made of allowed parts', async () => {
    // 100 steps of 2,000 characters make 200,000 characters, and twice that in UTF-8 bytes since
    // "é" takes two. The total is past the bound whichever way it is measured.
    const steps = Array.from({ length: 100 }, (_, i) => ({ position: i, text: 'é'.repeat(2000) }));
    expectRefusal(
      await callAs(t.app, alice, 'POST', '/api/recipes', { title: 'Longue', steps }),
      413,
      'recipe_too_large',
    );
    // The same bound must hold when a small recipe grows through an update; the read at the end
    // shows that the refused PATCH wrote no step.
    const id = await recipeOf(alice, 1, 'd');
    expectRefusal(
      await callAs(t.app, alice, 'PATCH', `/api/recipes/${id}`, { steps }),
      413,
      'recipe_too_large',
    );
    expect((await callAs(t.app, alice, 'GET', `/api/recipes/${id}`)).json().steps).toEqual([]);
  });

  it('refuses an eleventh meal on one day', async () => {
    // The ten accepted meals matter as much as the refusal: they show that the bound is not lower
    // than ten.
    for (let i = 0; i < 10; i++) {
      expect(
        (
          await callAs(t.app, alice, 'POST', '/api/agenda', {
            date: '2026-03-02',
            customTitle: `Plat ${i}`,
          })
        ).statusCode,
      ).toBe(201);
    }
    expectRefusal(
      await callAs(t.app, alice, 'POST', '/api/agenda', {
        date: '2026-03-02',
        customTitle: 'De trop',
      }),
      413,
      'day_full',
    );
  });
});

describe('search', () => {
  it('keeps one-letter words before the last out of prefix expansion, in budget', async () => {
    // 32 words of one character, sent 30 times at once. The time limit covers the whole batch,
    // over the recipes that the tests above left on alice's account.
    const q = 'a b c d e f g h i j k l m n o p q r s t u v w x y z 1 2 3 4 5 6';
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        callAs(t.app, alice, 'GET', `/api/recipes?q=${encodeURIComponent(q)}`),
      ),
    );
    for (const a of answers) expect(a.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('photos', () => {
  // Builds the multipart body by hand, as buffers, so that the image bytes pass unchanged. The
  // boundary in the body must match the one in the header, and the line break before the closing
  // one belongs to the delimiter, not to the photo. The promise is returned without waiting, which
  // lets a caller start several uploads together.
  const upload = (user: TestUser, id: string) => {
    const boundary = 'carnetlimite';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.app.inject({
      method: 'POST',
      url: `/api/recipes/${id}/photo`,
      payload,
      headers: {
        authorization: `Bearer ${user.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
  };

  it('stops an account at its quota, also for uploads sent at once, and serves photos privately', async () => {
    const bob = await signUp(t.app);
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push(await recipeOf(bob, 1, `p${i}`));
    // The six uploads are under way together. A quota that was read first and updated later,
    // without holding the space in between, would let more than two through.
    const answers = await Promise.all(ids.map((id) => upload(bob, id)));
    const stored = answers.filter((a) => a.statusCode === 200);
    // 4000 bytes of quota hold two photos of 1504 bytes.
    expect(stored).toHaveLength(2);
    for (const a of answers.filter((x) => x.statusCode !== 200))
      expectRefusal(a, 413, 'photo_quota_exceeded');
    // Replacing a photo is no new space.
    const again = await upload(bob, stored[0].json().id);
    expect(again.statusCode).toBe(200);
    // `photoUrl` is a full URL, and only its path is of use to `inject`. The request carries no
    // session, hence the interest of "private", which tells shared caches not to keep the answer.
    const photo = await t.app.inject({
      method: 'GET',
      url: new URL(again.json().photoUrl).pathname,
    });
    expect(photo.headers['cache-control']).toMatch(/^private/);
  });
});

describe('scans', () => {
  // The smallest GIF that states two sizes: the logical screen at bytes 6 to 9 and the frame at
  // bytes 18 to 21, all little-endian. Bytes 10 to 12 stay zero, which means no global colour
  // table, so the frame descriptor can start right at byte 13.
  const gif = (screen: number, frame: number) => {
    const b = Buffer.alloc(40);
    b.write('GIF89a', 0, 'latin1');
    b.writeUInt16LE(screen, 6);
    b.writeUInt16LE(screen, 8);
    b[13] = 0x2c;
    b.writeUInt16LE(frame, 18);
    b.writeUInt16LE(frame, 20);
    b[23] = 2; // LZW code size, then an empty run of sub-blocks, then the end
    b[24] = 0;
    b[25] = 0x3b;
    return b.subarray(0, 26);
  };

  // A null code means that the picture must decode. The first case has a harmless 10 × 10 screen
  // and a frame of 20,000 × 20,000, so reading the screen size alone would let it in; the second
  // is 49,984,900 pixels.
  it.each([
    ['a GIF whose frame is larger than its screen', gif(10, 20_000), 'image_too_large'],
    ['a 7070 × 7070 picture', gif(7070, 7070), 'image_too_large'],
    ['a small GIF', gif(10, 10), null],
  ])('%s', (_name, bytes, code) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch what it throws.
    const run = () => decodeImage(bytes.toString('base64'));
    if (code) expect(run).toThrow(expect.objectContaining({ code }));
    else expect(imageSize(run())).toEqual({ width: 10, height: 10 });
  });

  it('queues one scan per user and a bounded number in all', async () => {
    const engine = new OcrEngine({ maxQueued: 2, startTimeoutMs: 30_000 });
    try {
      // Not awaited: the scan must still hold its place while the next calls are refused. u1 takes
      // one of the two places, u1's second call is refused for the user, u2 takes the other place
      // and u3 finds the queue full.
      const first = engine.recognize(JPEG, 'u1');
      await expect(engine.recognize(JPEG, 'u1')).rejects.toMatchObject({ code: 'ocr_in_progress' });
      const second = engine.recognize(JPEG, 'u2');
      await expect(engine.recognize(JPEG, 'u3')).rejects.toMatchObject({ code: 'ocr_busy' });
      // Whether the two scans succeed does not matter here, only that both have ended, so that u1
      // may queue again. The bytes sent next are no picture and must reject instead of hanging.
      await Promise.allSettled([first, second]);
      await expect(engine.recognize(Buffer.from('x'), 'u1')).rejects.toBeDefined();
    } finally {
      await engine.close();
    }
  }, 60_000);
});

describe('addresses the import must not reach', () => {
  it.each([
    '::ffff:0:127.0.0.1',
    '::ffff:0:10.0.0.1',
    '64:ff9b:1::1',
    '64:ff9b:1:ffff::a00:1',
    '2001::1',
  ])('%s', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });
  it('still reaches a public NAT64 host', () =>
    expect(isPublicAddress('64:ff9b::8.8.8.8')).toBe(true));
});

describe('paths and headers', () => {
  // "constructor" and "__proto__" exist on any plain JavaScript object, so an icon looked up by
  // bare property access would seem to be found. "%c0%ae" is not valid UTF-8 and cannot be
  // decoded.
  it.each([
    ['/mdi/constructor.svg', 404, 'icon_not_found'],
    ['/noto/__proto__.svg', 404, 'icon_not_found'],
    ['/%c0%ae', 400, 'bad_url'],
  ])('GET %s answers %i in French', async (url, status, code) => {
    const res = await t.app.inject({ method: 'GET', url });
    expectRefusal(res, status, code);
    // The refusal must not send the undecodable path back.
    expect(res.body).not.toContain('%c0');
  });

  it('puts the security headers on every answer', async () => {
    const res = await callAs(t.app, alice, 'GET', '/api/recipes');
    expect(res.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
});

describe('account and sign-in floods from one address', () => {
  let f: TestApp;
  beforeAll(async () => {
    // Overrides replace whole top-level settings in `makeTestApp`, they are not merged into its
    // defaults: this `rates` object drops both wide allowances, so both are given here. The
    // authorize URL is never contacted, since `inject` does not follow redirects.
    f = await makeTestApp({
      rates: { signUpsPerAddress: 3, googleStartsPerAddress: 3 },
      google: { clientId: 'id', clientSecret: 'secret', authorizeUrl: 'http://127.0.0.1:9/auth' },
    });
  });
  afterAll(() => f.close());

  it('refuses the fourth sign-up from one address', async () => {
    const codes = [];
    for (let i = 0; i < 4; i++) {
      // Calls the route directly because the `signUp` helper throws on any status but 201. These
      // sign-ups use up the allowance of `f`, so no later test can create an account on it.
      const res = await f.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: { email: `flot${i}@carnet.test`, password: 'Motdepasse123', name: 'Flot' },
      });
      codes.push(res.statusCode);
      if (i === 3) expectRefusal(res, 429, 'too_many_requests');
    }
    expect(codes).toEqual([201, 201, 201, 429]);
  });

  it('refuses long redirects and a flood of Google starts, storing no more states', async () => {
    // This refusal takes nothing from the allowance of three: the loop below still gets its three
    // redirects.
    const long = `fr.exemple.pivelune://auth/${'x'.repeat(5_000)}`;
    expectRefusal(
      await f.app.inject({
        method: 'GET',
        url: `/api/auth/google?redirect=${encodeURIComponent(long)}`,
      }),
      400,
      'redirect_not_allowed',
    );
    const codes = [];
    for (let i = 0; i < 5; i++) {
      codes.push(
        (
          await f.app.inject({
            method: 'GET',
            url: `/api/auth/google?redirect=fr.exemple.pivelune://auth&challenge=${'a'.repeat(43)}`,
          })
        ).statusCode,
      );
    }
    expect(codes).toEqual([302, 302, 302, 429, 429]);
    // Three rows for the three redirects: neither the refused long one nor the two 429 answers
    // stored a state.
    expect(await f.ctx.db.value('SELECT COUNT(*) FROM oauth_states')).toBe(3);
  });
});

describe('slow and piled-up connections', () => {
  let s: TestApp;
  let port: number;
  beforeAll(async () => {
    // A real listening port is needed here, because `inject` bypasses the sockets on which the
    // header timeout and the connection cap act. Port 0 lets the system pick a free one.
    s = await makeTestApp({ timeouts: { headersMs: 500 }, connections: { perAddress: 20 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(() => s.close());

  const halfSent = (localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
        socket.write('GET /api/auth/session HTTP/1.1\r\nHost: x\r\n');
        resolve(socket);
      });
      socket.on('error', reject);
    });
  // Resolves with all that the server sent before the connection closed, so an answer and the
  // closing are checked together.
  const closed = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      let data = '';
      socket.on('data', (d) => (data += d.toString('latin1')));
      socket.on('close', () => resolve(data));
    });

  it('closes half-sent requests after the header budget, and caps one address without starving another', async () => {
    const sockets = await Promise.all(Array.from({ length: 30 }, () => halfSent('127.0.0.2')));
    const endings = sockets.map(closed);
    // Another address is served at once, while the 30 are still open or refused.
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/session`);
    // 401 is the route's own answer to a request without a session, so this connection went past
    // the cap that holds 127.0.0.2.
    expect(res.status).toBe(401);
    const answers = await Promise.all(endings);
    // Of 30 connections 20 are admitted and run out their 500 ms of header time, ending in 408;
    // the 10 above the cap are turned away with 503.
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 503')).length).toBe(10);
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408')).length).toBe(20);
  }, 15_000);
});
