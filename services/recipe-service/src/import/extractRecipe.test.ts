/*
 * Runs the recipe reader on small JSON-LD pages built in the test and on saved HTML fixtures, then
 * compares the record it returns with the expected fields, ingredient lines and steps. The helpers
 * turn a plain object or a file name into the HTML string that extractRecipe takes along with a
 * page address. One table drives a shared check over the saved pages, and a second suite builds
 * very large or malformed pages and bounds both the result and the running time. Nothing is shared
 * between tests but constants and pure helpers, so they can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { extractRecipe } from './extractRecipe.js';

/**
 * Resolved from this module's own address, so the tests find their pages whatever directory the
 * runner starts in. Moving this file to another depth breaks the two steps up to the service
 * folder.
 */
const fixtures = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../test/fixtures/import',
);
/**
 * The name may hold a subfolder: the table of pages below passes names such as
 * "pages/headings-fr.html".
 */
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name), 'utf8');
/**
 * The body stays empty, so whatever the record holds comes from the JSON-LD and not from the
 * markup that toRecord falls back on. The data is written in as it stands: JSON.stringify does not
 * escape "<", so a value holding a closing script tag would end the block early.
 */
const page = (jsonLd: unknown) =>
  `<html><head><script type="application/ld+json">${JSON.stringify(jsonLd)}</script></head><body></body></html>`;

