/*
 * Enters bad data in the recipe editor and the new list form, and checks that the page says what
 * is wrong while keeping what was typed. For refusals made by the service, the expected wording is
 * obtained by sending a similar bad body through the API, so the test holds no copy of it. One
 * recipe is corrected step by step until it can be saved; its id then serves the list and deletion
 * steps, so the order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { ApiClientError } from '@carnet/shared';
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn } from '../support/app';

// What the service answers to a body, asked directly: the page must show that very message.
async function refusalOf(send: () => Promise<unknown>): Promise<string> {
  // Only an ApiClientError counts as a refusal and yields its message. Anything else, such as a
  // programming error, is thrown on so that it fails the test instead of becoming the expected
  // text.
  try {
    await send();
  } catch (error) {
    if (error instanceof ApiClientError) return error.message;
    throw error;
  }
  // Reached only when the call succeeded. It stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('Le service a accepté une requête qu’il devait refuser.');
}

/** The inline box that says why the save did not go. */
function refusalBox(page: Page): Locator {
  // Dialogs have the same role, so this fits only moments when the inline box is the one alert on
  // the page.
  return page.getByRole('alert');
}

const save = (page: Page) => page.getByRole('button', { name: 'Enregistrer', exact: true }).click();

test('Parcours 10 : les erreurs d’une recette mal saisie, chacune dite à l’endroit où l’on regarde', async ({
  page,
  service,
}) => {
  const { api } = await signedIn(page, service, 'maladroit');

  await test.step('l’éditeur arrête le titre et les étapes à la longueur que le service admet', async () => {
    await page.goto(`${service.url}/recipe/new`);
    const title = page.getByLabel('Titre');
    // 250 characters go in and 200 must remain: the field cuts the text instead of leaving the
    // refusal to the save.
    await title.fill('T'.repeat(250));
    await expect(title).toHaveValue('T'.repeat(200));
    const step = page.getByLabel('Étape 01');
    // "é" takes two bytes in UTF-8, so keeping 2000 of them shows that the limit counts
    // characters, not bytes.
    await step.fill('é'.repeat(2100));
    await expect(step).toHaveValue('é'.repeat(2000));
    await title.fill('Gratin de courge');
    await step.fill('Cuire 40 minutes.');
  });

  await test.step('un temps négatif : le message du service, sous le formulaire gardé', async () => {
    // The same title and time as on the form, so both requests are refused for the negative time.
    const expected = await refusalOf(() =>
      api.recipes.create({ title: 'Gratin de courge', servings: 4, prepTimeMin: -5 }),
    );
    await page.getByLabel('Prép (min)').fill('-5');
    await save(page);
    await expect(refusalBox(page)).toHaveText(expected);
    await expect(page).toHaveURL(/\/recipe\/new$/);
    await expect(page.getByLabel('Titre')).toHaveValue('Gratin de courge');
    // Puts a valid time back; otherwise the next save would still carry this mistake.
    await page.getByLabel('Prép (min)').fill('15');
  });

  await test.step('une quantité illisible n’est pas perdue en silence', async () => {
    const line = page.getByTestId('ingredient-0');
    await line.getByPlaceholder('Nom').fill('courge');
    await line.getByPlaceholder('Qté').fill('un peu');
    await save(page);
    await expect(refusalBox(page)).toHaveText(
      'Quantité illisible pour « courge » : « un peu ». Écrivez par exemple 2, 0,5, 1/2 ou 1 1/2.',
    );
    // Read as 1.5, which the stored recipe confirms after the save.
    await line.getByPlaceholder('Qté').fill('1 1/2');
  });

  await test.step('une unité inconnue est dite ; « c. à s. » devient « cuillère à soupe »', async () => {
    await page.getByRole('button', { name: '+ Ajouter un ingrédient', exact: true }).click();
    const crème = page.getByTestId('ingredient-1');
    await crème.getByPlaceholder('Nom').fill('crème');
    await crème.getByPlaceholder('Qté').fill('½');
    await crème.getByRole('button', { name: 'Unité', exact: true }).click();
    const typed = page.getByLabel('Taper une unité');
    // The refused unit leaves the input open, so the next attempt is typed into the same field.
    await typed.fill('zorglub');
    await typed.press('Enter');
    await expect(
      page.getByText('Unité inconnue : « zorglub ». Choisissez-en une dans la liste.'),
    ).toBeVisible();
    await typed.fill('c. à s.');
    await typed.press('Enter');
    await expect(crème.getByRole('button', { name: 'Unité', exact: true })).toHaveText(
      'cuillère à soupe',
    );
    const courge = page.getByTestId('ingredient-0');
    await courge.getByRole('button', { name: 'Unité', exact: true }).click();
    await page.getByRole('button', { name: 'kg', exact: true }).click();
  });

  // Declared outside the steps because it is set here and used by the two that follow.
  let recipeId = '';
  await test.step('une photo qui n’est pas une image : la recette s’ouvre et la raison est dite', async () => {
    // The wait starts before the click; begun afterwards, it could miss the event. It is awaited
    // only once the click is done.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie', exact: true }).click();
    // The name and MIME type claim a PNG while the bytes are plain text, so only a look at the
    // content can tell.
    await (
      await chooser
    ).setFiles({ name: 'gratin.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    await expect(page.getByTestId('photo-preview')).toBeVisible();
    await save(page);
    // The editor's own address ends in /recipe/new, so it is excluded; otherwise the wait would
    // end before the save.
    await page.waitForURL(/\/recipe\/(?!new$)[^/]+$/);
    recipeId = new URL(page.url()).pathname.split('/').pop() ?? '';
    const dialog = page.getByRole('alert');
    await expect(dialog).toContainText('Photo non enregistrée');
    await expect(dialog).toContainText('Le fichier envoyé n’est pas une image');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    const recipe = await api.recipes.get(recipeId);
    // The typed forms arrive as numbers and full unit names: "1 1/2" as 1.5, "½" as 0.5, "c. à s."
    // as "cuillère à soupe".
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['courge', 1.5, 'kg'],
      ['crème', 0.5, 'cuillère à soupe'],
    ]);
    // The photo failed alone: the recipe is stored, without a picture.
    expect(recipe.photoUrl ?? null).toBeNull();
  });

  await test.step('une liste sans nom : le message du service sous le bouton', async () => {
    const expected = await refusalOf(() =>
      api.shoppingLists.create({ name: '', fromRecipeIds: [{ recipeId }] }),
    );
    await page.goto(`${service.url}/shopping/new`);
    await page.getByRole('checkbox', { name: 'Gratin de courge' }).click();
    await page.getByLabel('Nom').fill('');
    await page.getByRole('button', { name: 'Créer la liste (1)', exact: true }).click();
    await expect(refusalBox(page)).toHaveText(expected);
    await expect(page).toHaveURL(/\/shopping\/new$/);
    // Neither the direct request nor the form left a list behind.
    expect(await api.shoppingLists.list()).toHaveLength(0);
  });

  await test.step('la recette se supprime depuis l’éditeur, après confirmation', async () => {
    await page.goto(`${service.url}/recipe/edit/${recipeId}`);
    await page.getByRole('button', { name: 'Supprimer la recette', exact: true }).click();
    const dialog = page.getByRole('alert');
    await expect(dialog).toContainText('« Gratin de courge » sera supprimée définitivement.');
    await dialog.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
    // The book is empty after this one deletion, so the refused saves above had created no recipe.
    await expect(page.getByText("Aucune recette pour l'instant.")).toBeVisible();
    await page.goto(`${service.url}/recipe/${recipeId}`);
    await expect(page.getByText('Recette introuvable')).toBeVisible();
    await finalScreenshot(page, '10-recette-introuvable');
  });
});
