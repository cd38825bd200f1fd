/*
 * Writes a recipe by hand in the editor, then follows that one recipe through scaling, mailing and
 * a shopping list. What was typed is checked on the recipe screen and again through the signed-in
 * user's own API client. The recipe's id, taken from the address after saving, links the two. The
 * serving count raised to 6 on the recipe screen is state that later steps rely on: the mail and
 * the list are both expected with amounts for 6, so the scaling step has to run before them.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { fillIngredient, signedIn } from '../support/app';
import { dishPhoto } from '../support/images';
import { readMail } from '../support/peers';

/**
 * Quantities are strings because they are typed into fields; the service is later expected to
 * return them as numbers. The apples have no unit, which covers the case of a bare count.
 */
const INGREDIENTS = [
  { name: 'farine', quantity: '200', unit: 'g' },
  { name: 'beurre', quantity: '100', unit: 'g' },
  { name: 'pommes', quantity: '4', unit: '' },
];

test('Parcours 3 : une recette écrite dans l’éditeur, mise à l’échelle, envoyée, en liste', async ({
  page,
  service,
}) => {
  const { user, api } = await signedIn(page, service, 'editeur');
  // Set once the recipe is saved and read by the following step, hence declared outside both.
  let recipeId = '';

  await test.step('le menu + ouvre l’éditeur', async () => {
    await page.getByRole('button', { name: 'Ajouter une recette', exact: true }).click();
    await page.getByRole('button', { name: 'Nouvelle recette', exact: true }).click();
    await page.waitForURL(/\/recipe\/new$/);
    // With nothing filled in yet, saving must not be possible.
    await expect(page.getByRole('button', { name: 'Enregistrer', exact: true })).toBeDisabled();
  });

  await test.step('titre, photo par le sélecteur de fichiers, catégorie et sous-catégorie', async () => {
    await page.getByLabel('Titre').fill('Tarte aux pommes de Mamie');
    await page.getByLabel('Description').fill('La tarte du dimanche.');
    // The wait for the file chooser is set up before the click that opens it; started afterwards,
    // it could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'tarte.png', mimeType: 'image/png', buffer: dishPhoto() });
    await expect(page.getByTestId('photo-preview')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retirer', exact: true })).toBeVisible();
    // Subcategories depend on the category, so the heading must be absent until Dessert is chosen;
    // the Tarte button clicked afterwards belongs to that choice.
    await expect(page.getByText('Sous-catégorie')).toHaveCount(0);
    await page.getByRole('button', { name: 'Dessert', exact: true }).click();
    await page.getByRole('button', { name: 'Tarte', exact: true }).click();
    await page.getByRole('button', { name: 'Facile', exact: true }).click();
    await page.getByLabel('Prép (min)').fill('25');
    await page.getByLabel('Cuisson').fill('35');
  });

  await test.step('trois ingrédients', async () => {
    await fillIngredient(page, 0, INGREDIENTS[0]);
    // The first ingredient goes into the row the editor already shows, so the loop starts at 1 and
    // adds a row before filling it: three ingredients take two clicks.
    for (let i = 1; i < INGREDIENTS.length; i += 1) {
      await page.getByRole('button', { name: '+ Ajouter un ingrédient', exact: true }).click();
      await fillIngredient(page, i, INGREDIENTS[i]);
    }
  });

  await test.step('des étapes en deux sections', async () => {
    const sections = page.getByPlaceholder('Section (ex. La pâte)');
    await sections.nth(0).fill('La pâte');
    await page.getByLabel('Étape 01').fill('Mélanger la farine et le beurre.');
    await page.getByRole('button', { name: '+ Ajouter une étape', exact: true }).click();
    // The new step joins the group above it: no section field of its own.
    await expect(sections).toHaveCount(1);
    await page.getByLabel('Étape 02').fill('Étaler la pâte dans le moule.');
    await page.getByRole('button', { name: '+ Nouvelle section', exact: true }).click();
    // A new section brings its own first step, which is why step 03 is filled below without
    // another click on the button that adds steps.
    await expect(sections).toHaveCount(2);
    await sections.nth(1).fill('La garniture');
    await page.getByLabel('Étape 03').fill('Disposer les pommes et cuire 35 minutes.');
  });

  await test.step('l’enregistrement ouvre la recette', async () => {
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // The editor's own address, /recipe/new, would match a plain pattern at once, and the next
    // line would then take "new" for the id. The lookahead makes the wait last until a real id is
    // in the address.
    await page.waitForURL(/\/recipe\/(?!new$)[^/]+$/);
    recipeId = new URL(page.url()).pathname.split('/').pop() ?? '';
    await expect(page.getByText('Dessert · Tarte')).toBeVisible();
    await expect(page.getByText('Tarte aux pommes de Mamie')).toBeVisible();
    await expect(page.getByText('La pâte', { exact: true })).toBeVisible();
    await expect(page.getByText('La garniture', { exact: true })).toBeVisible();
    await expect(page.getByTestId('step-row')).toHaveCount(3);
    await expect(page.getByTestId('recipe-photo')).toBeVisible();
  });

  await test.step('le service tient la recette entière, photo comprise', async () => {
    const recipe = await api.recipes.get(recipeId);
    // No step fills in the servings, so the 4 expected here is what the editor saves when the
    // field is left alone. The scaling further down starts from it.
    expect(recipe).toMatchObject({
      title: 'Tarte aux pommes de Mamie',
      description: 'La tarte du dimanche.',
      category: 'dessert',
      subcategory: 'Tarte',
      difficulty: 'facile',
      servings: 4,
      prepTimeMin: 25,
      cookTimeMin: 35,
      sourceType: 'manual',
    });
    // A missing unit is turned into null before comparing, so null and undefined both pass for the
    // apples, but an empty string saved as the unit would fail.
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit ?? null])).toEqual([
      ['farine', 200, 'g'],
      ['beurre', 100, 'g'],
      ['pommes', 4, null],
    ]);
    // Positions run on across sections instead of restarting at 0. The second step was typed
    // without a section and must be stored under the one it joined.
    expect(recipe.steps.map((s) => [s.position, s.section])).toEqual([
      [0, 'La pâte'],
      [1, 'La pâte'],
      [2, 'La garniture'],
    ]);
    expect(recipe.photoUrl).toBeTruthy();
    // Resolving against the service's address lets the photo's URL be relative or absolute. This
    // is a plain fetch with no token attached, so the photo has to be readable without one.
    const photo = await fetch(new URL(recipe.photoUrl!, service.url));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toContain('image/png');
  });

  await test.step('de 4 à 6 portions, 200 g de farine deviennent 300 g', async () => {
    const rows = page.getByTestId('ingredient-row');
    await expect(rows.filter({ hasText: 'farine' })).toContainText('200 g');
    await expect(page.getByTestId('shown-servings')).toHaveValue('4');
    // Each click adds one serving, 4 to 5 to 6. Amounts are then multiplied by 6 / 4 = 1.5: flour
    // 200 to 300, butter 100 to 150, apples 4 to 6.
    await page.getByRole('button', { name: 'Plus de portions', exact: true }).click();
    await page.getByRole('button', { name: 'Plus de portions', exact: true }).click();
    await expect(page.getByTestId('shown-servings')).toHaveValue('6');
    await expect(rows.filter({ hasText: 'farine' })).toContainText('300 g');
    await expect(rows.filter({ hasText: 'beurre' })).toContainText('150 g');
    await expect(rows.filter({ hasText: 'pommes' })).toContainText('6');
    await expect(page.getByTestId('servings-unit')).toHaveText('personnes');
    await page.getByTestId('step-row').last().scrollIntoViewIfNeeded();
    await finalScreenshot(page, '03-editeur-recette-6-portions');
  });

  await test.step('« Mail » envoie la recette à l’adresse du compte', async () => {
    await page.getByRole('button', { name: 'Mail', exact: true }).click();
    // The locator is looked up afresh at each use, so the same constant serves to read the dialog,
    // to press its button and to confirm that it has gone.
    const dialog = page.getByRole('alert');
    await expect(dialog).toContainText('Envoyé');
    await expect(dialog).toContainText(`Recette envoyée à ${user.email}`);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The list of mails is filled outside the page, so its length is polled until the message
    // arrives; reading the first entry straight away could find nothing.
    await expect.poll(() => service.mails.length).toBe(1);
    expect(service.mails[0].to).toEqual([user.email]);
    const mail = readMail(service.mails[0]);
    // Subject and text are joined so that the title may stand in either one, while the ingredients
    // must be in the text.
    expect(`${mail.subject}\n${mail.text}`).toContain('Tarte aux pommes de Mamie');
    expect(mail.text).toContain('farine');
    // For the servings shown: 6, its flour scaled with them.
    expect(mail.text).toContain('Pour 6 personnes');
    expect(mail.text).toContain('300 g');
  });

  await test.step('« Ajouter à une liste » crée la liste, « Voir » ouvre les courses', async () => {
    await page.getByRole('button', { name: 'Ajouter à une liste', exact: true }).click();
    const dialog = page.getByRole('alert');
    await expect(dialog).toContainText('Liste créée');
    await expect(dialog).toContainText('Les ingrédients ont été ajoutés à une nouvelle liste.');
    await dialog.getByRole('button', { name: 'Voir', exact: true }).click();
    await page.waitForURL(/\/shopping$/);
    // The test id of a card begins with "list-" and its ending is not known here, so cards are
    // matched by that prefix and then narrowed down by the list's name.
    const card = page.locator('[data-testid^="list-"]').filter({
      hasText: 'Courses · Tarte aux pommes de Mamie',
    });
    await expect(card).toContainText('0 / 3 cochés');
    await card.click();
    await page.waitForURL(/\/shopping\/[^/]+$/);
    // Built for the 6 servings the stepper showed, not the recipe's own 4.
    await expect(page.getByRole('checkbox', { name: 'farine' })).toContainText('300 g');
    await expect(page.getByRole('checkbox', { name: 'beurre' })).toContainText('150 g');
  });

  await test.step('le service tient la liste tirée de la recette', async () => {
    const lists = await api.shoppingLists.list();
    expect(lists).toHaveLength(1);
    expect(lists[0].name).toBe('Courses · Tarte aux pommes de Mamie');
    // The order of items is not part of the check. Sorting compares each row as text, which starts
    // with the name, so beurre, farine and pommes come out in the order expected below.
    expect(
      lists[0].items.map((i) => [i.name, i.quantity ?? null, i.unit ?? null, i.checked]).sort(),
    ).toEqual([
      ['beurre', 150, 'g', false],
      ['farine', 300, 'g', false],
      ['pommes', 6, null, false],
    ]);
  });

  await finalScreenshot(page, '03-editeur');
});
