/*
 * Plays the life of a shared household with several people at once, each in a separate browser
 * context with its own session. The owner signs up, a second member joins with a code, a third by
 * mail, then one is removed and the other leaves. Every step starts from the members, recipes and
 * open pages left by the step before, so the order matters. Screens are checked through the card
 * titles, and API clients tied to the same accounts confirm what the service really holds or
 * refuses.
 */
import type { Page } from '@playwright/test';
import { expect, finalScreenshot, test } from '../support/fixtures';
import {
  anotherPhone,
  clientOf,
  mailedLink,
  newcomer,
  recipeCards,
  signedIn,
} from '../support/app';

/**
 * The titles of the recipe cards on screen (not those of a screen left below in the stack), in
 * alphabetical order. A card without a photo starts with the title's initial.
 */
async function cardTitles(page: Page): Promise<string[]> {
  // Read in one go: the list may be read again under the poll (a live change, the connection's
  // first answer), and a card counted a moment before would be waited for in vain.
  const texts = await recipeCards(page).filter({ visible: true }).allInnerTexts();
  // A card whose text is "S", then "Soupe de potiron", gives "Soupe de potiron", because
  // one-character lines are skipped. A card with no longer line gives an empty string, so it still
  // counts and shows up as a mismatch.
  const titles = texts.map(
    (text) =>
      text
        .split('\n')
        .map((l) => l.trim())
        .find((l) => l.length > 1) ?? '',
  );
  // Sorting makes the checks independent of the order on screen. In return, the expected lists
  // must be written in French alphabetical order.
  return titles.sort((a, b) => a.localeCompare(b, 'fr'));
}

/**
 * Moves by the tab bar, without a page load, so the app keeps its state. The address changes
 * before the cards are sure to be there, which is why callers poll the titles afterwards.
 */
async function openRecipes(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Recettes' }).click();
  await page.waitForURL(/\/recipes$/);
}

/**
 * Needs a screen that shows the tab bar. It returns once the household block is visible, so
 * callers can act inside it straight away.
 */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Compte' }).click();
  await expect(page.getByTestId('household')).toBeVisible();
}

