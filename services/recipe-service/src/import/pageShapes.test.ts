/*
 * Runs extractRecipe on HTML strings built inside the tests and compares the ingredients, steps,
 * times and title it returns. Data mostly flows one way: jsonLd or an inline template makes a
 * page, read extracts it and checks it against the shared schema, and rows reduces the ingredients
 * to plain tuples. Title and parenthesis clean-up is also tested directly through cleanTitle,
 * siteKeys and tidyParentheses. The tests share constants and change none of them, so their order
 * does not matter. URL is a plain string here and hides the global class of that name throughout
 * the module.
 */
import { describe, expect, it } from 'vitest';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { extractRecipe } from './extractRecipe.js';
import { cleanTitle, siteKeys, tidyParentheses } from './pageText.js';

// Small pages, one per way a real page is written that a reader gets wrong: an ingredient cut at
// its commas, groups of ingredients, controls of a recipe card, ingredients in the markup only.

const URL = 'https://cuisine.example/recettes/page';
/**
 * Both the default instructions of jsonLd and the expected result of many tests, which compare
 * step texts exactly. Changing a word here means changing the pages below that write the same two
 * sentences by hand in their markup.
 */
const STEPS = ['Mélanger.', 'Cuire 20 minutes.'];

/**
 * The given fields are spread last, so a test can replace the default name or steps as well as add
 * ingredients. The body is left empty on purpose: a recipe read from this page can come from the
 * schema data alone, and some tests swap the literal `<body></body>` for markup of their own,
 * which needs that exact text to stay in the template.
 */
function jsonLd(fields: Record<string, unknown>, head = ''): string {
  const data = { '@type': 'Recipe', name: 'Gâteau', recipeInstructions: STEPS, ...fields };
  return `<html><head>${head}<script type="application/ld+json">${JSON.stringify(data)}</script></head><body></body></html>`;
}

/**
 * Fails the calling test when nothing is extracted or when the result breaks the shared schema, so
 * each test using it checks both without saying so. A page expected to give null has to call
 * extractRecipe directly.
 */
function read(html: string) {
  const r = extractRecipe(html, URL);
  expect(r).not.toBeNull();
  expect(CreateRecipeInputSchema.safeParse(r).success).toBe(true);
  return r!;
}

/**
 * Absent quantities and units become null, because toEqual tells undefined from null inside an
 * array and the expected tables write null.
 */
const rows = (html: string) =>
  read(html).ingredients.map((i) => [i.quantity ?? null, i.unit ?? null, i.name]);

// The next two tests pull in opposite directions. Among several entries, '250 g farine, 2 œufs'
// stays one ingredient, since the data already separates its lines; a lone entry may be a whole
// list and is cut.
describe('ingredient entries with commas and numbers', () => {
  it('keeps each structured entry whole, commas, numbers and parentheses included', () => {
    expect(
      rows(
        jsonLd({
          recipeIngredient: [
            '1 kg lau (bottle gourd, 5-mm sticks)',
            '115g active sourdough starter, 100% hydration',
            '1 Bund Suppengemüse (alternativ 2 Möhren, 150 g Knollensellerie, ½ Stange Porree)',
            '2 ahi tuna steaks (about 4 oz. each, 1" thick)',
            '250 g farine, 2 œufs',
          ],
        }),
      ),
    ).toEqual([
      [1, 'kg', 'lau (bottle gourd, 5-mm sticks)'],
      [115, 'g', 'active sourdough starter, 100% hydration'],
      [1, null, 'Bund Suppengemüse (alternativ 2 Möhren, 150 g Knollensellerie, ½ Stange Porree)'],
      [2, null, 'ahi tuna steaks (about 4 oz. each, 1" thick)'],
      [250, 'g', 'farine, 2 œufs'],
    ]);
  });

  // Each text is the single entry of its list. In the parentheses case the comma before '5-mm' is
  // followed by a number but does not cut, while the one before '2 oignons' does, giving 2. In the
  // last case the comma comes before a word, so 'émincés' stays with its onions.
  it.each<[string, string, number]>([
    ['at commas before amounts', '200 g farine, 100 g sucre; 3 œufs', 3],
    ['at line breaks', '200 g farine\n100 g sucre\n3 œufs', 3],
    ['at bullets', '200 g farine • 100 g sucre • 3 œufs', 3],
    ['never inside parentheses', '1 kg lau (bottle gourd, 5-mm sticks), 2 oignons', 2],
    ['not at a comma before a word', '2 oignons, émincés', 1],
  ])('cuts a whole list written in one text %s', (_, text, count) => {
    expect(read(jsonLd({ recipeIngredient: [text] })).ingredients).toHaveLength(count);
  });
});

