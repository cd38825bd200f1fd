/*
 * Runs `readPastedRecipe` on whole pasted texts and compares the title, ingredient names and step
 * texts it returns, so the line clean-up and `parseRecipeText` are tested together.
 */
import { describe, expect, it } from 'vitest';
import { readPastedRecipe } from './text.js';

// Texts as people paste them: copied from a recipe page, from a message, from a note.

const steps = (text: string) => readPastedRecipe(text)?.steps?.map((s) => s.text);
/**
 * A null reading gives undefined here, so the comparison fails instead of throwing.
 */
const names = (text: string) => readPastedRecipe(text)?.ingredients?.map((i) => i.name);

describe('a pasted recipe', () => {
  // "1 2 3 4" is dropped as bare numbers, while the lone "1" joins the line below as "1. Étaler la
  // pâte."; "Notes" ends the reading only because "Préparation" came before it.
  const page = [
    'Tarte fine | Le blog de Lou',
    'Jump to recipe',
    'Ingrédients',
    '1 2 3 4',
    '1 pâte feuilletée',
    '4 pommes',
    'Préparation',
    '1',
    'Étaler la pâte.',
    '2',
    'Couper les pommes, les poser, cuire 25 minutes.',
    'Notes',
    'Se mange tiède.',
    'Nutrition',
    'Calories : 250 kcal',
  ].join('\n');

  it('leaves out the page’s controls, its notes and its separators', () => {
    const parsed = readPastedRecipe(page);
    expect(parsed?.title).toBe('Tarte fine · Le blog de Lou');
    expect(names(page)).toEqual(['pâte feuilletée', 'pommes']);
    expect(steps(page)).toEqual([
      'Étaler la pâte.',
      'Couper les pommes, les poser, cuire 25 minutes.',
    ]);
  });

  // The first text is rejoined into exactly the second before parsing; the third has no heading,
  // so its lines reach the parser unchanged.
  it.each<[string, string, string[]]>([
    [
      'a step number alone on its line',
      'Préparation\n1\nMélanger.\n2\nCuire.',
      ['Mélanger.', 'Cuire.'],
    ],
    ['numbered steps', 'Préparation\n1. Mélanger.\n2. Cuire.', ['Mélanger.', 'Cuire.']],
    [
      'steps without a heading',
      'Crêpes\n250 g de farine\nMélanger.\nCuire.',
      ['Mélanger.', 'Cuire.'],
    ],
  ])('reads %s', (_, text, expected) => {
    expect(steps(text)).toEqual(expected);
  });
});
