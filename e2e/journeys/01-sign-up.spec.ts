/*
 * Drives the app in a browser from the landing page through sign-up, sign-out and sign-in with one
 * new account. The steps form a chain: each starts on the screen the previous one left and reuses
 * the same user, so none can be moved or run alone. The screen is checked first, then the token
 * held by the browser, and at three points the service itself is asked about that token through a
 * separate client.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';
import { clientWithToken, newcomer, storedToken } from '../support/app';

test('Parcours 1 : inscription, déconnexion, reconnexion', async ({ page, service }) => {
  const user = newcomer('inscription');

  await test.step('la page d’accueil mène à l’inscription', async () => {
    await page.goto(service.url);
    await expect(page.getByText('NUMÉRISEZ · ORGANISEZ · CUISINEZ')).toBeVisible();
    // The app's own landing has taken the page's copy's place: its button, not the copy's link.
    await expect(page.getByRole('button', { name: 'Créer mon carnet' })).toBeVisible();
    // The title's face comes from the page's preload link, before any script; the five others
    // with the app. Each once: a preload the fonts' own requests did not reuse would show as a
    // second download.
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) => ({ name: e.name, by: (e as PerformanceResourceTiming).initiatorType })),
    );
    expect(fonts).toHaveLength(6);
    expect(new Set(fonts.map((f) => f.name)).size).toBe(6);
    // Each address is cut down to the part of its file name before the first dot, so a path ending
    // in Fraunces_600SemiBold.abc.woff2 gives Fraunces_600SemiBold.
    expect(
      fonts.filter((f) => f.by === 'link').map((f) => f.name.split('/').pop()!.split('.')[0]),
    ).toEqual(['Fraunces_600SemiBold']);
    await page.getByRole('button', { name: 'Créer mon carnet' }).click();
    await expect(page.getByText('Créer votre compte')).toBeVisible();
  });

  await test.step('un mot de passe sans majuscule est refusé sur place', async () => {
    await page.getByLabel('Nom').fill(user.name);
    await page.getByLabel('Email').fill(user.email);
    // This password has lowercase letters and a digit, so the missing capital is what the alert
    // has to name.
    await page.getByLabel('Mot de passe').fill('minusculesseules1');
    await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('Au moins une majuscule');
    expect(await storedToken(page)).toBeNull();
  });

  await test.step('le compte est créé et l’onglet Recettes s’ouvre', async () => {
    // Only the password is filled again: the name and email typed before the refusal must still be
    // in the form.
    await page.getByLabel('Mot de passe').fill(user.password);
    await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
    await expect(page.getByText("Aucune recette pour l'instant.")).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Recettes' })).toBeVisible();
  });

  await test.step('le service connaît le compte et sa session', async () => {
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    const session = await clientWithToken(service, token).auth.session();
    expect(session.user).toMatchObject({ name: user.name, email: user.email });
  });

  await test.step('la déconnexion ramène à l’accueil et retire le jeton', async () => {
    // The token is read before signing out because the browser's copy is gone afterwards, and the
    // last check of this step needs its value.
    const token = await storedToken(page);
    await page.getByRole('tab', { name: 'Compte' }).click();
    await expect(page.getByText(user.email)).toBeVisible();
    await expect(page.getByText(user.name, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
    // Waiting for the landing's button comes first: the storage is read once, without retrying,
    // and could otherwise still hold the token.
    await expect(page.getByRole('button', { name: "J'ai déjà un compte" })).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    // The service has let the token go as well.
    await expect(clientWithToken(service, token).auth.session()).rejects.toMatchObject({
      status: 401,
    });
  });

  await test.step('la reconnexion rouvre l’onglet Recettes', async () => {
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await expect(page.getByText('Bon retour')).toBeVisible();
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Mot de passe').fill(user.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
    await expect(page.getByText("Aucune recette pour l'instant.")).toBeVisible();
    const session = await clientWithToken(service, await storedToken(page)).auth.session();
    expect(session.user.email).toBe(user.email);
  });

  await test.step('après un rechargement, la session tient toujours', async () => {
    // A reload drops everything the page kept in memory, so staying on the recipes shows that the
    // session is restored from what the browser stored.
    await page.reload();
    await page.waitForURL(/\/recipes$/);
    await expect(page.getByPlaceholder('Rechercher une recette…')).toBeVisible();
  });

  await finalScreenshot(page, '01-inscription');
});
