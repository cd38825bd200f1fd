/*
 * Checks the step between reading a recipe and keeping it, for two sources. An imported page is
 * already stored, so the review loads it by id, saves corrections as an update and can delete it.
 * A pasted text exists only as a reading held on the device until the save creates the recipe. The
 * first group of tests calls `notFound` directly, and the others drive the screens through the
 * router with a fake API reset before each test. Detail, editor and list are plain texts, enough
 * to tell where navigation ended.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { notFound, NOT_FOUND, type Reading } from '@/features/recipes/review';
import { NOTHING_TO_SAVE } from '@/features/recipes/useImportReview';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import ImportText from '../screens/recipe/import-text';
import ImportReview from '../screens/recipe/review';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// the imported name. Both refer to the same fake, which is how answers set in a test reach the
// screens.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

/**
 * A stored recipe that the review finds complete: title, servings, times, quantities and a step
 * are all there. Tests blank out single fields through `over` to make something missing.
 */
const imported = (over: Record<string, unknown> = {}) => ({
  id: 'w1',
  userId: 'u1',
  title: 'Gratin dauphinois',
  description: null,
  servings: 6,
  prepTimeMin: 20,
  cookTimeMin: 60,
  difficulty: null,
  category: null,
  subcategory: null,
  servingsUnit: null,
  photoUrl: null,
  sourceType: 'web',
  tags: [],
  ingredients: [
    { id: 'i1', name: 'pommes de terre', quantity: 1, unit: 'kg', position: 0 },
    { id: 'i2', name: 'crème', quantity: 50, unit: 'cl', position: 1 },
  ],
  steps: [{ id: 's1', text: 'Cuire 1 heure.', section: null, position: 0 }],
  ...over,
});

/**
 * Only the text import and the review are real here. The other routes must still exist, since the
 * tests end by navigating to them.
 */
function renderAt(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/recipes': () => <Text>Liste</Text>,
      'recipe/import-text': ImportText,
      'recipe/review': ImportReview,
      'recipe/[id]': () => <Text>Détail</Text>,
      'recipe/edit/[id]': () => <Text>Éditeur</Text>,
    },
    { initialUrl },
  );
}

beforeEach(() => resetFakeApi());

describe('what the review says was not found', () => {
  // The baseline has a preparation time but no cooking time, and the first row expects no message
  // for it: one known time is enough.
  const full: Reading = {
    title: 'Gratin',
    servings: 6,
    prepTimeMin: 20,
    cookTimeMin: null,
    ingredients: [{ name: 'crème', quantity: 50, unit: 'cl', position: 0 }],
    steps: [{ text: 'Cuire.', position: 0 }],
  };
  // Each row gives a name, the fields to change in the full reading and the exact messages
  // expected, in order. In the quantity row, sel has null and poivre has no quantity field at all;
  // both are named, crème with its 50 is not. The times row nulls the preparation time, which
  // leaves both times empty.
  it.each<[string, Partial<Reading>, string[]]>([
    ['nothing for a full reading', {}, []],
    ['the untitled page', { title: 'Recette importée' }, [NOT_FOUND.title]],
    [
      'no ingredients and no steps',
      { ingredients: [], steps: [] },
      [NOT_FOUND.ingredients, NOT_FOUND.steps],
    ],
    [
      'the ingredients read without a quantity',
      {
        ingredients: [
          { name: 'sel', quantity: null, position: 0 },
          { name: 'crème', quantity: 50, unit: 'cl', position: 1 },
          { name: 'poivre', position: 2 },
        ],
      },
      ['Sans quantité lue : sel, poivre.'],
    ],
    ['no time at all', { prepTimeMin: null }, [NOT_FOUND.times]],
    ['servings a text did not give', { servings: null }, [NOT_FOUND.servings]],
  ])('%s', (_, over, said) => {
    // The change is laid over the full reading, so each message can come only from the field its
    // row altered.
    expect(notFound({ ...full, ...over })).toEqual(said);
  });
});