/**
 * The smallest recipe that exercises both lists; tests spread it and override one field at a time.
 * Its instructions are one string with line breaks, which splitSteps cuts into three steps.
 * Several tests count on these exact texts.
 */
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
    // A count without a measure keeps a null unit, as in 4 "pommes", while "g" or "cuillère à
    // café" is taken out of the name. Positions start at 0.
    expect(r.ingredients.map((i) => [i.quantity, i.unit, i.name, i.position])).toEqual([
      [1, null, 'pâte brisée', 0],
      [4, null, 'pommes', 1],
      [50, 'g', 'sucre', 2],
      [1, 'cuillère à café', 'cannelle', 3],
    ]);
    // Positions run on across sections: "La garniture" starts at 2, not at 0 again. Each step
    // carries the name of its own section.
    expect(r.steps.map((s) => [s.position, s.section, s.text])).toEqual([
      [0, 'La pâte', 'Étaler la pâte dans le moule.'],
      [1, 'La pâte', 'Piquer le fond à la fourchette.'],
      [2, 'La garniture', 'Éplucher et couper les pommes.'],
      [3, 'La garniture', 'Cuire 45 minutes à 180 °C.'],
    ]);
  });

  // Each row wraps the same recipe differently, so one set of expectations serves them all. The
  // last three vary only how the type is written: in a list, as a full address, or with odd case
  // and blanks.
  it.each([
    ['at the top', recipe],
    ['in an array', [{ '@type': 'WebPage', name: 'x' }, recipe]],
    ['under mainEntity', { '@type': 'WebPage', mainEntity: recipe }],
    ['with @type as an array', { ...recipe, '@type': ['Thing', 'Recipe'] }],
    ['with a full type address', { ...recipe, '@type': 'http://schema.org/Recipe' }],
    ['with its type in lower case and blanks', { ...recipe, '@type': ' recipe ' }],
  ])('finds the Recipe %s and splits a text block into steps', (_, data) => {
    const r = extractRecipe(
      page({
        '@context': 'https://schema.org',
        ...(Array.isArray(data) ? { '@graph': data } : data),
      }),
      'https://a.test/',
    )!;
    expect(r.title).toBe('Crêpes');
    // The amount, the unit and the linking "de" are gone from the name: "250 g de farine" leaves
    // "farine".
    expect(r.ingredients.map((i) => i.name)).toEqual(['farine', 'œufs']);
    expect(r.steps.map((s) => s.text)).toEqual([
      'Mélanger la farine et les œufs.',
      'Laisser reposer 1 h.',
      'Cuire à la poêle.',
    ]);
  });

  // With no line break the block is a single part, so splitSteps cuts it before each number
  // followed by a capital: "1. Mélanger tout.", "2. Laisser reposer.", "3. Cuire." The leading
  // number is then stripped from each part.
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

  // The photo address sits under /soupes/ because a relative address replaces the last segment of
  // the page's path: "img/veloute.jpg" read on /soupes/veloute becomes /soupes/img/veloute.jpg.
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

  // Each text is built to exceed its limit: the name runs to 320 characters against 200, the
  // ingredient to 300 against 120, the step to 3,200 against 2,000. The step holds no line break
  // or number, so it stays one step and has to be truncated rather than split.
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
    // Passing the schema is not enough by itself: conform has a fallback record made of a title
    // and a source type, which is parsed with this same schema. The checks on single fields that
    // follow show that the content survived.
    expect(CreateRecipeInputSchema.safeParse(r).success).toBe(true);
    expect(r.servings).toBe(12);
    expect(r.servingsUnit).toBe('cookies');
    expect(r.title.length).toBeLessThanOrEqual(200);
    expect(r.ingredients[0].name.length).toBeLessThanOrEqual(120);
    expect(r.steps[0].text.length).toBeLessThanOrEqual(2000);
    // The first image parses as an address, but its protocol is "data:", and imageUrl accepts only
    // http and https, so it moves on to the url of the ImageObject.
    expect(r.photoUrl).toBe('https://cdn.test/c.jpg');
  });

  // The step texts say "Étape numéro 1." on purpose. STEP_NUMBER strips a label such as "Étape 1."
  // where the digits follow the word directly, which would leave an empty text that splitSteps
  // drops.
  it('keeps the first lines of a page with more ingredients and steps than a recipe may hold', () => {
    const r = extractRecipe(
      page({
        ...recipe,
        recipeIngredient: Array.from({ length: 150 }, (_, i) => `${i + 1} g de farine ${i}`),
        recipeInstructions: Array.from({ length: 150 }, (_, i) => ({
          '@type': 'HowToStep',
          text: `Étape numéro ${i + 1}.`,
        })),
      }),
      'https://a.test/',
    )!;
    expect(CreateRecipeInputSchema.safeParse(r).success).toBe(true);
    expect(r.ingredients).toHaveLength(100);
    expect(r.steps).toHaveLength(100);
    // Tells the first hundred lines from the last: the entry "1 g de farine 0" is the first of the
    // 150, and its trailing 0 belongs to the name.
    expect(r.ingredients[0]!.name).toBe('farine 0');
  });

  // Quantity, unit and name, in the order in which the shared check rebuilds them from the record.
  type Line = [number | null, string | null, string];
  // A bare string is a step's text; a pair is its section and its text. A single pair in a page's
  // list switches the whole comparison to pairs, so the two forms can't be mixed within one page.
  type StepRow = string | [string | null, string];
  interface Expected {
    title: string;
    ingredients: Line[];
    steps: StepRow[];
    /**
     * Further fields of the record, matched partially: a field left out here is not checked for
     * that page.
     */
    more?: Record<string, unknown>;
  }
  // Gives the steps read the same shape as the expected rows. An absent section becomes null,
  // since toEqual tells undefined from null inside an array.
  const stepRows = (steps: { text: string; section?: string | null }[], withSections: boolean) =>
    steps.map((s) => (withSections ? [s.section ?? null, s.text] : s.text));

  // One page per way real sites publish a recipe that tidy schema.org readers miss.
  const pages: [string, string, Expected][] = [
    [
      'a blog plugin card with groups, no schema data',
      'card-plugin-fr.html',
      {
        title: 'Quiche lorraine facile',
        ingredients: [
          [200, 'g', 'farine'],
          [100, 'g', 'beurre mou'],
          [3, null, 'œufs'],
          [20, 'cl', 'crème fraîche'],
          [200, 'g', 'lardons'],
        ],
        steps: [
          ['La pâte', 'Mélanger la farine et le beurre du bout des doigts.'],
          ['La pâte', 'Étaler la pâte dans un moule beurré.'],
          ['La garniture', 'Battre les œufs avec la crème, ajouter les lardons.'],
          ['La garniture', 'Verser sur la pâte et cuire 35 minutes à 180 °C.'],
        ],
        more: { photoUrl: 'https://blog.example/wp-content/uploads/quiche.jpg' },
      },
    ],
    [
      'another plugin card, with bold group headings',
      'card-plugin-en.html',
      {
        title: 'Lemon drizzle loaf',
        ingredients: [
          [225, 'g', 'softened butter'],
          [225, 'g', 'caster sugar'],
          [4, null, 'eggs'],
          [85, 'g', 'icing sugar'],
          [null, null, 'juice of 1 lemon'],
        ],
        steps: [
          'Heat the oven to 180C and line a loaf tin.',
          'Beat the butter and sugar, then add the eggs one at a time.',
          'Bake for 45 minutes, then pour over the drizzle while warm.',
        ],
      },
    ],
    [
      'plain markup read by its headings, menus and narrative left out',
      'headings-fr.html',
      {
        title: "Soupe à l'oignon gratinée",
        ingredients: [
          [6, null, 'oignons'],
          [50, 'g', 'beurre'],
          [1, 'l', 'bouillon de bœuf'],
          [8, 'tranche', 'pain'],
          [150, 'g', 'gruyère râpé'],
        ],
        steps: [
          'Émincer les oignons et les faire fondre dans le beurre 20 minutes.',
          'Verser le bouillon et laisser mijoter 30 minutes.',
          'Répartir dans des bols, couvrir de pain et de gruyère, gratiner 10 minutes.',
        ],
      },
    ],
    [
      'a label in bold and steps as paragraphs, titled by og:title',
      'headings-de.html',
      {
        title: 'Apfelkuchen vom Blech',
        ingredients: [
          [500, 'g', 'Mehl'],
          [250, 'g', 'Butter'],
          [1, 'kg', 'Äpfel'],
        ],
        steps: [
          'Mehl und Butter zu einem Teig verkneten und auf dem Blech ausrollen.',
          'Äpfel schälen, in Spalten schneiden und auf den Teig legen.',
          'Bei 180 Grad 40 Minuten backen.',
        ],
      },
    ],
    [
      'JSON-LD that is not strict JSON, two objects in one block',
      'jsonld-loose.html',
      {
        title: "Gâteau au yaourt de l'enfance",
        ingredients: [
          [1, null, 'pot de yaourt nature'],
          [3, null, 'œufs'],
          [2, null, 'pots de sucre'],
          [3, null, 'pots de farine'],
        ],
        steps: [
          'Préchauffer le four à 180 °C.',
          "Mélanger tous les ingrédients dans l'ordre.",
          'Cuire 35 minutes.',
        ],
        more: {
          description: "Le gâteau qu'on fait les yeux fermés.",
          tags: ['gâteau', 'yaourt', 'goûter', 'facile'],
          servings: 8,
          prepTimeMin: 10,
          cookTimeMin: 35,
        },
      },
    ],
    [
      'JSON-LD without ingredients or steps, shown by the page',
      'jsonld-partial.html',
      {
        title: 'Ratatouille provençale',
        ingredients: [
          [2, null, 'aubergines'],
          [3, null, 'courgettes'],
          [2, null, 'poivrons'],
          [4, null, 'tomates'],
          [1, 'gousse', 'ail'],
        ],
        steps: [
          'Couper tous les légumes en dés.',
          "Faire revenir chaque légume séparément à l'huile d'olive.",
          'Réunir le tout et laisser mijoter 1 heure à feu doux.',
        ],
        more: {
          servings: 6,
          prepTimeMin: 30,
          cookTimeMin: 60,
          photoUrl: 'https://site.example/img/ratatouille.jpg',
        },
      },
    ],
    [
      'several recipes: the one named like the page, not the fuller sauce',
      'several-recipes.html',
      {
        title: 'Lasagnes maison à la bolognaise',
        ingredients: [
          [12, null, 'feuilles de lasagnes'],
          [500, 'g', 'bœuf haché'],
          [60, 'cl', 'sauce tomate'],
          [50, 'cl', 'béchamel'],
        ],
        steps: [
          'Cuire la viande avec la sauce tomate.',
          'Monter les couches de pâte, viande et béchamel.',
          'Cuire 40 minutes à 180 °C.',
        ],
        more: { servings: 6 },
      },
    ],
    [
      'microdata ingredients made of child elements',
      'microdata-parts.html',
      {
        title: 'Fluffy pancakes',
        ingredients: [
          // American cups of a known ingredient come in grams or millilitres.
          [180, 'g', 'flour'],
          [2, 'cuillère à soupe', 'sugar'],
          [300, 'ml', 'milk'],
          [1, null, 'egg'],
        ],
        steps: [
          'Whisk the dry ingredients together.',
          'Add the milk and the egg and whisk until smooth.',
          'Cook ladlefuls on a hot griddle until golden.',
        ],
      },
    ],
    [
      'group headings among the lines, several ingredients in one text',
      'ingredient-lines.html',
      {
        title: 'Buttermilk scones',
        ingredients: [
          [125, 'ml', 'milk'],
          [1, 'cuillère à café', 'vinegar'],
          [60, 'ml', 'oil'],
          [250, 'g', 'flour'],
          [2, 'cuillère à soupe', 'jam'],
        ],
        steps: [
          'Mix the milk and the vinegar and leave 5 minutes.',
          'Rub the oil into the flour, add the milk, bake 12 minutes.',
        ],
      },
    ],
    [
      'steps: title repeated, numbered, nested sections, item lists, paragraphs',
      'steps-structures.html',
      {
        title: 'Tarte au citron meringuée',
        ingredients: [
          [1, null, 'pâte sablée'],
          [3, null, 'citrons'],
          [3, null, 'œufs'],
          [150, 'g', 'sucre'],
        ],
        steps: [
          ['La crème', 'Presser les citrons.'],
          ['La cuisson de la crème', 'Cuire le jus avec le sucre et les œufs.'],
          ['La meringue', 'Monter les blancs en neige ferme.'],
          ['La meringue', 'Étaler sur la tarte.'],
          ['La meringue', 'Dorer 5 minutes au four.'],
        ],
      },
    ],
    [
      'steps in one text block with line breaks and step labels',
      'steps-text-block.html',
      {
        title: 'Crêpes de la Chandeleur',
        ingredients: [
          [250, 'g', 'farine'],
          [4, null, 'œufs'],
          [50, 'cl', 'lait'],
        ],
        steps: [
          'Mettre la farine dans un saladier et creuser un puits.',
          'Ajouter les œufs puis le lait petit à petit.',
          'Laisser reposer 1 heure et cuire à la poêle.',
        ],
      },
    ],
  ];

  // Pages with a usable schema recipe go through toRecord, which turns to the markup for missing
  // lines or steps; the others go through fromMarkup. On the page with several recipes, the name
  // outweighs the size: a recipe named exactly like the main heading scores at least 3000 in
  // mainRecipe, while one with no likeness gets 999 at most, however long its lists.
  it.each(pages)('reads %s', (_, file, expected) => {
    const r = extractRecipe(fixture(`pages/${file}`), 'https://site.example/recettes/page')!;
    expect(r).not.toBeNull();
    expect(CreateRecipeInputSchema.safeParse(r).success).toBe(true);
    expect(r.title).toBe(expected.title);
    expect(r.ingredients.map((i) => [i.quantity ?? null, i.unit ?? null, i.name])).toEqual(
      expected.ingredients,
    );
    // When no expected row names a section, only the texts are compared, and the sections found
    // are left out of the check.
    const withSections = expected.steps.some((s) => Array.isArray(s));
    expect(stepRows(r.steps, withSections)).toEqual(expected.steps);
    // Positions must count 0, 1, 2 without gaps, even where a repeated title or a page control was
    // dropped, because finishSteps numbers the steps after filtering.
    expect(r.steps.map((s) => s.position)).toEqual(r.steps.map((_, i) => i));
    if (expected.more) expect(r).toMatchObject(expected.more);
  });

  // None of these gives mainRecipe a node worth keeping: one with no likeness to the page's name
  // and no lines is skipped. fromMarkup then answers null too, as it needs at least one ingredient
  // line, and either a step or two measured amounts.
  it.each([
    ['a page without schema data', '<html><body><h1>Bonjour</h1></body></html>'],
    ['an article only', page({ '@type': 'NewsArticle', headline: 'Actualités' })],
    ['broken JSON-LD', '<script type="application/ld+json">{"@type": "Recipe", </script>'],
  ])('answers null for %s', (_, html) => {
    expect(extractRecipe(html, 'https://a.test/')).toBeNull();
  });
});

