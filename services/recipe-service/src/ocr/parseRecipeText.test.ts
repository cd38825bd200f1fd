/*
 * Feeds whole recognised pages, joined with newlines, through parseRecipeText and compares the
 * fields that come out. Pages with headings exercise the switch from head to ingredients to steps;
 * pages without them exercise the fallback that sorts leftover lines by whether they read as an
 * amount. The real ingredient and yield parsers run too, since nothing is mocked, so a change in
 * those helpers can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { parseRecipeText } from './parseRecipeText.js';

describe('parseRecipeText', () => {
  it('reads title, yield, times, ingredients and numbered steps with wrapped lines', () => {
    const parsed = parseRecipeText(
      [
        'Gâteau au yaourt',
        '',
        'Pour 6 personnes',
        'Préparation : 10 min · Cuisson : 35 min',
        'Difficulté : facile',
        'Ingrédients',
        '- 1 pot de yaourt nature',
        '- 3 œufs',
        '• 200 g de farine',
        "2 c. à soupe d'huile",
        "11 d'eau",
        'Préparation',
        '1. Mélanger le yaourt et les',
        'œufs dans un saladier.',
        '2) Ajouter la farine.',
        '3. Cuire 35 minutes à 180 °C.',
      ].join('\n'),
    );
    // Both times come from one line, split at "·" before each label is looked for. The bare
    // "Préparation" further down is taken as the steps heading, so it never reaches the time
    // reader.
    expect(parsed).toMatchObject({
      title: 'Gâteau au yaourt',
      servings: 6,
      servingsUnit: null,
      prepTimeMin: 10,
      cookTimeMin: 35,
      difficulty: 'facile',
    });
    // "11 d'eau" keeps its first digit as the amount and gives up the second as the unit: 1, "l",
    // "eau".
    expect(parsed.ingredients?.map((i) => [i.quantity, i.unit, i.name])).toEqual([
      [1, null, 'pot de yaourt nature'],
      [3, null, 'œufs'],
      [200, 'g', 'farine'],
      [2, 'cuillère à soupe', 'huile'],
      [1, 'l', 'eau'],
    ]);
    // Once any line is numbered, only a number opens a step, so "œufs dans un saladier." joins
    // step 0. Positions count from 0 whatever number was printed.
    expect(parsed.steps?.map((s) => [s.position, s.text])).toEqual([
      [0, 'Mélanger le yaourt et les œufs dans un saladier.'],
      [1, 'Ajouter la farine.'],
      [2, 'Cuire 35 minutes à 180 °C.'],
    ]);
  });

  it('closes unnumbered steps at sentence ends and keeps sub-headings as sections', () => {
    const parsed = parseRecipeText(
      [
        'Tarte fine',
        'Temps de préparation : 1 h 15',
        'Pour 8 tartelettes',
        'Ingrédients (pour la pâte) :',
        '250 g de farine',
        'Étapes',
        'Pour la pâte :',
        'Sabler la farine avec le beurre',
        'du bout des doigts.',
        'Étaler finement.',
        'Pour la garniture :',
        'Disposer les pommes.',
      ].join('\n'),
    );
    // 1 h 15 is 60 + 15 minutes.
    expect(parsed.prepTimeMin).toBe(75);
    expect(parsed.servings).toBe(8);
    expect(parsed.servingsUnit).toBe('tartelettes');
    // A section holds until the next sub-heading, so both dough steps carry the first one, without
    // its colon.
    expect(parsed.steps?.map((s) => [s.section, s.text])).toEqual([
      ['Pour la pâte', 'Sabler la farine avec le beurre du bout des doigts.'],
      ['Pour la pâte', 'Étaler finement.'],
      ['Pour la garniture', 'Disposer les pommes.'],
    ]);
  });

  it('reads the ingredients under the sub-headings that group them', () => {
    const parsed = parseRecipeText(
      [
        'Tarte aux pommes',
        'Ingrédients',
        'Pour la pâte :',
        '250 g de farine',
        '125 g de beurre',
        'Garniture :',
        '4 pommes',
        'Préparation',
        'Foncer le moule.',
      ].join('\n'),
    );
    expect(parsed.ingredients?.map((i) => [i.name, i.section ?? null])).toEqual([
      ['farine', 'Pour la pâte'],
      ['beurre', 'Pour la pâte'],
      ['pommes', 'Garniture'],
    ]);
  });

  it('sorts lines by their look when the page has no headings', () => {
    const parsed = parseRecipeText(
      'Vinaigrette\n3 c. à soupe d’huile\n1 c. à café de moutarde\nFouetter le tout.',
    );
    expect(parsed.title).toBe('Vinaigrette');
    expect(parsed.ingredients?.map((i) => i.unit)).toEqual(['cuillère à soupe', 'cuillère à café']);
    expect(parsed.steps?.map((s) => s.text)).toEqual(['Fouetter le tout.']);
  });

  it.each([
    ['under headings', 'Ingrédients\n', 'Préparation\n'],
    ['without any heading', '', ''],
  ])('drops list marks and reads the amount behind them, %s', (_label, heading, steps) => {
    // Each heading brings its own newline, so the empty strings leave no blank line behind.
    const parsed = parseRecipeText(
      `Aïoli\n${heading}+ 2 gousses d'ail\n• 1 pincée de sel\n► 25 cl d'huile d'olive\n✓ 1 jaune d'œuf\n${steps}Piler l'ail avec le sel.`,
    );
    expect(parsed.ingredients?.map((i) => [i.quantity, i.unit, i.name])).toEqual([
      [2, 'gousse', 'ail'],
      [1, 'pincée', 'sel'],
      [25, 'cl', "huile d'olive"],
      [1, null, "jaune d'œuf"],
    ]);
  });

  it('gives no title for text without words, and never fails on noise', () => {
    expect(parseRecipeText('').title).toBeUndefined();
    // Pipes are read as "l", which leaves "ll": short of the three letters in a row a title needs.
    expect(parseRecipeText('|| ~~ 12 ::').title).toBeUndefined();
    // The title line runs to some 360 characters and the ingredient to 500, both past their
    // limits; they must come back cut, not dropped.
    const long = parseRecipeText(`${'Titre '.repeat(60)}\nIngrédients\n${'x'.repeat(500)}`);
    expect(long.title!.length).toBeLessThanOrEqual(200);
    expect(long.ingredients![0].name.length).toBeLessThanOrEqual(120);
  });
});
