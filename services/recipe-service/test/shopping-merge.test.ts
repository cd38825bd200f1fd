/*
 * Checks the rules by which shopping items become one line and quantities follow the number of
 * servings. The functions are called directly with small items, without an app or a database. An
 * item's name is reduced to a key, items with the same key are added up where their units allow
 * it, and the first of a group gives the result its name and place. Most cases are table rows, so
 * a new rule usually needs just another row.
 */
import { describe, expect, it } from 'vitest';
import {
  itemNameKey,
  mergeItems,
  scaleQuantity,
  type DraftItem,
} from '../src/routes/shopping/merge.js';

/**
 * Fills in an unticked item without a recipe; extra comes last, so it can override any field.
 */
const item = (
  name: string,
  quantity: number | null,
  unit: string | null,
  extra: Partial<DraftItem> = {},
): DraftItem => ({
  name,
  quantity,
  unit,
  checked: false,
  recipeId: null,
  ...extra,
});
/**
 * Reduces items to name, quantity and unit. Ids, recipes and ticks are not compared this way and
 * have tests of their own below.
 */
const brief = (items: DraftItem[]) => items.map((i) => [i.name, i.quantity, i.unit]);

describe('itemNameKey', () => {
  // The key ignores case, accents, outer and repeated spaces, and plural endings in each word:
  // "Pommes  de   terre" loses the s of its first word. "riz" shows that not every final consonant
  // is dropped.
  it.each([
    ['Tomates', 'tomate'],
    ['  tomate ', 'tomate'],
    ['Œufs', 'oeuf'],
    ['oeuf', 'oeuf'],
    ['Crème fraîche', 'creme fraiche'],
    ['Choux', 'chou'],
    ['Pommes  de   terre', 'pomme de terre'],
    ['riz', 'riz'],
  ])('%s → %s', (name, key) => {
    expect(itemNameKey(name)).toBe(key);
  });
});

