/*
 * Sends exports in the shapes of Paprika, Mela, Nextcloud Cookbook and schema.org through the
 * archive import, then reads the stored recipes back through the recipes route. Sample builders
 * give one recipe per shape, and the tests pack them bare, gzipped or zipped. A first table checks
 * the detected format and the counts, the tests after it check how single fields are converted,
 * and the last ones cover partial and refused imports. The tests share one app, but each signs up
 * its own user, so counts start from an empty notebook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recipe } from '@carnet/shared';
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
 * The same picture as text, the way the Paprika and Mela samples carry it inside their JSON.
 */
const PHOTO_BASE64 = JPEG.toString('base64');

/**
 * `extra` is spread last, so a test can replace a field, such as `photo_data: null` or an empty
 * name. The ingredients and directions contain blank lines that must not turn into entries.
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
 * Lines starting with # are group headings, in the ingredients as well as in the instructions. The
 * yield is text, not a number.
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
 * There is deliberately a total time but no cooking time, a yield given twice, one step inside a
 * section and one outside it. The picture is a web address, not bytes.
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
 * Reads a single page of 50, well above the two recipes a test here imports at most.
 */
async function recipesOf(user: TestUser): Promise<Recipe[]> {
  const page = (await callAs(t.app, user, 'GET', '/api/recipes?pageSize=50')).json() as {
    items: Recipe[];
  };
  return page.items;
}

/**
 * The expect names the missing title on failure and stops the test, which is what makes the `!`
 * below hold.
 */
const byTitle = (recipes: Recipe[], title: string) => {
  const found = recipes.find((r) => r.title === title);
  expect(found, title).toBeDefined();
  return found!;
};

describe('files of other recipe apps', () => {
  // The columns are label, builder, file name, expected format, recipes and photos. In the Paprika
  // export one of three entries is not gzip, leaving 2 recipes, and one of those has no picture,
  // leaving 1 photo. Nextcloud's full and thumb pictures count as one photo. A picture given only
  // as a web address counts as 0, and the WebPage in the graph is passed over.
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
    // The body is passed as the message, so a failure shows the server's reason.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ format, imported, photos });
    const recipes = await recipesOf(user);
    // Compares the count in the report with what was really stored.
    expect(recipes).toHaveLength(imported);
    for (const recipe of recipes) expect(recipe.sourceType).toBe('import');
  });

  it('reads a Paprika recipe into our fields, through the web import’s ingredient reader', async () => {
    const user = await signUp(t.app);
    await importFile(t.app, user, gzipJson(paprika('Crêpes')), 'c.paprikarecipe');
    const crepes = byTitle(await recipesOf(user), 'Crêpes');
    // '1 hr 5 mins' becomes 65 and 'Easy' becomes 'facile'. Of the two categories, 'Desserts'
    // matches one of the app's own and 'Bretagne' is kept as a tag. '4 personnes' gives 4 with no
    // unit, and the notes become the description.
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
    // '1/2 l' is read as 0.5 and 'Une' as 1. Eggs have a quantity but no unit, so it is null.
    expect(crepes.ingredients.map(({ name, quantity, unit }) => [name, quantity, unit])).toEqual([
      ['farine', 200, 'g'],
      ['œufs', 3, null],
      ['lait', 0.5, 'l'],
      ['sel', 1, 'pincée'],
    ]);
    // Single and double line breaks both separate steps, and the blank line yields none.
    expect(crepes.steps.map((s) => s.text)).toEqual([
      'Mélanger la farine et les œufs.',
      'Ajouter le lait peu à peu.',
      'Laisser reposer.',
    ]);
    // The embedded picture became a file of the app, with an address under /photos/.
    expect(crepes.photoUrl).toMatch(/\/photos\/[0-9a-f-]+\.jpg$/);
  });

  it('keeps Mela’s groups of steps as sections and maps its categories', async () => {
    const user = await signUp(t.app);
    await importFile(t.app, user, Buffer.from(JSON.stringify(mela)), 'v.melarecipe');
    const veloute = byTitle(await recipesOf(user), 'Velouté de potiron');
    // Here the second category lands in the subcategory, next to the recognised 'Entrées'.
    expect(veloute).toMatchObject({ category: 'entree', subcategory: 'Velouté', servings: 6 });
    // The two # headings of the ingredients leave no ingredient behind.
    expect(veloute.ingredients.map((i) => i.name)).toEqual(['potiron', 'pommes de terre', 'crème']);
    // A heading applies to the steps after it until the next one, so 'Cuisson' covers two steps.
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
    // The cooking time is derived: one hour in total minus 20 minutes of preparation gives 40. The
    // unit 'bocaux' comes from the second yield, and the keywords are split at the comma.
    expect(gratin).toMatchObject({
      servings: 4,
      servingsUnit: 'bocaux',
      prepTimeMin: 20,
      cookTimeMin: 40,
      category: 'plat',
      tags: ['hiver', 'four'],
      photoUrl: 'https://images.exemple.fr/plat.jpg',
    });
    // The plural 'cuillères' is brought back to the singular unit, and the elided d’ is dropped
    // from the name.
    expect(gratin.ingredients[1]).toMatchObject({
      name: 'huile',
      quantity: 2,
      unit: 'cuillère à soupe',
    });
    // The step outside the section gets null instead of inheriting 'Préparation', and its own
    // leading '2.' is removed.
    expect(gratin.steps.map((s) => [s.section, s.text])).toEqual([
      ['Préparation', 'Éplucher.'],
      [null, 'Enfourner 40 minutes.'],
    ]);
  });

  it('reports what it skipped and what it could not read, by name', async () => {
    const user = await signUp(t.app);
    // One good recipe, one entry that is not gzip, one without a name, and one whose photo is not
    // a JPEG.
    const archive = await zipOf({
      'Crêpes.paprikarecipe': gzipJson(paprika('Crêpes')),
      'Abîmée.paprikarecipe': Buffer.from('pas du gzip'),
      'Sans nom.paprikarecipe': gzipJson(paprika('', { name: '' })),
      'Photo.paprikarecipe': gzipJson(
        paprika('Photo bizarre', { photo_data: Buffer.from('<svg/>').toString('base64') }),
      ),
    });
    const first = await importFile(t.app, user, archive, 'a.paprikarecipes');
    // A rejected photo does not cost the recipe, so two are imported. The unreadable ones are
    // named after their file, without its extension, since a recipe with an empty name has nothing
    // else to show.
    expect(first.json()).toMatchObject({
      imported: 2,
      unreadable: 2,
      unreadableNames: ['Abîmée', 'Sans nom'],
      photos: 1,
      photosSkipped: 1,
      summary: '2 recettes importées, 2 illisibles (Abîmée, Sans nom), 1 photo écartée',
    });
    // The same archive again: both stored recipes are recognised as duplicates, so the account
    // still holds two.
    const second = await importFile(t.app, user, archive, 'a.paprikarecipes');
    expect(second.json()).toMatchObject({ imported: 0, duplicates: 2 });
    expect(await recipesOf(user)).toHaveLength(2);
  });

  // The 40 Mo of spaces shrink to very little under gzip, so that case concerns the unpacked size
  // and not the size of the upload.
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
    // Taken after the sign-up, or the new account itself would count as a change.
    const before = await snapshot(t);
    const res = await importFile(t.app, user, file, 'f');
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toBe(code);
    // Compared outside expect, so that a failure prints true or false and not two whole snapshots.
    expect((await snapshot(t)) === before).toBe(true);
  });
});
