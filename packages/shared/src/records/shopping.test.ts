/*
 * Pins down what the shopping list schemas fill in, accept and refuse. Accepted values are
 * compared with the record that parsing returns, so a default that appears or goes missing is
 * noticed. Refused ones mostly go through check, and just the paths of their issues are compared,
 * in order, which leaves the wording of messages free to change.
 */
import { describe, expect, it } from 'vitest';
import {
  CreateShoppingListSchema,
  ShoppingListItemSchema,
  ShoppingListSchema,
  UpdateShoppingListItemSchema,
} from './shopping';
import { check } from './validation';

/**
 * An accepted value gives [], so a case that expects paths fails as soon as the schema lets its
 * value through.
 */
const paths = (schema: Parameters<typeof check>[0], value: unknown) => {
  const result = check(schema, value);
  return result.success ? [] : result.issues.map((i) => i.path);
};

describe('ShoppingListItemSchema', () => {
  it('fills checked and position', () => {
    expect(ShoppingListItemSchema.parse({ name: 'lait', other: 1 })).toEqual({
      name: 'lait',
      checked: false,
      position: 0,
    });
  });

  // The input names its keys backwards, yet the issues follow the order in which the schema
  // declares its fields. Moving a field there changes this result.
  it('reports every failed field in record order', () => {
    expect(
      paths(ShoppingListItemSchema, {
        position: 1.5,
        checked: 'oui',
        unit: 'litre',
        quantity: -1,
        name: '',
      }),
    ).toEqual([['name'], ['quantity'], ['unit'], ['checked'], ['position']]);
  });

  it('passes null quantity, unit and recipe', () => {
    expect(
      ShoppingListItemSchema.safeParse({ name: 'sel', quantity: null, unit: null, recipeId: null })
        .success,
    ).toBe(true);
  });
});

describe('ShoppingListSchema', () => {
  const list = { id: 'l1', userId: 'u1', name: 'Courses', createdAt: 'x', updatedAt: new Date(0) };

  it("fills an empty item list and the items' defaults", () => {
    expect(ShoppingListSchema.parse(list).items).toEqual([]);
    expect(ShoppingListSchema.parse({ ...list, items: [{ name: 'pain' }] }).items).toEqual([
      { name: 'pain', checked: false, position: 0 },
    ]);
  });

  // 121 letters is one over the name's limit of 120. The valid item at index 0 adds no issue, so
  // the path points at index 1.
  it('puts the item index in the path', () => {
    expect(
      paths(ShoppingListSchema, {
        ...list,
        name: 'n'.repeat(121),
        items: [{ name: 'a' }, { name: '' }],
      }),
    ).toEqual([['name'], ['items', 1, 'name']]);
  });
});

describe('CreateShoppingListSchema', () => {
  it('fills an empty recipe list', () => {
    expect(CreateShoppingListSchema.parse({ name: 'Semaine' })).toEqual({
      name: 'Semaine',
      fromRecipeIds: [],
    });
  });

  // A bad key inside a reference adds that key to the path, while 'r1', which is no object at all,
  // stops the path at index 0.
  it.each([
    [{ name: 'S', fromRecipeIds: [{ servings: 2 }] }, [['fromRecipeIds', 0, 'recipeId']]],
    [
      { name: 'S', fromRecipeIds: [{ recipeId: 'r', servings: 0 }] },
      [['fromRecipeIds', 0, 'servings']],
    ],
    [{ name: 'S', fromRecipeIds: ['r1'] }, [['fromRecipeIds', 0]]],
    [{ name: '' }, [['name']]],
  ])('refuses %j', (value, expected) => {
    expect(paths(CreateShoppingListSchema, value)).toEqual(expected);
  });

  it('keeps recipe references with or without servings', () => {
    const value = {
      name: 'S',
      fromRecipeIds: [{ recipeId: 'r1' }, { recipeId: 'r2', servings: 6 }],
    };
    expect(CreateShoppingListSchema.parse(value)).toEqual(value);
  });
});

describe('UpdateShoppingListItemSchema', () => {
  it('needs the id', () => {
    expect(paths(UpdateShoppingListItemSchema, { checked: true })).toEqual([['id']]);
  });

  // A default in this schema would add position: 0 to a change that just ticks the item.
  it('leaves out what the change does not hold', () => {
    expect(UpdateShoppingListItemSchema.parse({ id: 'i1', checked: true })).toEqual({
      id: 'i1',
      checked: true,
    });
    expect(UpdateShoppingListItemSchema.parse({ id: 'i1' })).toEqual({ id: 'i1' });
  });

  it('still checks the fields it holds', () => {
    expect(paths(UpdateShoppingListItemSchema, { id: 'i1', name: '', position: -1 })).toEqual([
      ['name'],
      ['position'],
    ]);
  });
});