describe('review of an imported page', () => {
  it('shows each line as read, saves a fixed line as an update, then opens the recipe', async () => {
    // Both times are nulled so that the panel of missing items has something to show.
    fakeApi.recipes.get.mockResolvedValue(imported({ cookTimeMin: null, prepTimeMin: null }));
    fakeApi.recipes.update.mockResolvedValue({ id: 'w1' });
    const view = await renderAt('/recipe/review?id=w1');
    expect(await screen.findByDisplayValue('Gratin dauphinois')).toBeTruthy();
    expect(fakeApi.recipes.get).toHaveBeenCalledWith('w1');
    expect(within(screen.getByTestId('review-missing')).getByText(NOT_FOUND.times)).toBeTruthy();
    // The accessible label contains the ingredient's name, so this element is looked up before the
    // name is changed below.
    const line = screen.getByLabelText('Corriger « pommes de terre »');
    expect(within(line).getByText('1')).toBeTruthy();
    expect(within(line).getByText('kg')).toBeTruthy();

    await fireEvent.press(line);
    // Typed with a decimal comma, as French users write it; the saved body must hold the number
    // 1.5.
    await fireEvent.changeText(screen.getByLabelText('Quantité'), '1,5');
    await fireEvent.changeText(
      screen.getByLabelText('Nom de l’ingrédient'),
      'pommes de terre fermes',
    );
    // OK closes the correction of the line, and the recipe's own save button then sends it. The
    // update is expected once, after both presses.
    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(screen.getByText('Enregistrer la recette'));
    await act(async () => {});
    expect(fakeApi.recipes.update).toHaveBeenCalledTimes(1);
    const [id, body] = fakeApi.recipes.update.mock.calls[0];
    expect(id).toBe('w1');
    // A partial match: the unit was not touched and must survive the edit of name and quantity.
    expect(body.ingredients[0]).toMatchObject({
      name: 'pommes de terre fermes',
      quantity: 1.5,
      unit: 'kg',
    });
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/w1');
  });

  it('saves nothing when nothing changed, and deletes the import the user does not keep', async () => {
    fakeApi.recipes.get.mockResolvedValue(imported());
    const first = await renderAt('/recipe/review?id=w1');
    await screen.findByDisplayValue('Gratin dauphinois');
    // With no field missing the panel is absent altogether, not just empty.
    expect(screen.queryByTestId('review-missing')).toBeNull();
    await fireEvent.press(screen.getByText('Tout modifier dans l’éditeur'));
    expect(await screen.findByText('Éditeur')).toBeTruthy();
    expect(first.getPathname()).toBe('/recipe/edit/w1');
    // Going to the full editor without a change must not write the recipe back.
    expect(fakeApi.recipes.update).not.toHaveBeenCalled();

    fakeApi.recipes.remove.mockResolvedValue(undefined);
    // A second render starts again from the review, as the first one has moved on to the editor.
    const second = await renderAt('/recipe/review?id=w1');
    await screen.findByDisplayValue('Gratin dauphinois');
    await fireEvent.press(screen.getByText('Ne pas garder cette recette'));
    expect(await screen.findByText('Liste')).toBeTruthy();
    // The imported page was stored before the review opened, so declining it takes a real delete
    // and not just leaving the screen.
    expect(fakeApi.recipes.remove).toHaveBeenCalledWith('w1');
    expect(second.getPathname()).toBe('/recipes');
  });
});

