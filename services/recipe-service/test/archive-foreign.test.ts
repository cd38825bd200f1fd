/*
 * Builds small exports in memory (gzipped JSON, zips, plain JSON), uploads them through the import
 * route and compares both the import's answer and the recipes read back through the API. Most
 * tests share one app and sign up an account each, so counts and duplicates stay separate.
 * Refusals are checked by taking a snapshot just before the upload and another after it. The tests
 * on oversized or malformed markup also bound the time taken. The last group adds a local web
 * server and a second app allowed to reach private addresses, to see which pictures the import
 * fetches.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recipe } from '@carnet/shared';
import { plainText } from '../src/archive/foreign/draft.js';
import { callAs, makeTestApp, signUp, type TestApp, type TestUser } from './helpers.js';
import { JPEG, snapshot } from './support/routes.js';
import { gzipJson, importFile, zipOf } from './support/archives.js';

// Small files in the shapes other recipe apps document for their exports, written here.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The JSON formats carry a photo as base64 text inside the record, so the same picture serves in
 * photo_data and in images.
 */
const PHOTO_BASE64 = JPEG.toString('base64');

/**
 * A record that mixes what the reader must cope with: a blank line between ingredients, a
 * fraction, a quantity in words, and steps split by one or two line breaks. The extra fields are
 * spread last, so a test can replace any default, such as photo_data by null or the name by an
 * empty string.
 */
const paprika = (name: string, extra: object = {}) => ({
  uid: `${name}-uid`,
  name,
  ingredients: '200 g de farine\n3 œufs\n1/2 l de lait\n\nUne pincée de sel',
  directions: 'Mélanger la farine et les œufs.\n\nAjouter le lait peu à peu.\nLaisser reposer.',
  servings: '4 personnes',
  prep_time: '10 mins',
  cook_time: '1 hr 5 mins',
  difficulty: 'Easy',
  categories: ['Desserts', 'Bretagne'],
  notes: 'Meilleures le lendemain.',
  source_url: 'https://exemple.fr/crepes',
  photo_data: PHOTO_BASE64,
  ...extra,
});

/**
 * Lines starting with "# " are group headings in both the ingredients and the instructions; the
 * tests below expect them to become sections for the steps and to vanish from the ingredients.
 */
const mela = {
  id: 'mela-1',
  title: 'Velouté de potiron',
  text: 'Tout doux.',
  yield: '6',
  prepTime: '15 min',
  cookTime: '30 min',
  categories: ['Entrées', 'Velouté'],
  ingredients: '# Légumes\n1 kg de potiron\n2 pommes de terre\n# Finition\n20 cl de crème',
  instructions:
    '# Cuisson\nÉplucher et couper.\nCuire 30 minutes.\n# Service\nMixer avec la crème.',
  images: [PHOTO_BASE64],
  link: 'https://exemple.fr/veloute',
};

/**
 * There is a total time but no cooking time, and the yield comes in two forms, so both results
 * must be worked out. The steps mix a named section with a loose step that carries its own number.
 */
const schemaRecipe = (name: string, extra: object = {}) => ({
  '@context': 'https://schema.org',
  '@type': 'Recipe',
  name,
  recipeYield: ['4', '4 bocaux'],
  prepTime: 'PT20M',
  totalTime: 'PT1H',
  recipeCategory: 'Plat principal',
  keywords: 'hiver, four',
  recipeIngredient: ['1 kg de pommes de terre', '2 cuillères à soupe d’huile', 'sel'],
  recipeInstructions: [
    {
      '@type': 'HowToSection',
      name: 'Préparation',
      itemListElement: [{ '@type': 'HowToStep', text: 'Éplucher.' }],
    },
    { '@type': 'HowToStep', text: '2. Enfourner 40 minutes.' },
  ],
  image: { '@type': 'ImageObject', url: 'https://images.exemple.fr/plat.jpg' },
  ...extra,
});

/**
 * Asks for 50 per page so that the imports made here fit in one answer, as only the first page is
 * read.
 */