describe('ingredients in groups', () => {
  // Group names paired with their lines, reshaped by the tests below into different page layouts.
  const pastry = [
    ['Biscuit Joconde', ['3 œufs', '100 g de poudre d’amande']],
    ['Ganache au chocolat', ['200 g de chocolat noir', '20 cl de crème']],
    ['Décor', ['50 g de pistaches']],
  ] as const;
  // The lines of the three groups in page order, 2 + 2 + 1 = 5 rows. No group name appears, so a
  // heading taken for an ingredient fails the comparison, as does a group that is skipped.
  const pastryRows = [
    [3, null, 'œufs'],
    [100, 'g', 'poudre d’amande'],
    [200, 'g', 'chocolat noir'],
    [20, 'cl', 'crème'],
    [50, 'g', 'pistaches'],
  ];

  // The same groups in three shapes: bare nested arrays that lose the names, ItemList objects that
  // carry them in a separate field, and one flat array where a line such as 'Pour le décor' is
  // told from an ingredient by its text alone.
  it.each<[string, unknown]>([
    ['a list of lists', pastry.map(([, lines]) => lines)],
    [
      'named item lists',
      pastry.map(([name, lines]) => ({
        '@type': 'ItemList',
        name,
        itemListElement: lines.map((text) => ({ '@type': 'ListItem', text })),
      })),
    ],
    [
      'headings among the lines',
      pastry.flatMap(([name, lines]) => [`Pour le ${name.toLowerCase()}`, ...lines]),
    ],
  ])('reads every group of the schema data written as %s', (_, recipeIngredient) => {
    expect(rows(jsonLd({ recipeIngredient }))).toEqual(pastryRows);
  });

  // The “Ingrédients” label is bold text in a paragraph, while the group names are real h3
  // elements. Reading must therefore go on past each h3 and end at the bold “Préparation”, or it
  // would stop after one group or take the steps as ingredients.
  it('reads every group under a label that is no heading, not the headings', () => {
    const groups = pastry
      .map(
        ([name, lines]) => `<h3>${name}</h3><ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul>`,
      )
      .join('');
    const html = `<html><body><h1>Entremets</h1><p><strong>Ingrédients</strong></p>${groups}
      <p><strong>Préparation</strong></p><ol><li>Monter le biscuit.</li><li>Couler la ganache.</li></ol></body></html>`;
    expect(rows(html)).toEqual(pastryRows);
  });

  // An entry is split where several measured amounts follow one another: 'Pâte 250 g farine 125 g
  // beurre 1 œuf' gives 3, its last amount having no unit. The bouillon line stays whole because
  // '1 l' and '2 cubes' sit inside parentheses, which leaves a single amount outside them.
  it.each<[string, string, number]>([
    [
      'a group glued into one entry',
      'Seasonings 1 tablespoon chili powder 2 teaspoons smoked paprika',
      2,
    ],
    ['a heading glued to lines with and without units', 'Pâte 250 g farine 125 g beurre 1 œuf', 3],
    ['an entry with one amount after its name', 'Juice of 2 lemons', 1],
    ['an entry whose second amount has no unit', 'Tomatoes 2 cans 400 each', 1],
    ['amounts inside parentheses', 'Bouillon (1 l eau, 2 cubes) 1 tbsp oil', 1],
  ])('reads %s', (_, entry, count) => {
    // '1 onion' keeps the tested entry from being the only one, which would be treated as a whole
    // list written in one text. It also accounts for the + 1 in the expected length.
    const r = read(jsonLd({ recipeIngredient: ['1 onion', entry] }));
    expect(r.ingredients).toHaveLength(count + 1);
  });

  // 'Sel' has no amount, just like the group names, so a missing amount cannot decide what to
  // drop. The difference lies in the page: the group names appear there as h3, whereas 'Sel' is
  // bold inside a list item and must stay.
  it('leaves out the group headings among the data’s lines that the page shows as headings', () => {
    const lines = pastry.flatMap(([name, group]) => [name, ...group]);
    const body = pastry.map(([name]) => `<h3>${name}</h3>`).join('<p>…</p>');
    const html = jsonLd({ recipeIngredient: [...lines, 'Sel', '1 pincée de poivre'] }).replace(
      '<body></body>',
      `<body><h1>Gâteau</h1>${body}<ul><li><strong>Sel</strong></li></ul></body>`,
    );
    expect(rows(html)).toEqual([...pastryRows, [null, null, 'Sel'], [1, 'pincée', 'poivre']]);
  });

  // Once the three headings are left out, the schema data has no ingredient to offer, so the lines
  // have to come from the lists in the body.
  it('reads the page’s lines when the schema data holds only the group headings', () => {
    const html = jsonLd({
      recipeIngredient: ['Biscuit Joconde', 'Ganache au chocolat', 'Décor'],
    }).replace(
      '<body></body>',
      `<body><h1>Gâteau</h1><h2>Ingrédients</h2><h3>Biscuit Joconde</h3><ul><li>3 œufs</li></ul>
       <h3>Ganache au chocolat</h3><ul><li>200 g de chocolat noir</li></ul><h3>Décor</h3><ul><li>50 g de pistaches</li></ul></body>`,
    );
    expect(rows(html)).toEqual([
      [3, null, 'œufs'],
      [200, 'g', 'chocolat noir'],
      [50, 'g', 'pistaches'],
    ]);
  });

  // A second “Ingrédients…” heading continues the list instead of ending it, but one that comes
  // after the steps does not: 'poireaux' belongs to another part of the page and must be absent.
  it('reads every group headed by a label of its own, up to the steps', () => {
    const html = `<html><body><h1>Tarte</h1>
      <h2>Ingrédients pour la pâte</h2><ul><li>200 g de farine</li><li>100 g de beurre</li></ul>
      <h2>Ingrédients pour la crème</h2><ul><li>3 œufs</li></ul>
      <h2>Préparation</h2><ol><li>Foncer le moule.</li><li>Cuire 30 minutes.</li></ol>
      <h2>Ingrédients de la semaine</h2><ul><li>2 poireaux</li></ul></body></html>`;
    expect(read(html).ingredients.map((i) => i.name)).toEqual(['farine', 'beurre', 'œufs']);
  });

  // Both lines open with 'Pour la'. The one with text after its colon names an ingredient and is
  // kept whole as its name; the other is a heading and is dropped.
  it('keeps a line that names its use before its ingredient', () => {
    expect(
      read(
        jsonLd({ recipeIngredient: ['Pour la friture : huile', 'Pour la pâte', '200 g farine'] }),
      ).ingredients.map((i) => i.name),
    ).toEqual(['Pour la friture : huile', 'farine']);
  });

  // The first item nests a list and the second separates its lines with a br, and both start with
  // a bold group name that must not reach the ingredient names. Nested items must be read once,
  // not again as part of their parent. English spoon units come out in French, while 'can' is not
  // taken as a unit and stays in the name.
  it('splits a group held in one list item into its lines', () => {
    const html = `<html><body><h1>Chili</h1><h2>Ingredients</h2><ul>
      <li><strong>Seasonings</strong><ul><li>1 tablespoon chili powder</li><li>2 teaspoons smoked paprika</li></ul></li>
      <li><b>Base</b> 500 g beef<br>1 onion</li>
      <li>1 can beans</li></ul>
      <h2>Method</h2><ol><li>Brown the beef.</li><li>Simmer with the rest.</li></ol></body></html>`;
    expect(rows(html)).toEqual([
      [1, 'cuillère à soupe', 'chili powder'],
      [2, 'cuillère à café', 'smoked paprika'],
      [500, 'g', 'beef'],
      [1, null, 'onion'],
      [1, null, 'can beans'],
    ]);
  });
});

