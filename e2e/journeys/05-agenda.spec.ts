/*
 * Plans a week of meals in the agenda and follows it into a shopping list. Two recipes are created
 * through the API, placed in the week through the picker and joined by a dish typed by hand; the
 * service is then asked for the same week. The week's shopping list is generated from the agenda,
 * changed on screen, reloaded and compared with what the service stores. The week's dates and the
 * list's id are read from the page in early steps and used by later ones, so the steps cannot be
 * reordered.
 */
import type { Page } from '@playwright/test';
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn } from '../support/app';

/**
 * Places a recipe in one slot by way of the picker. The last word of the button's name gives the
 * expected picker heading: 'Ajouter · Lundi Midi' splits on spaces, ends in 'Midi' and yields
 * 'Ajouter · Midi'. The title must match a single button, or the click would be ambiguous.
 * Returning after the search field has gone means the caller can look at the week again.
 */
async function planRecipe(page: Page, slotButton: string, search: string, title: string) {
  await page.getByRole('button', { name: slotButton, exact: true }).click();
  await expect(page.getByText(`Ajouter · ${slotButton.split(' ').pop()}`)).toBeVisible();
  await page.getByPlaceholder('Rechercher…').fill(search);
  const row = page.getByRole('button').filter({ hasText: title });
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.getByPlaceholder('Rechercher…')).toHaveCount(0);
}

