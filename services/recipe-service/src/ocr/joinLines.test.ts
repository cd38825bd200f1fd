import { describe, expect, it } from 'vitest';
import { joinLines } from './joinLines.js';

/** The plain way: the whole text mended again after each line joins it. */
const joinedOneByOne = (lines: string[]) =>
  lines
    .slice(1)
    .reduce((text, line) => `${text} ${line}`.replace(/(\p{L})- (\p{Ll})/gu, '$1$2'), lines[0]);

const long = 'x'.repeat(3000);

describe('joinLines', () => {
  it.each<[string, string[], string]>([
    ['a word cut at the end of a line', ['Mélan-', 'ger la pâte.'], 'Mélanger la pâte.'],
    ['a capital after the cut', ['Saint-', 'Émilion'], 'Saint- Émilion'],
    ['a letter beyond the first plane', ['𝒶-', 'b'], '𝒶b'],
    ['a cut word far into a long step', [long, 'mélan-', 'ger'], `${long} mélanger`],
    [
      'a cut word in the first line, mended by the next',
      [`${long} mé- lan`, 'ger'],
      `${long} mélan ger`,
    ],
    ['an empty line between', ['mélan-', '', 'ger'], 'mélan-  ger'],
  ])('%s', (_name, lines, joined) => {
    expect(joinLines(lines)).toBe(joined);
  });

  it('joins as mending after each line would, whatever the lines', () => {
    // Hyphens, spaces, small and capital letters, letters beyond the first plane, and runs of
    // single letters cut one after the other, which one pass leaves half mended.
    const pieces = [
      'a',
      'B',
      'é',
      '𝒶',
      '-',
      ' ',
      '- ',
      'x-',
      'y- z',
      'b- c- d- e- f- g- h- i',
      '.',
    ];
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % below;
    };
    for (let round = 0; round < 300; round++) {
      const lines = Array.from({ length: 1 + random(round < 200 ? 12 : 600) }, () =>
        Array.from({ length: random(8) }, () => pieces[random(pieces.length)]).join(''),
      );
      expect(joinLines(lines), JSON.stringify(lines)).toBe(joinedOneByOne(lines));
    }
  });
});
