/*
 * Builds small HTML pages in memory, runs them through `extractRecipe` and compares the result as
 * pairs of ingredient name and group heading. One set of pastry groups is written out in several
 * page shapes, from schema data to bare headings and a plugin's card, and each shape must give the
 * same pairs. The remaining cases cover a group glued into one line, ingredients with no group,
 * and a heading that is too long. Nothing is fetched: the page address is only an argument.
 */
import { describe, expect, it } from 'vitest';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { extractRecipe } from './extractRecipe.js';

// Pages whose ingredients sit in groups: each ingredient comes out under its group's heading.

const URL = 'https://cuisine.example/recettes/entremets';
const STEPS = ['Monter le biscuit.', 'Couler la ganache.'];

/**
 * `fields` is spread last, so a case can replace any default, while `body` adds the markup a
 * reader would see beside the data. `JSON.stringify` leaves a closing script tag as it is, so no
 * field may contain one or the block would end early.
 */
function jsonLd(fields: Record<string, unknown>, body = ''): string {
  const data = { '@type': 'Recipe', name: 'Entremets', recipeInstructions: STEPS, ...fields };
  return `<html><head><script type="application/ld+json">${JSON.stringify(data)}</script></head><body>${body}</body></html>`;
}

/** Each ingredient as its name and the heading of its group. */
function grouped(html: string): [string, string | null][] {
  const r = extractRecipe(html, URL);
  expect(r).not.toBeNull();
  // The result must also pass the shared input schema, so a heading that is read correctly but
  // makes the record invalid still fails here.
  expect(CreateRecipeInputSchema.safeParse(r).success).toBe(true);
  // An ingredient with no `section` and one whose section is null both come out as null.
  return r!.ingredients.map((i) => [i.name, i.section ?? null]);
}

const pastry = [
  ['Biscuit Joconde', ['3 œufs', '100 g de poudre d’amande']],
  ['Ganache au chocolat', ['200 g de chocolat noir', '20 cl de crème']],
  ['Décor', ['50 g de pistaches']],
] as const;
/**
 * Names are expected without amount, unit or linking word, in page order: "100 g de poudre
 * d’amande" gives "poudre d’amande".
 */
const pastryGroups: [string, string | null][] = [
  ['œufs', 'Biscuit Joconde'],
  ['poudre d’amande', 'Biscuit Joconde'],
  ['chocolat noir', 'Ganache au chocolat'],
  ['crème', 'Ganache au chocolat'],
  ['pistaches', 'Décor'],
];
/**
 * Each `ul` must directly follow its `h3`. Under a label that is no heading, `readRegion` takes an
 * `h3` as a group only when a list is its next element; otherwise the region ends there.
 */
const listsUnderHeadings = pastry
  .map(([name, lines]) => `<h3>${name}</h3><ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul>`)
  .join('');
const methodList = `<ol>${STEPS.map((s) => `<li>${s}</li>`).join('')}</ol>`;

describe('ingredient groups read from a page', () => {
  it.each<[string, string]>([
    [
      'named item lists of the schema data',
      jsonLd({
        recipeIngredient: pastry.map(([name, lines]) => ({
          '@type': 'ItemList',
          name,
          itemListElement: lines.map((text) => ({ '@type': 'ListItem', text })),
        })),
      }),
    ],
    [
      'a list of lists, each led by its heading',
      jsonLd({ recipeIngredient: pastry.map(([name, lines]) => [name, ...lines]) }),
    ],
    [
      'headings among the lines that the page shows as headings',
      jsonLd(
        { recipeIngredient: pastry.flatMap(([name, lines]) => [name, ...lines]) },
        `<h1>Entremets</h1>${pastry.map(([name]) => `<h3>${name}</h3>`).join('<p>…</p>')}`,
      ),
    ],
    [
      'headings ending with a colon among the lines',
      jsonLd({ recipeIngredient: pastry.flatMap(([name, lines]) => [`${name} :`, ...lines]) }),
    ],
    [
      'lists under headings, below a label that is no heading',
      `<html><body><h1>Entremets</h1><p><strong>Ingrédients</strong></p>${listsUnderHeadings}
        <p><strong>Préparation</strong></p>${methodList}</body></html>`,
    ],
    [
      'lists under sub-headings of the ingredients’ heading',
      `<html><body><h1>Entremets</h1><h2>Ingrédients</h2>${listsUnderHeadings}
        <h2>Préparation</h2>${methodList}</body></html>`,
    ],
    [
      'a recipe card’s group names',
      `<html><body><div class="wprm-recipe-container"><h2 class="wprm-recipe-name">Entremets</h2>
        ${pastry
          .map(
            ([name, lines]) =>
              `<div class="wprm-recipe-ingredient-group"><h4 class="wprm-recipe-ingredient-group-name">${name}</h4><ul>` +
              lines.map((l) => `<li class="wprm-recipe-ingredient">${l}</li>`).join('') +
              '</ul></div>',
          )
          .join('')}
        ${STEPS.map((s) => `<div class="wprm-recipe-instruction-text">${s}</div>`).join('')}
        </div></body></html>`,
    ],
  ])('keeps each group’s heading from %s', (_, html) => {
    expect(grouped(html)).toEqual(pastryGroups);
  });

  // The string holds two amounts, so it must yield two ingredients, both under "Seasonings"; the
  // onion comes before the heading and stays ungrouped.
  it('takes the head of a group glued into one line as its heading', () => {
    expect(
      grouped(
        jsonLd({
          recipeIngredient: [
            '1 onion',
            'Seasonings 1 tablespoon chili powder 2 teaspoons smoked paprika',
          ],
        }),
      ),
    ).toEqual([
      ['onion', null],
      ['chili powder', 'Seasonings'],
      ['smoked paprika', 'Seasonings'],
    ]);
  });

  it('leaves ingredients without a group when the page has none, and ends a group with its list', () => {
    expect(grouped(jsonLd({ recipeIngredient: ['250 g de farine', '4 œufs'] }))).toEqual([
      ['farine', null],
      ['œufs', null],
    ]);
    // The second list has no name of its own: it belongs to no group, not to the one before.
    expect(
      grouped(
        jsonLd({
          recipeIngredient: [
            { '@type': 'ItemList', name: 'Pâte', itemListElement: ['250 g de farine'] },
            ['4 pommes'],
          ],
        }),
      ),
    ).toEqual([
      ['farine', 'Pâte'],
      ['pommes', null],
    ]);
  });

  it('cuts a heading longer than the record keeps', () => {
    // 8 + 40 × 5 + 11 = 219 characters, well over the 120 allowed below.
    const name = `Pour la ${'très '.repeat(40)}grande pâte`;
    const [[, section]] = grouped(
      jsonLd({
        recipeIngredient: [{ '@type': 'ItemList', name, itemListElement: ['250 g de farine'] }],
      }),
    );
    // The limit includes the ellipsis that marks the cut.
    expect(section!.length).toBeLessThanOrEqual(120);
    expect(section).toMatch(/^Pour la très .*…$/u);
  });
});
