import * as OTPAuth from 'otpauth';
import { expect, finalScreenshot, test } from '../support/fixtures';
import { clientWithToken, signedIn, storedToken } from '../support/app';

test('Parcours 2 : double authentification', async ({ page, service }) => {
  const { user, api } = await signedIn(page, service, 'double');
  let totp: OTPAuth.TOTP | undefined;

  await test.step('la double authentification s’active par les opérations du client', async () => {
    const started = (await api.auth.enable2FA(user.password)) as { otpauthUri: string };
    const parsed = OTPAuth.URI.parse(started.otpauthUri);
    if (!(parsed instanceof OTPAuth.TOTP)) throw new Error('Adresse otpauth inattendue.');
    totp = parsed;
    // The code of the previous step is still accepted, which leaves the current one for the
    // sign-in: the service takes each step only once. Close to a step's end, the previous one
    // could slip out of the service's window before the request lands: wait for the next step.
    const leftInStep = 30_000 - (Date.now() % 30_000);
    if (leftInStep < 3_000) await page.waitForTimeout(leftInStep + 200);
    await api.auth.verify2FA(totp.generate({ timestamp: Date.now() - 30_000 }));
    const session = await api.auth.session();
    expect(session.user.twoFactorEnabled).toBe(true);
  });

  await test.step('déconnexion depuis l’onglet Compte', async () => {
    await page.getByRole('tab', { name: 'Compte' }).click();
    await page.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
    await expect(page.getByRole('button', { name: "J'ai déjà un compte" })).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  });

  await test.step('sans code, la connexion demande le code 2FA', async () => {
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await expect(page.getByLabel('Code 2FA')).toHaveCount(0);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Mot de passe').fill(user.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('Entrez votre code 2FA.');
    await expect(page.getByLabel('Code 2FA')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  });

  await test.step('un code faux est refusé et le champ reste', async () => {
    const wrong = totp!.generate() === '000000' ? '111111' : '000000';
    // A letter typed among the digits is dropped at once.
    await page.getByLabel('Code 2FA').pressSequentially(`${wrong.slice(0, 2)}a${wrong.slice(2)}`);
    await expect(page.getByLabel('Code 2FA')).toHaveValue(wrong);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/sign-in'));
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    expect((await answer).status()).toBe(401);
    // A wrong code has a refusal of its own, which the screen shows in the service's words.
    await expect(page.getByRole('alert')).toHaveText('Code de vérification incorrect.');
    await expect(page.getByLabel('Code 2FA')).toHaveValue(wrong);
    expect(await storedToken(page)).toBeNull();
  });

  await test.step('le bon code ouvre l’onglet Recettes', async () => {
    await page.getByLabel('Code 2FA').fill(totp!.generate());
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
    await expect(page.getByPlaceholder('Rechercher une recette…')).toBeVisible();
    const session = await clientWithToken(service, await storedToken(page)).auth.session();
    expect(session.user).toMatchObject({ email: user.email, twoFactorEnabled: true });
  });

  await finalScreenshot(page, '02-double-authentification');
});