describe('controls of a recipe card', () => {
  it('leaves out toggles, checkbox numbers, buttons and servings adjusters', () => {
    // Several of these contain digits, such as '4 1 2 3 4 5 6 7 8' or '- 4 +', so a number alone
    // must not make a line an ingredient. They sit between two real lines to show that reading
    // resumes after them.
    const controls = [
      'US',
      'METRIC',
      'US / Metric',
      '4 1 2 3 4 5 6 7 8',
      'Print',
      'Jump to recipe',
      'Imprimer la recette',
      '1x 2x 3x',
      'Servings: 4',
      '- 4 +',
    ];
    const r = read(
      jsonLd({
        recipeIngredient: ['200 g farine', ...controls, '3 œufs'],
        recipeInstructions: ['Print', ...STEPS, 'Jump to recipe'],
      }),
    );
    expect(r.ingredients.map((i) => i.name)).toEqual(['farine', 'œufs']);
    expect(r.steps.map((s) => s.text)).toEqual(STEPS);
  });
});

describe('pages whose ingredients are in the markup only', () => {
  // Steps for the cases that mark up their ingredients alone; the microdata case brings its own.
  const method = '<h2>Préparation</h2><ol><li>Mélanger.</li><li>Cuire 20 minutes.</li></ol>';
  it.each<[string, string]>([
    [
      'microdata properties outside any item',
      `<ul><li itemprop="recipeIngredient">200 g de farine</li><li itemprop="recipeIngredient">3 œufs</li></ul>
       <div itemprop="recipeInstructions"><p>Mélanger.</p><p>Cuire 20 minutes.</p></div>`,
    ],
    [
      'a theme’s list class',
      `<div class="ingredients-list"><ul><li>200 g de farine</li><li>3 œufs</li></ul></div>${method}`,
    ],
    [
      'lines made of blocks under an “Ingrédients” heading',
      `<h2>Ingrédients</h2><div class="liste"><div><span>200 g</span> de farine</div><div>3 œufs</div></div>${method}`,
    ],
  ])('reads them from %s', (_, body) => {
    const r = read(`<html><body><h1>Gâteau</h1>${body}</body></html>`);
    expect(r.ingredients.map((i) => [i.quantity, i.name])).toEqual([
      [200, 'farine'],
      [3, 'œufs'],
    ]);
    expect(r.steps.map((s) => s.text)).toEqual(STEPS);
  });

  // The first page has no heading for either part, so class names are the clue. In the second, the
  // ordered list counts as the steps because it follows the ingredients, and 'Bon appétit !'
  // between them must not become a step.
  it.each<[string, string]>([
    [
      'a theme’s own class names',
      `<section class="c-recipe__ingredients-list"><ul><li>200 g de farine</li><li>3 œufs</li></ul></section>
       <div class="recipe-preparation"><p>Mélanger.</p><p>Cuire 20 minutes.</p></div>`,
    ],
    [
      'a numbered list after the ingredients, with no label of its own',
      `<h2>Ingrédients</h2><ul><li>200 g de farine</li><li>3 œufs</li></ul>
       <p>Bon appétit !</p><ol><li>Mélanger.</li><li>Cuire 20 minutes.</li></ol>`,
    ],
  ])('reads the steps too from %s', (_, body) => {
    const r = read(`<html><body><h1>Gâteau</h1>${body}</body></html>`);
    expect(r.ingredients.map((i) => [i.quantity, i.name])).toEqual([
      [200, 'farine'],
      [3, 'œufs'],
    ]);
    expect(r.steps.map((s) => s.text)).toEqual(
      body.includes('<ol>') ? ['Mélanger.', 'Cuire 20 minutes.'] : STEPS,
    );
  });

  // With no steps found, amounts decide whether the list is a recipe: '200 g' and '3' are enough,
  // while three bare words, as on a cosmetic's label, give null.
  it('keeps a page’s measured ingredients without steps, not a list of words', () => {
    const measuredPage = '<h2>Ingrédients</h2><ul><li>200 g de farine</li><li>3 œufs</li></ul>';
    expect(read(`<html><body><h1>Gâteau</h1>${measuredPage}</body></html>`).steps).toEqual([]);
    const words = '<h2>Ingrédients</h2><ul><li>Eau</li><li>Glycérine</li><li>Parfum</li></ul>';
    expect(extractRecipe(`<html><body><h1>Crème</h1>${words}</body></html>`, URL)).toBeNull();
  });

  // 'Préparation' here labels a duration, not the steps, and comes before the ingredients; it must
  // not be taken for the start of the method. The labels may come with or without a colon, and the
  // yield has its number in a separate span.
  it.each<[string, string]>([
    ['in one sentence', '<p>Pour 4 personnes. Préparation : 15 min. Cuisson : 30 min.</p>'],
    [
      'as labels and values',
      '<ul class="infos"><li><b>Préparation :</b> <span>15 min</span></li><li><b>Cuisson</b> <span>30 min</span></li><li><span>4</span> personnes</li></ul>',
    ],
  ])('reads the yield and times the page writes out %s', (_, facts) => {
    const r = read(
      `<html><body><h1>Gâteau</h1>${facts}<h2>Ingrédients</h2><ul><li>200 g de farine</li></ul>
       <h2>Préparation</h2><ol><li>Mélanger.</li></ol></body></html>`,
    );
    expect(r).toMatchObject({ servings: 4, prepTimeMin: 15, cookTimeMin: 30 });
  });
});