async function recipesOf(user: TestUser): Promise<Recipe[]> {
  const page = (await callAs(t.app, user, 'GET', '/api/recipes?pageSize=50')).json() as {
    items: Recipe[];
  };
  return page.items;
}

const byTitle = (recipes: Recipe[], title: string) => {
  const found = recipes.find((r) => r.title === title);
  // Fails with the missing title as its message, which also makes the non-null assertion below
  // hold.
  expect(found, title).toBeDefined();
  return found!;
};

describe('files of other recipe apps', () => {
  // Each row gives a label, a builder, the file name sent, then the expected format, number of
  // recipes and number of photos. A damaged entry does not sink the Paprika export (2 recipes, 1
  // photo, as one has none), and the Nextcloud folder's full.jpg and thumb.jpg count as one photo.
  // The schema.org rows expect 0 because their picture is only a web address.
  it.each<[string, () => Promise<Buffer> | Buffer, string, string, number, number]>([
    [
      'a Paprika recipe file',
      () => gzipJson(paprika('Crêpes')),
      'crepes.paprikarecipe',
      'paprika',
      1,
      1,
    ],
    [
      'a Paprika export',
      () =>
        zipOf({
          'Crêpes.paprikarecipe': gzipJson(paprika('Crêpes')),
          'Gaufres.paprikarecipe': gzipJson(paprika('Gaufres', { photo_data: null })),
          'Abîmée.paprikarecipe': Buffer.from('pas du gzip'),
        }),
      'export.paprikarecipes',
      'paprika',
      2,
      1,
    ],
    ['a Mela recipe file', () => Buffer.from(JSON.stringify(mela)), 'v.melarecipe', 'mela', 1, 1],
    [
      'a Mela export',
      () => zipOf({ 'Velouté.melarecipe': mela }),
      'export.melarecipes',
      'mela',
      1,
      1,
    ],
    [
      'a Nextcloud Cookbook export',
      () =>
        zipOf({
          'Gratin/recipe.json': schemaRecipe('Gratin'),
          'Gratin/full.jpg': JPEG,
          'Gratin/thumb.jpg': JPEG.subarray(0, 600),
        }),
      'cookbook.zip',
      'nextcloud',
      1,
      1,
    ],
    [
      'a schema.org JSON-LD file with one recipe',
      () => Buffer.from(JSON.stringify(schemaRecipe('Gratin'))),
      'gratin.json',
      'schema.org',
      1,
      0,
    ],
    [
      'a schema.org JSON-LD file with a graph of recipes',
      () =>
        Buffer.from(
          JSON.stringify({
            '@context': 'https://schema.org',
            '@graph': [
              { '@type': 'WebPage', name: 'x' },
              schemaRecipe('Gratin'),
              schemaRecipe('Tian'),
            ],
          }),
        ),
      'recettes.jsonld',
      'schema.org',
      2,
      0,
    ],
  ])('reads %s', async (_label, build, filename, format, imported, photos) => {
    const user = await signUp(t.app);
    const res = await importFile(t.app, user, await build(), filename);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ format, imported, photos });
    const recipes = await recipesOf(user);
    expect(recipes).toHaveLength(imported);
    // Whatever app the file came from, the stored recipe is marked as an import.
    for (const recipe of recipes) expect(recipe.sourceType).toBe('import');
  });

  it('reads a Paprika recipe into our fields, through the web import’s ingredient reader', async () => {
    const user = await signUp(t.app);
    await importFile(t.app, user, gzipJson(paprika('Crêpes')), 'c.paprikarecipe');
    const crepes = byTitle(await recipesOf(user), 'Crêpes');
    // "1 hr 5 mins" becomes 65 minutes. Of the two categories, "Desserts" matches one of ours and
    // fills the category, so only "Bretagne" is left as a tag.
    expect(crepes).toMatchObject({
      description: 'Meilleures le lendemain.',
      servings: 4,
      servingsUnit: null,
      prepTimeMin: 10,
      cookTimeMin: 65,
      difficulty: 'facile',
      category: 'dessert',
      tags: ['Bretagne'],
      sourceUrl: 'https://exemple.fr/crepes',
    });
    // "1/2 l" is read as 0.5 and "Une pincée" as a quantity of 1 with its unit; the blank line
    // yields no ingredient.
    expect(crepes.ingredients.map(({ name, quantity, unit }) => [name, quantity, unit])).toEqual([
      ['farine', 200, 'g'],
      ['œufs', 3, null],
      ['lait', 0.5, 'l'],
      ['sel', 1, 'pincée'],
    ]);
    // A single line break separates steps just as a blank line does, so three come out of two
    // paragraphs.
    expect(crepes.steps.map((s) => s.text)).toEqual([
      'Mélanger la farine et les œufs.',
      'Ajouter le lait peu à peu.',
      'Laisser reposer.',
    ]);
    expect(crepes.photoUrl).toMatch(/\/photos\/[0-9a-f-]+\.jpg$/);
  });

  it('keeps Mela’s groups of steps as sections and maps its categories', async () => {
    const user = await signUp(t.app);
    await importFile(t.app, user, Buffer.from(JSON.stringify(mela)), 'v.melarecipe');
    const veloute = byTitle(await recipesOf(user), 'Velouté de potiron');
    // "Entrées" maps to the category; "Velouté" then becomes the subcategory and not a tag.
    expect(veloute).toMatchObject({ category: 'entree', subcategory: 'Velouté', servings: 6 });
    // Three names from five lines: the headings "# Légumes" and "# Finition" are not ingredients.
    expect(veloute.ingredients.map((i) => i.name)).toEqual(['potiron', 'pommes de terre', 'crème']);
    expect(veloute.steps.map((s) => [s.section, s.text])).toEqual([
      ['Cuisson', 'Éplucher et couper.'],
      ['Cuisson', 'Cuire 30 minutes.'],
      ['Service', 'Mixer avec la crème.'],
    ]);
  });

  it('reads a schema.org recipe’s yield, times, sections, keywords and picture', async () => {
    const user = await signUp(t.app);
    await importFile(t.app, user, Buffer.from(JSON.stringify(schemaRecipe('Gratin'))), 'g.json');
    const gratin = byTitle(await recipesOf(user), 'Gratin');
    // The bare "4" and "4 bocaux" together give 4 servings with the unit "bocaux". The cooking
    // time is the total less the preparation: 60 - 20 = 40 minutes.
    expect(gratin).toMatchObject({
      servings: 4,
      servingsUnit: 'bocaux',
      prepTimeMin: 20,
      cookTimeMin: 40,
      category: 'plat',
      tags: ['hiver', 'four'],
      // The picture's host cannot be reached from here: the recipe comes without it, never
      // with a link to another site's picture.
      photoUrl: null,
    });
    // The plural "cuillères à soupe" is stored in the singular, and the elided "d’" is dropped
    // from the name.
    expect(gratin.ingredients[1]).toMatchObject({
      name: 'huile',
      quantity: 2,
      unit: 'cuillère à soupe',
    });
    // A step outside any section gets a null one and does not inherit "Préparation". Its leading
    // "2. " is removed, since position already orders the steps.
    expect(gratin.steps.map((s) => [s.section, s.text])).toEqual([
      ['Préparation', 'Éplucher.'],
      [null, 'Enfourner 40 minutes.'],
    ]);
  });

  it('reports what it skipped and what it could not read, by name', async () => {
    const user = await signUp(t.app);
    // One sound recipe, one entry that is not gzip, one record without a name, and one whose photo
    // decodes to SVG. The first two faults lose the recipe; the last loses only the photo.
    const archive = await zipOf({
      'Crêpes.paprikarecipe': gzipJson(paprika('Crêpes')),
      'Abîmée.paprikarecipe': Buffer.from('pas du gzip'),
      'Sans nom.paprikarecipe': gzipJson(paprika('', { name: '' })),
      'Photo.paprikarecipe': gzipJson(
        paprika('Photo bizarre', { photo_data: Buffer.from('<svg/>').toString('base64') }),
      ),
    });
    const first = await importFile(t.app, user, archive, 'a.paprikarecipes');
    // The unreadable names come from the entries' file names without their extension, the only
    // name left when the record has none or cannot be opened.
    expect(first.json()).toMatchObject({
      imported: 2,
      unreadable: 2,
      unreadableNames: ['Abîmée', 'Sans nom'],
      photos: 1,
      photosSkipped: 1,
      summary: '2 recettes importées, 2 illisibles (Abîmée, Sans nom), 1 photo écartée',
    });
    // The same file again adds nothing: the two readable recipes are recognised as already in the
    // account.
    const second = await importFile(t.app, user, archive, 'a.paprikarecipes');
    expect(second.json()).toMatchObject({ imported: 0, duplicates: 2 });
    expect(await recipesOf(user)).toHaveLength(2);
  });

  it.each<[string, () => Promise<Buffer> | Buffer, number, string]>([
    [
      'a JSON file without a recipe',
      () => Buffer.from(JSON.stringify({ '@type': 'WebPage', name: 'x' })),
      422,
      'no_recipe',
    ],
    [
      'a Paprika file that unpacks to 40 Mo',
      () => gzipJson({ name: 'x', ingredients: ' '.repeat(40 * 1024 * 1024) }),
      422,
      'archive_too_large_unpacked',
    ],
    ['a zip of pictures only', () => zipOf({ 'a.jpg': JPEG }), 422, 'archive_unknown'],
  ])('refuses %s and leaves nothing behind', async (_label, build, status, code) => {
    const user = await signUp(t.app);
    const file = await build();
    // Taken after the sign-up and the build, so that the import is the only thing between the two
    // snapshots.
    const before = await snapshot(t);
    const res = await importFile(t.app, user, file, 'f');
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toBe(code);
    // Comparing first and expecting true keeps a failure short: it does not print two whole
    // snapshots.
    expect((await snapshot(t)) === before).toBe(true);
  });
});

