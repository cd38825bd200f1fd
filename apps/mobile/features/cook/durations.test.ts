/*
 * Checks which wordings become timers and for how many seconds, that cutting a text loses nothing
 * of it, and how a countdown is written.
 */
import { formatRemaining, splitDurations } from './durations';

/**
 * Keeps the durations as [text, seconds] pairs; the plain text between them is covered by the test
 * that joins the pieces.
 */
const durations = (text: string) =>
  splitDurations(text)
    .filter((p) => p.kind === 'duration')
    .map((p) => [p.text, p.seconds]);

describe('splitDurations', () => {
  it.each([
    ['Cuire 20 min.', [['20 min', 1200]]],
    ['Laisser reposer 1 h 30 au frais', [['1 h 30', 5400]]],
    [
      '1h30 puis 1 h 05 min',
      [
        ['1h30', 5400],
        ['1 h 05 min', 3900],
      ],
    ],
    ['Dorer 10 à 12 minutes', [['10 à 12 minutes', 600]]],
    ['3-4 min de chaque côté', [['3-4 min', 180]]],
    [
      'Mariner 2 heures, ou une demi-heure au moins',
      [
        ['2 heures', 7200],
        ['une demi-heure', 1800],
      ],
    ],
    ['Compter 1 heure et demie', [['1 heure et demie', 5400]]],
    ['Pocher un quart d’heure', [['un quart d’heure', 900]]],
    [
      'Fouetter 1 min 30 s puis 45 secondes',
      [
        ['1 min 30 s', 90],
        ['45 secondes', 45],
      ],
    ],
    ['Lever 1,5 h', [['1,5 h', 5400]]],
  ])('%s', (text, expected) => {
    expect(durations(text)).toEqual(expected);
  });

  // Reasons differ by row: no unit of time, a letter right after "min", a zero length, more than
  // 24 hours, minutes above 59.
  it.each([
    ['Four à 180 °C, 250 g de farine, 4 oeufs'],
    ['Un geste minutieux, 5 minutieux'],
    ['0 min'],
    ['Laisser 30 h de plus'],
    ['2 h 75'],
  ])('finds no timer in %s', (text) => {
    expect(durations(text)).toEqual([]);
  });

  it('gives the text back whole, durations in place', () => {
    const text = 'Cuire 20 min à 180 °C, puis 1 h 30 à feu doux.';
    expect(
      splitDurations(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

// Fractions round up, so 59.2 shows a full minute; 3909 is 3600 + 5 × 60 + 9; a negative rest
// stops at zero.
it.each([
  [1200, '20:00'],
  [59.2, '1:00'],
  [5, '0:05'],
  [3909, '1:05:09'],
  [-3, '0:00'],
])('formatRemaining(%p) is %s', (seconds, shown) => {
  expect(formatRemaining(seconds)).toBe(shown);
});
