/*
 * Checks that ingredient groups survive the trip from API to recipe page, through the editor and
 * back to the service. A recipe is created with two groups, its page is read, the editor renames
 * one group and adds another, and the API then confirms what was stored. Each step relies on the
 * state left by the one before it.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn } from '../support/app';

test('Parcours 14 : une recette aux ingrédients en groupes, lue puis regroupée', async ({
  page,
  service,
}) => {
  const { api } = await signedIn(page, service, 'groupes');
  // Positions run on across the groups (0 and 1 in the first, 2 in the second) instead of starting
  // again at 0 in each.
  const recipe = await api.recipes.create({
    title: 'Tarte aux pommes',
    servings: 6,
    ingredients: [
      { name: 'farine', quantity: 250, unit: 'g', position: 0, section: 'Pâte' },
      { name: 'beurre', quantity: 125, unit: 'g', position: 1, section: 'Pâte' },
      { name: 'pommes', quantity: 4, unit: 'unité', position: 2, section: 'Garniture' },
    ],
    steps: [{ position: 0, text: 'Foncer le moule, garnir, cuire 35 min.' }],
  });

  await test.step('le détail montre chaque groupe sous son titre', async () => {
    await page.goto(`${service.url}/recipe/${recipe.id}`);
    // The title may match more than one element, and a strict locator would then throw, so the
    // first match is enough.
    await expect(page.getByText('Tarte aux pommes').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pâte', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Garniture', exact: true })).toBeVisible();
    await expect(page.getByTestId('ingredient-row')).toHaveCount(3);
  });

  await test.step('l’éditeur renomme un groupe et en ajoute un', async () => {
    await page.goto(`${service.url}/recipe/edit/${recipe.id}`);
    // The locator is evaluated anew at each use, so the same constant finds two fields here and
    // three once a group is added.
    const groups = page.getByLabel("Groupe d'ingrédients");
    await expect(groups).toHaveCount(2);
    await groups.nth(0).fill('Pâte sablée');
    await page.getByRole('button', { name: '+ Ajouter un groupe', exact: true }).click();
    await expect(groups).toHaveCount(3);
    await groups.nth(2).fill('Finition');
    // Name fields are counted through the whole form, not per group: 0 to 2 hold the existing
    // ingredients, so 3 is the empty row of the new group.
    await page.getByPlaceholder('Nom').nth(3).fill('sucre glace');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page.waitForURL(new RegExp(`/recipe/${recipe.id}$`));
    await expect(page.getByRole('heading', { name: 'Pâte sablée', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Finition', exact: true })).toBeVisible();
    await finalScreenshot(page, '14-groupes-ingredients');
  });

  await test.step('le service tient chaque ingrédient dans son groupe', async () => {
    const stored = await api.recipes.get(recipe.id);
    // Comparing pairs in order proves that the rename reached both ingredients of the first group
    // and that the untouched group kept its name.
    expect(stored.ingredients.map((i) => [i.name, i.section])).toEqual([
      ['farine', 'Pâte sablée'],
      ['beurre', 'Pâte sablée'],
      ['pommes', 'Garniture'],
      ['sucre glace', 'Finition'],
    ]);
  });
});
