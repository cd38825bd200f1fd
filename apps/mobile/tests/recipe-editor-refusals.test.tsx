/*
 * Drives the new-recipe and edit-recipe screens in a test router, with the API client and the
 * image picker replaced by shared fakes, and checks what the user is told when input or a service
 * call is refused. openEditor mounts a screen and leaves it ready to save, save presses the
 * button, and sentIngredients reads back what reached the fake. The describe.each block runs the
 * same scenarios on both screens: url chooses the route, operation the fake method a save must
 * reach. Many tests make the save fail on purpose, because a refused save leaves the form mounted
 * for the next step. The fakes and the Alert spy are renewed before each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Alert, ScrollView, Text } from 'react-native';

import { ApiClientError } from '@carnet/shared';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { imagePickerModule as picker, resetImagePicker } from '@/tests/support/imagePicker';

import EditRecipe from '../screens/recipe/edit/[id]';
import NewRecipe from '../screens/recipe/new';

// Jest hoists these calls above the imports, so the factories cannot use imported names and must
// require the support module themselves. It is the same module instance the test imports, which is
// why answers set on fakeApi here reach the screens.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('expo-image-picker', () => require('@/tests/support/imagePicker').imagePickerModule);

/**
 * Already holds one named ingredient and one step, so the shared tests find a usable first row on
 * the edit screen. The name is the "Farine" they type by hand on the new screen, which lets both
 * expect the same messages.
 */
const stored = {
  id: 'r1',
  userId: 'u1',
  title: 'Quiche',
  servings: 6,
  sourceType: 'manual',
  tags: [],
  photoUrl: null,
  ingredients: [{ id: 'i1', name: 'Farine', quantity: 250, unit: 'g', position: 0 }],
  steps: [{ id: 's1', text: 'Cuire', position: 0 }],
  createdAt: '',
  updatedAt: '',
};

/**
 * Uses the shared error class rather than a plain Error: the screens show its message word for
 * word, while another failure such as a TypeError gets a general sentence.
 */
const refusal = (status: number, message: string) =>
  new ApiClientError(status, { error: 'x', message, statusCode: status });

function renderEditor(url: string) {
  return renderRouter(
    {
      // Destinations are plain texts, enough to prove arrival. The "(tabs)" group is not part of
      // the address, so the list is reached at /recipes.
      _layout: () => <Stack />,
      '(tabs)/recipes': () => <Text>Liste des recettes</Text>,
      'recipe/new': NewRecipe,
      'recipe/edit/[id]': EditRecipe,
      'recipe/[id]': () => <Text>Détail</Text>,
    },
    { initialUrl: url },
  );
}

async function openEditor(url: string) {
  // Set before the render, because the edit screen asks for the recipe when it mounts.
  fakeApi.recipes.get.mockResolvedValue(stored);
  const view = await renderEditor(url);
  await screen.findByLabelText('Titre');
  // The edit form is ready only once the loaded title shows. The new form starts without a title
  // and cannot be saved that way, so it is given one.
  if (url !== '/recipe/new') await screen.findByDisplayValue('Quiche');
  else await fireEvent.changeText(screen.getByLabelText('Titre'), 'Tarte');
  return view;
}

const save = () => fireEvent.press(screen.getByText('Enregistrer'));
const sentIngredients = () => {
  // create takes the payload as its first argument, update takes the id first and the payload
  // second. A create call wins if both exist, so a test should use one operation only; lastCall
  // makes repeated saves read the newest payload.
  const sent =
    fakeApi.recipes.create.mock.lastCall?.[0] ?? fakeApi.recipes.update.mock.lastCall?.[1];
  return sent.ingredients;
};