// An item without a quantity joins the first amount of the same name, wherever it stands in the
// list, and takes no line of its own. Amounts written inside a name count too: two cloves typed
// before the name, two typed after it and one given as a quantity make 5. An item with nothing to
// join keeps its typed text.
describe('mergeItems', () => {
  // Different metric units are added in the small unit and shown in the large one from a full
  // kilogram or litre upwards: 500 g and 1 kg make 1500 g, shown as 1.5 kg, whereas 0.1 kg and 50
  // g stay 150 g. Equal units keep their unit, so 0.1 l and 0.2 l give 0.3 l. Mass and volume are
  // never added together.
  it.each<[string, DraftItem[], (string | number | null)[][]]>([
    ['same unit sums', [item('Farine', 200, 'g'), item('farine', 50, 'g')], [['Farine', 250, 'g']]],
    [
      'name spelled differently',
      [item('Tomates', 2, 'unité'), item(' tomate ', 1, 'unité')],
      [['Tomates', 3, 'unité']],
    ],
    ['accents and ligatures', [item('Œufs', 2, null), item('oeuf', 3, null)], [['Œufs', 5, null]]],
    [
      'g with kg, total in kg',
      [item('sucre', 500, 'g'), item('Sucre', 1, 'kg')],
      [['sucre', 1.5, 'kg']],
    ],
    [
      'g with kg, exact to the gram',
      [item('sucre', 1, 'kg'), item('sucre', 234, 'g')],
      [['sucre', 1.234, 'kg']],
    ],
    [
      'small mixed mass in g',
      [item('beurre', 0.1, 'kg'), item('beurre', 50, 'g')],
      [['beurre', 150, 'g']],
    ],
    ['cl with ml and l', [item('lait', 25, 'cl'), item('lait', 50, 'ml')], [['lait', 300, 'ml']]],
    [
      'l with cl up to a litre',
      [item('lait', 0.5, 'l'), item('lait', 50, 'cl')],
      [['lait', 1, 'l']],
    ],
    [
      'same non-metric unit sums',
      [item('ail', 1, 'gousse'), item('Ail', 2, 'gousse')],
      [['ail', 3, 'gousse']],
    ],
    [
      'units that do not add stay apart',
      [item('sucre', 100, 'g'), item('sucre', 2, 'cuillère à soupe')],
      [
        ['sucre', 100, 'g'],
        ['sucre', 2, 'cuillère à soupe'],
      ],
    ],
    [
      'mass and volume stay apart',
      [item('crème', 20, 'cl'), item('crème', 200, 'g')],
      [
        ['crème', 20, 'cl'],
        ['crème', 200, 'g'],
      ],
    ],
    [
      'no unit and "unité" count alike',
      [item('citron', 1, null), item('citrons', 2, 'unité')],
      [['citron', 3, null]],
    ],
    [
      'no quantity merges with no quantity',
      [item('sel', null, null), item('Sel', null, null)],
      [['sel', null, null]],
    ],
    [
      'no quantity joins an amount, in the place of the first',
      [item('sel', null, null), item('poivre', null, null), item('sel', 5, 'g')],
      [
        ['sel', 5, 'g'],
        ['poivre', null, null],
      ],
    ],
    [
      'salt on one line, however each recipe wrote it',
      [item('Sel', null, null), item('sel', 1, 'pincée'), item('pincée de sel', null, null)],
      [['Sel', 1, 'pincée']],
    ],
    [
      'amounts that do not add stay apart, the one without joins the first',
      [item('sel', 5, 'g'), item('sel', 1, 'pincée'), item('Sel', null, null)],
      [
        ['sel', 5, 'g'],
        ['sel', 1, 'pincée'],
      ],
    ],
    [
      'amounts read out of typed names, in either order',
      [
        item("2 gousses d'ail", null, null),
        item('ail 2 gousse', null, null),
        item('Ail', 1, 'gousse'),
      ],
      [['ail', 5, 'gousse']],
    ],
    [
      'a unit at the head of a counted name',
      [item("gousses d'ail", 2, null), item('ail', 1, 'gousse')],
      [['ail', 3, 'gousse']],
    ],
    [
      'the article before a name, and no litre in "l\'huile"',
      [
        item("l'huile d'olive", 2, 'cuillère à soupe'),
        item("huile d'olive", 1, 'cuillère à soupe'),
      ],
      [["l'huile d'olive", 3, 'cuillère à soupe']],
    ],
    [
      'an item alone stays as typed',
      [item("2 gousses d'ail", null, null)],
      [["2 gousses d'ail", null, null]],
    ],
    [
      'float noise is rounded',
      [item('huile', 0.1, 'l'), item('huile', 0.2, 'l')],
      [['huile', 0.3, 'l']],
    ],
    [
      'different names stay apart, in order',
      [item('a', 1, null), item('b', 1, null), item('a', 1, null)],
      [
        ['a', 2, null],
        ['b', 1, null],
      ],
    ],
  ])('%s', (_label, input, expected) => {
    // The order of the lines is compared as well: a group stands where its first item stood.
    expect(brief(mergeItems(input))).toEqual(expected);
  });

  it('keeps the first item of a group: its id, recipe and name', () => {
    const merged = mergeItems([
      item('Farine', 100, 'g', { id: 'i1', recipeId: 'r1' }),
      item('farines', 100, 'g', { id: 'i2', recipeId: 'r2' }),
    ]);
    // Whole objects are compared: 100 g and 100 g give 200 g under the first id and recipe, and
    // nothing of the second item's identity remains.
    expect(merged).toEqual([item('Farine', 200, 'g', { id: 'i1', recipeId: 'r1' })]);
  });

  it('does not mix ticked items with items still to buy', () => {
    // The ticked litre and the ticked 50 cl make 1.5 l although an unticked item stands between
    // them; that one keeps its own line.
    const merged = mergeItems([
      item('lait', 1, 'l', { checked: true }),
      item('lait', 1, 'l'),
      item('lait', 50, 'cl', { checked: true }),
    ]);
    expect(merged.map((i) => [i.quantity, i.unit, i.checked])).toEqual([
      [1.5, 'l', true],
      [1, 'l', false],
    ]);
  });

  it('leaves its input untouched', () => {
    // The two items do merge, so adding up inside the first one would change its 1 to 3 in the
    // caller's list.
    const input = [item('a', 1, 'g'), item('a', 2, 'g')];
    mergeItems(input);
    expect(input[0].quantity).toBe(1);
  });
});

describe('scaleQuantity', () => {
  // The quantity is multiplied by the new servings and divided by the old: 200 × 6 / 4 = 300. One
  // for three servings made for one gives 0.333, rounded to three decimals. A missing quantity
  // stays missing.
  it.each([
    [200, 4, 6, 300],
    [1, 4, 2, 0.5],
    [1, 3, 1, 0.333],
    [null, 4, 8, null],
    [5, 4, 4, 5],
  ])('%s for %s servings made for %s → %s', (q, from, to, out) => {
    expect(scaleQuantity(q, from, to)).toBe(out);
  });
});
