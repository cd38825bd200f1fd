/*
 * Pins how a reading of a photographed page becomes the input that creates a recipe, and which
 * readings qualify. A sparse and a full reading go through scanCreateInput and the whole result is
 * compared, so an unexpected field with a value fails as surely as a missing one. usableReading is
 * checked apart, on the title alone.
 */
import { scanCreateInput, usableReading } from './scan';

describe('scanCreateInput', () => {
  it('fills a title-only reading with the defaults, fields in order', () => {
    const input = scanCreateInput({ title: 'Crêpes' });
    expect(input).toEqual({
      title: 'Crêpes',
      servings: 4,
      servingsUnit: null,
      prepTimeMin: null,
      cookTimeMin: null,
      category: null,
      difficulty: null,
      sourceType: 'ocr',
      tags: [],
      ingredients: [],
      steps: [],
    });
    // toEqual ignores key order and keys set to undefined, so the names are compared as a list
    // too.
    expect(Object.keys(input)).toEqual([
      'title',
      'servings',
      'servingsUnit',
      'prepTimeMin',
      'cookTimeMin',
      'category',
      'difficulty',
      'sourceType',
      'tags',
      'ingredients',
      'steps',
    ]);
  });

  it('keeps 0 servings, passes records through and drops the fields it does not send', () => {
    const ingredients = [
      { name: 'Farine', quantity: 250, unit: 'g' as const, position: 0, note: 'T45' },
    ];
    const steps = [{ text: 'Mélanger', position: 0, durationMin: 5 }];
    const input = scanCreateInput({
      title: 'Crêpes',
      servings: 0,
      servingsUnit: 'crêpes',
      prepTimeMin: 10,
      cookTimeMin: null,
      category: 'dessert',
      difficulty: 'facile',
      description: 'lu sur la page',
      subcategory: 'Gâteau',
      photoUrl: 'http://127.0.0.1/x.jpg',
      restTimeMin: 60,
      tags: ['sucré'],
      ingredients,
      steps,
    });
    // 0 stays because ?? replaces only null and undefined; 'sucré' is gone because tags are sent
    // empty whatever was read.
    expect(input).toEqual({
      title: 'Crêpes',
      servings: 0,
      servingsUnit: 'crêpes',
      prepTimeMin: 10,
      cookTimeMin: null,
      category: 'dessert',
      difficulty: 'facile',
      sourceType: 'ocr',
      tags: [],
      ingredients,
      steps,
    });
    // toBe asks for the same array, not an equal copy.
    expect(input.ingredients).toBe(ingredients);
  });

  it('takes a null servings count as 4', () => {
    expect(scanCreateInput({ title: 'x', servings: null as unknown as number }).servings).toBe(4);
  });
});

describe('usableReading', () => {
  it('needs a reading with a non-empty title', () => {
    expect(usableReading(undefined)).toBe(false);
    expect(usableReading({})).toBe(false);
    expect(usableReading({ title: '' })).toBe(false);
    // Only '' is refused: the title is not trimmed, so one space passes.
    expect(usableReading({ title: ' ' })).toBe(true);
  });
});
