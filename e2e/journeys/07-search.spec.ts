/*
 * Checks how the recipe list answers to typed searches and category filters, on four known recipes
 * created through the API. Expected counts follow from that fixed set, and some answers are
 * compared with a direct API query as well. Search text and category live on the page and carry
 * over from one step to the next, so the steps depend on their order. The last ones open a recipe
 * and come back, checking that the search survives the trip.
 */
import type { CreateRecipeInputDraft } from '@carnet/shared';
import { expect, finalScreenshot, test } from '../support/fixtures';
import { recipeCards, signedIn } from '../support/app';

/**
 * The set is chosen for its counts: two desserts, one plat and one entree, with accents in some
 * titles. Changing a title or category changes the numbers asserted below.
 */
const RECIPES: CreateRecipeInputDraft[] = [
  {
    title: 'Crème brûlée',
    category: 'dessert',
    servings: 6,
    prepTimeMin: 20,
    cookTimeMin: 40,
    ingredients: [{ name: 'jaunes d’œufs', quantity: 6, position: 0 }],
  },
  {
    title: 'Poulet rôti au thym',
    category: 'plat',
    servings: 4,
    prepTimeMin: 15,
    cookTimeMin: 60,
    ingredients: [{ name: 'poulet fermier', quantity: 1, position: 0 }],
  },
  {
    title: 'Velouté de potimarron',
    category: 'entree',
    servings: 4,
    ingredients: [{ name: 'potimarron', quantity: 1, unit: 'kg', position: 0 }],
  },
  {
    title: 'Tarte fine aux pommes',
    category: 'dessert',
    servings: 8,
    ingredients: [{ name: 'pommes', quantity: 4, position: 0 }],
  },
];

test('Parcours 7 : recherche avec et sans accents, filtre par catégorie', async ({
  page,
  service,
}) => {
  const { api } = await signedIn(page, service, 'recherche');
  const search = page.getByPlaceholder('Rechercher une recette…');
  const cards = recipeCards(page);

  await test.step('les recettes du carnet s’affichent', async () => {
    for (const recipe of RECIPES) await api.recipes.create(recipe);
    // The recipes were created behind the page's back, through the API, so it is reloaded to fetch
    // them.
    await page.reload();
    await expect(cards).toHaveCount(RECIPES.length);
    // The card shows total time: 20 min of preparation + 40 min of cooking = 60 min.
    await expect(cards.filter({ hasText: 'Crème brûlée' })).toContainText('6 portions · 60 min');
  });

  await test.step('« creme » sans accent trouve « Crème brûlée »', async () => {
    await search.fill('creme');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Crème brûlée');
    // Asks the service the same question, so the match is checked in its own answer and not just
    // on screen. A page size of 30 holds all four recipes at once.
    const page1 = await api.recipes.list({ q: 'creme', pageSize: 30 });
    expect(page1.items.map((r) => r.title)).toEqual(['Crème brûlée']);
  });

  await test.step('avec ses accents et en capitales, la recherche trouve la même', async () => {
    // Covers the opposite case: accents typed, in capitals, against a title in lower case.
    await search.fill('BRÛLÉE');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Crème brûlée');
    await search.fill('veloute');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Velouté de potimarron');
  });

  await test.step('une recherche sans réponse le dit, et s’efface d’un bouton', async () => {
    await search.fill('bouillabaisse');
    await expect(page.getByText('Aucune recette ne correspond à « bouillabaisse ».')).toBeVisible();
    // An empty result and an empty recipe book have different messages; only the first may appear
    // here.
    await expect(page.getByText("Aucune recette pour l'instant.")).toHaveCount(0);
    await expect(cards).toHaveCount(0);
    await page.getByRole('button', { name: 'Effacer la recherche', exact: true }).click();
    await expect(search).toHaveValue('');
    await expect(cards).toHaveCount(RECIPES.length);
  });

  await test.step('le filtre « Desserts » ne garde que les desserts', async () => {
    await search.fill('');
    await expect(cards).toHaveCount(RECIPES.length);
    // This filter is left on for the next step, which relies on it.
    await page.getByRole('button', { name: 'Desserts', exact: true }).click();
    await expect(cards).toHaveCount(2);
    await expect(cards.filter({ hasText: 'Crème brûlée' })).toHaveCount(1);
    await expect(cards.filter({ hasText: 'Tarte fine aux pommes' })).toHaveCount(1);
    const desserts = await api.recipes.list({ category: 'dessert', pageSize: 30 });
    expect(desserts.items.map((r) => r.title).sort()).toEqual([
      'Crème brûlée',
      'Tarte fine aux pommes',
    ]);
  });

  await test.step('recherche et filtre se combinent', async () => {
    // Desserts is still active, so this is text and category together: of the two desserts, only
    // the tart matches "pommes".
    await search.fill('pommes');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Tarte fine aux pommes');
    // Changing category keeps the search text. The tart is no plat, so nothing is left, and the
    // message names both conditions.
    await page.getByRole('button', { name: 'Plats', exact: true }).click();
    await expect(
      page.getByText('Aucune recette ne correspond à « pommes » parmi les plats.'),
    ).toBeVisible();
    // Clearing the text does not clear the category: the one plat remains, not all four recipes.
    await search.fill('');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Poulet rôti au thym');
  });

  await test.step('« Tout » rend toutes les recettes', async () => {
    await page.getByRole('button', { name: 'Tout', exact: true }).click();
    await expect(cards).toHaveCount(RECIPES.length);
  });

  await test.step('la recherche rouvre la recette trouvée', async () => {
    await search.fill('creme brulee');
    await expect(cards).toHaveCount(1);
    await cards.first().click();
    await page.waitForURL(/\/recipe\/[^/]+$/);
    // The list screen may stay in the document behind the detail, so only visible matches are
    // counted.
    await expect(
      page.getByText('Dessert', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByText('Crème brûlée').filter({ visible: true })).toBeVisible();
    await page.goBack();
    // Going back must restore the typed text as well as the filtered result.
    await expect(search).toHaveValue('creme brulee');
    await expect(cards).toHaveCount(1);
  });

  await test.step('modifiée et enregistrée, la recette se rouvre une fois : « retour » rend la liste', async () => {
    await cards.first().click();
    await page.waitForURL(/\/recipe\/[^/]+$/);
    // Kept so that the wait after saving demands the very same recipe address, not just any recipe
    // page.
    const detailUrl = page.url();
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await page.waitForURL(/\/recipe\/edit\/[^/]+$/);
    await page.getByLabel('Description').fill('Au four, puis caramélisée.');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page.waitForURL(detailUrl);
    await expect(
      page.getByText('Au four, puis caramélisée.').filter({ visible: true }),
    ).toBeVisible();
    // A single step back must reach the list. If saving had added a second detail entry to the
    // history, this would land on the recipe or its editor and the wait below would time out.
    await page.goBack();
    await page.waitForURL(/\/recipes$/);
    await expect(search).toHaveValue('creme brulee');
  });

  await finalScreenshot(page, '07-recherche');
});
