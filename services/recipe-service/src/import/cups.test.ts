/*
 * Checks that ingredientRecords turns cups into grams or millilitres for ingredients it can
 * convert, keeping the measure as read in the note, and leaves the other cup lines in "tasse".
 */
import { describe, expect, it } from 'vitest';
import { ingredientRecords } from './recipeFields.js';

// Each ingredient has its own factor: at 200 g a cup, 1 1/2 cups of sugar make 300 g; at 240 ml,
// 2¾ cups of milk make 660 ml.
describe('American cups in imported ingredients', () => {
  // [line, quantity, unit, name, note]
  it.each([
    ['1 cup all-purpose flour', 120, 'g', 'all-purpose flour', '1 cup'],
    ['1 1/2 cups sugar', 300, 'g', 'sugar', '1 1/2 cups'],
    ['2¾ cups milk', 660, 'ml', 'milk', '2¾ cups'],
    ['- 1 cup unsalted butter, softened', 227, 'g', 'unsalted butter, softened', '1 cup'],
    ['½ cup packed brown sugar', 110, 'g', 'packed brown sugar', '½ cup'],
    ['Flour: 2 cups', 240, 'g', 'Flour', '2 cups'],
    // what stays as read: a French cup, an unknown density, a range, spoons and pounds as before
    ['2 tasses de riz', 2, 'tasse', 'riz', null],
    ['1 cup blueberries', 1, 'tasse', 'blueberries', null],
    ['1 cup peanut butter', 1, 'tasse', 'peanut butter', null],
    ['2 tbsp olive oil', 2, 'cuillère à soupe', 'olive oil', null],
    ['1 lb ground beef', 454, 'g', 'ground beef', '1 lb'],
  ])('%s', (line, quantity, unit, name, note) => {
    // Only the first record is looked at, and toMatchObject ignores any field not listed.
    const [record] = ingredientRecords([line]);
    expect(record).toMatchObject({ quantity, unit, name, note });
  });

  // Converting the lower bound alone would give 120 g beside a name still saying 1-2.
  it('keeps a range of cups in cups, as the name shows the range', () => {
    const [record] = ingredientRecords(['1-2 cups flour']);
    expect(record).toMatchObject({ quantity: 1, unit: 'tasse' });
    expect(record.name).toContain('1-2');
  });
});
