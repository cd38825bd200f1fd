import { createApiClient, type ApiClient } from '@carnet/shared';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningService } from './fixtures';
import { readMail } from './peers';

export const TOKEN_KEY = 'tb_token';

export interface Newcomer {
  name: string;
  email: string;
  password: string;
}

let counter = 0;

/** A new account's data, distinct within the run; `name` for journeys with several people. */
export function newcomer(tag: string, name = `Camille ${tag}`): Newcomer {
  counter += 1;
  return {
    name,
    email: `camille.${tag}.${counter}@exemple.fr`,
    password: 'Carnet2026ok',
  };
}

/** The token that the web build keeps for the signed-in user, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
}

/** A service client that speaks with the token of whoever is signed in on the page now. */
export async function clientOf(page: Page, service: RunningService): Promise<ApiClient> {
  const token = await storedToken(page);
  if (!token) throw new Error('Aucun jeton enregistré dans le navigateur.');
  return clientWithToken(service, token);
}

export function clientWithToken(service: RunningService, token: string | null): ApiClient {
  return createApiClient({
    baseUrl: service.url,
    credentials: 'omit',
    getToken: async () => token,
  });
}

/**
 * Opens the verification link mailed at sign-up, as the account's owner would from their mail
 * app, and confirms it with the account's password on the page it opens; then sets that mail
 * aside so that a journey counts only the mails it sends itself.
 */
export async function verifyAddress(
  service: RunningService,
  email: string,
  password: string,
): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const index = service.mails.findIndex((m) => m.to.includes(email));
    if (index >= 0) {
      const link = /https?:\/\/\S+\/compte\/verification\?token=[\w%-]+/.exec(
        readMail(service.mails[index]).text,
      )?.[0];
      if (!link) throw new Error(`Le mail de vérification de ${email} ne porte pas de lien.`);
      const page = await fetch(link, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: new URL(link).searchParams.get('token') ?? '',
          password,
        }).toString(),
      });
      if (page.status !== 200) throw new Error(`Le lien de vérification répond ${page.status}.`);
      service.mails.splice(index, 1);
      return;
    }
    if (Date.now() > deadline) throw new Error(`Aucun mail de vérification pour ${email}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The first link to `page` (a path of the service) mailed to `email`, its secret in the `param`
 * of its address; that mail is then set aside, so that the next call finds the next one.
 */
export async function mailedLink(
  service: RunningService,
  email: string,
  page: string,
  param = 'token',
): Promise<string> {
  const pattern = new RegExp(`https?://\\S+${page.replace(/[/]/g, '\\/')}\\?${param}=[\\w%-]+`);
  const deadline = Date.now() + 15_000;
  for (;;) {
    const index = service.mails.findIndex(
      (m) => m.to.includes(email) && pattern.test(readMail(m).text),
    );
    if (index >= 0) {
      const link = pattern.exec(readMail(service.mails[index]).text)![0];
      service.mails.splice(index, 1);
      return link;
    }
    if (Date.now() > deadline) throw new Error(`Aucun lien ${page} envoyé à ${email}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Opens an account through the service, its address verified through the mailed link, and hands
 * its token to the web build, as a previous sign-in on this browser would have; the journey then
 * starts on the recipe tab.
 */
export async function signedIn(
  page: Page,
  service: RunningService,
  tag: string,
  name?: string,
): Promise<{ user: Newcomer; api: ApiClient }> {
  const user = newcomer(tag, name);
  const session = await clientWithToken(service, null).auth.signUp(user);
  if (!session.token) throw new Error("L'inscription n'a pas rendu de jeton.");
  const token = session.token;
  await verifyAddress(service, user.email, user.password);
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first page of the tab: a later sign-out must stay signed out.
      if (window.sessionStorage.getItem('e2e-seeded')) return;
      window.sessionStorage.setItem('e2e-seeded', '1');
      window.localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token] as const,
  );
  await page.goto(service.url);
  await page.waitForURL(/\/recipes$/);
  return { user, api: clientWithToken(service, token) };
}

/** The recipe cards of the list tab. */
export function recipeCards(page: Page) {
  return page.locator('[data-testid^="recipe-card-"]');
}

/** One ingredient line of the recipe editor, its unit chosen by typing it in the unit picker. */
export async function fillIngredient(
  page: Page,
  index: number,
  row: { name: string; quantity: string; unit: string },
): Promise<void> {
  const line = page.getByTestId(`ingredient-${index}`);
  await line.getByPlaceholder('Nom').fill(row.name);
  await line.getByPlaceholder('Qté').fill(row.quantity);
  if (row.unit) {
    await line.getByRole('button', { name: 'Unité', exact: true }).click();
    const typed = page.getByLabel('Taper une unité');
    await typed.fill(row.unit);
    await typed.press('Enter');
  }
}

/**
 * The browser of another person of the journey (a second phone): its own storage and session,
 * the same screen, language and time zone as the journey's own page.
 */
export async function anotherPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 430, height: 900 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
}

/**
 * Counts the times the page's live connection was told "ready" by the service, from now on: a
 * journey waits for it before a change whose echo it expects, so that what shows it is the
 * change's own event, not the reading again that follows the connection's first "ready".
 */
export function liveReadiness(page: Page): { ready: number } {
  const seen = { ready: 0 };
  page.on('websocket', (socket) => {
    if (!/\/api\/live$/.test(new URL(socket.url()).pathname)) return;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && /"type"\s*:\s*"ready"/.test(payload)) seen.ready += 1;
    });
  });
  return seen;
}
