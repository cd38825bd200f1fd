/*
 * Holds the recipe schemas to the exact values they return and the exact issues they report.
 * Successful cases call `parse` or `safeParse` on a schema directly, while most refusals go
 * through `issuesOf`, which runs the shared `check` and hands back paths and messages. Comparing
 * whole issue lists makes an extra, missing or reordered issue fail a test, not just a wrong
 * verdict. The last group ties `RECIPE_FIELD_LIMITS` to the create schema by trying each limit and
 * one character more.
 */
import { describe, expect, it } from 'vitest';
import {
  CreateRecipeInputSchema,
  ImportFromUrlSchema,
  IngredientSchema,
  OcrInputSchema,
  OcrResultSchema,
  RECIPE_FIELD_LIMITS,
  RecipeSchema,
  RecipeSearchQuerySchema,
  StepSchema,
  SUBCATEGORIES,
  subcategoriesOf,
  UNITS,
  UnitSchema,
  UpdateRecipeInputSchema,
} from './recipe';
import { check } from './validation';

/**
 * Throws when the value is accepted, so a rule that stops refusing fails with the parsed data in
 * the message. The throw also narrows the result type, which is what makes `issues` readable
 * below.
 */
const issuesOf = (schema: Parameters<typeof check>[0], value: unknown) => {
  const result = check(schema, value);
  if (result.success) throw new Error(`expected a failure, got ${JSON.stringify(result.data)}`);
  return result.issues;
};

/**
 * These five fields have no default, so this is the smallest recipe that parses. Tests spread it
 * and spoil one field, which lets them expect issues for that field alone.
 */
const baseRecipe = {
  id: 'r1',
  userId: 'u1',
  title: 'Tarte aux pommes',
  createdAt: '2026-01-01T10:00:00.000Z',
  updatedAt: '2026-01-02T10:00:00.000Z',
};

describe('units', () => {
  it('accepts exactly the 14 texts', () => {
    expect(UNITS).toHaveLength(14);
    for (const unit of UNITS) expect(UnitSchema.safeParse(unit).success).toBe(true);
  });

  // Near misses of real units: a missing accent, a capital, a full word, the empty text. The match
  // is exact, with no folding of case or accents.
  it.each(['cuillere à café', 'cuillère a soupe', 'G', 'grammes', ''])('refuses %j', (unit) => {
    expect(issuesOf(IngredientSchema, { name: 'sucre', unit })).toEqual([
      { path: ['unit'], message: expect.any(String) },
    ]);
  });
});

describe('IngredientSchema', () => {
  it.each([0, 0.25, null, 12])('passes quantity %s', (quantity) => {
    expect(IngredientSchema.parse({ name: 'sucre', quantity }).quantity).toBe(quantity);
  });

  it('fills position with 0 and leaves the missing optional keys out', () => {
    // `toEqual` treats a key holding undefined like an absent one, so this proves that `extra` is
    // dropped but cannot tell a missing key from an undefined one.
    expect(IngredientSchema.parse({ name: 'sucre', extra: true })).toEqual({
      name: 'sucre',
      position: 0,
    });
  });

  it('reports every failed rule in the order of the fields', () => {
    // The keys are written in reverse to show that the schema's order decides, not the input's.
    // -1.5 breaks both the whole-number rule and the sign rule, hence `position` twice: a fraction
    // must not stop the later rules.
    const issues = issuesOf(IngredientSchema, {
      position: -1.5,
      note: 'n'.repeat(201),
      quantity: -1,
      name: '',
    });
    expect(issues.map((i) => i.path[0])).toEqual([
      'name',
      'quantity',
      'note',
      'position',
      'position',
    ]);
    expect(issues[0].message).toBe('Nom requis');
  });

  it('gives the default message past 120 characters, and one issue for a wrong type', () => {
    // The custom message belongs to the lower bound only; a name that is too long gets another
    // wording.
    const [tooLong] = issuesOf(IngredientSchema, { name: 'x'.repeat(121) });
    expect(tooLong.message).not.toBe('Nom requis');
    // A wrong type ends the checks of that field, so 42 is not also measured for length. The
    // default of `position` replaces undefined only, so null is refused.
    expect(issuesOf(IngredientSchema, { name: 42 })).toHaveLength(1);
    expect(issuesOf(IngredientSchema, { name: 'x', position: null })).toHaveLength(1);
  });

  it('keeps a group heading of up to 120 characters, or none', () => {
    expect(IngredientSchema.parse({ name: 'sucre', section: 'Pâte' }).section).toBe('Pâte');
    expect(IngredientSchema.parse({ name: 'sucre', section: null }).section).toBeNull();
    expect(issuesOf(IngredientSchema, { name: 'sucre', section: 's'.repeat(121) })).toEqual([
      { path: ['section'], message: expect.any(String) },
    ]);
    const created = CreateRecipeInputSchema.parse({
      title: 'Tarte',
      ingredients: [{ name: 'Farine', section: 'Pâte' }, { name: 'Pommes' }],
    });
    // A heading is not carried over to the next ingredient: the second one stays without a
    // section.
    expect(created.ingredients.map((i) => i.section)).toEqual(['Pâte', undefined]);
  });

  it('counts UTF-16 code units', () => {
    // This emoji takes two code units: 60 of them make 120 and fit, 61 make 122 and fail. Counting
    // code points would let the second through.
    expect(IngredientSchema.safeParse({ name: '🍎'.repeat(60) }).success).toBe(true);
    expect(IngredientSchema.safeParse({ name: '🍎'.repeat(61) }).success).toBe(false);
  });
});

