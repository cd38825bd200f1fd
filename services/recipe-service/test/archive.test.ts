/*
 * Drives the export and import routes through a running test app, first with whole notebooks, then
 * with altered archives, then with account limits. The round trips build a notebook over the API,
 * export it, import it and compare what the API returns before and after. The refusals start from
 * one small valid archive, change a single aspect, and expect a given error code with the stored
 * state unchanged. Tests share an app but sign up their own users, except the limit cases, which
 * start an app with their own settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ArchiveManifestSchema,
  ImportReportSchema,
  type Recipe,
  type ShoppingList,
} from '@carnet/shared';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { JPEG, multipartBody, snapshot } from './support/routes.js';
import { exportOf, importFile, unzip, zipOf } from './support/archives.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

const call = (user: TestUser | null, method: string, url: string, body?: unknown) =>
  callAs(t.app, user, method, url, body);

/**
 * Sends the photo through the real upload route as a multipart form. The status is asserted here
 * so that a failed setup shows at this point and not later as a missing photo.
 */
async function uploadPhoto(user: TestUser, id: string, data: Buffer = JPEG): Promise<void> {
  const { payload, headers } = multipartBody([
    { field: 'photo', filename: 'p.jpg', type: 'image/jpeg', data },
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/recipes/${id}/photo`,
    payload,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
  });
  expect(res.statusCode).toBe(200);
}

/** A notebook with something in every field: two recipes (one with a photo), a list, meals. */
async function fullNotebook(user: TestUser) {
  // Created first because the photo, the shopping list and one of the meals need its identifier.
  // It mixes whole, fractional and null quantities, and steps with and without section or
  // duration.
  const gratin = (
    await call(user, 'POST', '/api/recipes', {
      title: 'Gratin dauphinois',
      description: 'Le vrai, sans fromage.',
      servings: 6,
      servingsUnit: 'parts',
      prepTimeMin: 20,
      cookTimeMin: 75,
      restTimeMin: 10,
      difficulty: 'moyen',
      category: 'accompagnement',
      subcategory: 'Purée',
      sourceType: 'web',
      sourceUrl: 'https://exemple.fr/gratin',
      tags: ['hiver', 'four'],
      ingredients: [
        { name: 'Pommes de terre', quantity: 1.5, unit: 'kg', note: 'à chair ferme' },
        { name: 'Crème', quantity: 50, unit: 'cl' },
        { name: 'Muscade', quantity: null, unit: null },
      ],
      steps: [
        { position: 0, text: 'Trancher finement.', section: 'Préparation', durationMin: 10 },
        { position: 1, text: 'Napper de crème.', section: 'Préparation' },
        { position: 2, text: 'Cuire à 150 °C.', section: null, durationMin: 75 },
      ],
    })
  ).json() as Recipe;
  await uploadPhoto(user, gratin.id);
  // Its photo is an outside address, not an uploaded file, which is why the manifest and the
  // import report count one photo for two recipes.
  const soupe = (
    await call(user, 'POST', '/api/recipes', {
      title: 'Soupe à l’oignon',
      photoUrl: 'https://images.exemple.fr/soupe.jpg',
      ingredients: [{ name: 'Oignons', quantity: 4, unit: 'unité' }],
    })
  ).json() as Recipe;
  const list = (
    await call(user, 'POST', '/api/shopping-lists', {
      name: 'Courses du samedi',
      fromRecipeIds: [{ recipeId: gratin.id }],
    })
  ).json() as ShoppingList;
  // One item from the recipe is ticked and another is then added by hand, so the list carries both
  // checked states and items with and without a recipe link.
  await call(user, 'PATCH', `/api/shopping-lists/${list.id}/items/${list.items[0].id}`, {
    checked: true,
  });
  await call(user, 'POST', `/api/shopping-lists/${list.id}/items`, {
    name: 'Pain',
    quantity: 2,
    unit: null,
    checked: false,
    position: 9,
  });
  await call(user, 'POST', '/api/agenda', {
    date: '2026-12-21',
    recipeId: gratin.id,
    slot: 'soir',
  });
  // A meal with no recipe behind it, only a title and category. It has to survive the export on
  // its own fields.
  await call(user, 'POST', '/api/agenda', {
    date: '2026-12-22',
    customTitle: 'Raclette',
    customCategory: 'plat',
    slot: 'midi',
  });
  return { gratin, soupe };
}

/** The notebook of a user as the app reads it, with what depends on the account left out. */
async function notebookOf(user: TestUser) {
  const page = (await call(user, 'GET', '/api/recipes?pageSize=50')).json() as { items: Recipe[] };
  // Identifiers may differ between the two accounts, so links from list items and meals are
  // compared by the title they lead to.
  const titles = new Map(page.items.map((r) => [r.id, r.title]));
  const photos: Record<string, string | null> = {};
  const recipes = page.items
    .map(({ id: _id, userId: _user, photoUrl, ingredients, steps, createdBy, ...rest }) => {
      // Filled while the recipes are mapped. An address under /photos/ becomes 'file', since it
      // varies with the account; an outside address is kept whole and a missing one becomes null.
      photos[rest.title] = photoUrl && /\/photos\//.test(photoUrl) ? 'file' : (photoUrl ?? null);
      return {
        ...rest,
        // A restored recipe is written by the account that restores it.
        createdBy: createdBy?.id === user.id ? 'the account itself' : createdBy,
        ingredients: ingredients.map(({ id: _i, ...i }) => i),
        steps: steps.map(({ id: _s, ...s }) => s),
      };
    })
    .sort((a, b) => a.title.localeCompare(b.title));
  // Lists and meals stay in the order the routes return them, so that order is compared too.
  // Recipes alone are sorted, by title.
  const lists = ((await call(user, 'GET', '/api/shopping-lists')).json() as ShoppingList[]).map(
    ({ id: _id, userId: _u, items, ...rest }) => ({
      ...rest,
      // Who added or ticked an item is not carried by the archive: the restored items name no
      // one, which the list shows as it shows the account's own (nothing).
      items: items.map(({ id: _i, recipeId, addedBy, checkedBy, ...i }) => ({
        ...i,
        addedBy: addedBy?.id === user.id ? null : addedBy,
        checkedBy: checkedBy?.id === user.id ? null : checkedBy,
        recipe: recipeId ? titles.get(recipeId) : null,
      })),
    }),
  );
  const meals = (
    (await call(user, 'GET', '/api/agenda')).json() as {
      id: string;
      recipeId?: string | null;
      createdAt: string;
    }[]
  ).map(({ id: _id, recipeId, ...rest }) => ({
    ...rest,
    recipe: recipeId ? titles.get(recipeId) : null,
  }));
  return { recipes, photos, lists, meals };
}

/**
 * Finds the recipe by title, which works in either account, and gives null when it is missing or
 * has no photo.
 */
async function photoBytesOf(user: TestUser, title: string): Promise<Buffer | null> {
  const page = (await call(user, 'GET', '/api/recipes?pageSize=50')).json() as { items: Recipe[] };
  const url = page.items.find((r) => r.title === title)?.photoUrl;
  if (!url) return null;
  // The request is injected into the app without a network, so only the path of the address is
  // used.
  return (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload;
}

describe('export and restore', () => {
  it('writes every recipe, photo, list and meal, with a manifest that counts them', async () => {
    const alice = await signUp(t.app);
    const { gratin, soupe } = await fullNotebook(alice);
    const res = await call(alice, 'GET', '/api/export');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="carnet-.*\.zip"$/);
    const files = await unzip(res.rawPayload);
    // The schema parse throws on a malformed manifest, so the test fails here before any count is
    // compared.
    const manifest = ArchiveManifestSchema.parse(
      JSON.parse(files.get('manifest.json')!.toString()),
    );
    expect(manifest).toMatchObject({
      format: 'carnet',
      version: 1,
      accountId: alice.id,
      counts: { recipes: 2, photos: 1, shoppingLists: 1, agendaEntries: 2 },
    });
    // The archived recipe must equal the API's own answer for it, with nothing dropped or renamed.
    expect(JSON.parse(files.get(`recipes/${gratin.id}.json`)!.toString())).toEqual(
      (await call(alice, 'GET', `/api/recipes/${gratin.id}`)).json(),
    );
    expect(files.get(`photos/${gratin.id}.jpg`)).toEqual(JPEG);
    expect(files.has(`recipes/${soupe.id}.json`)).toBe(true);
    expect(JSON.parse(files.get('agenda.json')!.toString())).toHaveLength(2);
  });

  it('restores into a fresh account the same notebook, field by field', async () => {
    const alice = await signUp(t.app);
    await fullNotebook(alice);
    const bob = await signUp(t.app);
    const res = await importFile(t.app, bob, await exportOf(t.app, alice));
    expect(res.statusCode, res.body).toBe(200);
    const report = ImportReportSchema.parse(res.json());
    expect(report).toMatchObject({
      format: 'carnet',
      imported: 2,
      duplicates: 0,
      unreadable: 0,
      photos: 1,
      shoppingLists: 1,
      agendaEntries: 2,
      summary: '2 recettes importées ; 1 liste de courses et 2 repas restaurés',
    });
    const before = await notebookOf(alice);
    // Two empty notebooks would also be equal, so the source is first shown to hold its recipes.
    expect(before.recipes).toHaveLength(2);
    expect(await notebookOf(bob)).toEqual(before);
    expect(await photoBytesOf(bob, 'Gratin dauphinois')).toEqual(JPEG);
  });

  it('restored into the same account, skips what is there and brings back what was deleted', async () => {
    const alice = await signUp(t.app);
    const { gratin } = await fullNotebook(alice);
    const archive = await exportOf(t.app, alice);

    // Nothing has changed since the export, so both recipes count as duplicates and neither the
    // list nor the meals are written a second time.
    const again = await importFile(t.app, alice, archive);
    expect(again.json()).toMatchObject({
      imported: 0,
      duplicates: 2,
      shoppingLists: 0,
      agendaEntries: 0,
      summary: 'aucune recette importée, 2 déjà présentes',
    });

    const before = await notebookOf(alice);
    expect((await call(alice, 'DELETE', `/api/recipes/${gratin.id}`)).statusCode).toBe(204);
    const back = await importFile(t.app, alice, archive);
    // The gratin returns with its photo and its meal, while the soup is still there and counts as
    // the duplicate. The list also still exists, so it is not rewritten.
    expect(back.json()).toMatchObject({ imported: 1, duplicates: 1, photos: 1, agendaEntries: 1 });
    // Under its own identifier, so that addresses kept elsewhere still lead to it.
    const restored = await call(alice, 'GET', `/api/recipes/${gratin.id}`);
    expect(restored.statusCode).toBe(200);
    expect(await notebookOf(alice)).toEqual({
      ...before,
      // The list item that named the deleted recipe lost that link with it.
      lists: before.lists.map((l) => ({
        ...l,
        items: l.items.map((i) => ({ ...i, recipe: null })),
      })),
    });
  });

  it('treats a recipe of the same title and ingredients as already there', async () => {
    const alice = await signUp(t.app);
    await call(alice, 'POST', '/api/recipes', {
      title: 'Crêpes',
      ingredients: [{ name: 'Farine', quantity: 250, unit: 'g' }],
    });
    const bob = await signUp(t.app);
    // Differs from the archived recipe only by letter case and a trailing space, neither of which
    // makes it another recipe.
    await call(bob, 'POST', '/api/recipes', {
      title: 'crêpes ',
      ingredients: [{ name: 'farine', quantity: 250, unit: 'g' }],
    });
    await call(bob, 'POST', '/api/recipes', {
      title: 'Crêpes',
      ingredients: [{ name: 'Farine', quantity: 300, unit: 'g' }],
    });
    const res = await importFile(t.app, bob, await exportOf(t.app, alice));
    // The report counts recipes of the archive, not matches in the account: the archive holds one,
    // so one duplicate, although Bob has two recipes under that title.
    expect(res.json()).toMatchObject({ imported: 0, duplicates: 1 });
  });

  it('refuses anonymous callers, forms without the file, and other bodies', async () => {
    const alice = await signUp(t.app);
    expect((await importFile(t.app, null, 'x')).statusCode).toBe(401);
    expect((await call(null, 'GET', '/api/export')).statusCode).toBe(401);
    const wrongField = multipartBody([{ field: 'photo', filename: 'a.zip', data: 'x' }]);
    // The first form is valid multipart but names its file field "photo"; the second is a plain
    // object sent as JSON. Both carry a valid token, so the refusal concerns the body and not the
    // caller.
    const cases = [
      [{ payload: wrongField.payload, headers: wrongField.headers }, 400, 'file_missing'],
      [{ payload: { a: 1 }, headers: {} }, 415, 'multipart_required'],
    ] as const;
    for (const [body, status, code] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/import/archive',
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${alice.token}` },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toBe(code);
    }
  });
});

