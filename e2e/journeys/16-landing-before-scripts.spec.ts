/*
 * Checks what the start page shows by itself, with the app's scripts blocked from the first
 * request on. Without a session it must paint the welcome text with its font and working links;
 * with a stored token it must show the logo instead. Content policy messages are gathered from the
 * console during all the steps and must still be none at the end.
 */
import { TOKEN_KEY } from '../support/app';
import { expect, finalScreenshot, test } from '../support/fixtures';

const TITLE = 'Toutes vos recettes,';

test('Parcours 14 : l’accueil se peint avant tout script, le logo quand une session est gardée', async ({
  page,
  service,
}) => {
  // Listening starts before the first navigation, since a message logged while the page loads
  // would otherwise be missed.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // The app's code never arrives: what shows is the page alone, under the service's policy.
  await page.route('**/_expo/static/js/**', (route) => route.abort());

  await test.step('sans session, la page montre l’accueil, police du titre comprise', async () => {
    await page.goto(service.url);
    await expect(page.getByText(TITLE)).toBeVisible();
    await expect(page.getByText('NUMÉRISEZ · ORGANISEZ · CUISINEZ')).toBeVisible();
    // With no app code to handle a click, the link works only through its real address, so the
    // attribute itself is checked.
    await expect(page.getByRole('link', { name: 'Créer mon carnet' })).toHaveAttribute(
      'href',
      '/sign-up',
    );
    await expect(page.getByRole('link', { name: "J'ai déjà un compte" })).toHaveAttribute(
      'href',
      '/sign-in',
    );
    await expect(page.getByRole('img', { name: 'Pivelune' })).toBeVisible();
    // The title's face came with the page, before any script.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('600 32px Fraunces_600SemiBold')))
      .toBe(true);
    // The browser's resource entries list what was fetched. Exactly one woff2 file may appear, so
    // preloading a second face would fail here.
    const faces = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.woff2')),
    );
    expect(faces).toEqual([expect.stringMatching(/Fraunces_600SemiBold\.[0-9a-f]+\.woff2$/)]);
  });

  await test.step('un lien de l’accueil mène au formulaire', async () => {
    await page.getByRole('link', { name: 'Créer mon carnet' }).click();
    await page.waitForURL(/\/sign-up$/);
    // Any page but the start one shows the logo while the app comes.
    await expect(page.getByText(TITLE)).toBeHidden();
    await expect(page.getByRole('img', { name: 'Pivelune' })).toBeVisible();
  });

  await test.step('avec une session gardée, la page montre le logo, pas l’accueil', async () => {
    // Local storage belongs to an origin, so the token is written while a page of the service is
    // open, and the next load finds it. Its value does not matter here: the app code that could
    // use it never runs.
    await page.evaluate((key) => localStorage.setItem(key, 'jeton-quelconque'), TOKEN_KEY);
    await page.goto(service.url);
    await expect(page.getByRole('img', { name: 'Pivelune' })).toBeVisible();
    await expect(page.getByText('Pivelune', { exact: true })).toBeVisible();
    await expect(page.getByText(TITLE)).toBeHidden();
    await expect(page.getByRole('link', { name: 'Créer mon carnet' })).toBeHidden();
  });

  // The page's script ran: the service's policy allows it by its hash.
  expect(refused).toEqual([]);
  await finalScreenshot(page, '16-landing-before-scripts');
});
