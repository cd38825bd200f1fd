/*
 * Pins the palette of one category to the clay scale and checks that unknown or missing categories
 * give undefined.
 */
import { categoryColors, categoryPalette, colors, radius } from './index';

describe('category colours', () => {
  it('gives "plat" the clay 400, clay 50 and clay 600 of the palette', () => {
    expect(categoryColors.plat).toEqual({ bg: '#C7522A', soft: '#FBF1EC', text: '#883519' });
    expect(categoryColors.plat).toEqual({
      bg: colors.clay[400],
      soft: colors.clay[50],
      text: colors.clay[600],
    });
  });

  // Keys match exactly, so Plat with a capital misses. The inherited names would hit on a plain
  // object, and the empty string leaves categoryPalette before the lookup.
  it.each(['soupe', 'Plat', 'toString', 'constructor', '__proto__', 'hasOwnProperty', ''])(
    'finds nothing for %p, neither by key nor through the lookup',
    (key) => {
      expect((categoryColors as Record<string, unknown>)[key]).toBeUndefined();
      expect(categoryPalette(key)).toBeUndefined();
    },
  );

  it.each([null, undefined])('finds nothing for no category (%p)', (key) => {
    expect(categoryPalette(key)).toBeUndefined();
  });
});

it('keeps the pill radius a constant 999', () => {
  expect(radius.pill).toBe(999);
});