describe('import of a pasted text', () => {
  // The reading lacks servings, times and steps, and sel has no quantity, so one fixture triggers
  // several messages at once.
  const reading = {
    title: 'Crêpes',
    ingredients: [
      { name: 'farine', quantity: 250, unit: 'g', note: null, position: 0 },
      { name: 'sel', quantity: null, unit: null, note: null, position: 1 },
    ],
    steps: [],
  };

  it('reads the text, shows the reading and creates the recipe only at the save', async () => {
    fakeApi.recipes.importText.mockResolvedValue({ text: 'x', parsed: reading });
    fakeApi.recipes.create.mockResolvedValue({ id: 't9' });
    const view = await renderAt('/recipe/import-text');
    // There is nothing to read yet, so the button stays off until text is typed.
    expect(screen.getByLabelText('Lire cette recette')).toBeDisabled();
    await fireEvent.changeText(
      screen.getByLabelText('Texte de la recette'),
      'Crêpes\n250 g de farine\nsel',
    );
    await fireEvent.press(screen.getByText('Lire cette recette'));
    await act(async () => {});
    // The text goes to the service as typed, line breaks included.
    expect(fakeApi.recipes.importText).toHaveBeenCalledWith({
      text: 'Crêpes\n250 g de farine\nsel',
    });
    expect(await screen.findByDisplayValue('Crêpes')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/review');
    const missing = within(screen.getByTestId('review-missing'));
    expect(missing.getByText(NOT_FOUND.steps)).toBeTruthy();
    expect(missing.getByText('Sans quantité lue : sel.')).toBeTruthy();
    expect(missing.getByText(NOT_FOUND.servings)).toBeTruthy();
    // Reading alone must store nothing: someone who leaves the review here has no recipe to clean
    // up.
    expect(fakeApi.recipes.create).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Enregistrer la recette'));
    await act(async () => {});
    expect(fakeApi.recipes.create).toHaveBeenCalledTimes(1);
    // The text gave no servings and the review said so, yet the created recipe carries 4, the
    // value used when none was read. Being a partial match, this check leaves room for further
    // fields in the body.
    expect(fakeApi.recipes.create.mock.calls[0][0]).toMatchObject({
      title: 'Crêpes',
      servings: 4,
      sourceType: 'import',
      ingredients: [
        { name: 'farine', quantity: 250, unit: 'g', position: 0 },
        { name: 'sel', quantity: null, unit: null, position: 1 },
      ],
      steps: [],
    });
    expect(await screen.findByText('Détail')).toBeTruthy();
    // The id comes from the answer to `create`, the first moment the recipe has one.
    expect(view.getPathname()).toBe('/recipe/t9');
  });

  it('refuses to save an emptied reading, and says the service’s refusal of a text', async () => {
    // Answers given with the Once forms are used in order: the first press gets the refusal, the
    // second press the reading.
    fakeApi.recipes.importText.mockRejectedValueOnce(
      new Error('Aucune recette trouvée dans ce texte : ni ingrédient ni étape.'),
    );
    fakeApi.recipes.importText.mockResolvedValueOnce({ text: 'x', parsed: reading });
    await renderAt('/recipe/import-text');
    await fireEvent.changeText(screen.getByLabelText('Texte de la recette'), 'Bonjour');
    await fireEvent.press(screen.getByText('Lire cette recette'));
    await act(async () => {});
    expect(
      screen.getByText('Aucune recette trouvée dans ce texte : ni ingrédient ni étape.'),
    ).toBeTruthy();
    // Pressed again without retyping: the refusal has to leave the typed text in place, or the
    // button would be disabled.
    await fireEvent.press(screen.getByText('Lire cette recette'));
    await act(async () => {});
    // Emptying the title is enough for the save to be refused, even though the reading still has
    // two ingredients.
    await fireEvent.changeText(await screen.findByLabelText('Titre'), '');
    await fireEvent.press(screen.getByText('Enregistrer la recette'));
    expect(screen.getByText(NOTHING_TO_SAVE)).toBeTruthy();
    expect(fakeApi.recipes.create).not.toHaveBeenCalled();
  });

  it('asks for the text again when the reading is no longer held', async () => {
    // No text was read in this test, so no reading is held under this draft id and the review has
    // only the message and a way back to offer.
    await renderAt('/recipe/review?draft=t999');
    expect(
      screen.getByText('Ce texte n’est plus disponible sur cet appareil : collez-le à nouveau.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Importer du texte'));
    expect(await screen.findByLabelText('Texte de la recette')).toBeTruthy();
  });

  it('starts with a text shared to the app', async () => {
    // The text arrives encoded in the address; the field has to show it decoded, with a space for
    // %20.
    await renderAt('/recipe/import-text?text=Tarte%20fine');
    expect(screen.getByDisplayValue('Tarte fine')).toBeTruthy();
  });
});
