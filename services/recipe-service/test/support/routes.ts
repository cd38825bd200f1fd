import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { issueToken } from '../../src/accounts/store.js';
import type { TestApp } from '../helpers.js';
import { bearer, mailsSettled, signUp, signUpAdmin, type TestUser } from '../helpers.js';

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
export type Access = 'public' | 'user' | 'admin';

/** The resources a user owns, one of each kind, as the routes that take identifiers see them. */
export interface World {
  user: TestUser;
  recipeId: string;
  /** The stored photo file of the recipe, once the photo route exists. */
  photoFile: string | null;
  listId: string | null;
  itemId: string | null;
  /** A second list, for the routes that take two (merge, combine). */
  otherListId: string | null;
  agendaId: string | null;
  /** An ingredient marked as always at home. */
  stapleId: string | null;
  /** A shop with its order of aisles. */
  shopId?: string | null;
  /** Another member of the user's household, when the test made one. */
  memberId?: string | null;
}

export interface RouteSpec {
  method: Method;
  /** Fastify's path, with its parameters. */
  path: string;
  access: Access;
  /** A body the route accepts for the world's user; hostile bodies are made from it. */
  valid?: (w: World) => Record<string, unknown>;
  /** Query keys the route reads; hostile queries aim at them. */
  query?: string[];
  multipart?: boolean;
  /** Routes whose work is a mail, a fetch or a read of an image: fewer generated runs. */
  slow?: boolean;
  /** Pages opened from a mailed link: they answer HTML, refusals included. */
  page?: boolean;
}

const RECIPE = {
  title: 'Gratin dauphinois',
  servings: 4,
  category: 'plat',
  ingredients: [
    { name: 'Pommes de terre', quantity: 1, unit: 'kg' },
    { name: 'Crème', quantity: 50, unit: 'cl' },
  ],
  steps: [{ position: 0, text: 'Trancher, napper, cuire.' }],
  tags: ['hiver'],
};

export const SAMPLE_RECIPE: Readonly<Record<string, unknown>> = RECIPE;