async function chooseUnit(row: number, typed: string) {
  await fireEvent.press(screen.getAllByLabelText('Unité')[row]);
  const field = screen.getByLabelText('Taper une unité');
  await fireEvent.changeText(field, typed);
  // Stands for the keyboard's submit key. An unknown unit leaves the picker open with a message,
  // so callers cannot assume it has closed.
  await fireEvent(field, 'submitEditing');
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  resetFakeApi();
  resetImagePicker();
  // Keeps a dialog from opening and records the arguments, from which the delete test later takes
  // the buttons.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Also undoes the spy one test puts on ScrollView.prototype, which would otherwise stay patched
// for the tests after it.
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['new', '/recipe/new', 'create'],
  ['edit', '/recipe/edit/r1', 'update'],
] as const)('the %s editor', (_name, url, operation) => {
  it('shows the service refusal beside the save button and keeps the form', async () => {
    const message = 'Données invalides — titre : 200 caractères au plus';
    fakeApi.recipes[operation].mockRejectedValue(refusal(400, message));
    const view = await openEditor(url);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    expect(view.getPathname()).toBe(url);

    // a failure that never reached the service reads in French too
    fakeApi.recipes[operation].mockRejectedValue(new TypeError('Failed to fetch'));
    // The second failure must replace the first message, not add to it. That this press reaches
    // the fake also shows that a refused save leaves the button usable.
    await save();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText(/Le service ne répond pas/)).toBeTruthy();
  });

  it('stops every text field at the length the service accepts', async () => {
    await openEditor(url);
    // For the number fields the limit counts characters: 3 allows up to 999 portions, 4 up to 9999
    // minutes.
    const limits: [string, number][] = [
      ['Titre', 200],
      ['Description', 2000],
      ['Étape 01', 2000],
      ['Portions', 3],
      ['Prép (min)', 4],
      ['Cuisson', 4],
    ];
    // The label is compared together with the limit so that a failure names the field.
    for (const [label, max] of limits)
      expect([label, screen.getByLabelText(label).props.maxLength]).toEqual([label, max]);
    expect(screen.getAllByPlaceholderText('Nom')[0].props.maxLength).toBe(120);
    expect(screen.getByPlaceholderText('Section (ex. La pâte)').props.maxLength).toBe(120);
  });

  it('reads fractions typed as a quantity, and will not drop one that reads as nothing', async () => {
    await openEditor(url);
    // A function, so that each use finds the field as last rendered.
    const quantity = () => screen.getAllByPlaceholderText('Qté')[0];
    if (url === '/recipe/new') {
      await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[0], 'Farine');
    }
    // The message quotes the ingredient's name, which is why the new form's empty row was named
    // first.
    await fireEvent.changeText(quantity(), 'un peu');
    await save();
    expect(
      screen.getByText(
        'Quantité illisible pour « Farine » : « un peu ». Écrivez par exemple 2, 0,5, 1/2 ou 1 1/2.',
      ),
    ).toBeTruthy();
    expect(fakeApi.recipes[operation]).not.toHaveBeenCalled();

    for (const [typed, value] of [
      ['1 1/2', 1.5],
      ['½', 0.5],
      ['3/4', 0.75],
    ] as const) {
      // Each save is refused once so the form stays open for the next value. "1 1/2" is read as 1
      // + 1/2 and must be sent as the number 1.5.
      fakeApi.recipes[operation].mockRejectedValueOnce(refusal(400, 'refusée'));
      await fireEvent.changeText(quantity(), typed);
      await save();
      expect([typed, sentIngredients()[0].quantity]).toEqual([typed, value]);
    }
  });

  it('takes the unit as one of the 14, typed the way a cook writes it', async () => {
    fakeApi.recipes[operation].mockRejectedValue(refusal(400, 'refusée'));
    await openEditor(url);
    if (url === '/recipe/new') {
      await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[0], 'Farine');
    }
    await chooseUnit(0, 'c. à s.');
    expect(screen.getByText('cuillère à soupe')).toBeTruthy();
    await save();
    expect(sentIngredients()[0].unit).toBe('cuillère à soupe');

    // An unknown word sets no unit and leaves the list open, so "pincée" can be pressed without
    // opening the picker again.
    await chooseUnit(0, 'zorglub');
    expect(
      screen.getByText('Unité inconnue : « zorglub ». Choisissez-en une dans la liste.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('pincée'));
    expect(screen.queryByLabelText('Taper une unité')).toBeNull();
    await save();
    expect(sentIngredients()[0].unit).toBe('pincée');

    await fireEvent.press(screen.getAllByLabelText('Unité')[0]);
    await fireEvent.press(screen.getByText('Sans unité'));
    await save();
    // No unit travels as null, not as an empty string.
    expect(sentIngredients()[0].unit).toBeNull();

    // decilitres are not one of the 14: the amount follows into centilitres
    await fireEvent.changeText(screen.getAllByPlaceholderText('Qté')[0], '2,5');
    // One decilitre is 10 centilitres, so 2,5 dl becomes 25 cl. The visible quantity is rewritten
    // at once, before the save.
    await chooseUnit(0, 'dl');
    expect(screen.getAllByPlaceholderText('Qté')[0].props.value).toBe('25');
    await save();
    expect(sentIngredients()[0]).toMatchObject({ quantity: 25, unit: 'cl' });
  });

  it('keeps a way of counting that is no unit in the name, and says so under the row', async () => {
    fakeApi.recipes[operation].mockRejectedValue(refusal(400, 'refusée'));
    await openEditor(url);
    const name = () => screen.getAllByPlaceholderText('Nom')[0];
    const quantity = () => screen.getAllByPlaceholderText('Qté')[0];
    // The rows cover three joins: a capital in the name is lowered ("Persil"), "de" is elided
    // before a vowel ("d'épinards"), and a capital in the typed word is lowered ("Feuilles").
    for (const [typed, ingredient, expected] of [
      ['botte', 'Persil', 'botte de persil'],
      ['poignée', 'épinards', "poignée d'épinards"],
      ['Feuilles', 'laurier', 'feuilles de laurier'],
    ] as const) {
      await fireEvent.changeText(name(), ingredient);
      // With the quantity empty, keeping the word in the name counts as one: "botte" and "Persil"
      // are sent as 1 "botte de persil".
      await fireEvent.changeText(quantity(), '');
      await fireEvent.press(screen.getAllByLabelText('Unité')[0]);
      await fireEvent.changeText(screen.getByLabelText('Taper une unité'), typed);
      expect(screen.getByText(new RegExp(`« ${expected} », sans unité`))).toBeTruthy();
      await fireEvent.press(screen.getByText('Garder dans le nom'));
      expect(screen.queryByLabelText('Taper une unité')).toBeNull();
      expect(name().props.value).toBe(expected);
      expect(
        screen.getByText(`« ${typed.toLowerCase()} » n’est pas une unité : gardé dans le nom.`),
      ).toBeTruthy();
      await save();
      expect(sentIngredients()[0]).toMatchObject({ name: expected, quantity: 1, unit: null });
    }
    // typed with its amount already there, the amount stays
    await fireEvent.changeText(name(), 'thon');
    await fireEvent.changeText(quantity(), '2');
    // Submitting from the keyboard has the same effect as pressing "Garder dans le nom", and the
    // plural is kept as typed.
    await chooseUnit(0, 'boîtes');
    await save();
    expect(sentIngredients()[0]).toMatchObject({ name: 'boîtes de thon', quantity: 2, unit: null });
  });

  it('marks an unreadable quantity at its field, and the mark goes once it reads', async () => {
    await openEditor(url);
    if (url === '/recipe/new') {
      await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[0], 'Farine');
    }
    const quantity = () => screen.getAllByPlaceholderText('Qté')[0];
    await fireEvent.changeText(quantity(), 'un peu');
    // Typing alone does not mark the field; the mark comes with the save attempt.
    expect(quantity().props['aria-invalid']).toBe(false);
    // the row lies far below the button's screen: the save brings it into view
    const layout = (y: number) => ({
      nativeEvent: { layout: { x: 0, y, width: 390, height: 40 } },
    });
    // No real layout happens in the test, so positions are supplied by hand. The row's 900 counts
    // from its enclosing block at 24, and the scroll stops 32 above the row: 24 + 900 - 32 = 892.
    await fireEvent(screen.getByText('Titre'), 'layout', layout(24));
    await fireEvent(screen.getByTestId('ingredient-0'), 'layout', layout(900));
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await save();
    expect(scrollTo).toHaveBeenCalledWith({ y: 24 + 900 - 32 });
    expect(quantity().props['aria-invalid']).toBe(true);
    expect(fakeApi.recipes[operation]).not.toHaveBeenCalled();
    await fireEvent.changeText(quantity(), '0,5');
    expect(quantity().props['aria-invalid']).toBe(false);
  });
});

