/*
 * Opens the recipe detail route in a test router, with the API client, the printing module and the
 * session replaced, and follows a recipe from loading to what can be done with it. The first tests
 * cover the states of the load and the figures, ingredients and steps shown; the later ones cover
 * printing, tags, mail, the shopping list and the editor. The servings shown on screen run through
 * most of them: they rescale the quantities and go along to the printed page, the mail and the
 * list. Answers must be set before rendering, as the screen loads when it opens.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as Print from 'expo-print';
import { Alert, Text } from 'react-native';

import { ApiClientError } from '@carnet/shared';

import { deferred, pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import RecipeDetail from '../screens/recipe/[id]';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

/**
 * One object shared by the whole file and handed out at each useAuth call, so a test can change
 * the session while the screen is up. The name has to start with "mock" for Jest to let a mock
 * factory refer to it.
 */
const mockAuth: { session: unknown } = { session: undefined };
jest.mock('@/session/useAuth', () => ({ useAuth: () => mockAuth }));

const printAsync = Print.printAsync as jest.Mock;

/**
 * The fixture holds the awkward cases: a title with angle brackets for the escaping, a cooking
 * time of 0, a quantity of 0.333, a count written inside a name ("2 oeufs"), a quantity of 0, and
 * a section that comes back after a step without one.
 */
const recipe = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  userId: 'u1',
  title: 'Quiche <lorraine>',
  description: 'Une tarte salée',
  servings: 4,
  prepTimeMin: 20,
  cookTimeMin: 0,
  difficulty: 'facile',
  category: 'plat',
  subcategory: 'Œufs',
  sourceType: 'manual',
  tags: [],
  ingredients: [
    { id: 'i1', name: 'Farine', quantity: 200, unit: 'g', position: 0 },
    { id: 'i2', name: 'Lait', quantity: 1, unit: 'l', position: 1 },
    { id: 'i3', name: 'Sel', quantity: 0.333, unit: null, position: 2 },
    { id: 'i4', name: '2 oeufs', quantity: null, unit: null, position: 3 },
    { id: 'i5', name: 'Poivre', quantity: 0, unit: null, position: 4 },
  ],
  steps: [
    { id: 's1', text: 'Sabler', section: 'La pâte', position: 0 },
    { id: 's2', text: 'Étaler', section: 'La pâte', position: 1 },
    { id: 's3', text: 'Repos', section: null, position: 2 },
    { id: 's4', text: 'Foncer', section: 'La pâte', position: 3 },
    { id: 's5', text: 'Battre', section: "L'appareil", position: 4 },
  ],
  createdAt: '',
  updatedAt: '',
  ...over,
});

function renderDetail(id = 'r1') {
  return renderRouter(
    {
      'recipe/[id]': RecipeDetail,
      'recipe/edit/[id]': () => <Text>Éditeur</Text>,
      '(tabs)/shopping': () => <Text>Courses</Text>,
      '(tabs)/recipes': () => <Text>Liste des recettes</Text>,
    },
    { initialUrl: `/recipe/${id}` },
  );
}

/**
 * Reads each ingredient row as the list of its texts, name first and then quantity. The pattern
 * matches empty text too, so an ingredient without a shown quantity gives ['Poivre', ''] and not a
 * shorter row.
 */
