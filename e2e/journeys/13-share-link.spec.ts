/*
 * Follows a share link through its whole life: a recipe is prepared through the API, shared from
 * its page, opened in a second browser context that has no account, and finally revoked. The steps
 * form one chain and cannot be reordered. The link captured in the first step feeds the second,
 * and the reader page opened there stays open so that the last step can reload it after the
 * revocation.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn, storedToken } from '../support/app';
import { dishPhoto } from '../support/images';

test('Parcours 13 : un lien de lecture pour la famille, puis révoqué', async ({
  page,
  browser,
  service,
}) => {
  const { api } = await signedIn(page, service, 'partage');
  // The angle brackets in the title are deliberate test data: if a page took them as markup,
  // "<aux>" would vanish from the text and the title checks below would fail.
  const recipe = await api.recipes.create({
    title: 'Clafoutis <aux> cerises',
    category: 'dessert',
    servings: 4,
    ingredients: [
      { name: 'cerises', quantity: 500, unit: 'g', position: 0 },
      { name: 'oeufs', quantity: 3, position: 1 },
    ],
    steps: [{ position: 0, text: 'Battre, verser sur les cerises, cuire 35 min.' }],
  });
  const token = await storedToken(page);
  const uploaded = await page.request.post(`${service.url}/api/recipes/${recipe.id}/photo`, {
    headers: { authorization: `Bearer ${token}` },
    multipart: { photo: { name: 'clafoutis.png', mimeType: 'image/png', buffer: dishPhoto() } },
  });
  expect(uploaded.status()).toBe(200);
  // The note is planted so that the visitor's step can look for it and find nothing: the shared
  // page must leave the journal out.
  await api.cooking.updateJournal(recipe.id, { note: 'Recette de tante Odile', rating: 5 });

  let link = '';
  await test.step('« Partager » copie un lien pour 6 personnes', async () => {
    // The clipboard is read back further down, so the permission has to be in place for this
    // origin before that happens.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.url,
    });
    await page.goto(`${service.url}/recipe/${recipe.id}`);
    await expect(page.getByText('Clafoutis <aux> cerises')).toBeVisible();
    // Two clicks take the recipe from 4 to 6 servings. The visitor's page must then show 500 g × 6
    // / 4 = 750 g of cherries.
    await page.getByLabel('Plus de portions').click();
    await page.getByLabel('Plus de portions').click();
    await page.getByRole('button', { name: 'Partager', exact: true }).click();
    const dialog = page.getByRole('alert');
    await expect(dialog).toContainText('Lien copié');
    // If the dialog holds no link, exec gives null and the index throws, which fails the test
    // here. The pattern stops after 43 characters, so a longer token would be cut short and the
    // clipboard comparison would catch it.
    link = /https?:\/\/\S+\/partage\/[A-Za-z0-9_-]{43}/.exec(
      (await dialog.textContent()) ?? '',
    )![0];
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  });

  // A browser of its own, with no session: what a relative opening the link sees.
  const visitor = await browser.newContext({ locale: 'fr-FR' });
  const reader = await visitor.newPage();
  await test.step('le lien ouvre la recette seule, sans compte, photo comprise', async () => {
    const opened = await reader.goto(link);
    expect(opened!.status()).toBe(200);
    expect(opened!.headers()['x-robots-tag']).toContain('noindex');
    await expect(reader.getByRole('heading', { name: 'Clafoutis <aux> cerises' })).toBeVisible();
    await expect(reader.getByText('Pour 6 personnes')).toBeVisible();
    await expect(reader.getByText('750 g de cerises')).toBeVisible();
    const photo = reader.getByRole('img', { name: 'Clafoutis <aux> cerises' });
    // An image element can be visible while its file is still loading or has failed. Its natural
    // width stays 0 until the picture is really there, hence the poll.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(reader.getByText('tante Odile')).toHaveCount(0);
    await finalScreenshot(reader, '13-lien-partage');
  });

  await test.step('« Révoquer le lien » le ferme aussitôt', async () => {
    await page.getByRole('button', { name: 'Révoquer le lien', exact: true }).click();
    // This locator matches whichever alert is on screen, so the text is checked before clicking to
    // be sure that it is the question and not another message.
    const confirm = page.getByRole('alert');
    await expect(confirm).toContainText('Révoquer le lien ?');
    await confirm.getByRole('button', { name: 'Révoquer', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('Lien révoqué');
    await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Révoquer le lien', exact: true })).toHaveCount(
      0,
    );
    // Reloading the tab that worked a moment ago asks the service again, which shows that the same
    // address is now refused.
    const again = await reader.reload();
    expect(again!.status()).toBe(404);
    await expect(reader.getByText('Lien introuvable')).toBeVisible();
  });
  await visitor.close();
});