describe('StepSchema', () => {
  it('needs a position, unlike an ingredient', () => {
    expect(issuesOf(StepSchema, { text: 'Mélanger' })).toEqual([
      { path: ['position'], message: expect.any(String) },
    ]);
  });

  it('gives "Étape vide" for an empty text', () => {
    expect(issuesOf(StepSchema, { position: 0, text: '' })).toEqual([
      { path: ['text'], message: 'Étape vide' },
    ]);
  });

  it.each([
    [{ durationMin: 1.5 }, 'durationMin'],
    [{ durationMin: -1 }, 'durationMin'],
    [{ section: 's'.repeat(121) }, 'section'],
    [{ text: 't'.repeat(2001) }, 'text'],
  ])('refuses %j', (change, field) => {
    // `change` is spread last and overrides a valid step, so the single expected path comes from
    // the one rule it breaks.
    expect(
      issuesOf(StepSchema, { position: 0, text: 'Cuire', ...change }).map((i) => i.path),
    ).toEqual([[field]]);
  });

  it('passes null duration and section', () => {
    expect(
      StepSchema.parse({ position: 2, text: 'Cuire', durationMin: null, section: null }),
    ).toEqual({
      position: 2,
      text: 'Cuire',
      durationMin: null,
      section: null,
    });
  });
});