test('Parcours 5 : une semaine de repas et sa liste de courses', async ({ page, service }) => {
  const { api } = await signedIn(page, service, 'agenda');
  // The two recipes have two ingredients each and share none, which is where the four lines of the
  // shopping list come from.
  const gratin = await api.recipes.create({
    title: 'Gratin dauphinois',
    category: 'accompagnement',
    servings: 4,
    ingredients: [
      { name: 'pommes de terre', quantity: 1, unit: 'kg', position: 0 },
      { name: 'crème liquide', quantity: 40, unit: 'cl', position: 1 },
    ],
  });
  const soupe = await api.recipes.create({
    title: 'Soupe à l’oignon',
    category: 'entree',
    servings: 4,
    ingredients: [
      { name: 'oignons', quantity: 6, position: 0 },
      { name: 'bouillon', quantity: 1, unit: 'l', position: 1 },
    ],
  });
  // Filled in by the steps below and read by later ones; they are declared out here because each
  // step has its own scope.
  let monday = '';
  let sunday = '';
  let listId = '';

  await test.step('l’agenda montre la semaine du lundi au dimanche', async () => {
    await page.getByRole('tab', { name: 'Agenda' }).click();
    await expect(page.getByText('Cette semaine')).toBeVisible();
    const days = page.locator('[data-testid^="day-"]');
    // evaluateAll does not wait for elements, so the seven days must be present before their ids
    // are read.
    await expect(days).toHaveCount(7);
    const ids = await days.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Cutting the 'day-' prefix leaves the bare date, which serves both in the slot ids and as the
    // bounds of the API query.
    monday = ids[0]!.slice('day-'.length);
    sunday = ids[6]!.slice('day-'.length);
    // Noon UTC together with getUTCDay keeps the weekday independent of the time zone of the
    // machine running the test. Day 1 is Monday, as Sunday counts as 0.
    expect(new Date(`${monday}T12:00:00Z`).getUTCDay()).toBe(1);
    await expect(days.first()).toContainText('Lundi');
  });

  await test.step('deux recettes planifiées avec le sélecteur', async () => {
    await planRecipe(page, 'Ajouter · Lundi Midi', 'gratin', 'Gratin dauphinois');
    await expect(page.getByTestId(`slot-${monday}-midi`)).toContainText('Gratin dauphinois');
    await planRecipe(page, 'Ajouter · Mercredi Soir', 'oignon', 'Soupe à l’oignon');
    // Days are counted from Monday at 0, so index 2 is Wednesday; slice(4) further down drops the
    // four characters of 'day-'.
    const wednesday = await page
      .locator('[data-testid^="day-"]')
      .nth(2)
      .getAttribute('data-testid');
    await expect(page.getByTestId(`slot-${wednesday!.slice(4)}-soir`)).toContainText(
      'Soupe à l’oignon',
    );
  });

  await test.step('un plat libre le vendredi midi', async () => {
    await page.getByRole('button', { name: 'Ajouter · Vendredi Midi', exact: true }).click();
    await page.getByRole('tab', { name: 'Un plat libre' }).click();
    // No dish has been typed yet, so there is nothing to add.
    await expect(page.getByRole('button', { name: 'Ajouter ce plat' })).toBeDisabled();
    // The spaces around the name are deliberate: the service is later expected to hold exactly
    // 'Restaurant'.
    await page.getByPlaceholder('Ex. Restaurant, Restes, Pizza surgelée…').fill('  Restaurant  ');
    await page.getByRole('radio', { name: 'Dessert' }).click();
    await page.getByRole('button', { name: 'Ajouter ce plat' }).click();
    await expect(page.getByPlaceholder('Ex. Restaurant, Restes, Pizza surgelée…')).toHaveCount(0);
    // Index 4 is Friday. The chosen category has to show beside the name, since a free dish has no
    // recipe to take one from.
    const friday = page.locator('[data-testid^="day-"]').nth(4);
    await expect(friday).toContainText('Restaurant');
    await expect(friday).toContainText('Dessert');
    await finalScreenshot(page, '05-agenda-semaine');
  });

  await test.step('le service tient les trois repas', async () => {
    const entries = await api.agenda.list(monday, sunday);
    // Missing fields become null so that rows compare evenly. Recipe ids are made at run time and
    // their order cannot be known beforehand, so both the actual and the expected rows are sorted
    // by the same key: the recipe id, or the typed title where there is none.
    const summary = entries
      .map((e) => [e.slot, e.recipeId ?? null, e.customTitle ?? null, e.customCategory ?? null])
      .sort((a, b) => String(a[1] ?? a[2]).localeCompare(String(b[1] ?? b[2])));
    expect(summary).toEqual(
      [
        ['midi', gratin.id, null, null],
        ['soir', soupe.id, null, null],
        ['midi', null, 'Restaurant', 'dessert'],
      ].sort((a, b) => String(a[1] ?? a[2]).localeCompare(String(b[1] ?? b[2]))),
    );
  });

  await test.step('la liste de la semaine reprend les deux recettes', async () => {
    await page.getByRole('button', { name: 'Liste de courses de la semaine' }).click();
    await page.waitForURL(/\/shopping\/[^/]+$/);
    // Kept for the API check and for finding the list's card on the Courses tab.
    listId = new URL(page.url()).pathname.split('/').pop() ?? '';
    await expect(page.getByText(/^Semaine du .+ au .+$/)).toBeVisible();
    await expect(page.getByText('0 / 4 cochés')).toBeVisible();
    for (const name of ['pommes de terre', 'crème liquide', 'oignons', 'bouillon']) {
      await expect(page.getByRole('checkbox', { name })).toBeVisible();
    }
  });

  // The counter is followed through each change: 0 / 4, then 1 / 4 and 2 / 4 after two ticks, 2 /
  // 5 once bread is added, and 2 / 4 again when the unticked cream is removed. Removing an
  // unticked item lowers the total and leaves the ticked count alone.
  await test.step('deux articles cochés, un ajouté, un retiré', async () => {
    await page.getByRole('checkbox', { name: 'oignons' }).click();
    await expect(page.getByText('1 / 4 cochés')).toBeVisible();
    await page.getByRole('checkbox', { name: 'bouillon' }).click();
    await expect(page.getByText('2 / 4 cochés')).toBeVisible();
    // Typed with stray spaces; the stored name is compared exactly after the reload.
    await page.getByPlaceholder('Ajouter un article…').fill('  pain de campagne ');
    await page.getByPlaceholder('Ajouter un article…').press('Enter');
    await expect(page.getByRole('checkbox', { name: 'pain de campagne' })).toBeVisible();
    await expect(page.getByPlaceholder('Ajouter un article…')).toHaveValue('');
    await expect(page.getByText('2 / 5 cochés')).toBeVisible();
    await page.getByRole('button', { name: 'Supprimer crème liquide' }).click();
    await expect(page.getByRole('checkbox', { name: 'crème liquide' })).toHaveCount(0);
    await expect(page.getByText('2 / 4 cochés')).toBeVisible();
  });

  await test.step('après un rechargement, la progression reste juste', async () => {
    // Reloading discards what the page held in memory, so the ticks, the added item and the
    // removal must have been saved to show again.
    await page.reload();
    await expect(page.getByText('2 / 4 cochés')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'pain de campagne' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'crème liquide' })).toHaveCount(0);
    const list = await api.shoppingLists.get(listId);
    expect(list.name).toMatch(/^Semaine du .+ au .+$/);
    // sort() without a comparator orders the pairs by their string form, such as 'bouillon,true',
    // so the check does not depend on the order the service returns.
    expect(list.items.map((i) => [i.name, i.checked]).sort()).toEqual([
      ['bouillon', true],
      ['oignons', true],
      ['pain de campagne', false],
      ['pommes de terre', false],
    ]);
  });

  await test.step('l’onglet Courses montre la même progression', async () => {
    await page.goto(`${service.url}/shopping`);
    const card = page.getByTestId(`list-${listId}`);
    await expect(card).toContainText('2 / 4 cochés');
  });

  await finalScreenshot(page, '05-agenda');
});
