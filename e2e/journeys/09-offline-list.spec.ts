/*
 * Takes one shopping list through a loss of network: opened online, changed offline, reloaded
 * offline, then sent to the service when the network returns. The steps share one page and one
 * list, and each starts from the state the last one left, so their order matters. Edits go through
 * the page; the setup and the final check use the API client, which runs in the test process.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn } from '../support/app';

test('Parcours 9 : une liste de courses cochée et complétée sans réseau', async ({
  page,
  service,
}) => {
  const { api } = await signedIn(page, service, 'horsligne');
  const list = await api.shoppingLists.create({ name: 'Marché', fromRecipeIds: [] });
  // entries() gives the positions: farine 0, lait 1, sel 2.
  for (const [position, name] of ['farine', 'lait', 'sel'].entries()) {
    await api.shoppingLists.addItem(list.id, {
      name,
      quantity: null,
      unit: null,
      checked: false,
      position,
    });
  }
  // The shopping tab stays under the list in the stack, with a banner of its own.
  const progress = (text: string) => page.getByText(text).filter({ visible: true });
  const banner = page
    .getByText('Hors ligne — vos changements seront envoyés')
    .filter({ visible: true });

  await test.step('la liste s’ouvre une fois avec le réseau', async () => {
    await page.getByRole('tab', { name: 'Courses' }).click();
    await page.getByTestId(`list-${list.id}`).click();
    await page.waitForURL(/\/shopping\/[^/]+$/);
    await expect(page.getByRole('checkbox', { name: 'sel' })).toBeVisible();
    // The worker is in place and has kept the files of the page, so it opens again offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker says nothing about what is cached yet, so this polls every cache until one
    // holds a .woff2 entry. Going offline earlier could leave the later reload without its files.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const keys = await Promise.all(
            (await caches.keys()).map(async (k) => (await caches.open(k)).keys()),
          );
          return keys.flat().some((r) => r.url.endsWith('.woff2'));
        }),
      )
      .toBe(true);
  });

  await test.step('sans réseau, les coches et les ajouts se voient tout de suite', async () => {
    await page.context().setOffline(true);
    await page.getByRole('checkbox', { name: 'farine' }).click();
    await page.getByPlaceholder('Ajouter un article…').fill('pain');
    await page.getByPlaceholder('Ajouter un article…').press('Enter');
    // With this removal, the queue holds all three kinds of change: a tick, an addition and a
    // deletion.
    await page.getByRole('button', { name: 'Supprimer sel' }).click();
    await expect(banner).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'farine' })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'pain' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'sel' })).toHaveCount(0);
    // Three items, less sel, plus pain, make 3; only farine is ticked.
    await expect(progress('1 / 3 cochés')).toBeVisible();
  });

  await test.step('rechargée sans réseau, la page montre encore la liste et ses changements', async () => {
    // The context is still offline, so both the page and the pending changes must come from what
    // the browser kept.
    await page.reload();
    await expect(page.getByRole('checkbox', { name: 'farine' })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'pain' })).toBeVisible();
    await page.getByRole('checkbox', { name: 'lait' }).click();
    await expect(progress('2 / 3 cochés')).toBeVisible();
    await finalScreenshot(page, '09-liste-hors-ligne');
  });

  await test.step('le réseau revient : le service tient tous les changements', async () => {
    await page.context().setOffline(false);
    await expect(banner).toHaveCount(0);
    // The array is compared in order, so pain must come last, and the absence of sel shows that
    // the deletion arrived too.
    await expect
      .poll(async () => {
        const held = await api.shoppingLists.get(list.id);
        return held.items.map((i) => `${i.name}${i.checked ? ' ✓' : ''}`);
      })
      .toEqual(['farine ✓', 'lait ✓', 'pain']);
  });
});