/** Every route of the service that a client may call, with what it needs to be called well. */
export const CATALOGUE: RouteSpec[] = [
  {
    method: 'POST',
    path: '/api/auth/sign-up',
    access: 'public',
    valid: () => ({ email: 'nouveau@carnet.test', password: 'Motdepasse123', name: 'Nouveau' }),
  },
  {
    method: 'POST',
    path: '/api/auth/sign-in',
    access: 'public',
    valid: (w) => ({ email: w.user.email, password: 'Mauvais-mot-2-passe' }),
  },
  { method: 'POST', path: '/api/auth/sign-out', access: 'user' },
  { method: 'GET', path: '/api/auth/session', access: 'user' },
  { method: 'GET', path: '/api/settings/public', access: 'public' },
  { method: 'POST', path: '/api/auth/2fa/enable', access: 'user' },
  {
    method: 'POST',
    path: '/api/auth/2fa/verify',
    access: 'user',
    valid: () => ({ code: '000000' }),
  },
  {
    method: 'POST',
    path: '/api/auth/2fa/disable',
    access: 'user',
    valid: () => ({ code: '000000' }),
  },
  { method: 'POST', path: '/api/auth/sign-out-everywhere', access: 'user' },
  {
    method: 'POST',
    path: '/api/auth/verify-email',
    access: 'public',
    valid: () => ({ token: 'x'.repeat(43) }),
  },
  { method: 'POST', path: '/api/auth/verify-email/resend', access: 'user', slow: true },
  {
    method: 'POST',
    path: '/api/auth/password-reset',
    access: 'public',
    valid: (w) => ({ email: w.user.email }),
    slow: true,
  },
  {
    method: 'POST',
    path: '/api/auth/password-reset/confirm',
    access: 'public',
    valid: () => ({ token: 'x'.repeat(43), newPassword: 'Nouveau-mot-2-passe' }),
  },
  {
    method: 'POST',
    path: '/api/auth/password',
    access: 'user',
    valid: () => ({ currentPassword: 'Mauvais-mot-2-passe', newPassword: 'Nouveau-mot-2-passe' }),
  },
  {
    method: 'POST',
    path: '/api/auth/account/delete',
    access: 'user',
    valid: () => ({ password: 'Mauvais-mot-2-passe' }),
  },
  {
    method: 'POST',
    path: '/api/auth/google/second-factor',
    access: 'public',
    valid: () => ({ ticket: 'x'.repeat(43), code: '000000' }),
  },
  {
    method: 'POST',
    path: '/api/auth/google/exchange',
    access: 'public',
    valid: () => ({ code: 'x'.repeat(43), verifier: 'v'.repeat(43) }),
  },
  { method: 'GET', path: '/compte/verification', access: 'public', query: ['token'], page: true },
  {
    method: 'POST',
    path: '/compte/verification',
    access: 'public',
    valid: () => ({ token: 'x'.repeat(43), password: 'Mauvais-mot-2-passe' }),
    page: true,
  },
  { method: 'GET', path: '/compte/mot-de-passe', access: 'public', query: ['token'], page: true },
  {
    method: 'POST',
    path: '/compte/mot-de-passe',
    access: 'public',
    valid: () => ({ token: 'x'.repeat(43), newPassword: 'Nouveau-mot-2-passe' }),
    page: true,
  },
  { method: 'GET', path: '/api/auth/google', access: 'public', query: ['redirect', 'redirectUri'] },
  {
    method: 'GET',
    path: '/api/auth/google/callback',
    access: 'public',
    query: ['code', 'state', 'error'],
  },

  {
    method: 'GET',
    path: '/api/recipes',
    access: 'user',
    query: ['q', 'tag', 'difficulty', 'maxTime', 'category', 'subcategory', 'page', 'pageSize'],
  },
  { method: 'POST', path: '/api/recipes', access: 'user', valid: () => ({ ...RECIPE }) },
  { method: 'GET', path: '/api/recipes/:id', access: 'user' },
  {
    method: 'PATCH',
    path: '/api/recipes/:id',
    access: 'user',
    valid: () => ({ title: 'Gratin revu', servings: 6, ingredients: RECIPE.ingredients }),
  },
  { method: 'DELETE', path: '/api/recipes/:id', access: 'user' },
  {
    method: 'POST',
    path: '/api/recipes/:id/email',
    access: 'user',
    valid: (w) => ({ to: w.user.email }),
    slow: true,
  },
  { method: 'POST', path: '/api/recipes/:id/photo', access: 'user', multipart: true },
  {
    method: 'POST',
    path: '/api/recipes/import/url',
    access: 'user',
    // A loopback address: refused by the address guard, so a generated run never leaves the machine.
    valid: () => ({ url: 'http://127.0.0.1:9/recette' }),
    slow: true,
  },
  {
    method: 'POST',
    path: '/api/recipes/import/html',
    access: 'user',
    // No photo on the page: a generated run reads it and fetches nothing.
    valid: () => ({
      url: 'https://cuisine.example/crepes',
      html:
        '<script type="application/ld+json">{"@type":"Recipe","name":"Crêpes",' +
        '"recipeIngredient":["250 g de farine"],"recipeInstructions":"Mélanger."}</script>',
    }),
  },
  {
    method: 'POST',
    path: '/api/recipes/import/text',
    access: 'user',
    valid: () => ({ text: 'Crêpes\nIngrédients\n250 g de farine\nPréparation\nMélanger.' }),
  },
  {
    method: 'POST',
    path: '/api/recipes/import/ocr',
    access: 'user',
    valid: () => ({ imageBase64: Buffer.from('pas une image').toString('base64') }),
    slow: true,
  },
  { method: 'GET', path: '/photos/:file', access: 'public' },

  { method: 'GET', path: '/api/shopping-lists', access: 'user' },
  {
    method: 'POST',
    path: '/api/shopping-lists',
    access: 'user',
    valid: (w) => ({ name: 'Courses', fromRecipeIds: [{ recipeId: w.recipeId }] }),
  },
  {
    method: 'POST',
    path: '/api/shopping-lists/combine',
    access: 'user',
    valid: (w) => ({ name: 'Tout', sourceIds: [w.listId, w.otherListId] }),
  },
  { method: 'GET', path: '/api/shopping-lists/:id', access: 'user' },
  {
    method: 'PATCH',
    path: '/api/shopping-lists/:id',
    access: 'user',
    valid: () => ({ name: 'Renommée' }),
  },
  { method: 'DELETE', path: '/api/shopping-lists/:id', access: 'user' },
  {
    method: 'POST',
    path: '/api/shopping-lists/:id/items',
    access: 'user',
    valid: () => ({ name: 'Beurre', quantity: null, unit: null, checked: false, position: 3 }),
  },
  {
    method: 'PATCH',
    path: '/api/shopping-lists/:id/items/:itemId',
    access: 'user',
    valid: () => ({ checked: true, aisle: 'Surgelés' }),
  },
  { method: 'DELETE', path: '/api/shopping-lists/:id/items/:itemId', access: 'user' },
  {
    method: 'POST',
    path: '/api/shopping-lists/:id/email',
    access: 'user',
    valid: (w) => ({ to: w.user.email }),
    slow: true,
  },
  {
    method: 'POST',
    path: '/api/shopping-lists/:id/merge',
    access: 'user',
    valid: (w) => ({ sourceId: w.otherListId }),
  },

  { method: 'GET', path: '/api/agenda', access: 'user', query: ['from', 'to'] },
  {
    method: 'POST',
    path: '/api/agenda',
    access: 'user',
    valid: (w) => ({ date: '2026-12-21', recipeId: w.recipeId, slot: 'soir' }),
  },
  { method: 'DELETE', path: '/api/agenda/:id', access: 'user' },

  { method: 'GET', path: '/api/recipes/:id/journal', access: 'user' },
  {
    method: 'PATCH',
    path: '/api/recipes/:id/journal',
    access: 'user',
    valid: () => ({ note: 'Moins de sel', rating: 4 }),
  },
  {
    method: 'POST',
    path: '/api/recipes/:id/cooked',
    access: 'user',
    valid: () => ({ note: 'Pour dimanche' }),
  },
  { method: 'DELETE', path: '/api/recipes/:id/cooked/:entryId', access: 'user' },
  {
    method: 'POST',
    path: '/api/recipes/:id/cooked/:entryId/photo',
    access: 'user',
    multipart: true,
  },
  { method: 'GET', path: '/api/cooking/last', access: 'user' },
  { method: 'GET', path: '/api/recipes/:id/share', access: 'user' },
  {
    method: 'POST',
    path: '/api/recipes/:id/share',
    access: 'user',
    valid: () => ({ servings: 6 }),
  },
  { method: 'DELETE', path: '/api/recipes/:id/share', access: 'user' },
  // Public links: their token is the only key, looked up at each request.
  { method: 'GET', path: '/partage/:token', access: 'public', page: true },
  { method: 'GET', path: '/partage/:token/photo', access: 'public', query: ['w'] },

  { method: 'GET', path: '/api/staples', access: 'user' },
  { method: 'POST', path: '/api/staples', access: 'user', valid: () => ({ name: 'Sel fin' }) },
  { method: 'DELETE', path: '/api/staples/:id', access: 'user' },

  { method: 'GET', path: '/api/shops', access: 'user' },
  {
    method: 'POST',
    path: '/api/shops',
    access: 'user',
    valid: () => ({ name: 'Marché', aisles: ['Fruits et légumes', 'Boucherie'] }),
  },
  {
    method: 'PATCH',
    path: '/api/shops/:id',
    access: 'user',
    valid: () => ({ name: 'Supermarché', aisles: ['Boissons', 'Surgelés'] }),
  },
  { method: 'DELETE', path: '/api/shops/:id', access: 'user' },

  {
    method: 'POST',
    path: '/api/admin/setup',
    access: 'user',
    valid: () => ({ token: 'x'.repeat(43) }),
  },
  { method: 'GET', path: '/api/admin/users', access: 'admin', query: ['q', 'limit'] },
  {
    method: 'PATCH',
    path: '/api/admin/users/:id',
    access: 'admin',
    valid: () => ({ name: 'Renommé', disabled: false }),
  },
  { method: 'DELETE', path: '/api/admin/users/:id', access: 'admin' },
  { method: 'GET', path: '/api/admin/mail/config', access: 'admin' },
  {
    method: 'POST',
    path: '/api/admin/mail/test',
    access: 'admin',
    valid: () => ({ to: 'admin@carnet.test' }),
    slow: true,
  },
  {
    method: 'GET',
    path: '/api/admin/mail/logs',
    access: 'admin',
    query: ['status', 'kind', 'limit'],
  },

  // Households: a member's id in the path names someone of the caller's own household only.
  { method: 'GET', path: '/api/household', access: 'user' },
  {
    method: 'POST',
    path: '/api/household/invites/mail',
    access: 'user',
    valid: () => ({ email: 'invite@carnet.test' }),
    slow: true,
  },
  { method: 'POST', path: '/api/household/invites/code', access: 'user' },
  {
    method: 'POST',
    path: '/api/household/invites/preview',
    access: 'user',
    valid: () => ({ code: 'ABCDEF' }),
  },
  {
    method: 'POST',
    path: '/api/household/join',
    access: 'user',
    valid: () => ({ code: 'ABCDEF', bringRecipes: true }),
  },
  {
    method: 'POST',
    path: '/api/household/leave',
    access: 'user',
    valid: () => ({ keepCopies: true }),
  },
  { method: 'DELETE', path: '/api/household/members/:id', access: 'user' },
  {
    method: 'POST',
    path: '/api/household/owner',
    access: 'user',
    valid: (w) => ({ userId: w.memberId ?? w.user.id }),
  },

  // The live connection: a plain request is told to open it as a WebSocket, signed in or not.
  { method: 'GET', path: '/api/live', access: 'public' },

  { method: 'GET', path: '/api/export', access: 'user' },
  { method: 'POST', path: '/api/import/archive', access: 'user', multipart: true },

  { method: 'GET', path: '/mdi/:file', access: 'public', query: ['color'] },
  { method: 'GET', path: '/noto/:file', access: 'public' },
];

