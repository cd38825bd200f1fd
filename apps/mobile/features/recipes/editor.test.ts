/*
 * Exercises the recipe form's pure functions as one chain: a recipe or an empty form becomes a
 * form of texts, its quantities are checked for readability, and a save body is read back from it.
 * The builders at the top fill in the fields a case is not about, so each case spells out only
 * what it tests. Generated row keys come from a counter shared by the whole module, so
 * expectations on such rows compare names, texts and sections and leave the keys out. The sample
 * recipe is shared by several cases and varied by spreading it into a new object, never by
 * changing it.
 */
import type { Recipe } from '@carnet/shared';

import {
  appendSection,
  appendStep,
  buildPayload,
  emptyForm,
  formFromRecipe,
  formProblem,
  readQuantity,
  showsSectionField,
  type RecipeForm,
  type StepRow,
} from './editor';

/**
 * The patch is spread last and wins. Fields it leaves out keep the starting values: servings text
 * "4" and one blank ingredient and step row, which buildPayload drops.
 */
function form(patch: Partial<RecipeForm> = {}): RecipeForm {
  return { ...emptyForm(), title: 'Tarte', ...patch };
}

/**
 * One argument is one step's section, in order. The generated text is never blank, so buildPayload
 * would keep these rows.
 */
function steps(...sections: (string | null)[]): StepRow[] {
  return sections.map((section, i) => ({ key: `s${i}`, text: `étape ${i + 1}`, section }));
}

/**
 * Mixes what the form holds with what it has no field for (ids, the note, the step's duration, the
 * servings unit, the photo), and includes a 0 and a null quantity, which load as empty texts.
 */
const stored: Recipe = {
  id: 'r1',
  userId: 'u1',
  title: 'Quiche',
  description: null,
  servings: 6,
  prepTimeMin: 0,
  cookTimeMin: 35,
  difficulty: 'moyen',
  sourceType: 'web',
  category: 'plat',
  subcategory: 'Tourte',
  servingsUnit: 'parts',
  photoUrl: 'http://127.0.0.1/p.jpg',
  tags: ['été'],
  ingredients: [
    { id: 'i1', name: 'Farine', quantity: 0.25, unit: 'kg', note: 'T55', position: 0 },
    { id: 'i2', name: 'Sel', quantity: null, unit: null, position: 1 },
  ],
  steps: [{ id: 's1', text: 'Cuire', section: 'La pâte', durationMin: 20, position: 0 }],
  visibility: 'household',
  createdBy: null,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
};