describe('hostile files of other recipe apps', () => {
  const MB = 1024 * 1024;

  // Pins down how markup becomes text. A tag ends at the first ">", even inside a quoted
  // attribute, hence the y"> left over from the link. Tags that appear once entities are decoded
  // are removed too, and "&amp;lt;" is decoded down to "<". A "<" followed by a space or a digit
  // stays as text, while a tag never closed takes the rest of the input with it.
  it.each<[string, unknown, string]>([
    ['paragraphs and line breaks', '<p>Un</p><p>Deux<br/>Trois</p>', 'Un\nDeux\nTrois\n'],
    [
      'tags with attributes, comments and entities',
      '<a href="x>y">lien</a><!-- n -->&amp;',
      'y">lien&',
    ],
    ['a "<" that opens no tag', 'Cuire < 5 min à 180 °C, 2<3', 'Cuire < 5 min à 180 °C, 2<3'],
    ['encoded tags', '&lt;b&gt;gras&lt;/b&gt; &amp;lt;', 'gras <'],
    ['a tag never closed', 'Mélanger<span class="x', 'Mélanger'],
    ['a number', 4, '4'],
  ])('reads the text of %s', (_label, markup, text) => {
    expect(plainText(markup, 1000)).toBe(text);
  });

  // The second argument bounds the markup read, not the text kept: 80 characters hold ten times
  // the 8-character "<b>x</b>", so ten "x" come out. A "<" followed by another opens no tag and is
  // kept up to the bound, whereas "<a" opens one that never closes and leaves nothing. The time
  // limit covers the three calls together.
  it('reads only a few times what the record keeps of a field, in one pass', () => {
    const started = performance.now();
    expect(plainText('<'.repeat(3_000_000), 8_000)).toBe('<'.repeat(8_000));
    expect(plainText('<a'.repeat(1_500_000), 8_000)).toBe('');
    expect(plainText('<b>x</b>'.repeat(400_000), 80)).toBe('x'.repeat(10));
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  // Each took seconds to hours on one thread when tags were dropped by a pattern that backtracks.
  it.each<[string, () => Promise<Buffer> | Buffer, string]>([
    [
      'a Paprika file of 400,000 "<" (a few hundred bytes)',
      () =>
        gzipJson(
          paprika('Crêpes', { directions: '<'.repeat(200_000), notes: '<'.repeat(200_000) }),
        ),
      'c.paprikarecipe',
    ],
    [
      'a Mela export of 3 million unclosed tags',
      () =>
        zipOf({
          'Velouté.melarecipe': {
            ...mela,
            instructions: '<a'.repeat(1_500_000),
            ingredients: '<'.repeat(3_000_000),
            text: '<i'.repeat(1_000_000),
          },
        }),
      'export.melarecipes',
    ],
    [
      'a schema.org file of many long steps and ingredients',
      () =>
        Buffer.from(
          JSON.stringify(
            schemaRecipe('Gratin', {
              recipeInstructions: Array.from({ length: 2_000 }, () => '<a'.repeat(2_500)),
              recipeIngredient: Array.from({ length: 2_000 }, () => '<a'.repeat(2_500)),
              keywords: ','.repeat(1_000_000),
            }),
          ),
        ),
      'g.json',
    ],
  ])('reads %s in bounded time, the record cut to its limits', async (_label, build, name) => {
    const user = await signUp(t.app);
    // The clock starts before the file is built, so the ten seconds include building it as well as
    // importing it.
    const started = Date.now();
    const res = await importFile(t.app, user, await build(), name);
    expect(res.statusCode, res.body).toBe(200);
    expect(Date.now() - started).toBeLessThan(10_000);
    const [recipe] = await recipesOf(user);
    // The oversized input is accepted and cut, not refused: 2,000 steps sent must come back as 100
    // at most, each of 2,000 characters at most.
    expect(recipe.steps.length).toBeLessThanOrEqual(100);
    for (const step of recipe.steps) expect(step.text.length).toBeLessThanOrEqual(2_000);
  });

  // Gzipped once and reused for the 100 entries below: the zip stays cheap to build while its
  // contents still add up to 1,200 Mo unpacked.
  const bigPaprika = gzipJson({ name: 'Bombe', ingredients: ' '.repeat(12 * MB) });
  it.each<[string, () => Promise<Buffer>, string]>([
    [
      'a Paprika export whose one recipe unpacks to 20 Mo',
      () =>
        zipOf({
          'Crêpes.paprikarecipe': gzipJson(paprika('Crêpes')),
          'Bombe.paprikarecipe': gzipJson({ name: 'Bombe', ingredients: ' '.repeat(20 * MB) }),
        }),
      'export.paprikarecipes',
    ],
    [
      'a Paprika export of 100 recipes of 12 Mo each (1.2 Go from a few kilobytes)',
      () =>
        zipOf(
          Object.fromEntries(
            Array.from({ length: 100 }, (_, i) => [`Bombe ${i}.paprikarecipe`, bigPaprika]),
          ),
        ),
      'export.paprikarecipes',
    ],
    [
      'a Mela export of 10 recipes of 20 Mo each (a few hundred kilobytes)',
      () => {
        // Held in one buffer that the ten entries share, and created only when its test runs.
        const big = Buffer.from(JSON.stringify({ ...mela, instructions: '<'.repeat(20 * MB) }));
        return zipOf(
          Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`Bombe ${i}.melarecipe`, big])),
        );
      },
      'export.melarecipes',
    ],
  ])('refuses %s soon, with nothing written', async (_label, build, name) => {
    const user = await signUp(t.app);
    const file = await build();
    const before = await snapshot(t);
    // Started once the file is ready, so the five seconds measure the refusal alone. Unpacking
    // everything before adding up the sizes would show here.
    const started = Date.now();
    const res = await importFile(t.app, user, file, name);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(res.statusCode, res.body).toBe(422);
    // In the first case a sound recipe sits beside the oversized one, and it is not imported
    // either: the refusal covers the whole file.
    expect(res.json()).toMatchObject({
      error: 'archive_too_large_unpacked',
      message: expect.stringContaining('Rien n’a été importé.'),
    });
    expect((await snapshot(t)) === before).toBe(true);
  });

  it('keeps a Paprika recipe whose photo weighs 7 Mo', async () => {
    const user = await signUp(t.app);
    // The JPEG is padded with filler to exactly 7 Mo. As base64 it grows by a third, to about 9.3
    // Mo of JSON, so this is the counterpart to the refusals above: a bound on unpacked size set
    // too low would lose real photos.
    const photo = Buffer.concat([JPEG, Buffer.alloc(7 * MB - JPEG.length, 1)]);
    const file = await zipOf({
      'Grande.paprikarecipe': gzipJson(paprika('Grande', { photo_data: photo.toString('base64') })),
    });
    const res = await importFile(t.app, user, file, 'export.paprikarecipes');
    expect(res.json()).toMatchObject({ imported: 1, photos: 1, photosSkipped: 0 });
  });
});

