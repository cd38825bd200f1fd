/*
 * Checks the bound on each list of the records by running a schema twice: once with exactly the
 * permitted number of elements and once with one more. Each row of CASES carries a schema, a
 * builder of input of a chosen size, and the refusal it should give. The same test body then
 * serves the create, update and full record schemas.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { check } from './validation';
import { CreateRecipeInputSchema, RecipeSchema, UpdateRecipeInputSchema } from './recipe';
import { CreateShoppingListSchema, ShoppingListSchema } from './shopping';
import { LIST_LIMITS } from './limits';

const stamp = '2026-01-01T00:00:00.000Z';
/**
 * Indexes start at 0, so times(2, step) gives positions 0 and 1.
 */
const times = <T>(n: number, make: (i: number) => T): T[] =>
  Array.from({ length: n }, (_, i) => make(i));
const ingredient = (i: number) => ({ name: `ingrédient ${i}` });
const step = (i: number) => ({ position: i, text: `étape ${i}` });
const recipe = { id: 'r', userId: 'u', title: 'Tarte', createdAt: stamp, updatedAt: stamp };
const list = { id: 'l', userId: 'u', name: 'Courses', createdAt: stamp, updatedAt: stamp };

/**
 * The builders make elements that are valid in themselves, so that size is the only rule broken.
 * The limit comes from LIST_LIMITS but the message is written out, so changing a limit also means
 * changing its text here.
 */
const CASES: [string, z.ZodType, (n: number) => unknown, string, number, string][] = [
  [
    'ingrédients',
    CreateRecipeInputSchema,
    (n) => ({ title: 'T', ingredients: times(n, ingredient) }),
    'ingredients',
    LIST_LIMITS.ingredients,
    'Trop d’ingrédients (100 au plus)',
  ],
  [
    'étapes',
    UpdateRecipeInputSchema,
    (n) => ({ steps: times(n, step) }),
    'steps',
    LIST_LIMITS.steps,
    'Trop d’étapes (100 au plus)',
  ],
  [
    'étiquettes',
    RecipeSchema,
    (n) => ({ ...recipe, tags: times(n, (i) => `t${i}`) }),
    'tags',
    LIST_LIMITS.tags,
    'Trop d’étiquettes (20 au plus)',
  ],
  [
    'articles',
    ShoppingListSchema,
    (n) => ({ ...list, items: times(n, (i) => ({ name: `a${i}` })) }),
    'items',
    LIST_LIMITS.items,
    'Trop d’articles (500 au plus)',
  ],
  [
    'recettes d’une liste',
    CreateShoppingListSchema,
    (n) => ({ name: 'L', fromRecipeIds: times(n, (i) => ({ recipeId: `r${i}` })) }),
    'fromRecipeIds',
    LIST_LIMITS.fromRecipeIds,
    'Trop de recettes (100 au plus)',
  ],
];

describe('list bounds of the records', () => {
  it.each(CASES)(
    '%s: the limit passes, one more is refused in French',
    (_what, schema, make, key, max, message) => {
      expect(check(schema, make(max)).success).toBe(true);
      // For tags this sends 21 elements against a limit of 20. The path stops at the list itself,
      // with no element index.
      const refused = check(schema, make(max + 1));
      expect(refused.success).toBe(false);
      if (!refused.success) expect(refused.issues).toEqual([{ path: [key], message }]);
    },
  );
});
