/*
 * Pins down how typed units and quantities are read, with tables of inputs run through
 * `parseUnit`, `nameUnitWord` and `parseQuantity`. Each function gets one table of texts it must
 * accept and one of texts it must answer with null. The two unit readers complete each other:
 * "botte" is null for the first and kept as a word by the second.
 */
import { describe, expect, it } from 'vitest';
import { UNITS } from './recipe';
import { nameUnitWord, parseQuantity, parseUnit } from './units';

describe('parseUnit', () => {
  it('gives every unit value back as itself', () => {
    // Guards the round trip: a unit value added to `UNITS` without a form that reads it whole
    // fails here.
    for (const unit of UNITS) expect(parseUnit(unit)).toEqual({ unit, factor: 1 });
  });

  it.each([
    ['G', 'g', 1],
    ['grammes', 'g', 1],
    [' Kg ', 'kg', 1],
    ['dl', 'cl', 10],
    ['décilitres', 'cl', 10],
    ['litres', 'l', 1],
    ['cuillères à soupe', 'cuillère à soupe', 1],
    ['Cuillère a soupe', 'cuillère à soupe', 1],
    ['c. à s.', 'cuillère à soupe', 1],
    ['CàS', 'cuillère à soupe', 1],
    ['c. à c.', 'cuillère à café', 1],
    ['cuillerées à café', 'cuillère à café', 1],
    ['pincées', 'pincée', 1],
    ['pièces', 'unité', 1],
    ['gousses', 'gousse', 1],
    ['tranches', 'tranche', 1],
    ['verres', 'verre', 1],
    ['tasses', 'tasse', 1],
    ['paquet', 'sachet', 1],
  ])('%j is %j', (typed, unit, factor) => {
    // The factor matters for units that are converted: "dl" gives `cl` with 10, so 2 dl count as
    // 20 cl.
    expect(parseUnit(typed)).toEqual({ unit, factor });
  });

  it.each([
    '',
    '   ',
    'cuillère',
    'gr de sel',
    'gousse d’ail',
    'bol',
    'g'.repeat(60),
    null,
    // ways of counting that are no unit are never turned into "unité"
    'botte',
    'feuilles',
    'boîte',
  ])('%j names no unit', (typed) => {
    // The match must cover the whole text: "gr de sel" starts with a unit yet is refused, and 60
    // letters exceed the 40 allowed.
    expect(parseUnit(typed)).toBeNull();
  });
});

describe('nameUnitWord', () => {
  it.each([
    ['botte', 'botte'],
    [' Bottes ', 'bottes'],
    ['boîte', 'boîte'],
    ['boite', 'boite'],
    ['feuille', 'feuille'],
    ['poignée', 'poignée'],
    ['poignee', 'poignee'],
    ['brins', 'brins'],
    ['morceau', 'morceau'],
  ])('%j stays in the name as %j', (typed, word) => {
    // Case and outer spaces are normalised, but spelling is not: "boite" keeps its missing accent.
    expect(nameUnitWord(typed)).toBe(word);
  });

  it.each(['', 'g', 'tranche', 'sachet', 'botte de', 'xyz', null])(
    '%j is no such word',
    (typed) => {
      expect(nameUnitWord(typed)).toBeNull();
    },
  );
});

describe('parseQuantity', () => {
  it.each([
    ['2', 2],
    ['0,5', 0.5],
    ['1.5', 1.5],
    ['1/2', 0.5],
    [' 3 / 4 ', 0.75],
    ['1 1/2', 1.5],
    ['½', 0.5],
    ['1½', 1.5],
    ['2 ¾', 2.75],
    ['0', 0],
  ])('%j reads %d', (typed, value) => {
    expect(parseQuantity(typed)).toBe(value);
  });

  it.each(['', ' ', 'deux', '1/0', '1 2', '2 g', '-1', '1,5,2', '½ ½', undefined])(
    '%j is no quantity',
    (typed) => {
      // "1/0" is not finite as a fraction, then reads as 1 with a length of 1 out of 3, hence
      // null.
      expect(parseQuantity(typed)).toBeNull();
    },
  );
});
