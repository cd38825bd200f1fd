/*
 * Pins how a quantity is written in French and how the number at the head of a free text is
 * scaled. The second part builds on the first: the scaled number is written by formatQuantity, so
 * its rounding and decimal comma show up in those expectations too.
 */
import { describe, expect, it } from 'vitest';
import { formatQuantity, scaleLeadingQuantity } from './quantity';

// Rounding works on the double product with 100: 2.675 gives 267.5 and rounds up to 2,68, while
// -0.125 gives -12.5, which rounds toward +∞ to -0,12. A tiny negative rounds to minus zero and
// must still show as 0.
describe('formatQuantity', () => {
  it.each([
    [2, '2'],
    [150, '150'],
    [1.5, '1,5'],
    [1 / 3, '0,33'],
    [2 / 3, '0,67'],
    [0.125, '0,13'],
    [0.004, '0'],
    [1.005, '1'],
    [2.675, '2,68'],
    [3.0000001, '3'],
    [1234567.5, '1234567,5'],
    [-1.5, '-1,5'],
    [-0.125, '-0,12'],
    [-0.001, '0'],
  ])('%s gives %s', (value, expected) => {
    expect(formatQuantity(value)).toBe(expected);
  });

  // String would write these with an exponent. For the two largest, multiplying by 100 overflows,
  // so the value is used unrounded.
  it.each([1e21, 1e308, Number.MAX_VALUE])('%s is written in plain digits', (value) => {
    expect(formatQuantity(value)).toMatch(/^[0-9]+$/);
  });
});

// In "1 000 g" only the 1 is read as the number; doubling gives 2 and the rest, "000 g", is copied
// unchanged.
describe('scaleLeadingQuantity', () => {
  it.each([
    ['200 g de farine', 2, '400 g de farine'],
    ['1 1/2 tasse de lait', 2, '3 tasse de lait'],
    ['1/2 citron', 3, '1,5 citron'],
    ['1,5 kg de pommes', 0.5, '0,75 kg de pommes'],
    ["  2 gousses d'ail", 1.5, "  3 gousses d'ail"],
    ['1 /2 verre', 2, '1 verre'],
    ['200g', 0.5, '100g'],
    ['1 000 g', 2, '2 000 g'],
    ['Sel, poivre', 2, 'Sel, poivre'],
    ['3 œufs', 1, '3 œufs'],
  ])('worked example %j × %s', (text, factor, expected) => {
    expect(scaleLeadingQuantity(text, factor)).toBe(expected);
  });

  // The order in which the forms are tried matters: read as a decimal first, "3/4" doubled would
  // become "6/4" instead of "1,5". A number or product that is not finite returns the whole text
  // untouched, including its spaces.
  it.each([
    [
      'mixed number: inner spaces dropped, outer runs kept',
      '\t2  1 / 4\u00a0\u00a0kg',
      2,
      '\t4,5\u00a0\u00a0kg',
    ],
    ['fraction before decimal', '3/4', 2, '1,5'],
    ['decimal with a point', '0.5 l', 3, '1,5 l'],
    ['a no-break space in front stays', '\u00a01,5 kg', 2, '\u00a03 kg'],
    [
      'the whole set of spaces counts',
      '\u202f\u3000\ufeff2\u2028x',
      2,
      '\u202f\u3000\ufeff4\u2028x',
    ],
    ['a later number is never scaled', 'farine 200 g', 2, 'farine 200 g'],
    ['only ASCII digits count', '½ citron', 2, '½ citron'],
    ['other digit characters do not count', '٣ pommes', 2, '٣ pommes'],
    ['a whole result shows no decimals', '1,5 tasse', 2, '3 tasse'],
    ['rounding after scaling', '1 citron', 1 / 3, '0,33 citron'],
    ['a second comma is not part of the number', '1,5,2', 2, '3,2'],
    ['a lone separator is not part of the number', '2, sel', 2, '4, sel'],
    ['zero denominator leaves the text', '1/0 tasse', 2, '1/0 tasse'],
    ['zero over zero leaves the text', '0/0 tasse', 2, '0/0 tasse'],
    ['mixed number with zero denominator leaves the text', '1 1/0 tasse', 2, '1 1/0 tasse'],
    [
      'a number too large for a double leaves the text',
      '9'.repeat(400) + ' g',
      2,
      '9'.repeat(400) + ' g',
    ],
    ['a product past the largest double leaves the text', '2 g', 1e308, '2 g'],
    ['factor 0', '200 g', 0, '0 g'],
  ])('%s', (_label, text, factor, expected) => {
    expect(scaleLeadingQuantity(text, factor)).toBe(expected);
  });

  // Absent and null texts become an empty string, so the caller gets a string in every case here.
  // Factor 1 returns the text as typed: "1/2 citron" does not turn into "0,5 citron".
  it.each([
    ['empty text', '', 2, ''],
    ['absent text', undefined, 2, ''],
    ['null text', null, 2, ''],
    ['factor not a number', '200 g', Number.NaN, '200 g'],
    ['infinite factor', '200 g', Number.POSITIVE_INFINITY, '200 g'],
    ['factor 1 on a fraction', '1/2 citron', 1, '1/2 citron'],
  ])('guard: %s', (_label, text, factor, expected) => {
    expect(scaleLeadingQuantity(text, factor)).toBe(expected);
  });
});
