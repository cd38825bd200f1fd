/*
 * Checks the conversion of kitchen measures to grams or millilitres, the folding of names it
 * relies on, and the density table behind both. Most conversions are compared as displayed text,
 * so they pass through the amount formatter too. The last tests walk the whole table, so an entry
 * added later is checked without a new case.
 */
import { describe, expect, it } from 'vitest';
import { amountOf } from './amount';
import { DENSITIES, DENSITY_SOURCES, foldIngredientName, toMetric } from './density';

// "cacao non sucré" holds two one-word names of the table, since "sucré" folds to "sucre". The one
// written first wins, and half a cup at 84 g gives 42 g.
describe('toMetric', () => {
  // [name, quantity, unit, amount shown once converted]
  it.each([
    ['farine', 1, 'tasse', '120 g'],
    ['Farine de blé T55', 2, 'tasse', '240 g'],
    ['all-purpose flour', 1, 'cup', '120 g'],
    ['sucre', 1, 'tasse', '200 g'],
    ['sucre en poudre', 0.5, 'tasse', '100 g'],
    ['cassonade', 1, 'tasse', '220 g'],
    ['brown sugar', 1, 'cups', '220 g'],
    ['Sucre glace', 1, 'tasse', '120 g'],
    ['beurre', 1, 'cuillère à soupe', '14 g'],
    ['butter', 1, 'tbsp', '14 g'],
    ['beurre mou', 1, 'tasse', '227 g'],
    ['riz basmati', 1, 'tasse', '198 g'],
    ["flocons d'avoine", 1, 'tasse', '89 g'],
    ['miel', 1, 'cuillère à soupe', '21 g'],
    ['cacao non sucré', 0.5, 'tasse', '42 g'],
    ['amandes', 1, 'tasse', '142 g'],
    ['Poudre d’amandes', 1, 'tasse', '96 g'],
    ['ground almonds', 1, 'cup', '96 g'],
    ['pépites de chocolat', 1, 'tasse', '170 g'],
    ['Maïzena', 1, 'cuillère à soupe', '7 g'],
    ['sel', 1, 'cuillère à café', '6 g'],
    ['levure boulangère sèche', 1, 'cuillère à café', '3 g'],
    ['levure chimique', 2, 'cuillère à café', '8 g'],
    ['gruyère râpé', 1, 'tasse', '113 g'],
    ['noix', 1, 'tasse', '113 g'],
    // liquids go into millilitres
    ['lait', 1, 'tasse', '240 ml'],
    ['milk', 1, 'cup', '240 ml'],
    ['crème fraîche', 0.5, 'tasse', '120 ml'],
    ["huile d'olive", 2, 'cuillère à soupe', '30 ml'],
    ['eau', 1, 'cuillère à café', '5 ml'],
    // ounces and pounds typed as such are weights, whatever the ingredient
    ['chocolat noir', 4, 'oz', '113 g'],
    ['épaule d’agneau', 2, 'lb', '907 g'],
    ['lait', 8, 'fl oz', '237 ml'],
  ])('%s, %s %s → %s', (name, quantity, unit, shown) => {
    const result = toMetric({ name, quantity, unit });
    expect(result.kind).toBe('converted');
    // Never taken at run time, as the expectation above has already thrown; it narrows the union
    // so that quantity and unit can be read.
    if (result.kind !== 'converted') return;
    // The formatter rounds from ten up: a tablespoon of butter converts to 14.2 and shows as "14
    // g".
    expect(amountOf(result.quantity, result.unit)).toBe(shown);
  });

  it('takes the longest name it knows, so that a name inside another does not win', () => {
    // "sucre" is in "sucre glace", "amande" in "poudre d'amande", "beurre" in "beurre de
    // cacahuète": each must read as the whole name, not as its first word.
    expect(toMetric({ name: 'sucre glace', quantity: 1, unit: 'tasse' })).toEqual({
      kind: 'converted',
      quantity: 120,
      unit: 'g',
    });
    // "en" is dropped in folding, which leaves "amande poudre": two words beat the single "amande"
    // and its 142 g.
    expect(toMetric({ name: 'amandes en poudre', quantity: 1, unit: 'tasse' })).toMatchObject({
      quantity: 96,
    });
    // The table lists this name with NaN grams, so the longer match blocks plain butter instead of
    // giving a weight.
    expect(toMetric({ name: 'beurre de cacahuète', quantity: 1, unit: 'tasse' })).toEqual({
      kind: 'unknown',
    });
    // Without its own entry this would match "cream", a liquid, and come back as 5 ml.
    expect(toMetric({ name: 'cream of tartar', quantity: 1, unit: 'tsp' })).toEqual({
      kind: 'unknown',
    });
    expect(toMetric({ name: 'noix de coco râpée', quantity: 1, unit: 'tasse' })).toEqual({
      kind: 'unknown',
    });
  });

  it('leaves a cup of an ingredient it does not know as written, and says so', () => {
    for (const name of ['persil haché', 'myrtilles', 'cubes de potiron']) {
      expect(toMetric({ name, quantity: 1, unit: 'tasse' })).toEqual({ kind: 'unknown' });
    }
  });

  // Flour and milk are in the table, so "unchanged" here comes from the quantity or the unit,
  // before any density is looked up.
  it('leaves alone what needs no turning: metric amounts, counted things, no amount', () => {
    const cases = [
      { name: 'farine', quantity: 200, unit: 'g' },
      { name: 'lait', quantity: 25, unit: 'cl' },
      { name: 'ail', quantity: 2, unit: 'gousse' },
      { name: 'sel', quantity: 1, unit: 'pincée' },
      { name: 'farine', quantity: null, unit: 'tasse' },
      { name: 'œufs', quantity: 3, unit: null },
      { name: 'farine', quantity: 1, unit: 'poignée' },
    ];
    for (const input of cases) expect(toMetric(input)).toEqual({ kind: 'unchanged' });
  });
});

describe('foldIngredientName', () => {
  // "noix" loses its x as if it were a plural. That does no harm to matching, because the table's
  // names go through the same folding.
  it.each([
    ['Pépites de chocolat', 'pepite chocolat'],
    ['pepite chocolat', 'pepite chocolat'],
    ['Œufs', 'oeuf'],
    ["Huile d'olive", 'huile olive'],
    ['Sel  fin ', 'sel fin'],
    ['noix', 'noi'],
    ['Noix', 'noi'],
  ])('%s → %s', (name, folded) => {
    expect(foldIngredientName(name)).toBe(folded);
  });
});

describe('the density table', () => {
  it('names the source of every weight it gives', () => {
    for (const density of DENSITIES) {
      // Liquids carry null and names not to be converted carry NaN, which needs isNaN because it
      // equals nothing, itself included.
      if (density.gramsPerCup === null || Number.isNaN(density.gramsPerCup)) {
        expect(density.source, density.names[0]).toBeNull();
      } else {
        expect(Object.keys(DENSITY_SOURCES), density.names[0]).toContain(density.source);
        expect(density.gramsPerCup, density.names[0]).toBeGreaterThan(0);
      }
    }
  });

  it('gives each name one density, whatever its spelling', () => {
    // Two entries under one folded name would leave the match to the order of the table.
    const names = DENSITIES.flatMap((d) => [...new Set(d.names)]);
    // Repeats within one entry are removed first, as they share a density; what is left twice
    // belongs to two entries.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});
