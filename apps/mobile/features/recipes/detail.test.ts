/*
 * Pins down the text helpers behind the recipe detail: scaled ingredients, servings, step headings
 * and numbers, the figures panel and the category tag. Each case feeds literal values in and
 * compares the exact French text or number that comes out, so a change in rounding, plural or
 * spacing fails here. No component is rendered.
 */
import {
  baseServings,
  capitalizeWords,
  durationText,
  categoryTagText,
  figures,
  scaledIngredient,
  servingsUnitLine,
  stepDown,
  stepHeadings,
  stepNumber,
  stepUp,
} from './detail';

describe('scaledIngredient', () => {
  // Each row holds an ingredient, the factor (servings shown divided by the recipe's own) and the
  // expected result. Rounding is part of what is checked: 0.333 × 1.5 is 0.4995 and reads "½", 100
  // × 2/3 reads "67 g", and 4 × 4/3 is 5.33 and reads "5".
  it.each([
    // recipe for 4 shown at 6
    [{ name: 'farine', quantity: 200, unit: 'g' }, 6 / 4, { name: 'farine', quantity: '300 g' }],
    [{ name: 'lait', quantity: 1, unit: 'l' }, 6 / 4, { name: 'lait', quantity: '1,5 l' }],
    [{ name: 'sel', quantity: 0.333 }, 6 / 4, { name: 'sel', quantity: '½' }],
    // recipe for 3 shown at 2
    [{ name: 'beurre', quantity: 100, unit: 'g' }, 2 / 3, { name: 'beurre', quantity: '67 g' }],
    // a quantity of 0 shows none, and the name is not touched
    [{ name: '2 oeufs', quantity: 0 }, 3, { name: '2 oeufs', quantity: '' }],
    // no quantity: the number at the head of the name is scaled
    [{ name: '1/2 citron', quantity: null }, 2, { name: '1 citron', quantity: '' }],
    [{ name: '2 oeufs' }, 1.5, { name: '3 oeufs', quantity: '' }],
    [{ name: '2 oeufs', unit: 'unité' }, 1, { name: '2 oeufs', quantity: '' }],
    [{ name: 'Sel', quantity: null, unit: null }, 2, { name: 'Sel', quantity: '' }],
    // a count of several: the name in the plural, the count rounded as a cook would
    [{ name: 'Pomme', quantity: 4 }, 4 / 3, { name: 'Pommes', quantity: '5' }],
    [{ name: 'ail', quantity: 1, unit: 'gousse' }, 2, { name: 'ail', quantity: '2 gousses' }],
    [{ name: 'sel', unit: 'pincée' }, 2, { name: 'sel', quantity: '1 pincée' }],
  ])('%j at ×%d', (ingredient, factor, shown) => {
    expect(scaledIngredient(ingredient, factor)).toEqual(shown);
  });
});

describe('servings', () => {
  // The base is a divisor in the scaling factor, so 0 would give an infinite quantity. Counted as
  // 1, a recipe shown at 3 has factor 3, and 2 becomes "6".
  it('counts 0 or absent servings as 1', () => {
    expect(baseServings(0)).toBe(1);
    expect(baseServings(undefined)).toBe(1);
    expect(baseServings(6)).toBe(6);
    // a recipe without servings, shown at 3, triples its quantities
    expect(scaledIngredient({ name: 'x', quantity: 2 }, 3 / baseServings(0)).quantity).toBe('6');
  });

  // Both ends stay put when pressed further: 1 down is still 1, and 99 up is still 99.
  it('keeps the stepper within 1 and 99', () => {
    expect(stepDown(1)).toBe(1);
    expect(stepDown(5)).toBe(4);
    expect(stepUp(99)).toBe(99);
    expect(stepUp(98)).toBe(99);
  });

  // A missing unit falls back to "personne", in the plural from 2. A unit that is given is kept as
  // written, even "parts" for 1, and an empty one stays empty and does not fall back.
  it.each([
    [undefined, 1, 'personne'],
    [null, 2, 'personnes'],
    ['parts', 1, 'parts'],
    ['parts', 7, 'parts'],
    ['', 3, ''],
  ])('unit line for %j at %i reads %j', (unit, shown, line) => {
    expect(servingsUnitLine(unit, shown)).toBe(line);
  });
});

describe('steps', () => {
  // The step without a section breaks the run: the A after it is headed again, though the last
  // heading was also A.
  it('heads a section only where it changes, and again after a step without one', () => {
    const steps = ['A', 'A', null, 'A', 'B'].map((section) => ({ section }));
    expect(stepHeadings(steps)).toEqual(['A', null, null, 'A', 'B']);
  });

  // An empty section counts as none, just like an absent one.
  it('gives no heading to an empty section, and heads a section coming after it', () => {
    expect(stepHeadings([{ section: '' }, { section: 'A' }, { section: undefined }])).toEqual([
      null,
      'A',
      null,
    ]);
  });

  // Numbers start at 1 and are padded to two digits; index 99 shows that a third digit isn't cut
  // off.
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [99, '100'],
  ])('step at index %i is numbered %s', (index, number) => {
    expect(stepNumber(index)).toBe(number);
  });
});

describe('figures panel', () => {
  // All four rows are there even without data. A preparation time of 0 counts as missing and gets
  // the dash, as does the absent difficulty.
  it('shows the recipe’s own servings and a dash for missing figures', () => {
    expect(
      figures({ servings: 4, servingsUnit: 'parts', prepTimeMin: 0, cookTimeMin: 20 }).map((f) => [
        f.label,
        f.value,
      ]),
    ).toEqual([
      ['Pour', '4 parts'],
      ['Préparation', '—'],
      ['Cuisson', '20 min'],
      ['Difficulté', '—'],
    ]);
    // An empty unit must leave no trailing space after the count.
    expect(figures({ servings: 2, servingsUnit: '', difficulty: 'facile' })[0].value).toBe('2');
  });

  // The hour starts at exactly 60. Minutes are dropped when there are none and padded otherwise:
  // 125 is 2 × 60 + 5, hence "2 h 05".
  it.each([
    [30, '30 min'],
    [59, '59 min'],
    [60, '1 h'],
    [75, '1 h 15'],
    [125, '2 h 05'],
    [0, '—'],
    [null, '—'],
  ])('writes %p minutes as %p', (value, text) => {
    expect(durationText(value)).toBe(text);
  });

  // Text with no letter to raise, such as the dash, passes through unchanged.
  it('capitalises the first letter of every word', () => {
    expect(capitalizeWords('facile')).toBe('Facile');
    expect(capitalizeWords('20 min')).toBe('20 Min');
    expect(capitalizeWords('4 petites parts')).toBe('4 Petites Parts');
    expect(capitalizeWords('—')).toBe('—');
  });
});

describe('categoryTagText', () => {
  // The separator appears only with a subcategory, so both "" and null leave the bare label.
  it('uses the singular label and appends a non-empty subcategory', () => {
    expect(categoryTagText('entree', 'Soupe')).toBe('Entrée · Soupe');
    expect(categoryTagText('plat', '')).toBe('Plat');
    expect(categoryTagText('plat', null)).toBe('Plat');
  });
});
