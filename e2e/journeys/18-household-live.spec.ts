/*
 * Two browser contexts act as the phones of Marie and Paul, who share a household, and a change
 * made on one must show on the other without a reload. The steps run in order on one shopping list
 * and build on each other's ticks: live updates first, then Paul offline, then convergence, the
 * weekly agenda, and a tick made while Marie's connection is still held back. Screens are checked
 * through the page, while the API clients prepare data and confirm what the service really holds.
 */
import type { Page } from '@playwright/test';
import { expect, finalScreenshot, test } from '../support/fixtures';
import { anotherPhone, liveReadiness, signedIn } from '../support/app';

/** What another phone's change takes to show, without any reload. */
const LIVE = { timeout: 5_000 };

/** Opens `path` on a phone and waits for its live connection to be up again. */
async function openLive(phone: Page, live: { ready: number }, url: string): Promise<void> {
  // Read before navigating, because the counter runs for the whole journey: a phone that already
  // saw two "ready" messages must reach three, otherwise an old connection would satisfy the wait.
  const before = live.ready;
  await phone.goto(url);
  await expect.poll(() => live.ready).toBeGreaterThan(before);
}

/** The items of the open list as its reader sees them: name, and a tick when ticked. */
function shownItems(page: Page): Promise<string[]> {
  // Sorting makes the result independent of display order, so expected arrays must be sorted too.
  // The order is by code unit, which puts "œufs" after "sel". A ticked "farine" reads "farine ✓",
  // and an unticked one is the bare name.
  return page
    .getByRole('checkbox')
    .filter({ visible: true })
    .evaluateAll((boxes) =>
      boxes
        .map(
          (box) =>
            `${box.getAttribute('aria-label') ?? ''}${box.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`,
        )
        .sort(),
    );
}

