import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { freePort, startService, type ServiceProcess } from './support/child.js';
import { JPEG, call, expectErrorBody, multipartBody, serves } from './support/routes.js';

describe('killed with SIGKILL in the middle of a stream of writes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-kill-'));
  let service: ServiceProcess | null = null;
  afterAll(async () => {
    if (service && service.child.exitCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function http(token: string | null, method: string, url: string, body?: unknown) {
    const res = await fetch(`${service!.base}${url}`, {
      method,
      headers: {
        ...(token ? bearer(token) : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  it('keeps every acknowledged write across three kills, intact and served at once', async () => {
    service = await startService(dataDir);
    const signUpAnswer = await http(null, 'POST', '/api/auth/sign-up', {
      email: 'survivante@carnet.test',
      password: 'Motdepasse123',
      name: 'Survivante',
    });
    expect(signUpAnswer.status).toBe(201);
    const token = signUpAnswer.body.token as string;
    const withLists = (await http(token, 'GET', '/api/shopping-lists')).status === 200;
    const listId = withLists
      ? ((await http(token, 'POST', '/api/shopping-lists', { name: 'Pendant la panne' })).body
          .id as string)
      : null;

    const recipes = new Map<string, string>();
    const items = new Map<string, string>();
    /** Recipe → the file name of the one photo acknowledged for it. */
    const photos = new Map<string, string>();
    const acknowledged = () => recipes.size + items.size + photos.size;
    let sent = 0;

    const upload = async (id: string) => {
      const form = new FormData();
      form.append('photo', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
      const res = await fetch(`${service!.base}/api/recipes/${id}/photo`, {
        method: 'POST',
        headers: bearer(token),
        body: form,
      });
      const body = (await res.json()) as { photoUrl?: string };
      return { status: res.status, file: path.basename(body.photoUrl ?? '') };
    };

    for (let round = 0; round < 3; round++) {
      let stop = false;
      const worker = async (w: number) => {
        let last: string | null = null;
        for (let n = 0; !stop; n++) {
          const title = `Tenue ${round}-${w}-${n}`;
          sent += 1;
          try {
            if (last && n % 4 === 1) {
              const a = await upload(last);
              if (a.status === 200) photos.set(last, a.file);
              last = null;
            } else if (listId && n % 4 === 2) {
              const a = await http(token, 'POST', `/api/shopping-lists/${listId}/items`, {
                name: title,
                checked: false,
                position: 0,
              });
              if (a.status === 201) items.set(a.body.id, title);
            } else {
              const a = await http(token, 'POST', '/api/recipes', {
                title,
                ingredients: Array.from({ length: 4 }, (_, k) => ({ name: `${title} ${k}` })),
                steps: [{ position: 0, text: title }],
              });
              if (a.status === 201) {
                recipes.set(a.body.id, title);
                last = a.body.id;
              }
            }
          } catch {
            return; // the process is gone: what was not answered was not promised
          }
        }
      };
      const acknowledgedBefore = acknowledged();
      const workers = Array.from({ length: 8 }, (_, w) => worker(w));
      while (acknowledged() < acknowledgedBefore + 120) {
        await new Promise((r) => setTimeout(r, 10));
      }
      service.child.kill('SIGKILL');
      stop = true;
      await Promise.all(workers);
      await service.exited;

      const db = new Database(path.join(dataDir, 'carnet.sqlite'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('foreign_key_check')).toEqual([]);
      } finally {
        db.close();
      }

      service = await startService(dataDir);
      // The first request after the start, with the token issued before the first kill.
      const page = await http(token, 'GET', '/api/recipes?pageSize=1');
      expect(page.status).toBe(200);
      for (const [id, title] of recipes) {
        const got = await http(token, 'GET', `/api/recipes/${id}`);
        expect(got.status, title).toBe(200);
        expect(got.body.title).toBe(title);
        expect(got.body.ingredients).toHaveLength(4);
        expect(got.body.steps).toHaveLength(1);
        const photo = photos.get(id);
        if (photo) {
          expect(path.basename(got.body.photoUrl ?? ''), title).toBe(photo);
          const served = await fetch(`${service.base}/photos/${photo}`);
          expect(served.status).toBe(200);
          expect((await served.arrayBuffer()).byteLength).toBe(JPEG.length);
        }
      }
      if (listId) {
        const list = await http(token, 'GET', `/api/shopping-lists/${listId}`);
        const stored = new Map<string, string>(
          (list.body.items as { id: string; name: string }[]).map((i) => [i.id, i.name]),
        );
        for (const [id, name] of items) expect(stored.get(id), name).toBe(name);
        const positions = (list.body.items as { position: number }[]).map((i) => i.position);
        expect(new Set(positions).size).toBe(positions.length);
      }
    }
    expect(sent).toBeGreaterThan(acknowledged());
    expect(photos.size).toBeGreaterThan(0);
    console.log(
      `SIGKILL : 3 arrêts brutaux, ${acknowledged()} écritures confirmées (dont ${photos.size} photos) ` +
        `sur ${sent} envoyées, aucune perdue`,
    );
  }, 90_000);
});

describe('the photo folder unusable', () => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await makeTestApp();
    user = await signUp(t.app);
  });
  afterAll(() => t.close());

  const upload = (id: string) => {
    const { payload, headers } = multipartBody([
      { field: 'photo', filename: 'photo.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    return call(t.app, user.token, 'POST', `/api/recipes/${id}/photo`, payload, headers);
  };

  const root = process.getuid?.() === 0;
  // A read-only mode stops nothing for root, which these tests run as on CI: there a file in the
  // folder's place fails every write under it instead.
  const ways: [string, boolean, (dir: string) => void, (dir: string) => void][] = [
    [
      'a file in its place',
      false,
      (dir) => {
        fs.rmSync(dir, { recursive: true, force: true });
        fs.writeFileSync(dir, 'pas un dossier');
      },
      (dir) => fs.rmSync(dir),
    ],
    [
      'a read-only mode',
      root,
      (dir) => {
        fs.mkdirSync(dir, { recursive: true });
        fs.chmodSync(dir, 0o500);
      },
      (dir) => fs.chmodSync(dir, 0o700),
    ],
  ];

  it.for(ways)(
    'with %s: uploads refused clearly, no trace, the rest served',
    async ([, skip, spoil, heal], ctx) => {
      if (skip) ctx.skip();
      const recipe = (
        await call(t.app, user.token, 'POST', '/api/recipes', { title: 'Sans photo' })
      ).json();
      const photos = path.join(t.dataDir, 'photos');
      const before = fs.existsSync(photos) ? fs.readdirSync(photos) : null;
      spoil(photos);

      for (let i = 0; i < 3; i++) {
        const res = await upload(recipe.id);
        expect(res.statusCode).toBe(503);
        expectErrorBody(res);
        expect(res.json()).toMatchObject({ error: 'storage_unavailable' });
        expect(res.json().message).toMatch(/photo/);
      }
      expect(fs.readdirSync(t.dataDir).filter((f) => f.startsWith('.upload'))).toEqual([]);
      if (fs.statSync(photos).isDirectory()) expect(fs.readdirSync(photos)).toEqual(before ?? []);

      const after = await call(t.app, user.token, 'GET', `/api/recipes/${recipe.id}`);
      expect(after.json().photoUrl).toBeNull();
      const changed = await call(t.app, user.token, 'PATCH', `/api/recipes/${recipe.id}`, {
        title: 'Toujours là',
      });
      expect(changed.statusCode).toBe(200);
      expect(
        (await call(t.app, user.token, 'GET', '/api/recipes?q=toujours')).json().items,
      ).toHaveLength(1);
      if (serves(t.app, 'POST', '/api/shopping-lists')) {
        const list = await call(t.app, user.token, 'POST', '/api/shopping-lists', {
          name: 'Marché',
          fromRecipeIds: [{ recipeId: recipe.id }],
        });
        expect(list.statusCode).toBe(201);
      }

      heal(photos);
      const healed = await upload(recipe.id);
      expect(healed.statusCode).toBe(200);
      expect(healed.json().photoUrl).toMatch(/\/photos\/[0-9a-f-]+\.jpg$/);
    },
  );
});

/** Mail peers that fail in the ways a real one does: absent, refusing, hanging up. */
const PEERS: [string, () => Promise<{ port: number; close(): Promise<void> }>][] = [
  ['absent (a closed port)', async () => ({ port: await freePort(), close: async () => {} })],
  [
    'refusing every recipient',
    async () => {
      const server = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        logger: false,
        onRcptTo(_address, _session, done) {
          done(Object.assign(new Error('Boîte pleine'), { responseCode: 552 }));
        },
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return {
        port: (server.server.address() as AddressInfo).port,
        close: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    },
  ],
  [
    'hanging up after its greeting',
    async () => {
      const server = net.createServer((socket) => {
        socket.write('220 carnet.test ESMTP\r\n');
        socket.once('data', () => socket.destroy());
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return {
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    },
  ],
];

describe.each(PEERS)('the mail server %s', (_name, startPeer) => {
  let t: TestApp;
  let user: TestUser;
  let admin: TestUser;
  let peer: { port: number; close(): Promise<void> };
  beforeAll(async () => {
    peer = await startPeer();
    t = await makeTestApp({ smtp: { host: '127.0.0.1', port: peer.port, secure: false } });
    admin = await signUpAdmin(t.app);
    user = await signUp(t.app);
  });
  afterAll(async () => {
    await t.close();
    await peer.close();
  });

  it('answers each mail as failed, logs it as failed, and goes on serving', async () => {
    const recipe = (
      await call(t.app, user.token, 'POST', '/api/recipes', { title: 'Soupe' })
    ).json();
    const attempts: [string, string, TestUser, object][] = [
      ['recipe', `/api/recipes/${recipe.id}/email`, user, { to: user.email }],
      ['test', '/api/admin/mail/test', admin, { to: admin.email }],
    ];
    if (serves(t.app, 'POST', '/api/shopping-lists/:id/email')) {
      const list = (
        await call(t.app, user.token, 'POST', '/api/shopping-lists', { name: 'Courses' })
      ).json();
      attempts.push([
        'shopping_list',
        `/api/shopping-lists/${list.id}/email`,
        user,
        { to: user.email },
      ]);
    }
    for (const [, url, who, body] of attempts) {
      const res = await call(t.app, who.token, 'POST', url, body);
      expect(res.statusCode, url).toBe(502);
      expectErrorBody(res);
      expect(res.json().error).toBe('mail_failed');
    }
    const logs = await call(t.app, admin.token, 'GET', '/api/admin/mail/logs?status=failed');
    expect(logs.statusCode).toBe(200);
    const entries = logs.json() as { kind: string; status: string; error: string | null }[];
    // The two sign-ups' verification links could not go out either, and say so.
    expect(entries.map((e) => e.kind).sort()).toEqual(
      [...attempts.map(([k]) => k), 'verify_email', 'verify_email'].sort(),
    );
    for (const e of entries) {
      expect(e.status).toBe('failed');
      expect(e.error).toBeTruthy();
    }
    expect((await call(t.app, user.token, 'GET', `/api/recipes/${recipe.id}`)).statusCode).toBe(
      200,
    );
  });
});