// ---------------------------------------------------------------------------------------------

/** A sound archive of one recipe, from which the hostile ones are made. */
const ID = '0b9f6c1e-3d2a-4c55-9a7e-1f2b3c4d5e6f';
/**
 * Used both to build the valid archive and to override it, so a case replaces the recipe's entry
 * instead of adding a second one.
 */
const RECIPE_ENTRY = `recipes/${ID}.json`;

/**
 * Overrides are spread last and replace whole entries by path. The manifest counts are not
 * recomputed, so a case that adds recipes, photos, lists or meals has to override the manifest as
 * well, unless the mismatch is what it tests.
 */
function soundFiles(
  overrides: Record<string, unknown> = {},
): Record<string, Buffer | string | object> {
  const id = ID;
  const recipe = {
    id,
    userId: 'ailleurs',
    title: 'Tarte',
    servings: 4,
    sourceType: 'manual',
    tags: [],
    ingredients: [{ name: 'Pommes', quantity: 4, unit: 'unité', position: 0 }],
    steps: [{ position: 0, text: 'Cuire.' }],
    createdAt: '2026-01-01T10:00:00.000Z',
    updatedAt: '2026-01-02T10:00:00.000Z',
  };
  return {
    'manifest.json': {
      format: 'carnet',
      version: 1,
      exportedAt: '2026-01-03T10:00:00.000Z',
      accountId: 'ailleurs',
      counts: { recipes: 1, photos: 1, shoppingLists: 0, agendaEntries: 1 },
    },
    [`recipes/${id}.json`]: recipe,
    [`photos/${id}.jpg`]: JPEG,
    'agenda.json': [{ id: 'm1', date: '2026-01-05', slot: 'soir', recipeId: id }],
    ...overrides,
  } as Record<string, Buffer | string | object>;
}

