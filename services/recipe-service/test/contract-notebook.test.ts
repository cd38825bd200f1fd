/*
 * Checks that a notebook can leave one account as a zip archive and come back in another with its
 * recipe, photo, shopping list and agenda entry. One listening service is started for all tests,
 * and member gives each its own signed-up accounts, so their contents stay apart. Archives are
 * unzipped and their entries inspected, because a good status says nothing about what is inside. A
 * download broken off and two refusals complete the picture.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportReportSchema, photoFileFromUri } from '@carnet/shared';
import { PASSWORD } from './helpers.js';
import { expectRefusal, listen, pickedPngUri, type ListeningApp } from './support/contract.js';
import { unzip } from './support/archives.js';

// The shared client's notebook operations against the service over a real port, read the way
// the account screen will read them.

let t: ListeningApp;
beforeAll(async () => {
  t = await listen();
});
afterAll(async () => {
  await t.close();
});

let members = 0;
/**
 * Signs up through a client without a token, then returns a second one that supplies the new
 * session's token. The counter keeps addresses apart within a run, even when two members are
 * created in the same millisecond.
 */
async function member() {
  const session = await t.client().auth.signUp({
    email: `carnet${++members}-${Date.now()}@carnet.test`,
    password: PASSWORD,
    name: 'Membre',
  });
  return t.client(() => session.token);
}

/**
 * Import takes a file by its URI. A data URI carries the archive's bytes in itself, so nothing has
 * to be written to disk.
 */
const dataUri = async (blob: Blob) =>
  `data:application/zip;base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`;

describe('notebook', () => {
  it('exports a notebook and restores it into another account, which finds every recipe', async () => {
    const alice = await member();
    const tarte = await alice.recipes.create({
      title: 'Tarte fine',
      ingredients: [{ name: 'pommes', quantity: 3, unit: 'unité' }],
    });
    await alice.recipes.uploadPhoto(tarte.id, photoFileFromUri(pickedPngUri()));
    // The list and the agenda entry both refer to the recipe by its id, so restoring them
    // elsewhere has to cope with the new id the recipe receives.
    await alice.shoppingLists.create({ name: 'Marché', fromRecipeIds: [{ recipeId: tarte.id }] });
    await alice.agenda.add('2026-12-24', tarte.id, 'soir');

    const archive = await alice.notebook.export();
    expect(archive.size).toBeGreaterThan(0);
    const files = await unzip(Buffer.from(await archive.arrayBuffer()));
    // Recipes are filed in the archive under the id they had in the exporting account.
    expect(files.has(`recipes/${tarte.id}.json`)).toBe(true);

    const bob = await member();
    // Parsing with the shared schema throws if the report lacks what clients expect of it, before
    // any value is compared.
    const report = ImportReportSchema.parse(
      await bob.notebook.import({
        uri: await dataUri(archive),
        name: 'carnet.zip',
        type: 'application/zip',
      }),
    );
    expect(report).toMatchObject({
      format: 'carnet',
      imported: 1,
      photos: 1,
      shoppingLists: 1,
      agendaEntries: 1,
    });
    expect(report.summary).toBe('1 recette importée ; 1 liste de courses et 1 repas restaurés');
    const [restored] = (await bob.recipes.list({ pageSize: 50 })).items;
    expect(restored).toMatchObject({ title: 'Tarte fine' });
    // Both accounts live in the same service and the original still exists, so the copy needs an
    // id of its own.
    expect(restored.id).not.toBe(tarte.id);
    // The photo link carries a fixed base address, while this service listens on another; the base
    // is swapped so that the link can be fetched.
    const photo = await fetch(restored.photoUrl!.replace('http://127.0.0.1:4000', t.baseUrl));
    expect(photo.headers.get('content-type')).toBe('image/png');
  });

  it('gives a phone what it needs to download the export into a file itself', async () => {
    const alice = await member();
    await alice.recipes.create({ title: 'Soupe' });
    const { url, headers } = await alice.notebook.exportRequest();
    // A plain fetch, without the client's help: the URL and headers have to be sufficient on their
    // own.
    const res = await fetch(url, { headers });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const files = await unzip(Buffer.from(await res.arrayBuffer()));
    expect(JSON.parse(files.get('manifest.json')!.toString()).counts.recipes).toBe(1);
  });

  it('serves the next export whole after a download stopped half-way', async () => {
    const alice = await member();
    // Six photos of about 1 MiB make an archive of some 6 MiB, far more than a first chunk holds,
    // so stopping after one chunk really stops half-way.
    for (let i = 0; i < 6; i++) {
      const recipe = await alice.recipes.create({ title: `Photo ${i}` });
      // Bytes that do not compress: the archive is as large as its photos.
      const photo = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        randomBytes(1024 * 1024),
      ]);
      await alice.recipes.uploadPhoto(recipe.id, {
        uri: `data:image/jpeg;base64,${photo.toString('base64')}`,
        name: 'p.jpg',
        type: 'image/jpeg',
      });
    }
    const { url, headers } = await alice.notebook.exportRequest();
    const stopped = await fetch(url, { headers });
    const reader = stopped.body!.getReader();
    // A first chunk has arrived, so the cancel below interrupts a download that had begun.
    expect((await reader.read()).done).toBe(false);
    await reader.cancel();

    // Same account, directly after the interruption: nothing left over from the stopped export may
    // block or shorten this one.
    const whole = await alice.notebook.export();
    const files = await unzip(Buffer.from(await whole.arrayBuffer()));
    const manifest = JSON.parse(files.get('manifest.json')!.toString());
    expect(manifest.counts).toMatchObject({ recipes: 6, photos: 6 });
    // The manifest only states its counts; counting the entries shows that the photos are really
    // in the archive.
    expect([...files.keys()].filter((f) => f.startsWith('photos/'))).toHaveLength(6);
  });

  it('refuses what it must, with a code and a French message', async () => {
    const alice = await member();
    await expectRefusal(
      alice.notebook.import({
        uri: 'data:text/plain;base64,Ym9uam91cg==',
        name: 'a.txt',
        type: 'text/plain',
      }),
      422,
      'archive_unknown',
    );
    // This client has no token, so the export is refused before there is any notebook to speak of.
    await expectRefusal(t.client().notebook.export(), 401, 'unauthorized');
  });
});