describe('RecipeSchema', () => {
  it('fills the defaults of a minimal recipe', () => {
    expect(RecipeSchema.parse(baseRecipe)).toEqual({
      ...baseRecipe,
      servings: 4,
      sourceType: 'manual',
      tags: [],
      visibility: 'household',
      ingredients: [],
      steps: [],
      createdBy: null,
    });
  });

  // Each value fails once: 2.5 is positive but not whole, -1 is whole but not positive. The text
  // '4' is not converted here, unlike the numbers of a search query.
  it.each([0, 2.5, -1, '4'])('refuses servings %j', (servings) => {
    expect(issuesOf(RecipeSchema, { ...baseRecipe, servings }).map((i) => i.path)).toEqual([
      ['servings'],
    ]);
  });

  it('gives null no default', () => {
    expect(issuesOf(RecipeSchema, { ...baseRecipe, servings: null }).map((i) => i.path)).toEqual([
      ['servings'],
    ]);
  });

  it('accepts a Date for a timestamp', () => {
    const when = new Date('2026-03-01T08:00:00Z');
    // `toBe` asks for the same Date object, so the schema may not turn it into text or a copy.
    expect(RecipeSchema.parse({ ...baseRecipe, createdAt: when }).createdAt).toBe(when);
    expect(issuesOf(RecipeSchema, { ...baseRecipe, updatedAt: 12 })).toHaveLength(1);
  });

  it('puts the element index in the path of ingredient and step failures', () => {
    const issues = issuesOf(RecipeSchema, {
      ...baseRecipe,
      ingredients: [{ name: 'sucre' }, { name: '' }],
      steps: [
        { position: 0, text: 'ok' },
        { position: 1, text: 'ok' },
        { position: 2, text: '' },
      ],
    });
    expect(issues).toEqual([
      { path: ['ingredients', 1, 'name'], message: 'Nom requis' },
      { path: ['steps', 2, 'text'], message: 'Étape vide' },
    ]);
  });

  it('reports failed fields in the record order, whatever the key order', () => {
    // `id` and `createdAt` are absent and the other keys are shuffled, yet the issues follow the
    // schema. Absent fields that have a default report nothing.
    const issues = issuesOf(RecipeSchema, {
      updatedAt: null,
      tags: ['t'.repeat(41)],
      photoUrl: 'pas une adresse',
      servings: 0,
      title: '',
      userId: 1,
    });
    expect(issues.map((i) => i.path)).toEqual([
      ['id'],
      ['userId'],
      ['title'],
      ['servings'],
      ['photoUrl'],
      ['tags', 0],
      ['createdAt'],
      ['updatedAt'],
    ]);
  });

  // The scheme decides: http and https pass, even with a bare IP address and a port, while an
  // address without a scheme or with another one is refused.
  it.each([
    ['https://exemple.fr/photo.jpg', true],
    ['http://127.0.0.1:4000/uploads/a.jpg', true],
    ['exemple.fr/photo.jpg', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('photo address %j passes: %s', (photoUrl, ok) => {
    expect(RecipeSchema.safeParse({ ...baseRecipe, photoUrl }).success).toBe(ok);
  });
});

describe('CreateRecipeInputSchema', () => {
  it('fills defaults and drops ids inside ingredients and steps', () => {
    expect(
      CreateRecipeInputSchema.parse({
        id: 'ignored',
        title: 'Soupe',
        ingredients: [{ id: 'i1', name: 'poireau' }],
        steps: [{ id: 's1', position: 0, text: 'Couper' }],
      }),
    ).toEqual({
      title: 'Soupe',
      servings: 4,
      sourceType: 'manual',
      tags: [],
      visibility: 'household',
      ingredients: [{ name: 'poireau', position: 0 }],
      steps: [{ position: 0, text: 'Couper' }],
    });
  });

  it('needs a title and lists it first', () => {
    const issues = issuesOf(CreateRecipeInputSchema, { steps: [{ text: 'x' }] });
    expect(issues.map((i) => i.path)).toEqual([['title'], ['steps', 0, 'position']]);
  });
});

describe('UpdateRecipeInputSchema', () => {
  it('keeps an update of only the title as only the title', () => {
    // Defaults must not apply to an update. If they did, changing only the title would also set
    // servings to 4 and empty the tags.
    expect(UpdateRecipeInputSchema.parse({ title: 'Nouveau' })).toEqual({ title: 'Nouveau' });
    expect(UpdateRecipeInputSchema.parse({})).toEqual({});
  });

  it('keeps null to clear a field', () => {
    expect(UpdateRecipeInputSchema.parse({ description: null, category: null })).toEqual({
      description: null,
      category: null,
    });
  });

  it('still checks the rules of the fields it holds', () => {
    expect(
      issuesOf(UpdateRecipeInputSchema, { title: '', servings: 0 }).map((i) => i.path),
    ).toEqual([['title'], ['servings']]);
  });

  it('holds ingredients and steps to their full rules', () => {
    // Leaving a list out is allowed, but a list that is given holds complete elements: an
    // ingredient still receives position 0, and a step without a position is refused.
    expect(
      UpdateRecipeInputSchema.parse({
        ingredients: [{ id: 'x', name: 'sel' }],
        steps: [{ position: 0, text: 'Saler' }],
      }),
    ).toEqual({
      ingredients: [{ name: 'sel', position: 0 }],
      steps: [{ position: 0, text: 'Saler' }],
    });
    expect(issuesOf(UpdateRecipeInputSchema, { steps: [{ text: 'Saler' }] })).toEqual([
      { path: ['steps', 0, 'position'], message: expect.any(String) },
    ]);
  });
});

describe('RecipeSearchQuerySchema', () => {
  it('fills page and pageSize', () => {
    expect(RecipeSearchQuerySchema.parse({})).toEqual({ page: 1, pageSize: 20 });
  });

  it.each([
    [{ pageSize: '50' }, { page: 1, pageSize: 50 }],
    [
      { page: ' 3 ', maxTime: '30' },
      { page: 3, pageSize: 20, maxTime: 30 },
    ],
    [
      { page: 2, pageSize: 10 },
      { page: 2, pageSize: 10 },
    ],
    [
      { q: 'tarte', category: 'dessert', difficulty: 'facile' },
      { q: 'tarte', category: 'dessert', difficulty: 'facile', page: 1, pageSize: 20 },
    ],
  ])('converts %j', (query, expected) => {
    expect(RecipeSearchQuerySchema.parse(query)).toEqual(expected);
  });

  // Each row must fail exactly once. `Number` would read '0x10' as 16, a valid page, so that row
  // keeps the conversion to decimal text. 50 is the largest page size accepted, as text or as a
  // number.
  it.each([
    [{ pageSize: '51' }, 'pageSize'],
    [{ pageSize: 51 }, 'pageSize'],
    [{ page: '' }, 'page'],
    [{ page: '0' }, 'page'],
    [{ page: '1.5' }, 'page'],
    [{ page: 'deux' }, 'page'],
    [{ page: '0x10' }, 'page'],
    [{ maxTime: '-5' }, 'maxTime'],
    [{ maxTime: 'Infinity' }, 'maxTime'],
    [{ category: 'entrée' }, 'category'],
    [{ q: 'q'.repeat(201) }, 'q'],
    [{ tag: 't'.repeat(41) }, 'tag'],
    [{ subcategory: 's'.repeat(61) }, 'subcategory'],
  ])('refuses %j with one issue', (query, field) => {
    expect(issuesOf(RecipeSearchQuerySchema, query).map((i) => i.path)).toEqual([[field]]);
  });
});

describe('URL import and text recognition', () => {
  // The URL parser reads 'http:exemple' as a full address and adds the slashes itself, so that row
  // shows the schema asks for more than a parsable text. The empty text gives this same single
  // issue.
  it.each(['exemple.fr/recette', 'ftp://exemple.fr/recette', '', 'http:exemple'])(
    'refuses %j with "URL invalide"',
    (url) => {
      expect(issuesOf(ImportFromUrlSchema, { url })).toEqual([
        { path: ['url'], message: 'URL invalide' },
      ]);
    },
  );

  it('passes a web address', () => {
    expect(ImportFromUrlSchema.parse({ url: 'https://exemple.fr/r?id=1' })).toEqual({
      url: 'https://exemple.fr/r?id=1',
    });
  });

  it('needs some Base64 text', () => {
    expect(issuesOf(OcrInputSchema, { imageBase64: '' }).map((i) => i.path)).toEqual([
      ['imageBase64'],
    ]);
  });

  it('reads a partial recipe without inventing defaults', () => {
    // A default such as 4 servings would look like something read from the image, so only the
    // recognised fields come back. `parsed` itself may be missing.
    expect(OcrResultSchema.parse({ text: 'Crêpes', parsed: { title: 'Crêpes' } })).toEqual({
      text: 'Crêpes',
      parsed: { title: 'Crêpes' },
    });
    expect(OcrResultSchema.parse({ text: '' })).toEqual({ text: '' });
  });
});

describe('SUBCATEGORIES', () => {
  it('offers the labels of a category in order, "Salade" under two of them', () => {
    expect(SUBCATEGORIES.plat).toEqual([
      'Viande',
      'Poisson',
      'Volaille',
      'Pâtes',
      'Riz',
      'Légumes',
      'Œufs',
      'Végétarien',
    ]);
    expect(subcategoriesOf('entree')).toContain('Salade');
    expect(subcategoriesOf('accompagnement')).toContain('Salade');
  });

  // 'toString' is inherited by plain objects, so a bare lookup by key would find a function
  // instead of nothing.
  it.each([null, undefined, '', 'goûter', 'toString'])('offers nothing for %j', (category) => {
    expect(subcategoriesOf(category)).toEqual([]);
  });
});

describe('RECIPE_FIELD_LIMITS', () => {
  // Each named limit is the one the record holds its field to: the editor's fields stop there,
  // so a limit that drifted from its schema would let the app type what a save then refuses.
  const recipe = (extra: object) => ({ title: 'Tarte', ...extra });
  // Typed by the keys of the limits, so a new limit without a builder here is a type error. Each
  // builder puts the value into an otherwise valid recipe, leaving its length as the only possible
  // cause of refusal.
  const fieldOf: Record<keyof typeof RECIPE_FIELD_LIMITS, (value: string) => object> = {
    title: (value) => ({ title: value }),
    description: (value) => recipe({ description: value }),
    ingredientName: (value) => recipe({ ingredients: [{ name: value }] }),
    ingredientNote: (value) => recipe({ ingredients: [{ name: 'sel', note: value }] }),
    step: (value) => recipe({ steps: [{ position: 0, text: value }] }),
    // Tried through a step only; the heading of an ingredient has its own test at 121 characters
    // above.
    section: (value) => recipe({ steps: [{ position: 0, text: 'Cuire', section: value }] }),
    subcategory: (value) => recipe({ subcategory: value }),
    servingsUnit: (value) => recipe({ servingsUnit: value }),
    tag: (value) => recipe({ tags: [value] }),
  };

  it.each(Object.entries(RECIPE_FIELD_LIMITS) as [keyof typeof RECIPE_FIELD_LIMITS, number][])(
    '%s holds %i characters and not one more',
    (field, max) => {
      const input = fieldOf[field];
      // Both sides are needed: the first line fails if the schema is stricter than the limit, the
      // second if it is looser.
      expect(CreateRecipeInputSchema.safeParse(input('x'.repeat(max))).success).toBe(true);
      expect(CreateRecipeInputSchema.safeParse(input('x'.repeat(max + 1))).success).toBe(false);
    },
  );
});
