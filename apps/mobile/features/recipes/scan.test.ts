import { photoFileFromUri } from '@carnet/shared';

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
    expect(usableReading({ title: ' ' })).toBe(true);
  });
});

describe('photo naming', () => {
  it.each([
    ['file:///cache/IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
    ['file:///cache/photo.webp', 'photo.webp', 'image/webp'],
    ['file:///cache/Plat.WebP', 'Plat.WebP', 'image/webp'],
    ['file:///cache/IMG_2.heic', 'IMG_2.heic', 'image/jpeg'],
    ['file:///cache/IMG_3.jpg', 'IMG_3.jpg', 'image/jpeg'],
    ['file:///cache/sansextension', 'sansextension', 'image/jpeg'],
    ['file:///cache/', 'photo.jpg', 'image/jpeg'],
    ['blob:http://127.0.0.1:4000/6f1c2a', '6f1c2a', 'image/jpeg'],
  ])('%s is sent as %s, %s', (uri, name, type) => {
    expect(photoFileFromUri(uri)).toEqual({ uri, name, type });
  });
});
