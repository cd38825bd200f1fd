/*
 * Fixes the French wording of ingredient amounts: the number, the unit, the name, and the small
 * word joining them. `cookAmount` is checked as a whole over a table of ingredients and factors;
 * the helpers for plurals, for "de" or "d'", and for a unit word before a name are then checked
 * separately. When a `cookAmount` row fails, the helper tables show whether the wording or the
 * rounding is at fault.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, cookAmount, nameWithUnitWord, ofWord, pluralName } from './amount';

describe('cookAmount', () => {
  // [ingredient, factor, amount, name, line]
  it.each([
    // weights and volumes: a decimal comma, whole from ten on, never a plural
    [{ name: 'farine', quantity: 200, unit: 'g' }, 1.5, '300 g', 'farine', '300 g de farine'],
    [{ name: 'Beurre', quantity: 100, unit: 'g' }, 2 / 3, '67 g', 'Beurre', '67 g de beurre'],
    [{ name: 'levure', quantity: 5.5, unit: 'g' }, 1, '5,5 g', 'levure', '5,5 g de levure'],
    [{ name: 'pommes', quantity: 1, unit: 'kg' }, 1.25, '1,25 kg', 'pommes', '1,25 kg de pommes'],
    [{ name: 'lait', quantity: 1, unit: 'l' }, 3, '3 l', 'lait', '3 l de lait'],
    [{ name: 'eau', quantity: 25, unit: 'cl' }, 1, '25 cl', 'eau', "25 cl d'eau"],
    // spoons, cups and glasses: kitchen fractions where they are near, the unit in the plural
    [
      { name: 'sucre', quantity: 1, unit: 'cuillère à soupe' },
      2,
      '2 cuillères à soupe',
      'sucre',
      '2 cuillères à soupe de sucre',
    ],
    [
      { name: 'huile', quantity: 1, unit: 'cuillère à soupe' },
      1.5,
      '1 ½ cuillère à soupe',
      'huile',
      "1 ½ cuillère à soupe d'huile",
    ],
    [
      { name: 'sel', quantity: 1, unit: 'cuillère à café' },
      1 / 3,
      '⅓ cuillère à café',
      'sel',
      '⅓ cuillère à café de sel',
    ],
    [{ name: 'lait', quantity: 1, unit: 'tasse' }, 2 / 3, '⅔ tasse', 'lait', '⅔ tasse de lait'],
    [{ name: 'riz', quantity: 1, unit: 'tasse' }, 2.75, '2 ¾ tasses', 'riz', '2 ¾ tasses de riz'],
    [{ name: 'vin', quantity: 0.5, unit: 'verre' }, 1, '½ verre', 'vin', '½ verre de vin'],
    [
      { name: 'miel', quantity: 1, unit: 'cuillère à café' },
      1.1,
      '1,1 cuillère à café',
      'miel',
      '1,1 cuillère à café de miel',
    ],
    [{ name: 'sucre', quantity: 1, unit: 'tasse' }, 1.98, '2 tasses', 'sucre', '2 tasses de sucre'],
    // counted things: the whole or the half, and less than one a piece of it, never 0
    [{ name: 'Pommes', quantity: 4 }, 4 / 3, '5', 'Pommes', '5 pommes'],
    [{ name: 'Pomme', quantity: 4 }, 4 / 3, '5', 'Pommes', '5 pommes'],
    [{ name: 'oignon', quantity: 1 }, 1.5, '1 ½', 'oignon', '1 ½ oignon'],
    [{ name: 'citron', quantity: 1 }, 3 / 4, '¾', 'citron', '¾ citron'],
    [{ name: 'œuf', quantity: 3 }, 2 / 3, '2', 'œufs', '2 œufs'],
    [{ name: 'œuf', quantity: 1 }, 0.1, '¼', 'œuf', '¼ œuf'],
    [{ name: 'œuf', quantity: 2, unit: 'unité' }, 1, '2', 'œufs', '2 œufs'],
    [{ name: 'ail', quantity: 1, unit: 'gousse' }, 2, '2 gousses', 'ail', "2 gousses d'ail"],
    [
      { name: 'jambon', quantity: 3, unit: 'tranche' },
      1 / 3,
      '1 tranche',
      'jambon',
      '1 tranche de jambon',
    ],
    [
      { name: 'levure', quantity: 1, unit: 'sachet' },
      2.5,
      '2 ½ sachets',
      'levure',
      '2 ½ sachets de levure',
    ],
    // a pinch is a whole pinch, and a lone one is one
    [{ name: 'sel', quantity: 1, unit: 'pincée' }, 0.5, '1 pincée', 'sel', '1 pincée de sel'],
    [{ name: 'sel', quantity: 1, unit: 'pincée' }, 3, '3 pincées', 'sel', '3 pincées de sel'],
    [{ name: 'sel', quantity: null, unit: 'pincée' }, 2, '1 pincée', 'sel', '1 pincée de sel'],
    [{ name: 'ail', unit: 'gousse' }, 1, '1 gousse', 'ail', "1 gousse d'ail"],
    [{ name: 'farine', unit: 'g' }, 1, 'g', 'farine', 'g de farine'],
    // no quantity: the number at the head of the name, by the rules of the unit after it
    [{ name: '3 œufs' }, 2 / 3, '', '2 œufs', '2 œufs'],
    [{ name: '1/2 citron' }, 2, '', '1 citron', '1 citron'],
    [{ name: '200 g de farine' }, 2 / 3, '', '133 g de farine', '133 g de farine'],
    [
      { name: '1 cuillère à soupe de miel' },
      1.5,
      '',
      '1 ½ cuillère à soupe de miel',
      '1 ½ cuillère à soupe de miel',
    ],
    [{ name: '1/2 citron' }, 1, '', '1/2 citron', '1/2 citron'],
    [{ name: 'Sel, poivre', unit: 'unité' }, 2, '', 'Sel, poivre', 'Sel, poivre'],
    [{ name: '1/0 tasse' }, 2, '', '1/0 tasse', '1/0 tasse'],
    // a count of 0 is none, and the name is not rescaled; 0 of a unit stays 0
    [{ name: '2 œufs', quantity: 0 }, 3, '', '2 œufs', '2 œufs'],
    [{ name: '2 œufs', quantity: 0, unit: 'unité' }, 3, '', '2 œufs', '2 œufs'],
    [{ name: 'sucre', quantity: 0, unit: 'g' }, 3, '0 g', 'sucre', '0 g de sucre'],
  ])('%j at ×%d', (ingredient, factor, amount, name, line) => {
    // All three texts are compared together. `name` keeps its capital ("Beurre") while `line`
    // lowers it after an amount ("67 g de beurre"). Where `amount` is empty, `line` equals `name`,
    // as with "Sel, poivre", and a number inside the name is scaled there instead.
    expect(cookAmount(ingredient, factor)).toEqual({ amount, name, line });
  });

  it('reads a quantity at ×1 when no factor is given', () => {
    expect(cookAmount({ name: 'sucre', quantity: 0.5, unit: 'tasse' }).line).toBe(
      '½ tasse de sucre',
    );
    // A bare count of 5.333 is expected as the whole 5, although 5 ½ would be nearer, so this is
    // not rounding to the closest half.
    expect(amountOf(5.333, null)).toBe('5');
    expect(amountOf(2, 'gousse')).toBe('2 gousses');
    // With neither quantity nor unit the text is empty, not "0".
    expect(amountOf(null, null)).toBe('');
  });
});

// The plural stops at the first "de", "d'" or "à": "pomme de terre" changes only its first word,
// while "oignon rouge" changes both. Words already ending in s or x stay as they are, which is why
// "gros oignon" gains a single s. A hyphenated word takes its ending once, at the end, and an
// all-capital word gets a capital S.
describe('pluralName', () => {
  it.each([
    ['pomme', 'pommes'],
    ['Œuf', 'Œufs'],
    ['noix', 'noix'],
    ['ananas', 'ananas'],
    ['poireau', 'poireaux'],
    ['gâteau', 'gâteaux'],
    ['bocal', 'bocaux'],
    ['chou', 'choux'],
    ['chou-fleur', 'chou-fleurs'],
    ['pneu', 'pneus'],
    ['oignon rouge', 'oignons rouges'],
    ['gros oignon', 'gros oignons'],
    ['pomme de terre', 'pommes de terre'],
    ["jaune d'œuf", "jaunes d'œuf"],
    ['tomate à farcir', 'tomates à farcir'],
    ['CITRON', 'CITRONS'],
    ['feuille de laurier', 'feuilles de laurier'],
  ])('%s → %s', (name, plural) => {
    expect(pluralName(name)).toBe(plural);
  });
});

// The first letter is not enough to choose: "huile" and "herbes" take "d'", but "haricots" takes
// "de". Accented capitals and the ligature count as vowels. A name that already starts with "de"
// or "d'" gets the empty string, so the word is not doubled.
describe('ofWord', () => {
  it.each([
    ['farine', 'de '],
    ['ail', "d'"],
    ['Échalote', "d'"],
    ['œufs', "d'"],
    ['huile d’olive', "d'"],
    ['herbes de Provence', "d'"],
    ['haricots verts', 'de '],
    ['yaourt', "d'"],
    ['de farine', ''],
    ["d'huile", ''],
  ])('%s takes %j', (name, word) => {
    // An exact match, so the space in "de " counts: the result is meant to be put straight before
    // the name, giving "de farine" and "d'ail".
    expect(ofWord(name)).toBe(word);
  });
});

// A blank name leaves the unit word alone, and a name already opening with that word is returned
// without repeating it. "Persil" loses its capital inside the phrase, whereas "ADN", all capitals,
// keeps its own.
describe('nameWithUnitWord', () => {
  it.each([
    ['botte', 'Persil', 'botte de persil'],
    ['poignée', 'épinards', "poignée d'épinards"],
    ['feuille', 'de laurier', 'feuille de laurier'],
    ['boîte', 'boîte de thon', 'boîte de thon'],
    ['botte', '  ', 'botte'],
    ['sachet', 'ADN', "sachet d'ADN"],
  ])('%s + %j → %j', (word, name, joined) => {
    expect(nameWithUnitWord(word, name)).toBe(joined);
  });
});
