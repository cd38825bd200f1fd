/*
 * Pins how ingredient rows form groups: neighbours with the same section are one group, and the
 * heading field, renaming and appending all rest on that run.
 */
import {
  appendIngredient,
  appendIngredientGroup,
  emptyIngredient,
  renameGroup,
  showsGroupField,
  type IngredientRow,
} from './editor';

/**
 * emptyIngredient gives each row its own key, which renameGroup needs to find where to start.
 */
const rows = (...sections: (string | null)[]): IngredientRow[] =>
  sections.map((section) => emptyIngredient(section));
const sectionsOf = (list: readonly IngredientRow[]) => list.map((r) => r.section ?? null);

describe('ingredient groups in the editor', () => {
  // Unlike step sections, null and "" differ here: "" is a group still without a name and shows
  // its field.
  it.each<[string, (string | null)[], boolean[]]>([
    ['no group: no field at all', [null, null], [false, false]],
    ['a field over the first row of each group', ['Pâte', 'Pâte', 'Crème'], [true, false, true]],
    ['a new, still empty group after rows in none', [null, ''], [false, true]],
    ['the same heading again after a row in none', ['Pâte', null, 'Pâte'], [true, false, true]],
  ])('%s', (_, sections, shown) => {
    const list = rows(...sections);
    expect(list.map((_, i) => showsGroupField(list, i))).toEqual(shown);
  });

  it('renames the group starting at a row, and no other group of the same name', () => {
    // The run from index 1 ends at the null at index 3, so the last "Pâte" is out of reach.
    const list = rows(null, 'Pâte', 'Pâte', null, 'Pâte');
    expect(sectionsOf(renameGroup(list, list[1].key, 'Pâte brisée'))).toEqual([
      null,
      'Pâte brisée',
      'Pâte brisée',
      null,
      'Pâte',
    ]);
    // An unknown key changes nothing.
    expect(sectionsOf(renameGroup(list, 'absent', 'x'))).toEqual(sectionsOf(list));
  });

  it('adds an ingredient into the last group, and a group with an empty heading', () => {
    expect(sectionsOf(appendIngredient(rows('Pâte')))).toEqual(['Pâte', 'Pâte']);
    expect(sectionsOf(appendIngredient([]))).toEqual([null]);
    expect(sectionsOf(appendIngredientGroup(rows('Pâte')))).toEqual(['Pâte', '']);
  });
});