function rows() {
  return screen.getAllByTestId('ingredient-row').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((t) => t.props.children),
  );
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  resetFakeApi();
  printAsync.mockReset().mockResolvedValue(undefined);
  // Set again before each test, because the object outlives a test and one of them clears its
  // session.
  mockAuth.session = { user: { id: 'u1', email: 'ana@example.fr', name: 'Ana' }, token: 't' };
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('recipe detail', () => {
  it('shows a spinner until the recipe arrives, then the recipe from the route id', async () => {
    // The load is held open by hand, so the spinner can be seen before the recipe is let through.
    const load = deferred<unknown>();
    fakeApi.recipes.get.mockReturnValue(load.promise);
    await renderDetail('abc');
    expect(screen.getByTestId('recipe-loading')).toBeTruthy();
    expect(fakeApi.recipes.get).toHaveBeenCalledWith('abc');
    await act(async () => load.resolve(recipe()));
    expect(screen.getByText('Quiche <lorraine>')).toBeTruthy();
    expect(screen.getByText('Une tarte salée')).toBeTruthy();
    expect(screen.getByText('Plat · Œufs')).toBeTruthy();
    expect(screen.getByText('Q')).toBeTruthy();
    // the figures panel: capital labels, values with a capital first letter and their units as a
    // cook writes them, dashes for what is missing
    expect(screen.getByText('POUR')).toBeTruthy();
    expect(screen.getByText('20 min')).toBeTruthy();
    expect(screen.queryByText('20 Min')).toBeNull();
    // This query fails on more than one match, so there is exactly one dash: the cooking time of
    // 0, which counts as not given.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Facile')).toBeTruthy();
  });

  it('loads again for a new id, keeping the shown recipe until the new one arrives', async () => {
    fakeApi.recipes.get.mockResolvedValueOnce(recipe());
    await renderDetail();
    await screen.findByText('Ingrédients');
    // Moves the stepper from 4 to 5 first, so that the 2 at the end shows it starting over from
    // the new recipe's servings.
    await fireEvent.press(screen.getByLabelText('Plus de portions'));
    const next = deferred<unknown>();
    fakeApi.recipes.get.mockReturnValueOnce(next.promise);
    // Changes the id under the screen already open instead of opening another, which is why the
    // old recipe is still there to be kept during the load.
    await act(() => router.setParams({ id: 'r2' }));
    expect(fakeApi.recipes.get).toHaveBeenLastCalledWith('r2');
    expect(screen.getByText('Quiche <lorraine>')).toBeTruthy();
    await act(async () => next.resolve(recipe({ id: 'r2', title: 'Flan', servings: 2 })));
    expect(screen.getByText('Flan')).toBeTruthy();
    expect(screen.getByTestId('shown-servings').props.value).toBe('2');
  });

  it('says when the load fails, and "Réessayer" loads again', async () => {
    // The one-time refusal is used up by the first load, and the lasting answer below serves the
    // load that "Réessayer" starts.
    fakeApi.recipes.get.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fakeApi.recipes.get.mockResolvedValue(recipe());
    await renderDetail();
    expect(await screen.findByText("Impossible d'ouvrir la recette.")).toBeTruthy();
    expect(screen.getByText(/Le service ne répond pas/)).toBeTruthy();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Quiche <lorraine>')).toBeTruthy();
  });

  it('an unknown id reads "Recette introuvable", with a way back to the recipes', async () => {
    // A 404 has its own wording and offers a way back to the list, unlike the failed connection
    // above, which offers another try.
    fakeApi.recipes.get.mockRejectedValue(new ApiClientError(404, { message: 'Introuvable.' }));
    await renderDetail('zz');
    expect(await screen.findByText('Recette introuvable')).toBeTruthy();
    expect(screen.queryByTestId('recipe-loading')).toBeNull();
    await fireEvent.press(screen.getByText('Retour aux recettes'));
    expect(await screen.findByText('Liste des recettes')).toBeTruthy();
  });

  it('rescales every quantity with the stepper, within 1 and 99', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    await renderDetail();
    await screen.findByText('Ingrédients');
    expect(screen.getByTestId('shown-servings').props.value).toBe('4');
    expect(screen.getByTestId('servings-unit').props.children).toBe('personnes');
    expect(rows()).toEqual([
      ['Farine', '200 g'],
      ['Lait', '1 l'],
      ['Sel', '⅓'],
      ['2 oeufs', ''],
      ['Poivre', ''],
    ]);
    await fireEvent.press(screen.getByLabelText('Plus de portions'));
    await fireEvent.press(screen.getByLabelText('Plus de portions'));
    expect(screen.getByTestId('shown-servings').props.value).toBe('6');
    // From 4 to 6 servings is a factor of 1.5: 200 g becomes 300 g, 1 l becomes 1,5 l with a
    // comma, and 0.333 becomes 0.4995, shown as ½. The count inside "2 oeufs" is scaled as well,
    // to 3, and the quantity of 0 stays blank.
    expect(rows()).toEqual([
      ['Farine', '300 g'],
      ['Lait', '1,5 l'],
      ['Sel', '½'],
      ['3 oeufs', ''],
      ['Poivre', ''],
    ]);
    // "Pour" is the recipe's own count, not the stepper's
    expect(screen.getByText('4')).toBeTruthy();

    // From 6, five presses reach 1 and the other three change nothing. Each press is awaited, so
    // that it starts from the count the last one left.
    for (let i = 0; i < 8; i += 1)
      await fireEvent.press(screen.getByLabelText('Moins de portions'));
    expect(screen.getByTestId('shown-servings').props.value).toBe('1');
    expect(screen.getByTestId('servings-unit').props.children).toBe('personne');
    // From 1, 98 presses reach 99 and the last two change nothing.
    for (let i = 0; i < 100; i += 1)
      await fireEvent.press(screen.getByLabelText('Plus de portions'));
    expect(screen.getByTestId('shown-servings').props.value).toBe('99');
  });

  // With 0 servings the count starts at 1, so two presses give 3 and a factor of 3: 2 becomes 6,
  // and the unit "tasse" takes its plural. The recipe's own "parts" reads the same at 1 and at 3,
  // where the default word changes between "personne" and "personnes".
  it('starts a recipe without servings at 1 and multiplies from there; a unit of its own stays', async () => {
    fakeApi.recipes.get.mockResolvedValue(
      recipe({
        servings: 0,
        servingsUnit: 'parts',
        ingredients: [{ name: 'Riz', quantity: 2, unit: 'tasse' }],
      }),
    );
    await renderDetail();
    await screen.findByText('Ingrédients');
    expect(screen.getByTestId('shown-servings').props.value).toBe('1');
    expect(screen.getByTestId('servings-unit').props.children).toBe('parts');
    await fireEvent.press(screen.getByLabelText('Plus de portions'));
    await fireEvent.press(screen.getByLabelText('Plus de portions'));
    expect(rows()).toEqual([['Riz', '6 tasses']]);
    expect(screen.getByTestId('servings-unit').props.children).toBe('parts');
  });

  it('heads sections where they change and numbers steps on two digits', async () => {
    fakeApi.recipes.get.mockResolvedValueOnce(recipe());
    await renderDetail();
    await screen.findByText('Étapes');
    // The first two steps share one heading. The third has no section and ends that run, so the
    // fourth is headed "La pâte" again.
    expect(screen.getAllByText('La pâte')).toHaveLength(2);
    expect(screen.getAllByText("L'appareil")).toHaveLength(1);
    // Matches come back in the order they are drawn, so this list checks where each heading falls,
    // and that the numbers run on from one section to the next.
    const flow = screen
      .getAllByText(/^(La pâte|L'appareil|0\d|Sabler|Étaler|Repos|Foncer|Battre)$/)
      .map((t) => t.props.children);
    expect(flow).toEqual([
      'La pâte',
      '01',
      'Sabler',
      '02',
      'Étaler',
      '03',
      'Repos',
      'La pâte',
      '04',
      'Foncer',
      "L'appareil",
      '05',
      'Battre',
    ]);
  });

  it('numbers the ninth step 09 and the tenth 10', async () => {
    const steps = Array.from({ length: 10 }, (_, i) => ({
      id: `s${i}`,
      text: `Étape ${i + 1}`,
      position: i,
    }));
    fakeApi.recipes.get.mockResolvedValue(recipe({ steps }));
    await renderDetail();
    await screen.findByText('Étapes');
    // Steps are counted from 1 here, as on screen, and the rows from 0.
    const step = (n: number) => within(screen.getAllByTestId('step-row')[n - 1]);
    expect(step(9).getByText('09')).toBeTruthy();
    expect(step(10).getByText('10')).toBeTruthy();
  });

  it('prints the recipe escaped, at the servings typed on screen, and ignores a failed print', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    await renderDetail();
    await screen.findByText('Ingrédients');
    // Typing 8 doubles the recipe's 4 servings: 200 g prints as 400 g, 0.333 becomes 0.666 and
    // prints as ⅔, and "2 oeufs" prints as 4. The cooking time of 0 is left out of the figures
    // line, and the quantity of 0 leaves the bare name.
    await fireEvent.changeText(screen.getByLabelText('Portions affichées'), '8');
    await fireEvent.press(screen.getByText('Imprimer'));
    expect(printAsync).toHaveBeenCalledTimes(1);
    const { html } = printAsync.mock.calls[0][0];
    expect(html).toContain('<h1>Quiche &lt;lorraine&gt;</h1>');
    expect(html).toContain('<p>8 portions · Prép. 20 min</p>');
    expect(html).toContain('<li>400 g de farine</li>');
    expect(html).toContain('<li>⅔ sel</li>');
    expect(html).toContain('<li>4 oeufs</li>');
    expect(html).toContain('<li>Poivre</li>');
    expect(html).toContain('<li><strong>1.</strong> Sabler</li>');
    // The sections go on paper too, as in the mail.
    expect(html).toContain('<h3>La pâte</h3>');
    expect(html).toContain('<h3>L&#39;appareil</h3>');

    printAsync.mockRejectedValueOnce(new Error('Printing did not complete'));
    await fireEvent.press(screen.getByText('Imprimer'));
    // An empty act lets the refused print run its course; without it, the check for no alert could
    // come before the refusal was handled.
    await act(async () => {});
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows the tags, each opening the recipes that carry it', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe({ tags: ['automne', ' ', 'végétarien'] }));
    const view = await renderDetail();
    await screen.findByText('Ingrédients');
    expect(screen.getByText('#automne')).toBeTruthy();
    expect(screen.getByText('#végétarien')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Recettes avec l'étiquette végétarien"));
    expect(await screen.findByText('Liste des recettes')).toBeTruthy();
    // The tag travels as a route parameter, without the # shown on screen.
    expect(view.getSearchParams()).toEqual({ tag: 'végétarien' });
  });

  it('mails the recipe to the signed-in user, with its busy marker', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    const mail = deferred<unknown>();
    fakeApi.recipes.email.mockReturnValue(mail.promise);
    await renderDetail();
    await screen.findByText('Ingrédients');
    await pressPending(screen.getByText('Mail'));
    // With the stepper untouched, no servings go with the mail. Once it has moved, as in the next
    // test, the count shown is passed as a third argument.
    expect(fakeApi.recipes.email).toHaveBeenCalledWith('r1', 'ana@example.fr');
    expect(screen.getByTestId('Mail-busy')).toBeTruthy();
    await act(async () => mail.resolve(undefined));
    expect(alertSpy).toHaveBeenCalledWith('Envoyé', 'Recette envoyée à ana@example.fr', undefined);
    expect(screen.queryByTestId('Mail-busy')).toBeNull();
    expect(screen.getByText('Mail')).toBeTruthy();
  });

  // Both rows start from the recipe's 4 servings, so one press gives 3 or 5, and the mail and the
  // list must carry that same number.
  it.each([
    ['lowered', 'Moins de portions', 3],
    ['raised', 'Plus de portions', 5],
  ])('sends the servings shown to the mail and the list once %s', async (_how, button, shown) => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    fakeApi.recipes.email.mockResolvedValue(undefined);
    fakeApi.shoppingLists.create.mockResolvedValue({ id: 'l1' });
    await renderDetail();
    await screen.findByText('Ingrédients');
    await fireEvent.press(screen.getByLabelText(button));
    await fireEvent.press(screen.getByText('Mail'));
    await act(async () => {});
    expect(fakeApi.recipes.email).toHaveBeenCalledWith('r1', 'ana@example.fr', shown);
    await fireEvent.press(screen.getByText('Ajouter à une liste'));
    await act(async () => {});
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith(
      expect.objectContaining({ fromRecipeIds: [{ recipeId: 'r1', servings: shown }] }),
    );
  });

  it('shows the error of a failed mail, and does nothing without a signed-in user', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    fakeApi.recipes.email.mockRejectedValue(new Error('Envoi du mail impossible'));
    await renderDetail();
    await screen.findByText('Ingrédients');
    await fireEvent.press(screen.getByText('Mail'));
    await act(async () => {});
    expect(alertSpy).toHaveBeenCalledWith('Erreur', 'Envoi du mail impossible', undefined);

    // Clearing drops the recorded calls but keeps the mail set to fail, so a mail sent without a
    // session would show up both as a call and as an alert.
    alertSpy.mockClear();
    fakeApi.recipes.email.mockClear();
    // React does not watch this plain object, so the screen learns of the change only when
    // something else makes it draw again, here the stepper.
    mockAuth.session = undefined;
    await fireEvent.press(screen.getByLabelText('Moins de portions')); // re-render with no session
    await fireEvent.press(screen.getByText('Mail'));
    await act(async () => {});
    expect(fakeApi.recipes.email).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('makes a shopping list of the recipe; "Voir" opens the shopping tab', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    fakeApi.shoppingLists.create.mockResolvedValue({ id: 'l1' });
    const view = await renderDetail();
    await screen.findByText('Ingrédients');
    await fireEvent.press(screen.getByLabelText('Plus de portions'));
    await fireEvent.press(screen.getByText('Ajouter à une liste'));
    await act(async () => {});
    // The list is made for the servings shown, 5 here, not the recipe's 4.
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith({
      name: 'Courses · Quiche <lorraine>',
      fromRecipeIds: [{ recipeId: 'r1', servings: 5 }],
    });
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual([
      'Liste créée',
      'Les ingrédients ont été ajoutés à une nouvelle liste.',
    ]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Voir', 'OK']);
    // The alert is a spy and draws no buttons, so "Voir" is pressed by calling the handler of the
    // first one.
    await act(() => buttons[0].onPress());
    expect(await screen.findByText('Courses')).toBeTruthy();
    // The tab group's name is not part of the path: '(tabs)/shopping' is reached at /shopping.
    expect(view.getPathname()).toBe('/shopping');
  });

  it('shares one busy marker: whichever action ends first clears it for both', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe());
    const mail = deferred<unknown>();
    const list = deferred<unknown>();
    fakeApi.recipes.email.mockReturnValue(mail.promise);
    fakeApi.shoppingLists.create.mockReturnValue(list.promise);
    await renderDetail();
    await screen.findByText('Ingrédients');
    // Both actions are held open, so the marker can be followed while they overlap.
    await pressPending(screen.getByText('Mail'));
    await pressPending(screen.getByText('Ajouter à une liste'));
    expect(screen.getByTestId('Ajouter à une liste-busy')).toBeTruthy();
    // Starting the list takes the marker over from the mail, although the mail is still on its
    // way.
    expect(screen.queryByTestId('Mail-busy')).toBeNull();
    // The mail ends first and clears the marker while the list is still pending. The list's later
    // failure is still reported in an alert.
    await act(async () => mail.resolve(undefined));
    expect(screen.queryByTestId('Mail-busy')).toBeNull();
    expect(screen.queryByTestId('Ajouter à une liste-busy')).toBeNull();
    await act(async () => list.reject(new Error('Recette introuvable')));
    expect(alertSpy).toHaveBeenLastCalledWith('Erreur', 'Recette introuvable', undefined);
  });

  it('"Modifier" opens the editor of the recipe', async () => {
    // The id differs from the fixture's usual r1, so the editor's path shows that the id of the
    // open recipe is the one used.
    fakeApi.recipes.get.mockResolvedValue(recipe({ id: 'r7' }));
    const view = await renderDetail('r7');
    await fireEvent.press(await screen.findByText('Modifier'));
    expect(await screen.findByText('Éditeur')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/edit/r7');
  });
});