describe('buildPayload', () => {
  it('sends the new screen’s fields in order, with the manual source and no tags', () => {
    const payload = buildPayload(emptyForm(), 'new');
    // toEqual ignores the order of keys, so the order is checked on its own here, before the
    // values.
    expect(Object.keys(payload)).toEqual([
      'title',
      'description',
      'servings',
      'prepTimeMin',
      'cookTimeMin',
      'category',
      'subcategory',
      'difficulty',
      'sourceType',
      'tags',
      'ingredients',
      'steps',
    ]);
    // the untouched starting rows send nothing
    expect(payload).toEqual({
      title: '',
      description: null,
      servings: 4,
      prepTimeMin: null,
      cookTimeMin: null,
      category: null,
      subcategory: null,
      difficulty: null,
      sourceType: 'manual',
      tags: [],
      ingredients: [],
      steps: [],
    });
  });

  // An edit also leaves out the source and the tags, which buildPayload adds only in "new" mode,
  // so a save from this form carries no value for them.
  it('round-trips a loaded recipe without what the form does not hold', () => {
    const payload = buildPayload(formFromRecipe(stored), 'edit');
    expect(payload).toEqual({
      title: 'Quiche',
      description: null,
      servings: 6,
      // a stored 0 loads as an empty field and goes back as null
      prepTimeMin: null,
      cookTimeMin: 35,
      category: 'plat',
      // not one of the category's labels, but held and sent back as it was
      subcategory: 'Tourte',
      difficulty: 'moyen',
      ingredients: [
        { name: 'Farine', quantity: 0.25, unit: 'kg', position: 0 },
        { name: 'Sel', quantity: null, unit: null, position: 1 },
      ],
      steps: [{ text: 'Cuire', section: 'La pâte', position: 0 }],
    });
  });

  // A count that parses to nothing or to 0 falls back to the mode's own number, 4 or 1. Otherwise
  // the leading whole number is taken: "2.5" stops at the point and gives 2.
  it.each([
    ['', 4, 1],
    ['0', 4, 1],
    ['abc', 4, 1],
    ['12 personnes', 12, 12],
    ['2.5', 2, 2],
    [' 3', 3, 3],
  ])('servings text %j sends %i (new) and %i (edit)', (text, onNew, onEdit) => {
    expect(buildPayload(form({ servingsText: text }), 'new').servings).toBe(onNew);
    expect(buildPayload(form({ servingsText: text }), 'edit').servings).toBe(onEdit);
  });

  // Unlike servings, a typed 0 is kept as 0: only an empty text or one with no leading number
  // gives null.
  it.each([
    ['', null],
    ['0', 0],
    ['abc', null],
    ['45 min', 45],
  ])('time text %j sends %j', (text, value) => {
    const payload = buildPayload(form({ prepText: text, cookText: text }), 'edit');
    expect(payload.prepTimeMin).toBe(value);
    expect(payload.cookTimeMin).toBe(value);
  });

  // Rows are filtered before they are numbered, so positions stay without gaps: "Cuire" is the
  // third row typed but is sent at position 1. An ingredient is kept for its name alone, so the
  // first row goes even though it has a quantity.
  it('sends title and texts as typed, and numbers only the kept rows', () => {
    const payload = buildPayload(
      form({
        title: '   ',
        description: ' ',
        ingredients: [
          { key: 'a', name: '', quantityText: '2', unit: 'g' },
          { key: 'b', name: '  ', quantityText: '', unit: null },
          { key: 'c', name: ' Farine ', quantityText: '1,5', unit: 'kg' },
        ],
        steps: [
          { key: 'x', text: 'Mélanger', section: null },
          { key: 'y', text: ' ', section: 'A' },
          { key: 'z', text: 'Cuire', section: '' },
        ],
      }),
      'new',
    );
    expect(payload.title).toBe('   ');
    // Only a strictly empty description becomes null; one made of a space is sent as it is.
    expect(payload.description).toBe(' ');
    expect(payload.ingredients).toEqual([
      { name: ' Farine ', quantity: 1.5, unit: 'kg', position: 0 },
    ]);
    // The two section values stay apart in the payload, null and "", although the form groups them
    // together.
    expect(payload.steps).toEqual([
      { text: 'Mélanger', section: null, position: 0 },
      { text: 'Cuire', section: '', position: 1 },
    ]);
  });
});

describe('readQuantity', () => {
  // The text is trimmed, then a leading separator gets a 0 before it and a trailing one is cut, so
  // ",5" is parsed as "0,5" and "1," as "1". Null stands both for an empty field and for
  // unreadable text; formProblem tells the two apart by looking at the text itself.
  it.each([
    ['', null],
    ['  ', null],
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['1,', 1],
    ['0', 0],
    [',5', 0.5],
    ['-', null],
    ['1,2,3', null],
    ['1.2.3', null],
    ['abc', null],
    ['1/2', 0.5],
    ['1 1/2', 1.5],
    ['½', 0.5],
  ])('%j reads as %j', (text, value) => {
    expect(readQuantity(text)).toBe(value);
  });
});

describe('formProblem', () => {
  // Pairs are name, then quantity text. The keys must differ, because formProblem gets a key from
  // unreadableQuantityRow and looks the row up again by it.
  const withRows = (rows: [string, string][]) => ({
    ...emptyForm(),
    ingredients: rows.map(([name, quantityText], i) => ({
      key: `k${i}`,
      name,
      quantityText,
      unit: null,
    })),
  });

  // The "abc" row is passed over because it has no name: buildPayload drops such a row, so nothing
  // unreadable would be sent.
  it('lets a form go whose quantities all read, or are left empty', () => {
    expect(
      formProblem(
        withRows([
          ['Farine', '1 1/2'],
          ['Sel', ''],
          ['', 'abc'],
        ]),
      ),
    ).toBeNull();
  });

  // Two rows are unreadable here, "un peu" and "-"; the search stops at the first. Its name and
  // quantity are trimmed for the message.
  it('names the first row whose quantity reads as no number', () => {
    expect(
      formProblem(
        withRows([
          ['Farine', '2'],
          [' Lait ', 'un peu'],
          ['Sel', '-'],
        ]),
      ),
    ).toBe(
      'Quantité illisible pour « Lait » : « un peu ». Écrivez par exemple 2, 0,5, 1/2 ou 1 1/2.',
    );
  });
});

