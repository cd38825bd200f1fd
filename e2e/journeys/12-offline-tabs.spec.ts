/*
 * Checks the web app without a network, then several screens that start from an empty or rarely
 * used state. The first test holds back the scripts to see the splash, waits until the service
 * worker has cached the build and controls the page, and only then cuts the network and opens the
 * tabs, before and after a reload. The second is independent, with its own account: it follows a
 * hand-made list, scaled servings, field heights, the way out of the editor and the cooking
 * timers. Both use the same sample recipe.
 */
import type { CreateRecipeInputDraft } from '@carnet/shared';
import { expect, finalScreenshot, test } from '../support/fixtures';
import { signedIn } from '../support/app';

// What each tab shows once drawn: a tab that stays white, or says it is unavailable, fails.
const TABS: { tab: string; shows: string | RegExp }[] = [
  { tab: 'Agenda', shows: 'Cette semaine' },
  { tab: 'Courses', shows: 'Nouvelle liste' },
  { tab: 'Compte', shows: 'Se déconnecter' },
  { tab: 'Recettes', shows: /Gratin dauphinois|Impossible de charger vos recettes/ },
];

/**
 * The quantities halve evenly and the step text names 45 min; the servings and timer checks of the
 * second test rest on both.
 */
const RECIPE = {
  title: 'Gratin dauphinois',
  servings: 6,
  ingredients: [
    { name: 'pommes de terre', quantity: 1200, unit: 'g', position: 0 },
    { name: 'crème', quantity: 60, unit: 'cl', position: 1 },
  ],
  steps: [{ text: 'Cuire 45 min à 160 °C.', position: 0 }],
} satisfies CreateRecipeInputDraft;

test('Parcours 12 : sans réseau, chaque onglet s’ouvre, même jamais ouvert', async ({
  page,
  service,
}) => {
  // Strings must match whole and patterns may match a part. Hidden copies are skipped and the
  // first visible match is taken, so repeated text does not fail the assertion.
  const visible = (text: string | RegExp) =>
    page
      .getByText(text, { exact: typeof text === 'string' })
      .filter({ visible: true })
      .first();

  await test.step('la page montre le logo sur crème avant que ses scripts arrivent', async () => {
    // The empty function lets the variable be called before TypeScript can see it assigned. The
    // promise runs its callback at once, so the real resolver is in place before the first request
    // is held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be set before the navigation, or the first scripts would slip through and replace the
    // splash.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // Not waiting for the page's load: its scripts are held back.
    await page.goto(service.url, { waitUntil: 'commit' });
    await expect(page.locator('#boot-splash')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Pivelune' })).toBeVisible();
    release();
    // The app's first screen takes its place.
    await expect(page.getByText('Créer mon carnet')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  const { api } = await signedIn(page, service, 'ongletshorsligne');
  await api.recipes.create(RECIPE);
  await page.reload();
  await expect(visible('Gratin dauphinois')).toBeVisible();

  await test.step('le service web garde à l’installation tous les scripts et polices', async () => {
    // Waits for an active service worker. Mapping to undefined avoids sending the registration
    // object back from the browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const names = await caches.keys();
            const build = names.find((n) => n.startsWith('pivelune-build-'));
            // An empty list while the cache does not exist yet makes the poll try again instead of
            // failing.
            if (!build) return [];
            return (await (await caches.open(build)).keys()).map((r) => new URL(r.url).pathname);
          }),
        { timeout: 30_000 },
      )
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/\/agenda-[0-9a-f]+\.js$/),
          expect.stringMatching(/\/shopping-[0-9a-f]+\.js$/),
          expect.stringMatching(/\/account-[0-9a-f]+\.js$/),
          expect.stringMatching(/\.woff2$/),
        ]),
      );
    // An active worker does not necessarily control a page that was already open. Without control,
    // requests would bypass the cache once the network is cut.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
  });

  await test.step('sans réseau, chaque onglet jamais ouvert se dessine', async () => {
    // Offline mode belongs to the browser context, so it outlasts the reload in the next step
    // until it is switched off there.
    await page.context().setOffline(true);
    for (const { tab, shows } of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(visible(shows)).toBeVisible();
      await expect(page.getByText('Indisponible hors ligne')).toHaveCount(0);
    }
  });

  await test.step('rechargée sans réseau, la page rouvre chaque onglet', async () => {
    // Harder than the step before: nothing remains in the page's memory, so the page and its
    // scripts must come from the cache.
    await page.reload();
    for (const { tab, shows } of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(visible(shows)).toBeVisible();
    }
    await finalScreenshot(page, '12-onglets-hors-ligne');
    await page.context().setOffline(false);
  });
});

