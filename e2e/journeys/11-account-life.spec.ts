/*
 * Follows one account through its whole life in the browser: sign-up, address check, password
 * reset, two-factor sign-in, closing other sessions and deletion. Links are taken from the mails
 * the service sent, and separate API clients confirm which passwords and tokens are still
 * accepted. The steps form a chain on one page, sharing the new password and a code generator that
 * exists only once two-factor setup has shown its secret. Codes are time-based, so the generator
 * may pause the test to obtain a fresh one.
 */
import * as OTPAuth from 'otpauth';
import type { Page } from '@playwright/test';
import path from 'node:path';
import { expect, finalScreenshot, screenshotDir, test } from '../support/fixtures';
import { clientWithToken, mailedLink, newcomer, storedToken } from '../support/app';
import { readMail } from '../support/peers';

/**
 * Must equal the 30 second period given to the TOTP object, or the computed steps would not match
 * its codes.
 */
const STEP_MS = 30_000;

/**
 * Codes of an authenticator app, each of a time step not used before: the service takes a step
 * only once, and one step either side of the present. A step about to leave that window waits
 * for the next one.
 */
function authenticator(page: Page, secret: string) {
  const totp = new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
  // Last time step handed out. Starting at minus infinity lets the first call take the step before
  // the present one.
  let last = -Infinity;
  return async function code(): Promise<string> {
    for (;;) {
      const now = Date.now();
      const current = Math.floor(now / STEP_MS);
      // Takes the oldest unused step in the window. With the present at step 100, successive calls
      // give 99, 100 and 101; a fourth finds 102 outside the window and waits. Starting early
      // allows several codes in a row without a pause.
      const step = Math.max(last + 1, current - 1);
      const leftInStep = STEP_MS - (now % STEP_MS);
      // A step of the past expires when the present one ends, so it is used only with more than 4
      // seconds left. The present and next steps stay valid longer and need no such margin.
      if (step <= current + 1 && (step >= current || leftInStep > 4_000)) {
        last = step;
        // The start time of the chosen step stands in for the clock, so the code belongs to that
        // step and not to the moment of the call.
        return totp.generate({ timestamp: step * STEP_MS });
      }
      // Sleeps until 200 ms past the step boundary, then works everything out again from the new
      // time.
      await page.waitForTimeout(leftInStep + 200);
    }
  };
}