test('Parcours 18 : deux téléphones d’un foyer sur la même liste et la même semaine', async ({
  page,
  browser,
  service,
}) => {
  // The counter must be attached before signedIn loads the app, since it sees only the sockets
  // opened after it starts listening. The same holds for Paul below.
  const marieLive = liveReadiness(page);
  const { api: marieApi } = await signedIn(page, service, 'direct-marie', 'Marie Lefèvre');
  const paulPhone = await anotherPhone(browser);
  const paul = await paulPhone.newPage();
  const paulLive = liveReadiness(paul);
  const { api: paulApi } = await signedIn(paul, service, 'direct-paul', 'Paul Girard');
  // Marie's code brings Paul into her household. This comes before the list is created and before
  // either phone opens it, so both read the same data from the start.
  const { code } = await marieApi.household.createCode();
  await paulApi.household.join({ code, bringRecipes: true });

  const list = await marieApi.shoppingLists.create({ name: 'Marché', fromRecipeIds: [] });
  for (const [position, name] of ['beurre', 'farine', 'lait', 'sel', 'œufs'].entries()) {
    await marieApi.shoppingLists.addItem(list.id, {
      name,
      quantity: null,
      unit: null,
      checked: false,
      position,
    });
  }
  const gratin = await marieApi.recipes.create({
    title: 'Gratin dauphinois',
    category: 'accompagnement',
    servings: 4,
    ingredients: [{ name: 'pommes de terre', quantity: 1, unit: 'kg', position: 0 }],
  });

  await test.step('les deux téléphones ouvrent la liste du foyer', async () => {
    // Both phones must be live before the first tick, so that what appears later comes from the
    // change itself and not from the reading done when a page opens.
    for (const [phone, live] of [
      [page, marieLive],
      [paul, paulLive],
    ] as const) {
      await openLive(phone, live, `${service.url}/shopping/${list.id}`);
      await expect(phone.getByText('Marché', { exact: true })).toBeVisible();
      await expect
        .poll(() => shownItems(phone))
        .toEqual(['beurre', 'farine', 'lait', 'sel', 'œufs']);
    }
  });

  await test.step('Paul coche : Marie le voit coché, « Coché par Paul », sans recharger', async () => {
    await paul.getByRole('checkbox', { name: 'farine' }).click();
    await expect(paul.getByRole('checkbox', { name: 'farine' })).toBeChecked();
    // Marie's page is not navigated between Paul's click and this check, so only a pushed change
    // can tick the box within the five seconds.
    await expect(page.getByRole('checkbox', { name: 'farine' })).toBeChecked(LIVE);
    await expect(page.getByRole('checkbox', { name: 'farine' })).toContainText(
      'Coché par Paul',
      LIVE,
    );
    // What one did oneself is not signed.
    await expect(paul.getByText(/Coché par/)).toHaveCount(0);
  });

  await test.step('Marie ajoute un article : Paul le voit, « Ajouté par Marie »', async () => {
    await page.getByPlaceholder('Ajouter un article…').fill('citrons');
    await page.getByPlaceholder('Ajouter un article…').press('Enter');
    await expect(page.getByRole('checkbox', { name: 'citrons' })).toBeVisible();
    await expect(paul.getByRole('checkbox', { name: 'citrons' })).toBeVisible(LIVE);
    await expect(paul.getByRole('checkbox', { name: 'citrons' })).toContainText(
      'Ajouté par Marie',
      LIVE,
    );
    await expect(page.getByText(/Ajouté par/)).toHaveCount(0);
  });

  await test.step('Paul hors ligne coche deux articles, Marie en coche un troisième', async () => {
    // Cuts the network for Paul's whole browser context, but not for paulApi or marieApi, which
    // send their requests from the test process.
    await paulPhone.setOffline(true);
    await paul.getByRole('checkbox', { name: 'lait' }).click();
    await paul.getByRole('checkbox', { name: 'sel' }).click();
    await expect(
      paul.getByText('Hors ligne — vos changements seront envoyés').filter({ visible: true }),
    ).toBeVisible();
    await page.getByRole('checkbox', { name: 'beurre' }).click();
    await expect(page.getByRole('checkbox', { name: 'beurre' })).toBeChecked();
    // Paul's own two ticks show at once although he is offline, and "farine" stays ticked from the
    // earlier step. "beurre" stays bare because Marie's tick cannot reach him, which proves that
    // he really is cut off.
    await expect
      .poll(() => shownItems(paul))
      .toEqual(['beurre', 'citrons', 'farine ✓', 'lait ✓', 'sel ✓', 'œufs']);
    // Nothing of Paul's reached the household yet.
    const held = await marieApi.shoppingLists.get(list.id);
    // "beurre" is Marie's tick and "farine" is the one Paul made while online. "lait" or "sel"
    // here would mean that his offline ticks had already been sent.
    expect(
      held.items
        .filter((i) => i.checked)
        .map((i) => i.name)
        .sort(),
    ).toEqual(['beurre', 'farine']);
  });

  // The union of both sides: Marie's "beurre", Paul's offline "lait" and "sel", and the earlier
  // "farine". Neither phone's ticks may overwrite the other's.
  const converged = ['beurre ✓', 'citrons', 'farine ✓', 'lait ✓', 'sel ✓', 'œufs'];
  await test.step('le réseau revient : les deux téléphones montrent la même liste', async () => {
    await paulPhone.setOffline(false);
    await expect.poll(() => shownItems(paul), LIVE).toEqual(converged);
    await expect.poll(() => shownItems(page), LIVE).toEqual(converged);
    await expect(
      paul.getByText('Hors ligne — vos changements seront envoyés').filter({ visible: true }),
    ).toHaveCount(0);
    // Two screens could agree and still differ from the service, so its stored items are compared
    // with the same expected list.
    const held = await marieApi.shoppingLists.get(list.id);
    expect(held.items.map((i) => `${i.name}${i.checked ? ' ✓' : ''}`).sort()).toEqual(converged);
    // Each tick is signed with who made it, on the other's phone only.
    for (const [phone, item, who] of [
      [page, 'farine', 'Coché par Paul'],
      [page, 'lait', 'Coché par Paul'],
      [page, 'sel', 'Coché par Paul'],
      [page, 'beurre', null],
      [paul, 'beurre', 'Coché par Marie'],
      [paul, 'lait', null],
    ] as const) {
      // A null name marks a tick made on that same phone, which must carry no signature.
      const box = phone.getByRole('checkbox', { name: item });
      if (who) await expect(box).toContainText(who);
      else await expect(box).not.toContainText('Coché par');
    }
    await finalScreenshot(page, '18-liste-en-direct');
  });

  await test.step('la semaine : Marie planifie un repas, Paul le voit arriver', async () => {
    for (const [phone, live] of [
      [page, marieLive],
      [paul, paulLive],
    ] as const) {
      await openLive(phone, live, `${service.url}/agenda`);
      await expect(phone.locator('[data-testid^="day-"]')).toHaveCount(7);
    }
    // The part of the first day's test id after "day-" is reused as the key of the slot and as
    // both bounds of the agenda query. The button clicked below says "Lundi", so the first day
    // shown has to be Monday.
    const monday = (await page
      .locator('[data-testid^="day-"]')
      .first()
      .getAttribute('data-testid'))!.slice('day-'.length);
    await page.getByRole('button', { name: 'Ajouter · Lundi Midi', exact: true }).click();
    await page.getByPlaceholder('Rechercher…').fill('gratin');
    await page.getByRole('button').filter({ hasText: 'Gratin dauphinois' }).click();
    await expect(page.getByTestId(`slot-${monday}-midi`)).toContainText('Gratin dauphinois');
    await expect(paul.getByTestId(`slot-${monday}-midi`)).toContainText('Gratin dauphinois', LIVE);
    // Using the same day as start and end keeps the query to Monday. Reading through Paul's client
    // shows that the meal is stored for the household, not just drawn on his screen.
    const week = await paulApi.agenda.list(monday, monday);
    expect(week.map((e) => [e.slot, e.recipeId])).toEqual([['midi', gratin.id]]);
    await finalScreenshot(paul, '18-semaine-en-direct');
  });

  await test.step('un tick fait pendant que le téléphone de Marie se connecte lui arrive aussi', async () => {
    await openLive(paul, paulLive, `${service.url}/shopping/${list.id}`);
    // A slow network: Marie's list is read, her live connection is held back meanwhile.
    let letThrough!: () => void;
    // A promise runs its executor immediately, so letThrough is assigned before anything can call
    // it.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // The route applies to Marie's page alone and to sockets opened after it is set, hence its
    // place before the goto. Paul's connection stays direct.
    await page.routeWebSocket(/\/api\/live$/, async (socket) => {
      const early: (string | Buffer)[] = [];
      let server: ReturnType<typeof socket.connectToServer> | null = null;
      // Registered before the wait, so whatever the page sends while held back is queued rather
      // than lost.
      socket.onMessage((message) => (server ? server.send(message) : early.push(message)));
      await held;
      server = socket.connectToServer();
      server.onMessage((message) => socket.send(message));
      // No await separates the connection from this loop, so queued messages go out in their
      // order, ahead of any newer one.
      for (const message of early) server.send(message);
    });
    // openLive cannot serve here: it would wait for a "ready" that stays blocked until letThrough
    // is called.
    const before = marieLive.ready;
    await page.goto(`${service.url}/shopping/${list.id}`);
    // Marie's page must have read the list before Paul ticks, otherwise that first reading could
    // already contain the tick and the step would prove nothing.
    await expect(page.getByRole('checkbox', { name: 'œufs' })).not.toBeChecked();
    await paul.getByRole('checkbox', { name: 'œufs' }).click();
    // Her connection is released only once the service holds the tick, so the change surely
    // happened while she was not connected.
    await expect
      .poll(
        async () =>
          (await marieApi.shoppingLists.get(list.id)).items.find((i) => i.name === 'œufs')?.checked,
      )
      .toBe(true);
    letThrough();
    await expect.poll(() => marieLive.ready).toBeGreaterThan(before);
    await expect(page.getByRole('checkbox', { name: 'œufs' })).toBeChecked(LIVE);
    await expect(page.getByRole('checkbox', { name: 'œufs' })).toContainText('Coché par Paul');
  });

  // This context was opened by the journey itself, so the journey closes it; Marie's page belongs
  // to the test fixture.
  await paulPhone.close();
});