test('Parcours 12 bis : une liste vide, les portions choisies, des champs et des minuteurs à leur taille', async ({
  page,
  service,
}) => {
  const { api } = await signedIn(page, service, 'listesportions');
  const recipe = await api.recipes.create(RECIPE);

  await test.step('une liste sans recette : un nom, puis des articles', async () => {
    await page.getByRole('tab', { name: 'Courses' }).click();
    await page.getByRole('button', { name: 'Nouvelle liste' }).click();
    await page.waitForURL(/\/shopping\/new$/);
    await page.getByRole('textbox', { name: 'Nom', exact: true }).fill('Marché du jeudi');
    await page.getByRole('button', { name: 'Créer une liste vide' }).click();
    await page.waitForURL(/\/shopping\/(?!new$)[^/]+$/);
    await page.getByPlaceholder('Ajouter un article…').fill('poireaux');
    await page.getByPlaceholder('Ajouter un article…').press('Enter');
    await expect(page.getByRole('checkbox', { name: 'poireaux' })).toBeVisible();
    const id = new URL(page.url()).pathname.split('/').pop() ?? '';
    // The line may show before the service has stored it, so the stored list is polled.
    await expect
      .poll(async () => {
        const list = await api.shoppingLists.get(id);
        return [list.name, list.items.map((i) => i.name)];
      })
      .toEqual(['Marché du jeudi', ['poireaux']]);
  });

  await test.step('de 6 à 3 portions, la liste achète 600 g de pommes de terre', async () => {
    await page.goto(`${service.url}/recipe/${recipe.id}`);
    await expect(page.getByTestId('shown-servings')).toHaveValue('6');
    // Three clicks take the servings from 6 to 3, which halves the quantities: 1200 × 3 / 6 = 600
    // g and 60 × 3 / 6 = 30 cl.
    for (let i = 0; i < 3; i += 1) {
      await page.getByRole('button', { name: 'Moins de portions', exact: true }).click();
    }
    await expect(page.getByTestId('shown-servings')).toHaveValue('3');
    await page.getByRole('button', { name: 'Ajouter à une liste', exact: true }).click();
    await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect
      .poll(async () => {
        const lists = await api.shoppingLists.list();
        const made = lists.find((l) => l.name === 'Courses · Gratin dauphinois');
        // Gives an empty array until the list exists, so the poll goes on.
        return made?.items.map((i) => [i.name, i.quantity, i.unit]).sort() ?? [];
      })
      .toEqual([
        ['crème', 30, 'cl'],
        ['pommes de terre', 600, 'g'],
      ]);
  });

  await test.step('un champ de plusieurs lignes vide tient en deux lignes, et grandit avec son texte', async () => {
    await page.goto(`${service.url}/recipe/new`);
    const description = page.getByLabel('Description', { exact: true });
    await expect(description).toBeVisible();
    // A missing box counts as height 0 and fails the lower bound below. The value is kept as the
    // reference for the shrink check.
    const empty = (await description.boundingBox())?.height ?? 0;
    expect(empty).toBeGreaterThan(40);
    expect(empty).toBeLessThan(90);
    await description.fill(Array.from({ length: 8 }, (_, i) => `Ligne ${i + 1}`).join('\n'));
    await expect
      .poll(async () => (await description.boundingBox())?.height ?? 0)
      .toBeGreaterThan(150);
    await description.fill('Court.');
    // The field must shrink again: one short line returns it to exactly its empty height, not to
    // the height of the eight lines.
    await expect.poll(async () => (await description.boundingBox())?.height ?? 0).toBe(empty);
  });

  await test.step('l’éditeur ouvert seul a sa flèche « Retour », qui mène aux recettes', async () => {
    // Opened afresh, untouched: nothing to confirm on the way out.
    await page.goto(`${service.url}/recipe/new`);
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
  });

  await test.step('en cuisine, les minuteurs tiennent dans une bande fine', async () => {
    await page.goto(`${service.url}/recipe/cook/${recipe.id}`);
    await page.getByRole('button', { name: 'Lancer un minuteur de 45 min' }).click();
    // The second click starts another timer of the same length, so the height limit is checked
    // with two running.
    await page.getByRole('button', { name: 'Lancer un minuteur de 45 min' }).click();
    const strip = page.getByTestId('cook-timers');
    await expect(strip).toBeVisible();
    // A missing box becomes 1000, which fails the upper limit instead of passing as 0 would.
    expect((await strip.boundingBox())?.height ?? 1000).toBeLessThan(64);
    const step = await page.getByTestId('cook-step-text').boundingBox();
    expect(step?.y ?? 1000).toBeLessThan(260);
    // Two timers run, so two buttons may carry this name; the first is enough. One timer paused
    // gives the single resume button expected next.
    await page.getByRole('button', { name: 'Mettre en pause le minuteur' }).first().click();
    await expect(page.getByRole('button', { name: 'Reprendre le minuteur' })).toBeVisible();
  });
});
