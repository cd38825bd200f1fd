/*
 * Takes a notebook through a full backup cycle: fill it, export it as a zip, delete a recipe,
 * import the archive and compare. A snapshot taken before the deletion is the yardstick for the
 * restored recipe, after contentOf has removed what may rightly differ. The velouté is never
 * deleted and shows that an import skips recipes already present. The archive on disk and the
 * tart's id link the steps, which therefore need this order.
 */
import fs from 'node:fs';
import type { Recipe } from '@carnet/shared';
import { expect, finalScreenshot, test } from '../support/fixtures';
import {
  clientWithToken,
  fillIngredient,
  newcomer,
  recipeCards,
  storedToken,
} from '../support/app';
import { dishPhoto } from '../support/images';

/**
 * What a restore must give back of a recipe, field by field: all but the times of writing, the
 * photo's address (a new copy of the same photo) and the rows' own identifiers, made anew.
 */
function contentOf(recipe: Recipe) {
  // Fields pulled out by name are left out of rest, and whatever remains is compared, the recipe's
  // own id included. A field added to Recipe later is thus covered without a change here.
  const { createdAt: _c, updatedAt: _u, photoUrl, ingredients, steps, ...rest } = recipe;
  // Drops a row's id and keeps the rest, so quantities, units and texts still have to match.
  const withoutId = <T extends { id?: string }>({ id: _id, ...row }: T) => row;
  // The photo's address is reduced to whether there is one, which still catches a photo lost on
  // the way.
  return {
    ...rest,
    ingredients: ingredients.map(withoutId),
    steps: steps.map(withoutId),
    hasPhoto: Boolean(photoUrl),
  };
}