// Pages built to make a reader slow: each field is bounded before any pattern reads it, every
// pattern is linear, and no walk recurses, so each is read quickly whatever its size.
describe('extractRecipe on hostile pages', () => {
  // The fields come last so that a case can replace the defaults. The single ingredient matters:
  // this page has no heading, title or address segment to match the name, so a recipe with empty
  // lists would be skipped and the field under test never read.
  const ld = (fields: Record<string, unknown>) =>
    page({ '@type': 'Recipe', name: 'Soupe', recipeIngredient: ['1 poireau'], ...fields });
  // The inner markup may leave its elements open, as the nested case does with 20,000 unclosed
  // spans. The heading doubles as the recipe's name.
  const micro = (inner: string) =>
    `<div itemscope itemtype="https://schema.org/Recipe"><h1 itemprop="name">Soupe</h1>${inner}</div>`;
  const fiveMb = 5 * 1024 * 1024;
  // Repeats whole units only, so the text never exceeds the target: "<div>" has 5 characters and
  // fits 1,048,576 times in 5,242,880. The length counts UTF-16 units, so accented text weighs
  // more once encoded as UTF-8.
  const fill = (unit: string) => unit.repeat(Math.floor(fiveMb / unit.length));

  // Each row holds a label, a builder and a check. The page is built by a function so that its
  // megabytes are made when the case runs, not while the table is being set up. The bounds of 200
  // are looser than the 100 lines pinned earlier: here the point is that the output stays small.
  it.each<[string, () => string, (r: ReturnType<typeof extractRecipe>) => void]>([
    [
      'a prepTime of 150,000 digits',
      () => ld({ prepTime: 'PT' + '9'.repeat(150_000) }),
      (r) => expect(r!.prepTimeMin ?? null).toBeNull(),
    ],
    [
      'a name of 40,000 "<"',
      () => ld({ name: '<'.repeat(40_000) }),
      (r) => expect(r!.title.length).toBeLessThanOrEqual(200),
    ],
    [
      '20,000 repeated microdata properties',
      () => micro('<span itemprop="recipeIngredient">1 g de sel</span>'.repeat(20_000)),
      (r) => expect(r!.ingredients.length).toBeLessThanOrEqual(200),
    ],
    [
      '20,000 nested microdata properties',
      () => micro('<span itemprop="recipeInstructions">Remuer. '.repeat(20_000)),
      (r) => expect(r!.steps.length).toBeLessThanOrEqual(200),
    ],
    [
      '5 MB of nested elements',
      () => `<h2>Ingrédients</h2>${fill('<div>')}`,
      (r) => expect(r).toBeNull(),
    ],
    [
      '5 MB of labels with nothing under them',
      () => fill('<h3>Ingrédients</h3><p>x</p>'),
      (r) => expect(r).toBeNull(),
    ],
    [
      '5 MB of JSON-LD opening brackets',
      () => `<script type="application/ld+json">${fill('[')}</script>`,
      (r) => expect(r).toBeNull(),
    ],
    [
      '5 MB in one ingredient line and one step',
      () =>
        ld({
          recipeIngredient: [fill('1 g, '), fill('a 1 1 ')],
          recipeInstructions: fill('1. A '),
          recipeYield: fill('4 '),
          keywords: fill('a,'),
        }),
      (r) => {
        expect(r!.ingredients.length).toBeLessThanOrEqual(200);
        // The keywords repeat the single word "a", which keywordTags keeps once; 20 is the most
        // tags it returns for any page.
        expect(r!.tags!.length).toBeLessThanOrEqual(20);
      },
    ],
    [
      '5 MB of parentheses, bullets and words before amounts in ingredient entries',
      () =>
        ld({
          recipeIngredient: [fill('(('), fill(' • 1 g ('), fill('Pâte 1 g sel ')],
          recipeInstructions: ['Notes', 'x'],
        }),
      (r) => expect(r!.ingredients.length).toBeLessThanOrEqual(200),
    ],
    [
      '5 MB of lists named by a theme’s class, nested and side by side',
      () =>
        fill('<div class="recipe-ingredients-list"><ul><li>1 g sel</li></ul>') +
        fill('<div class="recipe-steps">'),
      (r) => expect(r!.ingredients.length).toBeLessThanOrEqual(200),
    ],
    [
      '5 MB of bold words beside a recipe whose lines could be headings',
      () =>
        ld({ recipeIngredient: ['Pâte', '1 g sel'], recipeInstructions: 'Cuire.' }) +
        `<p>${fill('<b>Pâte</b> ')}</p>${fill('<div><b>Crème</b></div>')}`,
      (r) => expect(r!.ingredients.length).toBeLessThanOrEqual(2),
    ],
    [
      '5 MB of yield and time words without a recipe',
      () => fill('<p>Préparation : <span>Cuisson</span> pour</p>'),
      (r) => expect(r).toBeNull(),
    ],
    [
      '5 MB of list items holding groups under a label',
      () =>
        `<p><b>Ingrédients</b></p>${fill('<h3>Pâte</h3><ul><li><b>A</b> 1 g x<br>2 g y</li></ul>')}`,
      (r) => expect(r!.ingredients.length).toBeLessThanOrEqual(200),
    ],
    [
      '5 MB of broken, escaped, commented JSON-LD',
      () =>
        `<script type="application/ld+json">{"@type":"Recipe","name":"${fill('\\u00e9\\')}</script>`,
      (r) => expect(r).toBeNull(),
    ],
  ])(
    'reads %s within the budget',
    (_, build, check) => {
      // Building the page counts towards the time limit as well as reading it.
      const r = extractRecipe(build(), 'https://a.test/');
      // Null is a valid answer for some of these pages, so the schema is applied only to a record.
      // The row's own check still runs on null, and there a null where a recipe was expected
      // fails.
      if (r) expect(CreateRecipeInputSchema.safeParse(r).success).toBe(true);
      check(r);
    },
    // Each page reads in well under a second (see the bench); a quadratic reading of any of
    // them would take minutes to hours, far past this bound on the busiest machine.
    20_000,
  );
});
