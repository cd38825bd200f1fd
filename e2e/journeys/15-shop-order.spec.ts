/*
 * Checks that a shopping list is grouped by aisle, first in the usual order and then in the order
 * set for a named shop. The list is filled through the API, and the screen's aisle headers are
 * read again after each change. Some checks also ask the API, to tell what is stored from what is
 * merely displayed. The shop created in the second step is the one chosen in the third and still
 * expected after the reload at the end.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn } from '../support/app';

test('Parcours 15 : une liste rangée dans l’ordre des rayons du magasin', async ({
  page,
  service,
}) => {
  const { api } = await signedIn(page, service, 'magasin');
  const list = await api.shoppingLists.create({ name: 'Samedi', fromRecipeIds: [] });
  // The items go in as vegetables, soap, meat, whereas the usual aisle order puts meat before
  // soap, so the first check can tell sorting by aisle from the order of entry.
  for (const [position, name] of ['carottes', 'savon', 'steak haché'].entries()) {
    await api.shoppingLists.addItem(list.id, {
      name,
      quantity: null,
      unit: null,
      checked: false,
      position,
    });
  }
  // The headers' text as written (the page shows it in capitals).
  const aisles = () => page.getByTestId('aisle-header').filter({ visible: true }).allTextContents();

  await test.step('la liste se range d’abord dans l’ordre habituel des rayons', async () => {
    await page.goto(`${service.url}/shopping/${list.id}`);
    await expect(page.getByRole('checkbox', { name: 'savon' })).toBeVisible();
    // Reading all the texts does not wait for anything, so the poll repeats it until the headers
    // have settled.
    await expect.poll(aisles).toEqual(['Fruits et légumes', 'Boucherie', 'Hygiène et maison']);
  });

  await test.step('un magasin est nommé, ses rayons rangés une fois', async () => {
    await page.getByRole('link', { name: 'Nommer un magasin' }).click();
    await page.waitForURL(/\/shopping\/shops$/);
    await page.getByLabel('Nom du magasin').fill('Supermarché');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    const card = page.getByTestId('shop-card');
    await expect(card.getByText('Supermarché')).toBeVisible();
    // The household aisle first, then the butcher's.
    for (let n = 0; n < 7; n += 1) {
      // The number of clicks depends on the usual aisle order: seven moves bring this aisle to
      // place 1, and two then bring the butcher's to place 2. A change in that order means
      // counting again, and the numbered labels checked after each loop show when the count is
      // off.
      await card.getByRole('button', { name: 'Monter Hygiène et maison' }).click();
    }
    await expect(card.getByText('1. Hygiène et maison')).toBeVisible();
    for (let n = 0; n < 2; n += 1) {
      await card.getByRole('button', { name: 'Monter Boucherie' }).click();
    }
    await expect(card.getByText('2. Boucherie')).toBeVisible();
    // The screen can change before the service has the new order, so the stored one is polled.
    // While no shop is listed, the optional chaining yields undefined and the poll goes on instead
    // of throwing.
    await expect
      .poll(async () => (await api.shops.list())[0]?.aisles.slice(0, 3))
      .toEqual(['Hygiène et maison', 'Boucherie', 'Fruits et légumes']);
  });

  await test.step('« Au magasin : Supermarché » range la liste dans cet ordre', async () => {
    await page.goBack();
    await page.waitForURL(/\/shopping\/[^/]+$/);
    await page.getByTestId('shop-selector').getByRole('button', { name: 'Supermarché' }).click();
    await expect.poll(aisles).toEqual(['Hygiène et maison', 'Boucherie', 'Fruits et légumes']);
  });

  await test.step('un article ajouté trouve son rayon, et l’ordre du magasin reste', async () => {
    await page.getByPlaceholder('Ajouter un article…').fill('yaourts nature');
    await page.getByPlaceholder('Ajouter un article…').press('Enter');
    // The item was typed with no aisle, so its new header shows that one was found for it, while
    // the three others keep the shop's order.
    await expect
      .poll(aisles)
      .toEqual(['Hygiène et maison', 'Boucherie', 'Fruits et légumes', 'Crèmerie']);
    await page.getByRole('checkbox', { name: 'carottes' }).click();
    // The service still returns the items in the order they were added: the shop's order changes
    // the display, not the list itself. Ticking the carrots does not move them or change their
    // aisle either.
    await expect
      .poll(async () => (await api.shoppingLists.get(list.id)).items.map((i) => i.aisle))
      .toEqual(['Fruits et légumes', 'Hygiène et maison', 'Boucherie', 'Crèmerie']);
  });

  await test.step('rouverte, la liste garde le magasin choisi sur cet appareil', async () => {
    // A reload drops whatever the page held in memory, so the order seen afterwards has to come
    // from a choice that was kept.
    await page.reload();
    await expect(page.getByRole('checkbox', { name: 'yaourts nature' })).toBeVisible();
    await expect
      .poll(aisles)
      .toEqual(['Hygiène et maison', 'Boucherie', 'Fruits et légumes', 'Crèmerie']);
    await finalScreenshot(page, '15-liste-au-magasin');
  });
});