describe('photos the service refuses', () => {
  it.each([
    [413, 'La photo dépasse la taille maximale de 10 Mo.'],
    [415, 'Format de photo non pris en charge.'],
  ])('the edit screen says why under the photo (%d)', async (status, message) => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/big.jpg', base64: null }],
    });
    fakeApi.recipes.uploadPhoto.mockRejectedValue(refusal(status, message));
    await openEditor('/recipe/edit/r1');
    await fireEvent.press(screen.getByText('Ajouter une photo'));
    // Lets the pending promises settle: the pick, then the refused upload, then the message.
    await act(async () => {});
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });

  it('the new screen opens the created recipe and says the photo was not kept', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/big.jpg', base64: null }],
    });
    fakeApi.recipes.create.mockResolvedValue({ id: 'n1' });
    // The create has already succeeded when the upload is refused, so the recipe exists and the
    // screen moves on to it instead of keeping the form.
    fakeApi.recipes.uploadPhoto.mockRejectedValue(
      refusal(413, 'La photo dépasse la taille maximale de 10 Mo.'),
    );
    const view = await openEditor('/recipe/new');
    await fireEvent.press(screen.getByText('Galerie'));
    await act(async () => {});
    await save();
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/n1');
    // The form is no longer on screen at the end, so the reason comes in an alert instead of under
    // the photo.
    expect(alertSpy).toHaveBeenCalledWith(
      'Photo non enregistrée',
      'La photo dépasse la taille maximale de 10 Mo.',
      undefined,
    );
  });
});

describe('the edit screen', () => {
  it('deletes the recipe once confirmed and goes back to the list', async () => {
    const view = await openEditor('/recipe/edit/r1');
    await fireEvent.press(screen.getByText('Supprimer la recette'));
    // The third argument of Alert.alert is the button list. The stub shows no dialog, so the
    // confirmation is made by calling the second button's handler.
    const buttons: { text: string; onPress?: () => void }[] = alertSpy.mock.lastCall[2];
    expect(buttons.map((b) => b.text)).toEqual(['Annuler', 'Supprimer']);
    await act(async () => buttons[1].onPress?.());
    expect(fakeApi.recipes.remove).toHaveBeenCalledWith('r1');
    expect(await screen.findByText('Liste des recettes')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipes');
  });

  it('an unknown id reads "Recette introuvable", with a way back', async () => {
    fakeApi.recipes.get.mockRejectedValue(refusal(404, 'Recette introuvable.'));
    // Skips openEditor, which would replace the 404 with the stored recipe and wait for a form
    // that does not appear.
    await renderEditor('/recipe/edit/zz');
    // The text is matched whole, without the full stop of the service's message, so this is the
    // screen's own wording.
    expect(await screen.findByText('Recette introuvable')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retour aux recettes'));
    expect(await screen.findByText('Liste des recettes')).toBeTruthy();
  });
});
