/*
 * Pins down how parseIngredientLine splits a line into quantity, unit, name and note. The first
 * table covers lines that can be read, in French and English; the later cases cover ranges, lines
 * that must stay whole and words that merely begin like a unit. Expected units are the French
 * names whatever the line's language, so "cups" gives "tasse".
 */
import { describe, expect, it } from 'vitest';
import { parseIngredientLine } from './parseIngredientLine.js';

describe('parseIngredientLine', () => {
  // Each row holds the line, then the expected quantity, unit and name. Some units are converted:
  // "2 dl" becomes 20 cl, and "8 oz" becomes 227 g because conversions to units other than cl are
  // rounded to a whole number.
  it.each([
    // French lines as recipe sites and cookbooks write them
    ['200 g de farine', 200, 'g', 'farine'],
    ['250g beurre mou', 250, 'g', 'beurre mou'],
    ['1,5 kg de pommes de terre', 1.5, 'kg', 'pommes de terre'],
    ['2 kilos de tomates', 2, 'kg', 'tomates'],
    ['100 gr de sucre en poudre', 100, 'g', 'sucre en poudre'],
    ['50 grammes de chocolat noir', 50, 'g', 'chocolat noir'],
    ['20 cl de crème liquide', 20, 'cl', 'crème liquide'],
    ['2 dl de lait', 20, 'cl', 'lait'],
    ['1 l de bouillon de volaille', 1, 'l', 'bouillon de volaille'],
    ['1 litre de lait entier', 1, 'l', 'lait entier'],
    ['500 ml d’eau', 500, 'ml', 'eau'],
    ["2 c. à soupe d'huile d'olive", 2, 'cuillère à soupe', "huile d'olive"],
    ['3 cuillères à café de cannelle', 3, 'cuillère à café', 'cannelle'],
    ['1 cuillerée à soupe de miel', 1, 'cuillère à soupe', 'miel'],
    ['2 cs de sucre', 2, 'cuillère à soupe', 'sucre'],
    ['1 cc de sel', 1, 'cuillère à café', 'sel'],
    ['1 c. à c. rase de levure', 1, 'cuillère à café', 'levure'],
    ['1 CàS de moutarde', 1, 'cuillère à soupe', 'moutarde'],
    ['1/2 cuillère à café de bicarbonate', 0.5, 'cuillère à café', 'bicarbonate'],
    ['2 pincées de sel', 2, 'pincée', 'sel'],
    ['Une pincée de muscade', 1, 'pincée', 'muscade'],
    ["3 gousses d'ail", 3, 'gousse', 'ail'],
    ['1 sachet de levure chimique', 1, 'sachet', 'levure chimique'],
    ['4 tranches de jambon', 4, 'tranche', 'jambon'],
    ['1 verre de vin blanc', 1, 'verre', 'vin blanc'],
    ['2 tasses de riz', 2, 'tasse', 'riz'],
    ['3 œufs', 3, null, 'œufs'],
    ['½ citron', 0.5, null, 'citron'],
    ['1 ½ tasse de lait', 1.5, 'tasse', 'lait'],
    ['2 unités de poireaux', 2, 'unité', 'poireaux'],
    ['- 1 oignon émincé', 1, null, 'oignon émincé'],
    ["+ 2 gousses d'ail", 2, 'gousse', 'ail'],
    ['• 1 pincée de sel', 1, 'pincée', 'sel'],
    ['Farine : 200 g', 200, 'g', 'Farine'],
    ['Œufs : 3', 3, null, 'Œufs'],
    ['pincée de sel', null, 'pincée', 'sel'],
    // English lines
    ['2 tbsp olive oil', 2, 'cuillère à soupe', 'olive oil'],
    ['1 tsp. salt', 1, 'cuillère à café', 'salt'],
    ['1 1/2 cups all-purpose flour', 1.5, 'tasse', 'all-purpose flour'],
    ['1-1/2 teaspoons baking soda', 1.5, 'cuillère à café', 'baking soda'],
    ['2¾ cups milk', 2.75, 'tasse', 'milk'],
    ['3 cloves garlic, minced', 3, 'gousse', 'garlic, minced'],
    ['a pinch of salt', 1, 'pincée', 'salt'],
    ['2 slices of bread', 2, 'tranche', 'bread'],
    ['8 oz cream cheese', 227, 'g', 'cream cheese'],
    ['0.5 l water', 0.5, 'l', 'water'],
  ])('%s', (line, quantity, unit, name) => {
    const parsed = parseIngredientLine(line);
    // The note is left out because converted lines carry one, holding the amount as it was
    // written.
    expect({ quantity: parsed.quantity, unit: parsed.unit, name: parsed.name }).toEqual({
      quantity,
      unit,
      name,
    });
  });

  it('keeps a range in the note and scales from its lower bound', () => {
    // The second number counts as the end of a range only because 3 is greater than 2.
    expect(parseIngredientLine('2 à 3 carottes')).toEqual({
      name: 'carottes',
      quantity: 2,
      unit: null,
      note: '2 à 3',
    });
  });

  // These lines stay whole for different reasons: "an" counts as a number only before a unit, "2 x
  // 400 g" has a multiplier the record cannot hold, and "12" leaves no letters for a name.
  it.each([
    'Sel, poivre',
    'an onion',
    'Sel et poivre du moulin',
    '2 x 400 g de tomates pelées',
    '12',
    'huile de friture',
  ])('leaves "%s" whole in the name', (line) => {
    expect(parseIngredientLine(line)).toEqual({
      name: line,
      quantity: null,
      unit: null,
      note: null,
    });
  });

  it('never takes a unit out of the first letters of a word', () => {
    // "carottes", "citron" and "cube" all start with a letter that also starts units such as "cl".
    expect(parseIngredientLine('2 carottes').unit).toBeNull();
    expect(parseIngredientLine('1 citron vert').unit).toBeNull();
    // Once "g" is taken as the unit, the "l" of "lardons" must stay in the name and not be read as
    // litres.
    expect(parseIngredientLine('200 g lardons').name).toBe('lardons');
    expect(parseIngredientLine('1 cube de bouillon').unit).toBeNull();
  });
});
