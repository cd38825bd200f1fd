/*
 * Runs tables of typed text through the two readers of an ingredient row, one for the unit and one
 * for the quantity; text they cannot read must give undefined.
 */
import { UNITS } from '@carnet/shared';

import { parseQuantityText, unitFromText } from './typedAmounts';

describe('unitFromText', () => {
  it('reads every unit as written', () => {
    // Fails for a unit whose own name, stripped of accents, is missing from its spellings.
    for (const unit of UNITS) expect(unitFromText(unit)).toBe(unit);
  });

  it.each([
    ['G', 'g'],
    [' Kg ', 'kg'],
    ['grammes', 'g'],
    ['cuillères à soupe', 'cuillère à soupe'],
    ['c. à s.', 'cuillère à soupe'],
    ['CàS', 'cuillère à soupe'],
    ['c. à c.', 'cuillère à café'],
    ['cuillere a cafe', 'cuillère à café'],
    ['pincées', 'pincée'],
    ['botte', 'unité'],
    ['morceaux', 'unité'],
    ['Litres', 'l'],
    ['gousses', 'gousse'],
  ])('maps %j onto %j', (typed, unit) => {
    expect(unitFromText(typed)).toBe(unit);
  });

  it.each(['', '  ', 'poignée', 'cuillère', 'gg', 'x'.repeat(50)])('names no unit: %j', (typed) => {
    expect(unitFromText(typed)).toBeUndefined();
  });
});

describe('parseQuantityText', () => {
  it.each([
    ['2', 2],
    ['0,5', 0.5],
    ['1.5', 1.5],
    [' 1/2 ', 0.5],
    ['1 1/2', 1.5],
    ['½', 0.5],
    ['1½', 1.5],
    ['2 ¾', 2.75],
    [',5', 0.5],
    ['1,', 1],
  ])('reads %j as %d', (typed, value) => {
    expect(parseQuantityText(typed)).toBeCloseTo(value, 10);
  });

  // '1/0' fits the fraction pattern and falls to the zero-denominator check; '1 2' has no slash,
  // so no pattern fits.
  it.each(['', 'abc', '1,2,3', '-1', '1/0', '1 2', '2 kg', '1/'])(
    'reads %j as nothing',
    (typed) => {
      expect(parseQuantityText(typed)).toBeUndefined();
    },
  );
});
