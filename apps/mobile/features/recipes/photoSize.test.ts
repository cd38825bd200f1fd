/*
 * Checks which photo addresses get a width in pixels and which come back untouched. The origin and
 * pixel ratio are passed in, so the results do not depend on the device or the configured API.
 */
import { sizedPhotoUrl } from './photoSize';

const OWN = 'http://192.168.1.20:4000';

describe('sizedPhotoUrl', () => {
  it.each([
    [
      'a stored photo, asked at the pixels of its box',
      `${OWN}/photos/a1.jpg`,
      90,
      3,
      `${OWN}/photos/a1.jpg?w=270`,
    ],
    ['never past the largest copy', `${OWN}/photos/a1.jpg`, 430, 3, `${OWN}/photos/a1.jpg?w=1200`],
    [
      'fractions of a pixel round up',
      `${OWN}/photos/a1.jpg`,
      100.2,
      2,
      `${OWN}/photos/a1.jpg?w=201`,
    ],
    [
      'a photo of another site stays as it is',
      'https://site.fr/photos/a1.jpg',
      90,
      3,
      'https://site.fr/photos/a1.jpg',
    ],
    ['another path of our own origin', `${OWN}/mdi/cart.svg`, 90, 3, `${OWN}/mdi/cart.svg`],
    [
      'an address with a query of its own',
      `${OWN}/photos/a1.jpg?v=2`,
      90,
      3,
      `${OWN}/photos/a1.jpg?v=2`,
    ],
    ['a box not laid out yet', `${OWN}/photos/a1.jpg`, 0, 3, `${OWN}/photos/a1.jpg`],
    ['text that is no address', 'photo', 90, 3, 'photo'],
  ])('%s', (_, url, points, ratio, expected) => {
    // 90 points at ratio 3 ask for 270 pixels, 430 would ask for 1290 and is capped at 1200, and
    // 200.4 rounds up to 201.
    expect(sizedPhotoUrl(url, points, OWN, ratio)).toBe(expected);
  });

  it('leaves every address alone when the service origin is unknown', () => {
    // Null has to be passed explicitly: leaving the argument out would trigger the default, which
    // looks the origin up.
    expect(sizedPhotoUrl(`${OWN}/photos/a1.jpg`, 90, null, 3)).toBe(`${OWN}/photos/a1.jpg`);
  });
});