test('Parcours 8 : exporter le carnet, perdre une recette, la retrouver par l’import', async ({
  page,
  service,
}, testInfo) => {
  const user = newcomer('carnet');
  // The path lies in this test's own output directory, so runs side by side do not overwrite each
  // other's archive.
  const archivePath = testInfo.outputPath('carnet.zip');
  let tarteId = '';

  await test.step('inscription', async () => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Créer mon carnet' }).click();
    await page.getByLabel('Nom').fill(user.name);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Mot de passe').fill(user.password);
    await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
  });
  // The token exists in the page once the sign-up has finished, so the API client cannot be made
  // any earlier.
  const api = clientWithToken(service, await storedToken(page));

  await test.step('une recette écrite dans l’éditeur, avec sa photo, et une autre par le service', async () => {
    await page.getByRole('button', { name: 'Ajouter une recette', exact: true }).click();
    await page.getByRole('button', { name: 'Nouvelle recette', exact: true }).click();
    await page.getByLabel('Titre').fill('Tarte aux pommes de Mamie');
    // Listening starts before the click that opens the picker, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'tarte.png', mimeType: 'image/png', buffer: dishPhoto() });
    // The preview shows that the page has taken up the image; saving before that could store the
    // tart without its photo.
    await expect(page.getByTestId('photo-preview')).toBeVisible();
    await page.getByRole('button', { name: 'Dessert', exact: true }).click();
    await fillIngredient(page, 0, { name: 'farine', quantity: '200', unit: 'g' });
    await page.getByLabel('Étape 01').fill('Mélanger, étaler, garnir et cuire 35 minutes.');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // '/recipe/new' is ruled out, so the wait lasts until the saved recipe has an address of its
    // own, from which the id is read.
    await page.waitForURL(/\/recipe\/(?!new$)[^/]+$/);
    tarteId = new URL(page.url()).pathname.split('/').pop() ?? '';
    await page.goBack();
    await page.waitForURL(/\/recipes$/);
    await api.recipes.create({
      title: 'Velouté de potimarron',
      category: 'entree',
      servings: 4,
      ingredients: [{ name: 'potimarron', quantity: 1, unit: 'kg', position: 0 }],
    });
  });
  // Taken while the tart still exists. The photo is checked at once, because if it were missing on
  // both sides the later comparison would pass without testing it.
  const before = contentOf(await api.recipes.get(tarteId));
  expect(before.hasPhoto).toBe(true);

  await test.step('« Exporter mon carnet » télécharge l’archive', async () => {
    await page.getByRole('tab', { name: 'Compte' }).click();
    // As with the file picker, the download is awaited from before the click that triggers it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter mon carnet', exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^carnet-\d{4}-\d{2}-\d{2}\.zip$/);
    await saved.saveAs(archivePath);
    // A zip archive with entries begins with the bytes 'PK' 3 4, so this tells a real archive
    // from, say, an error page saved under a zip name.
    expect(fs.readFileSync(archivePath).subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04'));
    await expect(page.getByText(`Carnet exporté : ${saved.suggestedFilename()}`)).toBeVisible();
  });

  await test.step('la tarte est supprimée', async () => {
    // Deleted through the API, so the page has to fetch its list anew to show one card.
    await api.recipes.remove(tarteId);
    await page.getByRole('tab', { name: 'Recettes' }).click();
    await expect(recipeCards(page)).toHaveCount(1);
    await expect(recipeCards(page).first()).toContainText('Velouté de potimarron');
  });

  await test.step('« Importer un carnet » la restaure, sans doubler le velouté', async () => {
    await page.getByRole('tab', { name: 'Compte' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer un carnet', exact: true }).click();
    await (await chooser).setFiles(archivePath);
    // The archive holds both recipes: the tart is missing and gets restored, the velouté is still
    // there and is counted as present.
    await expect(page.getByText('1 recette importée, 1 déjà présente')).toBeVisible();
    // The button being usable again marks the end of the import before the test moves to another
    // tab.
    await expect(
      page.getByRole('button', { name: 'Importer un carnet', exact: true }),
    ).toBeEnabled();
  });

  await test.step('la tarte est de retour dans la liste, photo comprise', async () => {
    await page.getByRole('tab', { name: 'Recettes' }).click();
    await expect(recipeCards(page)).toHaveCount(2);
    await recipeCards(page).filter({ hasText: 'Tarte aux pommes de Mamie' }).click();
    // The restored recipe must open under the id it had before the deletion, so an import that
    // created a new id would fail here.
    await page.waitForURL(new RegExp(`/recipe/${tarteId}$`));
    await expect(
      page.getByText('Tarte aux pommes de Mamie').filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByTestId('ingredient-row').filter({ hasText: 'farine' })).toContainText(
      '200 g',
    );
    await expect(page.getByTestId('recipe-photo')).toBeVisible();
    await page.goBack();
    await page.waitForURL(/\/recipes$/);
  });

  await test.step('le service la tient sous le même identifiant, champ par champ', async () => {
    const restored = await api.recipes.get(tarteId);
    // The id, the remaining fields and the rows in their order must equal the snapshot.
    expect(contentOf(restored)).toEqual(before);
    // Resolving against the service address works for a relative photo path and leaves an absolute
    // one as it is. Fetching it shows that the image itself came back, not just a reference to it.
    const photo = await fetch(new URL(restored.photoUrl!, service.url));
    expect(photo.status).toBe(200);
    const all = await api.recipes.list({ pageSize: 30 });
    expect(all.items.map((r) => r.title).sort()).toEqual([
      'Tarte aux pommes de Mamie',
      'Velouté de potimarron',
    ]);
  });

  // Now that both recipes exist, importing the same file must change nothing: 0 imported, 2
  // present, and still two recipes in the service.
  await test.step('la même archive une seconde fois n’ajoute rien', async () => {
    await page.getByRole('tab', { name: 'Compte' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer un carnet', exact: true }).click();
    await (await chooser).setFiles(archivePath);
    await expect(page.getByText('Aucune recette importée, 2 déjà présentes')).toBeVisible();
    expect((await api.recipes.list({ pageSize: 30 })).items).toHaveLength(2);
  });

  await finalScreenshot(page, '08-carnet-restaure');
});