describe('photos that other apps’ files give as web addresses', () => {
  let server: http.Server;
  let base: string;
  // Paths requested from the local server, in order; this is how a test can prove that no request
  // was made.
  const asked: string[] = [];
  let local: TestApp;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      // Other paths also answer 200, with HTML, so a picture is turned down for what it contains
      // and not for a failed request.
      if (req.url === '/plat.jpg') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG);
      else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>pas une image</p>');
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens; the
    // base address must therefore be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The server sits on a loopback address, so this app is told to accept private ones. The
    // shared app keeps the default and serves as the one that refuses.
    local = await makeTestApp({ importAllowPrivate: true });
  });
  afterAll(async () => {
    await local.close();
    // Connections kept alive would otherwise hold up the close, whose callback waits for them to
    // end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Takes the app as a parameter because one test reads from the permissive app and the other from
  // the shared one.
  const photosOf = async (app: TestApp, user: TestUser) =>
    (
      (await callAs(app.app, user, 'GET', '/api/recipes?pageSize=50')).json() as {
        items: Recipe[];
      }
    ).items.map((r) => r.photoUrl);

  it('copies a picture in, and leaves out one that is not an image', async () => {
    const user = await signUp(local.app);
    // Covers both ways of giving a picture, a plain string and an object with a url.
    const file = Buffer.from(
      JSON.stringify({
        '@context': 'https://schema.org',
        '@graph': [
          schemaRecipe('Gratin', { image: `${base}/plat.jpg` }),
          schemaRecipe('Tian', { image: { url: `${base}/page.html` } }),
        ],
      }),
    );
    const res = await importFile(local.app, user, file, 'recettes.jsonld');
    expect(res.json()).toMatchObject({ imported: 2, photos: 1, photosSkipped: 1 });
    const urls = await photosOf(local, user);
    // The stored address is that of the service's own photo store, not the one in the file, which
    // shows that the picture was copied.
    expect(urls.filter((u) => u !== null)).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:4000\/photos\/[0-9a-f-]+\.jpg$/),
    ]);
    // The recipe whose address led to a web page is still imported, without a photo.
    expect(urls).toContain(null);
  });

  it('asks nothing of an address the import may not reach, and keeps no link to it', async () => {
    const user = await signUp(t.app);
    // The previous test used the same server, so its requests are cleared; the array is emptied in
    // place because the server's handler writes to it.
    asked.length = 0;
    // The address is one that really serves a picture, so an empty list of requests shows that the
    // app held back, not that the server was out of reach.
    const file = gzipJson(paprika('Crêpes', { photo_data: null, image_url: `${base}/plat.jpg` }));
    const res = await importFile(t.app, user, file, 'c.paprikarecipe');
    expect(res.json()).toMatchObject({ imported: 1, photos: 0, photosSkipped: 1 });
    expect(asked).toEqual([]);
    expect(await photosOf(t, user)).toEqual([null]);
  });
});
