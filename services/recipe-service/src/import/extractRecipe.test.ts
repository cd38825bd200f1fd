import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { extractRecipe } from './extractRecipe.js';

const fixtures = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../test/fixtures/import',
);
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name), 'utf8');
const page = (jsonLd: unknown) =>
  `<html><head><script type="application/ld+json">${JSON.stringify(jsonLd)}</script></head><body></body></html>`;

const recipe = {
  '@type': 'Recipe',
  name: 'Crêpes',
  recipeIngredient: ['250 g de farine', '4 œufs'],
  recipeInstructions: 'Mélanger la farine et les œufs.\nLaisser reposer 1 h.\nCuire à la poêle.',
};

describe('extractRecipe', () => {
  it('reads a Recipe out of @graph, with sections, image reference, yield and times', () => {
    const r = extractRecipe(fixture('jsonld-graph.html'), 'https://exemple.test/tarte')!;
    expect(r).toMatchObject({
      title: 'Tarte aux pommes & cannelle',
      description: "La tarte de l'enfance.",
      photoUrl: 'https://exemple.test/images/tarte.jpg',
      servings: 6,
      servingsUnit: null,
      prepTimeMin: 20,
      cookTimeMin: 45,
      category: 'dessert',
      sourceType: 'web',
      sourceUrl: 'https://exemple.test/tarte',
    });
    expect(r.ingredients.map((i) => [i.quantity, i.unit, i.name, i.position])).toEqual([
      [1, null, 'pâte brisée', 0],
      [4, null, 'pommes', 1],
      [50, 'g', 'sucre', 2],
      [1, 'cuillère à café', 'cannelle', 3],
    ]);
    expect(r.steps.map((s) => [s.position, s.section, s.text])).toEqual([
      [0, 'La pâte', 'Étaler la pâte dans le moule.'],
      [1, 'La pâte', 'Piquer le fond à la fourchette.'],
      [2, 'La garniture', 'Éplucher et couper les pommes.'],
      [3, 'La garniture', 'Cuire 45 minutes à 180 °C.'],
    ]);
  });

  it.each([
    ['at the top', recipe],
    ['in an array', [{ '@type': 'WebPage', name: 'x' }, recipe]],
    ['under mainEntity', { '@type': 'WebPage', mainEntity: recipe }],
    ['with @type as an array', { ...recipe, '@type': ['Thing', 'Recipe'] }],
    ['with a full type address', { ...recipe, '@type': 'http://schema.org/Recipe' }],
  ])('finds the Recipe %s and splits a text block into steps', (_, data) => {
    const r = extractRecipe(
      page({
        '@context': 'https://schema.org',
        ...(Array.isArray(data) ? { '@graph': data } : data),
      }),
      'https://a.test/',
    )!;
    expect(r.title).toBe('Crêpes');
    expect(r.ingredients.map((i) => i.name)).toEqual(['farine', 'œufs']);
    expect(r.steps.map((s) => s.text)).toEqual([
      'Mélanger la farine et les œufs.',
      'Laisser reposer 1 h.',
      'Cuire à la poêle.',
    ]);
  });

  it('reads a bare top-level array and inline numbered steps', () => {
    const html = page([
      { '@type': 'BreadcrumbList' },
      { ...recipe, recipeInstructions: '1. Mélanger tout. 2. Laisser reposer. 3. Cuire.' },
    ]);
    expect(extractRecipe(html, 'https://a.test/')!.steps.map((s) => s.text)).toEqual([
      'Mélanger tout.',
      'Laisser reposer.',
      'Cuire.',
    ]);
  });

  it('reads microdata when there is no JSON-LD', () => {
    const r = extractRecipe(fixture('microdata.html'), 'https://b.test/soupes/veloute')!;
    expect(r).toMatchObject({
      title: 'Velouté de potimarron',
      description: 'Doux & réconfortant.',
      photoUrl: 'https://b.test/soupes/img/veloute.jpg',
      servings: 4,
      servingsUnit: null,
      prepTimeMin: 15,
      cookTimeMin: 30,
      category: 'entree',
    });
    expect(r.ingredients.map((i) => [i.quantity, i.unit, i.name])).toEqual([
      [1, null, 'potimarron'],
      [20, 'cl', 'crème'],
      [1, 'pincée', 'muscade'],
    ]);
    expect(r.steps.map((s) => s.text)).toEqual([
      'Couper le potimarron en cubes.',
      "Cuire 30 minutes dans l'eau.",
      'Mixer avec la crème.',
    ]);
  });

  it('keeps what a yield counts when it is not people, and cuts over-long texts', () => {
    const r = extractRecipe(
      page({
        ...recipe,
        name: 'Cookies '.repeat(40),
        recipeYield: '12 cookies',
        recipeIngredient: ['x'.repeat(300)],
        recipeInstructions: [{ '@type': 'HowToStep', text: 'Pétrir. '.repeat(400) }],
        image: [
          'data:image/png;base64,AAAA',
          { '@type': 'ImageObject', url: 'https://cdn.test/c.jpg' },
        ],
      }),
      'https://a.test/',
    )!;
    expect(CreateRecipeInputSchema.safeParse(r).success).toBe(true);
    expect(r.servings).toBe(12);
    expect(r.servingsUnit).toBe('cookies');
    expect(r.title.length).toBeLessThanOrEqual(200);
    expect(r.ingredients[0].name.length).toBeLessThanOrEqual(120);
    expect(r.steps[0].text.length).toBeLessThanOrEqual(2000);
    expect(r.photoUrl).toBe('https://cdn.test/c.jpg');
  });

  it.each([
    ['a page without schema data', '<html><body><h1>Bonjour</h1></body></html>'],
    ['an article only', page({ '@type': 'NewsArticle', headline: 'Actualités' })],
    ['broken JSON-LD', '<script type="application/ld+json">{"@type": "Recipe", </script>'],
  ])('answers null for %s', (_, html) => {
    expect(extractRecipe(html, 'https://a.test/')).toBeNull();
  });
});
