/*
 * Renders a recipe and a shopping list as mails and compares the amounts in their lines. The
 * fixtures go through the shared schemas first, so the renderers receive parsed records.
 */
import { RecipeSchema, ShoppingListSchema } from '@carnet/shared';
import { describe, expect, it } from 'vitest';
import { renderRecipeMail } from '../src/routes/recipes/mail.js';
import { renderListMail } from '../src/routes/shopping/mail.js';

const stamp = '2026-01-01T00:00:00.000Z';

describe('amounts in the mails', () => {
  it('writes a recipe’s amounts as the app does: plural units, counts, a lone pinch', () => {
    const recipe = RecipeSchema.parse({
      id: 'r1',
      userId: 'u1',
      title: 'Gigot',
      servings: 4,
      ingredients: [
        { name: 'Pomme', quantity: 3, unit: 'unité', position: 0 },
        { name: 'ail', quantity: 2, unit: 'gousse', position: 1 },
        { name: 'sel', unit: 'pincée', position: 2 },
        { name: 'huile', quantity: 1.5, unit: 'cuillère à soupe', position: 3 },
        { name: 'beurre', quantity: 0.5, unit: 'tasse', position: 4 },
      ],
      createdAt: stamp,
      updatedAt: stamp,
    });
    const { text, html } = renderRecipeMail(recipe);
    // The unit 'unité' is not written; the name takes the plural instead, so 3 Pomme gives "Pommes
    // — 3". A missing quantity with 'pincée' reads as 1, and 1.5 becomes "1 ½" with its unit still
    // singular.
    for (const line of [
      'Pommes — 3',
      'ail — 2 gousses',
      'sel — 1 pincée',
      'huile — 1 ½ cuillère à soupe',
      'beurre — ½ tasse',
    ]) {
      expect(text).toContain(`- ${line}\n`);
      expect(html).toContain(`<li>${line}</li>`);
    }
    expect(text).not.toContain('unité');
  });

  it('writes a list’s amounts the same way', () => {
    const list = ShoppingListSchema.parse({
      id: 'l1',
      userId: 'u1',
      name: 'Courses',
      items: [
        { name: 'Pommes', quantity: 5.333, unit: null },
        { name: 'Ail', quantity: 3, unit: 'gousse' },
        { name: 'Farine', quantity: 333.3, unit: 'g' },
      ],
      createdAt: stamp,
      updatedAt: stamp,
    });
    const { text } = renderListMail(list);
    // Amounts are rounded here, 5.333 to 5 and 333.3 to 333, and a null unit leaves the number
    // alone.
    expect(text).toContain('[ ] Pommes — 5\n[ ] Ail — 3 gousses\n[ ] Farine — 333 g\n');
  });
});