test('Parcours 11 : la vie d’un compte, de l’inscription à la suppression', async ({
  page,
  service,
}) => {
  const user = newcomer('compte');
  const newPassword = 'Nouveau2027ok';
  // Fails loudly if a step asks for a code before the setup step has replaced this function.
  let code: () => Promise<string> = async () => {
    throw new Error('Pas encore de double authentification.');
  };

  await test.step('inscription : l’adresse est à vérifier', async () => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Créer mon carnet' }).click();
    await page.getByLabel('Nom').fill(user.name);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Mot de passe').fill(user.password);
    await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
    await page.getByRole('tab', { name: 'Compte' }).click();
    await expect(page.getByText('Adresse non vérifiée')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Renvoyer le lien' })).toBeVisible();
  });

  await test.step('le lien reçu par mail vérifie l’adresse, avec le mot de passe du compte', async () => {
    const link = await mailedLink(service, user.email, '/compte/verification');
    await page.goto(link);
    await page.getByLabel('Mot de passe').fill(user.password);
    await page.getByRole('button', { name: 'Confirmer mon adresse' }).click();
    await expect(page.getByRole('heading', { name: 'Adresse vérifiée' })).toBeVisible();
    await page.goto(service.url);
    await page.waitForURL(/\/recipes$/);
    await page.getByRole('tab', { name: 'Compte' }).click();
    await expect(page.getByText(user.email)).toBeVisible();
    // The address was awaited first, so the account page is drawn and this absence is not just a
    // page still loading.
    await expect(page.getByText('Adresse non vérifiée')).toHaveCount(0);
  });

  await test.step('« Mot de passe oublié ? » envoie un lien, qui fixe un nouveau mot de passe', async () => {
    await page.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await page.getByLabel('Email').fill(user.email);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    // The address typed on the sign-in form must carry over to the reset form.
    await expect(page.getByLabel('Adresse du compte')).toHaveValue(user.email);
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await expect(page.getByText(/Si un compte existe pour cette adresse/)).toBeVisible();

    const link = await mailedLink(service, user.email, '/compte/mot-de-passe');
    await page.goto(link);
    await page.getByLabel('Nouveau mot de passe').fill(newPassword);
    await page.getByLabel('Confirmez le mot de passe').fill(newPassword);
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(page.getByRole('heading', { name: 'Mot de passe changé' })).toBeVisible();
  });

  await test.step('la connexion prend le nouveau mot de passe, plus l’ancien', async () => {
    // A client without a token tries the old password directly, leaving the page's own state
    // alone; the new one is then tried through the form.
    await expect(
      clientWithToken(service, null).auth.signIn({ email: user.email, password: user.password }),
    ).rejects.toMatchObject({ status: 401 });
    await page.goto(service.url);
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Mot de passe').fill(newPassword);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
  });

  await test.step('la double authentification s’active en lisant la clé du QR code', async () => {
    await page.getByRole('tab', { name: 'Compte' }).click();
    await page.getByRole('button', { name: 'Activer la double authentification' }).click();
    await page.getByLabel('Votre mot de passe').fill(newPassword);
    await page.getByRole('button', { name: 'Continuer', exact: true }).click();
    // The QR code is vector shapes drawn in the page: no image, nothing the policy refuses.
    await expect(page.getByTestId('totp-qr').locator('svg path')).toHaveAttribute(
      'd',
      /^M\d+ \d+h1v1h-1z/,
    );
    await page.getByTestId('two-factor-setup').screenshot({
      path: path.join(screenshotDir, '11-qr-code.png'),
    });
    // The key may be displayed with spaces or line breaks between groups; they are removed before
    // it is checked and decoded.
    const secret = (await page.getByTestId('totp-secret').innerText()).replace(/\s+/g, '');
    // 32 base32 characters of 5 bits each make a 160-bit key.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    code = authenticator(page, secret);

    await page.getByLabel('Code 2FA').fill(await code());
    await page.getByRole('button', { name: 'Activer', exact: true }).click();
    await expect(page.getByText(/^Double authentification activée\./)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Désactiver' })).toBeVisible();
    // Uses the page's own token to ask the service whether two-factor is really on, beyond what
    // the screen says.
    const session = await clientWithToken(service, await storedToken(page)).auth.session();
    expect(session.user.twoFactorEnabled).toBe(true);
  });

  await test.step('« Se déconnecter partout » ferme l’autre session, pas celle-ci', async () => {
    // Opens a second session beside the page's. It needs its own code, since the one used for
    // activation cannot serve twice.
    const elsewhere = await clientWithToken(service, null).auth.signIn({
      email: user.email,
      password: newPassword,
      totpCode: await code(),
    });
    await page.getByRole('button', { name: 'Se déconnecter partout' }).click();
    await expect(page.getByText('Une autre session a été fermée.')).toBeVisible();
    // The other token must be refused while the page's still works; checking both shows that the
    // current session was spared.
    await expect(clientWithToken(service, elsewhere.token!).auth.session()).rejects.toMatchObject({
      status: 401,
    });
    const here = await clientWithToken(service, await storedToken(page)).auth.session();
    expect(here.user.email).toBe(user.email);
  });

  await test.step('la suppression, confirmée par un code, efface le compte', async () => {
    // Read before the deletion, which empties the page's storage; the old token is needed below to
    // show that the service refuses it.
    const token = await storedToken(page);
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    // With two-factor on, the form asks for a code and no password.
    await expect(page.getByLabel('Votre mot de passe')).toHaveCount(0);
    await page.getByLabel('Code 2FA').fill(await code());
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await expect(page.getByText('Compte supprimé')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: "J'ai déjà un compte" })).toBeVisible();
    expect(await storedToken(page)).toBeNull();

    await expect(clientWithToken(service, token).auth.session()).rejects.toMatchObject({
      status: 401,
    });
    await expect(
      clientWithToken(service, null).auth.signIn({ email: user.email, password: newPassword }),
    ).rejects.toMatchObject({ status: 401 });
    // Polls until some mail to this address mentions the deletion. Earlier mails to the same
    // address are in the list too, so it looks for one match and not for a count.
    await expect
      .poll(() => service.mails.filter((m) => m.to.includes(user.email)).map((m) => readMail(m)))
      .toContainEqual(expect.objectContaining({ text: expect.stringMatching(/supprim/i) }));
  });

  await finalScreenshot(page, '11-vie-du-compte');
});