describe('formFromRecipe', () => {
  it('fills the fields as texts and leaves empty what is absent or 0', () => {
    const filled = formFromRecipe({ ...stored, description: 'Bonne', servingsUnit: null });
    expect(filled).toMatchObject({
      title: 'Quiche',
      description: 'Bonne',
      servingsText: '6',
      prepText: '',
      cookText: '35',
      category: 'plat',
      subcategory: 'Tourte',
      difficulty: 'moyen',
    });
    expect(filled.ingredients.map((r) => [r.name, r.quantityText, r.unit])).toEqual([
      // shown back with a decimal comma, as typed in French
      ['Farine', '0,25', 'kg'],
      ['Sel', '', null],
    ]);
  });

  // String(1e-7) gives "1e-7" in JavaScript, so the field needs a plain decimal writing. The
  // second check sends that text back through readQuantity and must find the very same number.
  it('writes a stored quantity as a plain number, never in exponent form', () => {
    const tiny = { id: 'i3', name: 'Safran', quantity: 1e-7, unit: 'g' as const, position: 0 };
    const filled = formFromRecipe({ ...stored, ingredients: [tiny] });
    expect(filled.ingredients[0].quantityText).toBe('0,0000001');
    expect(buildPayload(filled, 'edit').ingredients?.[0]?.quantity).toBe(1e-7);
  });

  // A blank starting row belongs to emptyForm only; a loaded recipe gets one row per stored item,
  // and so possibly none.
  it('holds no rows for a recipe without ingredients or steps', () => {
    const filled = formFromRecipe({ ...stored, ingredients: [], steps: [] });
    expect(filled.ingredients).toEqual([]);
    expect(filled.steps).toEqual([]);
  });
});

describe('section fields', () => {
  function shown(rows: StepRow[]): boolean[] {
    return rows.map((_, i) => showsSectionField(rows, i));
  }

  // Each step is compared only with the one just before it, so "A", "A", null shows a field at 0
  // and again at 2.
  it('shows a field on the first step and wherever the section changes', () => {
    expect(shown(steps('A', 'A', null))).toEqual([true, false, true]);
    // an empty section and no section are the same group
    expect(shown(steps(null, '', null, 'B', 'B', ''))).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });

  // The added step copies the last step's section, while a new section starts as "", which differs
  // from "A" and so brings up a field.
  it('"+ Ajouter une étape" joins the last group; "+ Nouvelle section" opens one after a named group', () => {
    const joined = appendStep(steps('A'));
    expect(joined[1].section).toBe('A');
    expect(shown(joined)).toEqual([true, false]);

    const opened = appendSection(steps('A'));
    expect(opened[1].section).toBe('');
    expect(shown(opened)).toEqual([true, true]);
  });

  // For showsSectionField null and "" are equal, so no field appears, yet buildPayload passes the
  // section on untouched.
  it('"+ Nouvelle section" after a step without section shows no field but sends ""', () => {
    const rows = appendSection(steps(null));
    expect(shown(rows)).toEqual([true, false]);
    // The new row needs a text, or buildPayload would filter it out and there would be no second
    // step to look at.
    rows[1] = { ...rows[1], text: 'Dresser' };
    expect(buildPayload(form({ steps: rows }), 'new').steps[1]).toEqual({
      text: 'Dresser',
      section: '',
      position: 1,
    });
  });

  // The first index shows its field whatever its section holds, even "".
  it('adds steps to an empty list as the first step', () => {
    expect(appendStep([])).toMatchObject([{ text: '', section: null }]);
    expect(shown(appendSection([]))).toEqual([true]);
  });

  // Here only the head row is changed, so the second still says "A" and now differs from "B".
  // Ingredient groups behave otherwise: renameGroup changes the whole run of rows.
  it('renaming a group’s head gives the next step a field with the old name', () => {
    const rows = steps('A', 'A');
    rows[0] = { ...rows[0], section: 'B' };
    expect(shown(rows)).toEqual([true, true]);
  });
});