/**
 * The routes the app has registered, read from Fastify's own route tree, without HEAD and
 * OPTIONS (which Fastify adds by itself).
 */
export function registeredRoutes(app: FastifyInstance): { method: string; path: string }[] {
  const tree = app.printRoutes({ commonPrefix: false });
  const stack: string[] = [];
  const routes: { method: string; path: string }[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const full = (depth > 0 ? stack[depth - 1] : '') + m[2];
    stack[depth] = full;
    stack.length = depth + 1;
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim())) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, path: full });
    }
  }
  return routes;
}

/** The catalogue entries that the app serves today. */
export function servedRoutes(app: FastifyInstance): RouteSpec[] {
  const served = new Set(registeredRoutes(app).map((r) => `${r.method} ${r.path}`));
  return CATALOGUE.filter((r) => served.has(`${r.method} ${r.path}`));
}

export function serves(app: FastifyInstance, method: Method, url: string): boolean {
  return app.hasRoute({ method, url });
}

/** The route's path with the world's identifiers in it; `override` replaces any of them. */
export function fill(
  route: Pick<RouteSpec, 'path'>,
  w: World,
  override: Partial<Record<'id' | 'itemId' | 'file', string>> = {},
  victimId?: string,
): string {
  return route.path.replace(/:(\w+)/g, (_, name: string) => {
    if (name in override) return override[name as keyof typeof override] as string;
    if (name === 'itemId') return w.itemId ?? 'sans-article';
    if (name === 'file')
      return route.path.startsWith('/photos') ? (w.photoFile ?? 'x.jpg') : 'x.svg';
    if (route.path.startsWith('/api/recipes')) return w.recipeId;
    if (route.path.startsWith('/api/shopping-lists')) return w.listId ?? 'sans-liste';
    if (route.path.startsWith('/api/agenda')) return w.agendaId ?? 'sans-repas';
    if (route.path.startsWith('/api/staples')) return w.stapleId ?? 'sans-ingredient';
    if (route.path.startsWith('/api/shops')) return w.shopId ?? 'sans-magasin';
    if (route.path.startsWith('/api/admin/users')) return victimId ?? w.user.id;
    if (route.path.startsWith('/api/household/members')) return w.memberId ?? w.user.id;
    return 'x';
  });
}