describe('what the text of a page leaves around a recipe', () => {
  // Covers doubled, unclosed, empty and comma-led parentheses. In '1 cup flour (, (sifted)' the
  // amount goes to the quantity, the stray opening and its comma vanish, and 'flour (sifted)' is
  // left.
  it.each<[string, string]>([
    ['sel ((facultatif))', 'sel (facultatif)'],
    ['1 cup flour (, (sifted)', 'flour (sifted)'],
    ['200 g beurre ( , mou)', 'beurre (mou)'],
    ['2 oignons ()', 'oignons'],
    ['100 g sucre (', 'sucre'],
  ])('tidies the parentheses of “%s”', (line, name) => {
    expect(read(jsonLd({ recipeIngredient: [line, '3 œufs'] })).ingredients[0]!.name).toBe(name);
  });

  // The quantity field holds one number, so '3–4 tablespoons' is stored as 3 and the range as
  // written moves to the end of the name, where the upper bound is not lost.
  it('keeps a range in the name while the quantity holds its lower bound', () => {
    expect(
      rows(jsonLd({ recipeIngredient: ['3–4 tablespoons olive oil', '2 à 3 carottes'] })),
    ).toEqual([
      [3, 'cuillère à soupe', 'olive oil (3–4)'],
      [2, null, 'carottes (2 à 3)'],
    ]);
  });

  // When the second column is empty, siteKeys has just the page address to work from, whose host
  // matches 'Cuisine Example' at either end of a title. A declared name before a colon stays, as
  // in 'Chez Paul : Tarte'. The word 'Recette' goes when a separator sets it apart, but stays when
  // it is the whole title or part of a phrase.
  it.each<[string, string, string]>([
    ['Tarte aux pommes | Cuisine Facile', '', 'Tarte aux pommes'],
    ['Tarte aux pommes - Cuisine Example', '', 'Tarte aux pommes'],
    ['Tarte aux pommes – Chez Paul', 'Chez Paul', 'Tarte aux pommes'],
    ['Chez Paul : Tarte', 'Chez Paul', 'Chez Paul : Tarte'],
    ['Cuisine Example - Tarte fine', '', 'Tarte fine'],
    ['Easy Chocolate Cake Recipe', '', 'Easy Chocolate Cake'],
    ['Pancakes - Recipe', '', 'Pancakes'],
    ['Pommes - poires - coings', '', 'Pommes - poires - coings'],
    ['Recette', '', 'Recette'],
    ['Recette : Tarte fine', '', 'Tarte fine'],
    ['Recette de la tarte fine', '', 'Recette de la tarte fine'],
  ])('takes the site off the title “%s”', (title, site, expected) => {
    expect(cleanTitle(title, siteKeys(site, URL))).toBe(expected);
  });

  // For the host lu.fr the key is so short that it also occurs inside 'Lundi'. A part made of the
  // name alone is removed; a part that merely contains its letters is not.
  it('keeps a part that only holds a short site name among its letters', () => {
    expect(cleanTitle('Tarte - Lundi', siteKeys('', 'https://lu.fr/tarte'))).toBe('Tarte - Lundi');
    expect(cleanTitle('Tarte - Lu', siteKeys('', 'https://lu.fr/tarte'))).toBe('Tarte');
  });

  it('takes the site’s declared name off a recipe’s own title', () => {
    const head = '<meta property="og:site_name" content="Les Délices">';
    expect(
      read(jsonLd({ name: 'Flan pâtissier - Les Délices', recipeIngredient: ['1 l lait'] }, head))
        .title,
    ).toBe('Flan pâtissier');
  });

  // The heading of the notes and whatever follows it are dropped: the first case has five entries
  // and keeps two. In the section case, the name 'Gâteau' does not become a step either.
  it.each<[string, unknown]>([
    ['a step that says so', [...STEPS, 'Notes', 'Se garde 3 jours.', 'Calories: 250 kcal']],
    ['a labelled step', [...STEPS, 'Nutrition: 250 kcal, 12 g fat']],
    [
      'a section',
      [
        { '@type': 'HowToSection', name: 'Gâteau', itemListElement: STEPS },
        { '@type': 'HowToSection', name: 'Notes', itemListElement: ['Se garde 3 jours.'] },
      ],
    ],
  ])('ends the steps where the notes begin, written as %s', (_, recipeInstructions) => {
    const r = read(jsonLd({ recipeIngredient: ['1 œuf'], recipeInstructions }));
    expect(r.steps.map((s) => s.text)).toEqual(STEPS);
  });

  // The counterpart of the test above: a labelled remark with a real step after it does not end
  // the list, otherwise the cooking step would be lost.
  it('keeps a tip written between two steps', () => {
    const steps = ['Mélanger.', 'Astuce : tamiser la farine.', 'Cuire 20 minutes.'];
    expect(
      read(jsonLd({ recipeIngredient: ['1 œuf'], recipeInstructions: steps })).steps.map(
        (s) => s.text,
      ),
    ).toEqual(steps);
  });

  // The closing h3 headings are of a lower level than the h2 that opens the steps, so their
  // wording, not their rank, has to end the section.
  it('ends the steps of a page read by its headings at its notes', () => {
    const r = read(`<html><body><h1>Gâteau</h1><h2>Ingrédients</h2><ul><li>1 œuf</li></ul>
      <h2>Préparation</h2><p>Mélanger.</p><p>Cuire 20 minutes.</p>
      <h3>Nutrition Facts</h3><p>Calories 250</p><h3>Notes</h3><p>Se garde 3 jours.</p></body></html>`);
    expect(r.steps.map((s) => s.text)).toEqual(STEPS);
  });

  // Four nested pairs around one word collapse to a single pair. The second input nests 1000 pairs
  // with nothing inside, where rescanning the text after each removed pair would make the cost
  // grow much faster than the length. The 200 ms limit is elapsed time, so it leaves room for a
  // slow machine.
  it('tidies parentheses whatever their nesting, in linear time', () => {
    expect(tidyParentheses('a ((((b))))')).toBe('a (b)');
    const start = performance.now();
    tidyParentheses('('.repeat(1000) + ')'.repeat(1000));
    expect(performance.now() - start).toBeLessThan(200);
  });
});
