/*
 * Drives the shopping list screens in a browser and checks the stored result through an API client
 * for the same account. Three recipes and two lists are created through the API first; the page
 * then merges the two lists, builds another from chosen recipes and mails it. The steps share one
 * page and must run in order: the number of lists grows from 2 to 3 to 4, and the mail step sends
 * the list the page was left on.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn } from '../support/app';
import { readMail } from '../support/peers';

test('Parcours 6 : combiner deux listes, une liste tirée de recettes choisies', async ({
  page,
  service,
}) => {
  const { user, api } = await signedIn(page, service, 'listes');
  const crepes = await api.recipes.create({
    title: 'Crêpes',
    category: 'dessert',
    servings: 4,
    ingredients: [
      { name: 'farine', quantity: 250, unit: 'g', position: 0 },
      { name: 'lait', quantity: 50, unit: 'cl', position: 1 },
    ],
  });
  const quiche = await api.recipes.create({
    title: 'Quiche lorraine',
    category: 'plat',
    servings: 6,
    ingredients: [
      { name: 'farine', quantity: 250, unit: 'g', position: 0 },
      { name: 'lardons', quantity: 200, unit: 'g', position: 1 },
    ],
  });
  await api.recipes.create({
    title: 'Citronnade',
    category: 'boisson',
    servings: 4,
    ingredients: [{ name: 'citrons', quantity: 4, position: 0 }],
  });
  const marche = await api.shoppingLists.create({
    name: 'Marché',
    fromRecipeIds: [{ recipeId: crepes.id }],
  });
  const epicerie = await api.shoppingLists.create({
    name: 'Épicerie',
    fromRecipeIds: [{ recipeId: quiche.id }],
  });
  // The locator is looked up anew by each assertion, so this one constant finds 2 cards before the
  // merge and 3 after it.
  const cards = page.locator('[data-testid^="list-"]');

  await test.step('l’onglet Courses montre les deux listes', async () => {
    await page.getByRole('tab', { name: 'Courses' }).click();
    await expect(cards).toHaveCount(2);
    // Crêpes brings farine and lait, hence 2 lines, none of them ticked yet.
    await expect(page.getByTestId(`list-${marche.id}`)).toContainText('0 / 2 cochés');
  });

  await test.step('le mode combiné demande deux listes', async () => {
    await page.getByRole('button', { name: 'Combiner des listes' }).click();
    await expect(page.getByText('Cochez au moins 2 listes à combiner')).toBeVisible();
    await page.getByTestId(`list-${marche.id}`).click();
    // One ticked list is below the minimum of 2, so the button counts it but stays disabled until
    // the second card is clicked.
    await expect(page.getByRole('button', { name: 'Combiner (1)' })).toBeDisabled();
    await page.getByTestId(`list-${epicerie.id}`).click();
    await expect(page.getByRole('button', { name: 'Combiner (2)' })).toBeEnabled();
    // The spaces around the name are deliberate: the service must later hold exactly "Grandes
    // courses", so they have to be trimmed on the way.
    await page.getByPlaceholder('Nom de la nouvelle liste').fill('  Grandes courses  ');
    await finalScreenshot(page, '06-listes-combiner');
  });

  await test.step('la liste combinée s’ouvre', async () => {
    await page.getByRole('button', { name: 'Combiner (2)' }).click();
    await page.waitForURL(/\/shopping\/[^/]+$/);
    await expect(page.getByText('Grandes courses', { exact: true })).toBeVisible();
    for (const name of ['farine', 'lait', 'lardons']) {
      await expect(page.getByRole('checkbox', { name })).toBeVisible();
    }
    // Like items of the two lists meet on one line.
    await expect(page.getByRole('checkbox', { name: 'farine' })).toHaveCount(1);
    // Both recipes ask for 250 g of farine, so the merged line reads 250 + 250 = 500 g.
    await expect(page.getByText('500 g')).toBeVisible();
  });

  await test.step('le service tient la nouvelle liste, les deux autres restent', async () => {
    const lists = await api.shoppingLists.list();
    // The default sort compares character codes, which puts "É" after "M"; the expected names
    // follow that order, not the French alphabet.
    expect(lists.map((l) => l.name).sort()).toEqual(['Grandes courses', 'Marché', 'Épicerie']);
    const combined = lists.find((l) => l.name === 'Grandes courses')!;
    // Sorting arrays compares their joined text, such as "farine,500,g", so the names decide the
    // order and the service's own item order does not matter.
    expect(combined.items.map((i) => [i.name, i.quantity, i.unit]).sort()).toEqual([
      ['farine', 500, 'g'],
      ['lait', 50, 'cl'],
      ['lardons', 200, 'g'],
    ]);
  });

  await test.step('retour aux courses : le mode combiné est fini', async () => {
    await page.goBack();
    await page.waitForURL(/\/shopping$/);
    // Two source lists plus the combined one: merging adds a list and removes none.
    await expect(cards).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Nouvelle liste' })).toBeVisible();
  });

  await test.step('« Nouvelle liste » avec deux recettes choisies', async () => {
    await page.getByRole('button', { name: 'Nouvelle liste' }).click();
    await page.waitForURL(/\/shopping\/new$/);
    const name = page.getByRole('textbox', { name: 'Nom', exact: true });
    await expect(name).toHaveValue('Liste de courses');
    // With nothing chosen, the list starts empty.
    await expect(page.getByRole('button', { name: 'Créer une liste vide' })).toBeEnabled();
    await name.fill('Goûter du mercredi');
    await page.getByRole('checkbox', { name: 'Citronnade' }).click();
    await page.getByRole('checkbox', { name: 'Crêpes' }).click();
    await page.getByRole('button', { name: 'Créer la liste (2)' }).click();
    // The page already stands on /shopping/new, which the plain pattern would match at once. The
    // lookahead excludes it, so the wait ends only on the created list's own address.
    await page.waitForURL(/\/shopping\/(?!new$)[^/]+$/);
    await expect(page.getByText('Goûter du mercredi', { exact: true })).toBeVisible();
    // Citronnade gives 1 line and Crêpes 2, so 3 in all. The filter leaves out hidden matches,
    // which would otherwise break the one-element rule of the assertion.
    await expect(page.getByText('0 / 3 cochés').filter({ visible: true })).toBeVisible();
    for (const item of ['citrons', 'farine', 'lait']) {
      await expect(page.getByRole('checkbox', { name: item })).toBeVisible();
    }
  });

  await test.step('le service tient la liste des recettes choisies', async () => {
    // The last path segment is the list id. The fallback only satisfies the type, since split
    // always returns at least one part.
    const id = new URL(page.url()).pathname.split('/').pop() ?? '';
    const list = await api.shoppingLists.get(id);
    expect(list.name).toBe('Goûter du mercredi');
    // Citrons were created without a unit; mapping a missing unit to null lets the comparison
    // accept either undefined or null.
    expect(list.items.map((i) => [i.name, i.quantity, i.unit ?? null]).sort()).toEqual([
      ['citrons', 4, null],
      ['farine', 250, 'g'],
      ['lait', 50, 'cl'],
    ]);
    expect((await api.shoppingLists.list()).length).toBe(4);
  });

  await test.step('« Envoyer par mail » envoie la liste à l’adresse du compte', async () => {
    await page.getByRole('button', { name: 'Envoyer par mail' }).click();
    const dialog = page.getByRole('alert');
    await expect(dialog).toContainText('Envoyée');
    await expect(dialog).toContainText(`Liste envoyée à ${user.email}`);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Polls because the mail may land after the dialog shows. Waiting for exactly one also makes
    // the index 0 reads below valid.
    await expect.poll(() => service.mails.length).toBe(1);
    expect(service.mails[0].to).toEqual([user.email]);
    const mail = readMail(service.mails[0]);
    // The list name may stand in the subject or the text, but the items must be in the text.
    expect(`${mail.subject}\n${mail.text}`).toContain('Goûter du mercredi');
    expect(mail.text).toContain('citrons');
  });

  await finalScreenshot(page, '06-listes');
});