export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1500, 7)]);

export function multipartBody(
  parts: { field: string; filename?: string; type?: string; data: Buffer | string }[],
  boundary = '----carnet-hostile',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition =
      `form-data; name="${p.field}"` +
      (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function call(
  app: FastifyInstance,
  token: string | null,
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = {
    method,
    url,
    headers: { ...(token ? bearer(token) : {}), ...headers },
  };
  if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
  const res = await app.inject(options);
  await mailsSettled(app);
  return res;
}

/** The answer of a refusal: a 4xx carrying the service's error body, matching its status. */
export function expectRefusal(res: LightMyRequestResponse, statuses?: number[]): void {
  if (statuses)
    expect(statuses, `${res.statusCode} ${res.body.slice(0, 300)}`).toContain(res.statusCode);
  expect(res.statusCode, res.body.slice(0, 300)).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
  expectErrorBody(res);
}

/**
 * A refusal as its route gives it: the error body, or for a page opened from a mail a French HTML
 * page (a framework refusal before the page runs, such as a wrong content type, stays JSON).
 */
export function expectRouteRefusal(route: RouteSpec, res: LightMyRequestResponse): void {
  if (route.page && String(res.headers['content-type']).startsWith('text/html')) {
    expect(res.body).toContain('<html lang="fr">');
    return;
  }
  expectErrorBody(res);
}

export function expectErrorBody(res: LightMyRequestResponse): void {
  const body = JSON.parse(res.body) as Record<string, unknown>;
  expect(typeof body.error, res.body.slice(0, 300)).toBe('string');
  expect(typeof body.message).toBe('string');
  expect((body.message as string).length).toBeGreaterThan(0);
  expect(body.statusCode).toBe(res.statusCode);
}

async function json<T>(res: LightMyRequestResponse, status: number[]): Promise<T> {
  expect(status, `${res.statusCode} ${res.body.slice(0, 300)}`).toContain(res.statusCode);
  return res.json() as T;
}

/**
 * One resource of every kind for `user`, made through the routes (those served today): a recipe
 * with its photo, two shopping lists with items, a planned meal.
 */
export async function buildWorld(app: FastifyInstance, user: TestUser, label = ''): Promise<World> {
  const recipe = await json<{ id: string }>(
    await call(app, user.token, 'POST', '/api/recipes', {
      ...RECIPE,
      title: `${RECIPE.title}${label}`,
      description: label || null,
      ingredients: [...RECIPE.ingredients, { name: `Muscade${label}` }],
    }),
    [201],
  );
  const w: World = {
    user,
    recipeId: recipe.id,
    photoFile: null,
    listId: null,
    itemId: null,
    otherListId: null,
    agendaId: null,
    stapleId: null,
  };
  if (serves(app, 'POST', '/api/recipes/:id/photo')) {
    const { payload, headers } = multipartBody([
      { field: 'photo', filename: 'photo.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    const withPhoto = await json<{ photoUrl: string }>(
      await call(app, user.token, 'POST', `/api/recipes/${recipe.id}/photo`, payload, headers),
      [200, 201],
    );
    w.photoFile = path.basename(withPhoto.photoUrl);
  }
  if (serves(app, 'POST', '/api/shopping-lists')) {
    const list = await json<{ id: string; items: { id: string }[] }>(
      await call(app, user.token, 'POST', '/api/shopping-lists', {
        name: `Courses du samedi${label}`,
        fromRecipeIds: [{ recipeId: recipe.id }],
      }),
      [200, 201],
    );
    const other = await json<{ id: string }>(
      await call(app, user.token, 'POST', '/api/shopping-lists', {
        name: `Marché${label}`,
        fromRecipeIds: [],
      }),
      [200, 201],
    );
    w.listId = list.id;
    w.otherListId = other.id;
    w.itemId = list.items[0]?.id ?? null;
    if (serves(app, 'POST', '/api/shopping-lists/:id/items')) {
      await json(
        await call(app, user.token, 'POST', `/api/shopping-lists/${other.id}/items`, {
          name: `Poireaux${label}`,
          quantity: 3,
          unit: 'unité',
          checked: false,
          position: 0,
        }),
        [200, 201],
      );
    }
  }
  if (serves(app, 'POST', '/api/agenda')) {
    const added = await call(app, user.token, 'POST', '/api/agenda', {
      date: '2026-12-21',
      recipeId: recipe.id,
      slot: 'midi',
    });
    if (label) {
      await call(app, user.token, 'POST', '/api/agenda', {
        date: '2026-12-22',
        customTitle: `Plat${label}`,
        slot: 'soir',
      });
    }
    await json(added, [200, 201]);
    const listed = await json<{ id: string; recipeId?: string | null }[]>(
      await call(app, user.token, 'GET', '/api/agenda?from=2026-12-21&to=2026-12-27'),
      [200],
    );
    w.agendaId = listed[0]?.id ?? null;
  }
  // Marked once the lists are made, so that they hold every ingredient of the recipe.
  if (serves(app, 'POST', '/api/staples')) {
    const staple = await json<{ id: string }>(
      await call(app, user.token, 'POST', '/api/staples', { name: `Vanille${label}` }),
      [201],
    );
    w.stapleId = staple.id;
  }
  if (serves(app, 'POST', '/api/shops')) {
    const shop = await json<{ id: string }>(
      await call(app, user.token, 'POST', '/api/shops', {
        name: `Marché${label}`,
        aisles: ['Boissons'],
      }),
      [201],
    );
    w.shopId = shop.id;
  }
  return w;
}

/** A fresh token of the user, for requests that may end the session they came with. */
export function freshToken(t: TestApp, userId: string): Promise<string> {
  return issueToken(t.ctx, userId);
}

export async function twoUsersAndAdmin(app: FastifyInstance) {
  const admin = await signUpAdmin(app);
  const alice = await signUp(app, { name: 'Alice' });
  const bob = await signUp(app, { name: 'Bob' });
  return { admin, alice, bob };
}

/**
 * Everything the service keeps for its users, as one comparable text: every row of every table
 * but the sessions (each request of these tests brings its own token) and the shared counts
 * (which exist to change on refusals), and every file of the data folder but the databases'.
 */
export async function snapshot(t: TestApp): Promise<string> {
  const tables =
    t.ctx.db.engine === 'sqlite'
      ? await t.ctx.db.values<string>(`SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT IN ('sessions', 'schema_migrations') AND name NOT LIKE 'sqlite_%'
       AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name`)
      : await t.ctx.db.values<string>(`SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema()
       AND table_name NOT IN ('sessions', 'schema_migrations', 'recipe_search', 'shared_events')
       ORDER BY table_name`);
  // Sorted in memory: the index's shadow tables have no rowid to order by.
  const parts: string[] = [];
  for (const name of tables) {
    const rows = (await t.ctx.db.all(`SELECT * FROM "${name}"`)).map((row) =>
      JSON.stringify(Object.values(row), (_k, v: unknown) =>
        v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v,
      ),
    );
    parts.push(`${name}:${rows.sort().join(',')}`);
  }
  return [...parts, ...filesUnder(t.dataDir)].join('\n');
}

function filesUnder(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, base);
    // The database is compared row by row above; the shared counts exist to change on refusals.
    if (/^(carnet|state)\.sqlite/.test(entry.name)) return [];
    return [`file:${path.relative(base, full)}:${fs.statSync(full).size}`];
  });
}