/** Rewrites bytes of a built zip, names and sizes included, the way a hand-made attack would. */
function patch(zip: Buffer, from: string, to: string): Buffer {
  // A zip records offsets and sizes, so a replacement of another length would shift everything
  // after it and break the archive for a different reason than the one tested. Latin-1 maps each
  // byte to one character and back, which keeps binary data intact. Every occurrence is replaced,
  // so a name changes in its local header and in the central directory alike.
  expect(from.length).toBe(to.length);
  return Buffer.from(zip.toString('latin1').split(from).join(to), 'latin1');
}

describe('a damaged or hostile archive', () => {
  // The control for the cases below: the base archive imports, so each refusal comes from what
  // that case changed.
  it('imports a sound one, with its meal and photo', async () => {
    const carol = await signUp(t.app);
    const res = await importFile(t.app, carol, await zipOf(soundFiles()));
    expect(res.json()).toMatchObject({ imported: 1, photos: 1, agendaEntries: 1 });
  });

  // The merge is shallow: a case that passes counts replaces the whole object and must give all
  // four numbers.
  const manifestWith = (change: object) => ({
    'manifest.json': { ...(soundFiles()['manifest.json'] as object), ...change },
  });

  it.each<[string, () => Promise<Buffer>, string]>([
    [
      'a recipe that unpacks to 40 Mo (zip bomb)',
      () => zipOf(soundFiles({ [RECIPE_ENTRY]: Buffer.alloc(40 * 1024 * 1024, 0x20) })),
      'archive_too_large_unpacked',
    ],
    [
      'an entry whose header lies about its size',
      async () => {
        // JSON followed by spaces is still valid JSON, so the padded recipe would parse. Only its
        // declared size is false.
        const padded = Buffer.alloc(300_000, 0x20);
        padded.write(JSON.stringify(soundFiles()[RECIPE_ENTRY]));
        const zip = await zipOf(soundFiles({ [RECIPE_ENTRY]: padded }));
        // The 300,000 of the declared size, in both headers, written as 3.
        const size = Buffer.alloc(4);
        // Zip headers hold sizes as 32-bit little-endian numbers: 300,000 is the bytes E0 93 04
        // 00, and 3 is 03 00 00 00. Both are four bytes long, as the patch requires.
        size.writeUInt32LE(300_000);
        const small = Buffer.alloc(4);
        small.writeUInt32LE(3);
        return patch(zip, size.toString('latin1'), small.toString('latin1'));
      },
      'archive_too_large_unpacked',
    ],
    [
      'a path that climbs out of the archive',
      async () => patch(await zipOf(soundFiles({ 'xx/evil.json': '{}' })), 'xx/evil', '../evil'),
      'archive_unsafe_path',
    ],
    [
      'an absolute path',
      async () =>
        patch(await zipOf(soundFiles({ 'xetc/passwd': 'x' })), 'xetc/passwd', '/etc/passwd'),
      'archive_unsafe_path',
    ],
    [
      'absurd counts',
      () =>
        zipOf(
          soundFiles(
            manifestWith({
              counts: { recipes: 1e9, photos: 0, shoppingLists: 0, agendaEntries: 0 },
            }),
          ),
        ),
      'archive_too_many',
    ],
    ['a newer format', () => zipOf(soundFiles(manifestWith({ version: 2 }))), 'archive_version'],
    [
      'a manifest that announces files it lacks',
      () =>
        zipOf(
          soundFiles(
            manifestWith({ counts: { recipes: 2, photos: 1, shoppingLists: 0, agendaEntries: 1 } }),
          ),
        ),
      'archive_damaged',
    ],
    [
      'a zip cut in half',
      async () => {
        // The central directory sits at the end of a zip, so the first half has lost it.
        const zip = await zipOf(soundFiles());
        return zip.subarray(0, Math.floor(zip.length / 2));
      },
      'archive_damaged',
    ],
    [
      'a photo whose bytes were changed',
      async () => {
        // The known text after the image gives the patch something to find. The entry is stored
        // without compression, otherwise that text would not appear in the zip's bytes. Both
        // phrases are 15 bytes in Latin-1, so only the content stops matching its recorded
        // checksum.
        const photo = Buffer.concat([JPEG, Buffer.from('vraiment intact')]);
        const zip = await zipOf(soundFiles({ [`photos/${ID}.jpg`]: photo }), { compress: false });
        return patch(zip, 'vraiment intact', 'vraiment abimé!');
      },
      'archive_damaged',
    ],
    [
      'a damaged agenda after sound recipes and photos',
      () => zipOf(soundFiles({ 'agenda.json': '[{"date":"2026-02-30"}]' })),
      'archive_damaged',
    ],
    [
      'a file of no known kind',
      async () => Buffer.from('bonjour, ceci est du texte'),
      'archive_unknown',
    ],
  ])('%s is refused in French and leaves nothing behind', async (_label, build, code) => {
    // Signing up and building the archive come before the snapshot, so the import is the only
    // thing that can change the state between the two.
    const dave = await signUp(t.app);
    const archive = await build();
    const before = await snapshot(t);
    const res = await importFile(t.app, dave, archive);
    // Any client error will do here, since the code is checked exactly below; a 500 would mean the
    // archive broke the import instead of being refused.
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json() as { error: string; message: string; statusCode: number };
    expect(body.error).toBe(code);
    expect(body.message).toMatch(/[éèàù’]|archive|fichier/);
    // Compared down to a boolean so that a failure prints this short message and not two whole
    // snapshots.
    expect((await snapshot(t)) === before, 'the refusal left a change').toBe(true);
    // The uploaded file must be gone from the imports folder too, whatever stage the refusal came
    // at.
    expect(fs.readdirSync(path.join(t.dataDir, 'imports'))).toEqual([]);
  });
});