test('Parcours 17 : un foyer partage le carnet, de l’invitation au départ', async ({
  page,
  browser,
  service,
}) => {
  // This only prepares a name, an address and a password. The account itself is created through
  // the form below.
  const owner = newcomer('foyer-marie', 'Marie Lefèvre');
  // Bound to the owner's page. The other people's household blocks are looked up on their own
  // pages.
  const household = page.getByTestId('household');

  await test.step('Marie s’inscrit et vérifie son adresse par le lien reçu', async () => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Créer mon carnet' }).click();
    await page.getByLabel('Nom').fill(owner.name);
    await page.getByLabel('Email').fill(owner.email);
    await page.getByLabel('Mot de passe').fill(owner.password);
    await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
    await page.waitForURL(/\/recipes$/);
    // The path tells which link to take from the mail received at that address.
    const link = await mailedLink(service, owner.email, '/compte/verification');
    await page.goto(link);
    await page.getByLabel('Mot de passe').fill(owner.password);
    await page.getByRole('button', { name: 'Confirmer mon adresse' }).click();
    await expect(page.getByRole('heading', { name: 'Adresse vérifiée' })).toBeVisible();
    await page.goto(service.url);
    await page.waitForURL(/\/recipes$/);
  });
  // The client is built from the page's session, so it can only be made once the sign-up is done.
  const ownerApi = await clientOf(page, service);
  const tarte = await ownerApi.recipes.create({
    title: 'Tarte aux pommes',
    category: 'dessert',
    servings: 6,
    ingredients: [{ name: 'pommes', quantity: 6, position: 0 }],
  });

  // Paul has a notebook of his own before he joins.
  const paulPhone = await anotherPhone(browser);
  // A separate context keeps its own storage, so both people stay signed in side by side.
  const paul = await paulPhone.newPage();
  const { api: paulApi } = await signedIn(paul, service, 'foyer-paul', 'Paul Girard');
  const soupe = await paulApi.recipes.create({
    title: 'Soupe de potiron',
    category: 'entree',
    servings: 4,
    ingredients: [{ name: 'potiron', quantity: 1, unit: 'kg', position: 0 }],
  });
  // Two recipes are needed from here on: this one becomes private later, while the soup stays
  // shared and serves as the comparison.
  const cake = await paulApi.recipes.create({
    title: 'Cake aux olives',
    category: 'entree',
    servings: 8,
    ingredients: [{ name: 'olives', quantity: 150, unit: 'g', position: 0 }],
  });

  await test.step('Marie montre un code, Paul le tape et rejoint le foyer avec ses recettes', async () => {
    await openAccount(page);
    await expect(household.getByText('Inviter avec un code')).toBeVisible();
    await household.getByRole('button', { name: 'Afficher un code' }).click();
    const code = page.getByTestId('household-code');
    await expect(code).toHaveText(/^[A-Z0-9]{6}$/);
    await expect(household.getByText(/^Valable encore 15 min$/)).toBeVisible();

    await openAccount(paul);
    // Typed as one reads it aloud: small letters, a space in the middle.
    const typed = (await code.innerText()).toLowerCase();
    // A code such as "ABC123" is entered as "abc 123", so joining works only if case and the space
    // are ignored.
    await paul.getByLabel('Code d’invitation').fill(`${typed.slice(0, 3)} ${typed.slice(3)}`);
    await paul.getByRole('button', { name: 'Rejoindre avec ce code' }).click();
    await paul.waitForURL(/\/foyer\/rejoindre\?/);
    await expect(paul.getByText('Marie Lefèvre vous invite dans son foyer')).toBeVisible();
    // The box is ticked from the start and left so, which is what brings both of Paul's recipes
    // into the household.
    await expect(paul.getByLabel('Apporter mes recettes au foyer')).toBeChecked();
    await finalScreenshot(paul, '17-foyer-rejoindre');
    await paul.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    await paul.waitForURL(/\/recipes$/);
    await expect(paul.getByRole('radio', { name: 'Tout le foyer' })).toBeChecked();
  });

  const together = ['Cake aux olives', 'Soupe de potiron', 'Tarte aux pommes'];
  await test.step('chacun voit les recettes du foyer, et Marie voit Paul parmi les membres', async () => {
    await expect.poll(() => cardTitles(paul)).toEqual(together);
    // The owner's account tab has stayed open since the code was shown and is not reloaded, so the
    // new member has to appear there on its own.
    await expect(household.getByText('Paul Girard', { exact: true })).toBeVisible();
    await expect(household.getByText('Marie Lefèvre (vous)')).toBeVisible();
    await openRecipes(page);
    await expect.poll(() => cardTitles(page)).toEqual(together);
  });

  await test.step('Paul rend son cake privé : Marie ne le trouve plus nulle part', async () => {
    await paul.goto(`${service.url}/recipe/edit/${cake.id}`);
    await paul.getByRole('button', { name: 'Privée', exact: true }).click();
    await expect(paul.getByText(/Vous seul la voyez/)).toBeVisible();
    await paul.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await paul.waitForURL(new RegExp(`/recipe/${cake.id}$`));
    await paul.goto(`${service.url}/recipes`);
    await expect(paul.getByTestId(`recipe-card-${cake.id}`)).toContainText('Privée');
    // The soup is the control: the mark must follow the one recipe that was changed, not every
    // recipe of its author.
    await expect(paul.getByTestId(`recipe-card-${soupe.id}`)).not.toContainText('Privée');

    await page.reload();
    await expect.poll(() => cardTitles(page)).toEqual(['Soupe de potiron', 'Tarte aux pommes']);
    // The service answers as if the recipe did not exist, rather than saying that access is
    // denied. The page opened by its direct address must do the same and not give away the title.
    await expect(ownerApi.recipes.get(cake.id)).rejects.toMatchObject({ status: 404 });
    await page.goto(`${service.url}/recipe/${cake.id}`);
    await expect(page.getByText('Recette introuvable')).toBeVisible();
    await expect(page.getByText('Cake aux olives')).toHaveCount(0);
  });

  await test.step('« Mes recettes » ne montre à Paul que les siennes, privée comprise', async () => {
    // The filter drops the owner's tart and keeps both of Paul's recipes. Switching back must
    // bring all three again, since he still sees his own private one.
    await paul.getByRole('radio', { name: 'Mes recettes' }).click();
    await expect.poll(() => cardTitles(paul)).toEqual(['Cake aux olives', 'Soupe de potiron']);
    await paul.getByRole('radio', { name: 'Tout le foyer' }).click();
    await expect.poll(() => cardTitles(paul)).toEqual(together);
  });

  // Lucie is invited by mail and has no account yet: the link opens on a browser never signed in.
  const lucie = newcomer('foyer-lucie', 'Lucie Martin');
  const luciePhone = await anotherPhone(browser);
  const luciePage = await luciePhone.newPage();
  // Kept outside the step because the next one opens the same link again after it has been used.
  let invitation = '';
  await test.step('Marie invite Lucie par mail ; le lien mène Lucie à l’inscription puis au foyer', async () => {
    // The owner's page was left on a recipe that could not be found, so it starts again from the
    // root to get back to the tabs.
    await page.goto(service.url);
    await page.waitForURL(/\/recipes$/);
    await openAccount(page);
    await household.getByLabel('Adresse de la personne invitée').fill(lucie.email);
    await household.getByRole('button', { name: 'Envoyer l’invitation' }).click();
    await expect(household.getByText(`Invitation envoyée à ${lucie.email}.`)).toBeVisible();
    invitation = await mailedLink(service, lucie.email, '/foyer/rejoindre', 'invitation');
    expect(invitation.startsWith(`${service.url}/foyer/rejoindre?invitation=`)).toBe(true);

    await luciePage.goto(invitation);
    await luciePage.getByRole('button', { name: 'Créer mon carnet' }).click();
    await luciePage.getByLabel('Nom').fill(lucie.name);
    await luciePage.getByLabel('Email').fill(lucie.email);
    await luciePage.getByLabel('Mot de passe').fill(lucie.password);
    await luciePage.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
    // The invitation has to survive the sign-up: after the account is created, the app returns to
    // the join page with the invitation still in the address.
    await luciePage.waitForURL(/\/foyer\/rejoindre\?invitation=/);
    await expect(luciePage.getByText('Marie Lefèvre vous invite dans son foyer')).toBeVisible();
    // The member who joined by code is named too, so the invitee knows whom she will find besides
    // the owner.
    await expect(luciePage.getByText(/Vous y retrouverez aussi Paul Girard\./)).toBeVisible();
    await luciePage.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    await luciePage.waitForURL(/\/recipes$/);
    // Only two titles are expected: the private cake stays hidden from a new member just as it
    // does from the owner.
    await expect
      .poll(() => cardTitles(luciePage))
      .toEqual(['Soupe de potiron', 'Tarte aux pommes']);
  });

  await test.step('le lien déjà servi ne fait plus entrer personne', async () => {
    const outsiderPhone = await anotherPhone(browser);
    const outsider = await outsiderPhone.newPage();
    // This person has a valid session, so the refusal that follows comes from the used invitation
    // and not from a missing sign-in.
    await signedIn(outsider, service, 'foyer-intrus', 'Hugo Bernard');
    await outsider.goto(invitation);
    await expect(outsider.getByText('Invitation introuvable')).toBeVisible();
    await expect(outsider.getByText('Cette invitation n’est plus valable.')).toBeVisible();
    // The message alone would not prove that nothing happened, so the service is asked as well:
    // the outsider still belongs to no household.
    expect(await (await clientOf(outsider, service)).household.get()).toEqual({
      household: null,
    });
    await outsiderPhone.close();
  });

  await test.step('Marie retire Lucie : Lucie retrouve un carnet à elle seule', async () => {
    // This tab is opened before the removal and then left alone, to serve as the witness of the
    // live update checked below.
    await openAccount(luciePage);
    await expect(luciePage.getByText('Marie Lefèvre', { exact: true })).toBeVisible();
    await page.reload();
    // The rest of the test id differs from one member to the next, so rows are found by its prefix
    // and then narrowed down by the name shown.
    const row = household.locator('[data-testid^="member-"]').filter({ hasText: 'Lucie Martin' });
    await row.getByRole('button', { name: 'Retirer', exact: true }).click();
    const confirm = page.getByRole('alert');
    await expect(confirm).toContainText('Retirer Lucie Martin du foyer ?');
    await confirm.getByRole('button', { name: 'Retirer', exact: true }).click();
    await expect(household.getByText('Lucie Martin')).toHaveCount(0);
    await expect(household.getByText('Paul Girard', { exact: true })).toBeVisible();
    // Her account tab, open meanwhile, follows without a reload.
    const hers = luciePage.getByTestId('household');
    // The change is made in another browser and has to travel through the service, so this check
    // gets a longer wait of its own.
    await expect(hers.getByText('Rejoindre un foyer')).toBeVisible({ timeout: 15_000 });
    await expect(hers.getByText('Marie Lefèvre', { exact: true })).toHaveCount(0);

    await luciePage.reload();
    await expect(luciePage.getByText("Aucune recette pour l'instant.")).toBeVisible();
    await expect(recipeCards(luciePage)).toHaveCount(0);
    const lucieApi = await clientOf(luciePage, service);
    // The service agrees with the screen: once removed, she belongs to no household at all.
    expect(await lucieApi.household.get()).toEqual({ household: null });
  });

  await test.step('Paul quitte le foyer avec une copie de ses recettes', async () => {
    await openAccount(paul);
    await paul.getByRole('button', { name: 'Quitter le foyer' }).click();
    // The confirmation block is searched on its own, apart from the "Quitter le foyer" button that
    // opened it.
    const leave = paul.getByTestId('household-leave');
    // Unlike the box on the join page, this one starts empty: one click has to leave it ticked,
    // which the next line checks.
    await leave.getByLabel('Garder une copie de mes recettes').click();
    await expect(leave.getByLabel('Garder une copie de mes recettes')).toBeChecked();
    await leave.getByRole('button', { name: 'Quitter', exact: true }).click();
    await expect(paul.getByText('Rejoindre un foyer')).toBeVisible();
    await expect(paul.getByRole('button', { name: 'Quitter le foyer' })).toHaveCount(0);

    await openRecipes(paul);
    await expect.poll(() => cardTitles(paul)).toEqual(['Cake aux olives', 'Soupe de potiron']);
    // Alone again: no household filter, no private mark.
    await expect(paul.getByRole('radio', { name: 'Mes recettes' })).toHaveCount(0);
    await expect(paul.getByTestId(`recipe-card-${cake.id}`)).not.toContainText('Privée');
    // His soup is a copy: the household keeps the one it had.
    const mine = await paulApi.recipes.list();
    // The titles are the same before and after leaving, so only the ids can tell a copy from the
    // original. If the soup were missing, reading the id of undefined would throw here.
    const copy = mine.items.find((r) => r.title === 'Soupe de potiron')!;
    expect(copy.id).not.toBe(soupe.id);
    // The private cake keeps its id: nobody else could see it, and it follows its author instead
    // of being copied.
    expect(mine.items.map((r) => r.id)).toContain(cake.id);

    await page.reload();
    await openRecipes(page);
    await expect.poll(() => cardTitles(page)).toEqual(['Soupe de potiron', 'Tarte aux pommes']);
    // The owner can still read the original soup under its first id, so leaving with a copy took
    // nothing away from the household.
    expect((await ownerApi.recipes.get(soupe.id)).title).toBe('Soupe de potiron');
    expect((await ownerApi.recipes.get(tarte.id)).title).toBe('Tarte aux pommes');
    const left = await ownerApi.household.get();
    // Both outcomes are accepted for an owner left alone: a household with her as its single
    // member, or none at all, in which case the fallback list stands in.
    expect(left.household?.members.map((m) => m.name) ?? ['Marie Lefèvre']).toEqual([
      'Marie Lefèvre',
    ]);
    await finalScreenshot(page, '17-foyer');
  });

  // These contexts were opened by the test itself, so it closes them. The owner's page comes from
  // the fixture and is left to it.
  await paulPhone.close();
  await luciePhone.close();
});
