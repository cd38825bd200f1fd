/*
 * Brings three recipes into one account by three routes: a web page, a photo of a written recipe,
 * and pasted text. Each route ends on the review screen, is saved from there, and is then compared
 * with what the service returns. The account is shared, so the counts build up: none after the
 * refused address, two before the pasted text is saved, three at the end. The web page comes from
 * a small local server that lives only as long as the first route needs it.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { recipeCards, signedIn } from '../support/app';
import { dishPhoto, writtenRecipe } from '../support/images';
import { startPageServer } from '../support/peers';

/**
 * The recipe is carried by the JSON-LD block, while the visible body holds just the title and a
 * line of blog text. Ingredients and steps found on the review screen can therefore only come from
 * the structured data. The page's title has the blog's name after the dish, so it differs from the
 * recipe name that is expected.
 */
const RECIPE_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Ratatouille niçoise – Le blog de Lou</title>
<script type="application/ld+json">${JSON.stringify({
  '@context': 'https://schema.org',
  '@type': 'Recipe',
  name: 'Ratatouille niçoise',
  description: 'Les légumes du soleil, mijotés doucement.',
  recipeYield: '6 personnes',
  prepTime: 'PT30M',
  cookTime: 'PT1H',
  recipeCategory: 'Plat principal',
  recipeIngredient: [
    '2 aubergines',
    '3 courgettes',
    '500 g de tomates',
    "3 cuillères à soupe d'huile d'olive",
  ],
  recipeInstructions: [
    { '@type': 'HowToStep', text: 'Couper tous les légumes en dés.' },
    { '@type': 'HowToStep', text: 'Faire revenir chaque légume à part dans l’huile.' },
    { '@type': 'HowToStep', text: 'Mijoter le tout une heure à feu doux.' },
  ],
})}</script></head>
<body><h1>Ratatouille niçoise</h1><p>Un texte de blog bien long avant la recette…</p></body></html>`;

/**
 * These lines are drawn into an image and read back. "Préparation" appears twice, once with a
 * duration and once as the heading above the steps, and the two must not be confused: the first
 * has to give 15 minutes, the second three steps.
 */
const WRITTEN = [
  'Soupe de carottes',
  'Pour 4 personnes',
  'Préparation : 15 min',
  'Cuisson : 25 min',
  '',
  'Ingrédients',
  '- 500 g de carottes',
  '- 1 oignon',
  '- 20 cl de crème',
  '',
  'Préparation',
  '1. Éplucher et couper les carottes.',
  '2. Cuire 25 minutes dans le bouillon.',
  '3. Mixer avec la crème.',
];

/**
 * The first and last lines are leftovers of a web page's buttons. The title must come from the
 * second line, and "Print" must not become a third step. The salt has no quantity on purpose, to
 * bring up the review's notice.
 */
const PASTED = [
  'Jump to recipe',
  'Salade de lentilles',
  'Pour 4 personnes · Cuisson : 20 min',
  'Ingrédients',
  '• 200 g de lentilles vertes',
  '• 1 échalote',
  '• sel',
  'Préparation',
  '1. Cuire les lentilles 20 minutes.',
  '2. Assaisonner avec l’échalote.',
  'Print',
].join('\n');

test('Parcours 4 : import depuis une page web, lecture d’une recette photographiée', async ({
  page,
  service,
}) => {
  const { api } = await signedIn(page, service, 'import');
  const site = await startPageServer({ '/recettes/ratatouille': RECIPE_PAGE });
  // Kept as a constant because the same address is typed into the form and later expected as the
  // recipe's source.
  const address = `${site.origin}/recettes/ratatouille`;

  // The steps that need the page server sit inside the try, so that it is closed even when one of
  // them fails.
  try {
    await test.step('le menu + ouvre l’import par adresse', async () => {
      await page.getByRole('button', { name: 'Ajouter une recette', exact: true }).click();
      await page.getByRole('button', { name: 'Importer depuis une URL', exact: true }).click();
      await page.waitForURL(/\/recipe\/import-url$/);
      await expect(page.getByRole('button', { name: 'Importer cette recette' })).toBeDisabled();
    });

    await test.step('une page absente est refusée dans l’encadré d’erreur', async () => {
      // The server is given a single path, so this one has no page behind it.
      await page.getByLabel('Adresse de la recette').fill(`${site.origin}/recettes/absente`);
      await page.getByRole('button', { name: 'Importer cette recette' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      // A visible box is not enough: it must also say something. The wording is left open.
      await expect(page.getByRole('alert')).not.toHaveText('');
      await expect(page).toHaveURL(/\/recipe\/import-url$/);
      // The list is read from the service to show that a failed import leaves no recipe behind.
      expect((await api.recipes.list({ pageSize: 30 })).items).toHaveLength(0);
    });

    await test.step('la page schema.org est relue : chaque ligne telle que lue', async () => {
      await page.getByLabel('Adresse de la recette').fill(address);
      await page.getByRole('button', { name: 'Importer cette recette' }).click();
      await page.waitForURL(/\/recipe\/review\?id=/);
      await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('Ratatouille niçoise');
      await expect(page.getByText('Ingrédients (4)')).toBeVisible();
      // The button is named after the ingredient alone: "500 g de tomates" has been split into the
      // quantity 500, the unit g and the name tomates, without the "de".
      const tomatoes = page.getByRole('button', { name: 'Corriger « tomates »' });
      await expect(tomatoes).toContainText('500');
      await expect(tomatoes).toContainText('g');
      await expect(page.getByText('Étapes (3)')).toBeVisible();
      await expect(page.getByTestId('review-missing')).toHaveCount(0);
      await finalScreenshot(page, '04-import-relecture');
    });

    await test.step('enregistrée, la recette s’ouvre', async () => {
      await page.getByRole('button', { name: 'Enregistrer la recette' }).click();
      // Only an address ending in a single segment after /recipe/ passes. The review's address is
      // ruled out both by the lookahead and by its question mark, so the wait ends on the recipe
      // itself.
      await page.waitForURL(/\/recipe\/(?!review)[^/?]+$/);
      await expect(page.getByText('Ratatouille niçoise', { exact: true })).toBeVisible();
      await expect(page.getByText('Les légumes du soleil, mijotés doucement.')).toBeVisible();
      await expect(page.getByTestId('ingredient-row')).toHaveCount(4);
      await expect(page.getByTestId('step-row')).toHaveCount(3);
      await expect(page.getByTestId('ingredient-row').filter({ hasText: 'tomates' })).toContainText(
        '500 g',
      );
      await page.getByTestId('ingredient-row').last().scrollIntoViewIfNeeded();
      await finalScreenshot(page, '04-import-recette');
    });

    await test.step('le service tient la recette importée et son adresse', async () => {
      const id = new URL(page.url()).pathname.split('/').pop() ?? '';
      const recipe = await api.recipes.get(id);
      // These numbers are converted from the page's text: "6 personnes" gives 6 servings, PT30M
      // gives 30 minutes and PT1H gives 60.
      expect(recipe).toMatchObject({
        title: 'Ratatouille niçoise',
        servings: 6,
        prepTimeMin: 30,
        cookTimeMin: 60,
        sourceUrl: address,
      });
      expect(recipe.steps.map((s) => s.text)).toEqual([
        'Couper tous les légumes en dés.',
        'Faire revenir chaque légume à part dans l’huile.',
        'Mijoter le tout une heure à feu doux.',
      ]);
    });
  } finally {
    // Nothing after this point loads a page from this server; the photo and the pasted text need
    // only the app's service.
    await site.close();
  }

  await test.step('le menu + ouvre la lecture d’une photo', async () => {
    // The previous route ended on a recipe's own screen, so the journey goes back to the recipes,
    // where the + menu is. This is a full page load, which the session has to survive.
    await page.goto(`${service.url}/recipes`);
    await page.getByRole('button', { name: 'Ajouter une recette', exact: true }).click();
    await page.getByRole('button', { name: 'Scanner une recette', exact: true }).click();
    await page.waitForURL(/\/recipe\/scan$/);
    await expect(page.getByText('Aucune image sélectionnée')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reconnaître la recette' })).toBeDisabled();
  });

  await test.step('la photo de la recette écrite passe par le sélecteur de fichiers', async () => {
    // Waiting starts before the click so that the chooser's event cannot be missed. The promise is
    // awaited only once the button has been pressed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir dans la galerie', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'fiche.png', mimeType: 'image/png', buffer: writtenRecipe(WRITTEN) });
    await expect(page.getByTestId('scan-preview')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reconnaître la recette' })).toBeEnabled();
  });

  await test.step('la recette est lue et créée', async () => {
    await page.getByRole('button', { name: 'Reconnaître la recette' }).click();
    // Reading an image can take far longer than an ordinary screen change, so this one check may
    // wait up to 90 seconds. The time limit of the whole test still applies on top.
    await expect(page.getByText('Recette créée ✓')).toBeVisible({ timeout: 90_000 });
  });

  await test.step('une photo du plat, puis la recette s’ouvre', async () => {
    const chooser = page.waitForEvent('filechooser');
    // The same gallery button now has another role: once the recipe has been created, the chosen
    // image becomes its dish photo, and picking it leads to the review with no further click.
    await page.getByRole('button', { name: 'Choisir dans la galerie', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'soupe.png', mimeType: 'image/png', buffer: dishPhoto() });
    await page.waitForURL(/\/recipe\/review\?id=/);
    await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('Soupe de carottes');
    await page.getByRole('button', { name: 'Enregistrer la recette' }).click();
    // The scan screen's address also has a single segment after /recipe/, so it is excluded by
    // name along with the review; otherwise either could be taken for a recipe's id.
    await page.waitForURL(/\/recipe\/(?!scan$|review)[^/?]+$/);
    await expect(page.getByText('Soupe de carottes', { exact: true })).toBeVisible();
    await expect(page.getByTestId('recipe-photo')).toBeVisible();
    await expect(page.getByTestId('ingredient-row').filter({ hasText: 'carottes' })).toContainText(
      '500 g',
    );
    await finalScreenshot(page, '04-lecture-recette');
  });

  await test.step('le service tient la recette lue, avec sa photo', async () => {
    const id = new URL(page.url()).pathname.split('/').pop() ?? '';
    const recipe = await api.recipes.get(id);
    expect(recipe).toMatchObject({
      title: 'Soupe de carottes',
      servings: 4,
      prepTimeMin: 15,
      cookTimeMin: 25,
      sourceType: 'ocr',
    });
    // Names are joined into one string so that a single pattern checks both presence and order.
    // Each name may have other characters around it, which leaves some room for how the image was
    // read.
    expect(recipe.ingredients.map((i) => i.name).join(' | ')).toMatch(/carottes.*oignon.*crème/);
    expect(recipe.steps).toHaveLength(3);
    expect(recipe.photoUrl).toBeTruthy();
  });

  await test.step('un texte collé est relu, une ligne corrigée, puis enregistré', async () => {
    await page.goto(`${service.url}/recipes`);
    await page.getByRole('button', { name: 'Ajouter une recette', exact: true }).click();
    await page.getByRole('button', { name: 'Importer du texte', exact: true }).click();
    await page.waitForURL(/\/recipe\/import-text$/);
    await page.getByLabel('Texte de la recette').fill(PASTED);
    await page.getByRole('button', { name: 'Lire cette recette' }).click();
    await page.waitForURL(/\/recipe\/review\?draft=/);
    await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('Salade de lentilles');
    // Of the three ingredients, the lentils have 200 g and the shallot has 1, so the salt alone is
    // listed as lacking a quantity.
    await expect(page.getByTestId('review-missing')).toContainText('Sans quantité lue : sel.');
    // Nothing is stored before the review is saved.
    expect((await api.recipes.list({ pageSize: 30 })).items).toHaveLength(2);
    // Only the name is changed here. The quantity and unit read from the text must survive the
    // correction, which the comparison with the stored recipe confirms: still 200 and g, under the
    // new name.
    await page.getByRole('button', { name: 'Corriger « lentilles vertes »' }).click();
    await page.getByLabel('Nom de l’ingrédient').fill('lentilles vertes du Puy');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Enregistrer la recette' }).click();
    await page.waitForURL(/\/recipe\/(?!review)[^/?]+$/);
    await expect(page.getByText('Salade de lentilles', { exact: true })).toBeVisible();
    const id = new URL(page.url()).pathname.split('/').pop() ?? '';
    const recipe = await api.recipes.get(id);
    expect(recipe).toMatchObject({ servings: 4, cookTimeMin: 20, sourceType: 'import' });
    // The salt is stored without a quantity or unit, not with 0 or an empty string: either of
    // those would differ from the null expected here.
    expect(recipe.ingredients.map((i) => [i.quantity ?? null, i.unit ?? null, i.name])).toEqual([
      [200, 'g', 'lentilles vertes du Puy'],
      [1, null, 'échalote'],
      [null, null, 'sel'],
    ]);
    expect(recipe.steps).toHaveLength(2);
  });

  await test.step('les trois recettes figurent dans le carnet', async () => {
    await page.goto(`${service.url}/recipes`);
    // One card for each route. The refused address and the corrected ingredient must not have
    // added any.
    await expect(recipeCards(page)).toHaveCount(3);
  });

  await finalScreenshot(page, '04-import-lecture');
});