describe('the bounds of the account', () => {
  // Eleven meals on one date, each with its own title and no recipe, so the number in the day is
  // what gets refused. The manifest of that case announces 11 as well, which keeps it from failing
  // as damaged.
  const meals = Array.from({ length: 11 }, (_, i) => ({
    id: `m${i}`,
    date: '2026-01-05',
    slot: 'soir',
    customTitle: `Plat ${i}`,
  }));
  // Each case gives its archive overrides, its app settings and the expected code. The quota case
  // leaves the archive as it is and lowers the limit to 1,000 bytes instead.
  it.each<[string, Record<string, unknown>, Parameters<typeof makeTestApp>[0], string]>([
    [
      'a day with more meals than a day holds',
      {
        'manifest.json': {
          ...(soundFiles()['manifest.json'] as { counts: object }),
          counts: { recipes: 1, photos: 1, shoppingLists: 0, agendaEntries: 11 },
        },
        'agenda.json': meals,
      },
      {},
      'day_full',
    ],
    ['photos beyond the quota', {}, { photoQuotaBytes: 1000 }, 'photo_quota_exceeded'],
  ])('refuses the whole file for %s', async (_label, overrides, settings, code) => {
    // Settings belong to an app, so each case starts its own and takes snapshots of that one, not
    // of the shared app.
    const own = await makeTestApp(settings);
    try {
      const erin = await signUp(own.app);
      const before = await snapshot(own);
      const res = await importFile(own.app, erin, await zipOf(soundFiles(overrides)));
      expect(res.statusCode, res.body).toBe(413);
      expect(res.json().error).toBe(code);
      // The message has to end by telling the user that nothing was imported, and the snapshot
      // comparison that follows holds it to that.
      expect(res.json().message).toMatch(/Rien n’a été importé\.$/);
      expect((await snapshot(own)) === before).toBe(true);
    } finally {
      // Runs even when an expectation above throws, so a failed case does not leave its app open.
      await own.close();
    }
  });
});
