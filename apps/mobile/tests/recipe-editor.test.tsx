/*
 * Fills in the new and edit recipe screens, mounted in a test router over a fake API and a fake
 * image picker, and checks the payload sent, the text shown and the route reached. On the new
 * screen the create goes first, and the id it returns serves both the photo upload and the detail
 * page that replaces the form. On the edit screen the recipe loads before the form appears, a save
 * sends an update, and a picked photo uploads at once without waiting for a save. Tests set the
 * fakes' answers before the step that needs them, then read the calls back through sentCreate and
 * sentUpdate.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Text } from 'react-native';

import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { imagePickerModule as picker, resetImagePicker } from '@/tests/support/imagePicker';

import EditRecipe from '../screens/recipe/edit/[id]';
import NewRecipe from '../screens/recipe/new';

// The factories require the support modules because Jest runs these calls before the imports.
// Screens and tests then share one fakeApi and one picker, so an answer set in a test is the one
// the screen receives.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('expo-image-picker', () => require('@/tests/support/imagePicker').imagePickerModule);

/**
 * Only the address varies, since the upload's file name and type are worked out from it.
 */
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, base64: null }] });

/**
 * Mixes filled and empty values on purpose: a zero preparation time, a null quantity, two steps
 * sharing a section and one without. The overrides are spread last, so a test can replace any
 * field, as the photo test does with photoUrl.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  userId: 'u1',
  title: 'Quiche',
  description: 'Salée',
  servings: 6,
  prepTimeMin: 0,
  cookTimeMin: 35,
  difficulty: 'moyen',
  category: 'plat',
  subcategory: 'Tourte',
  servingsUnit: 'parts',
  photoUrl: null,
  sourceType: 'web',
  tags: ['été'],
  ingredients: [
    { id: 'i1', name: 'Farine', quantity: 250, unit: 'g', note: 'T55', position: 0 },
    { id: 'i2', name: 'Sel', quantity: null, unit: null, position: 1 },
  ],
  steps: [
    { id: 's1', text: 'Sabler', section: 'La pâte', durationMin: 10, position: 0 },
    { id: 's2', text: 'Étaler', section: 'La pâte', position: 1 },
    { id: 's3', text: 'Cuire', section: null, position: 2 },
  ],
  createdAt: '',
  updatedAt: '',
  ...over,
});

function renderEditor(url: string) {
  return renderRouter(
    {
      // The detail and list pages are bare texts; the list is there for the history test, which
      // needs a page below the recipe.
      _layout: () => <Stack />,
      'recipe/new': NewRecipe,
      'recipe/edit/[id]': EditRecipe,
      'recipe/[id]': () => <Text>Détail</Text>,
      'recipe/list': () => <Text>Liste</Text>,
    },
    { initialUrl: url },
  );
}

/**
 * Looks the field up afresh at each call, so props read after a change are the current ones.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Reads the first call and throws when there was none, so it also fails a test whose save never
 * went out. sentUpdate below returns the whole argument list, the id and then the payload.
 */
const sentCreate = () => fakeApi.recipes.create.mock.calls[0][0];
const sentUpdate = () => fakeApi.recipes.update.mock.calls[0];
/**
 * The query form returns an empty list instead of throwing, which lets a test count the fields
 * even when none is shown.
 */
const sectionFields = () => screen.queryAllByPlaceholderText('Section (ex. La pâte)');

beforeEach(() => {
  resetFakeApi();
  resetImagePicker();
});

describe('new recipe', () => {
  it('saves the typed recipe, then replaces itself with its detail', async () => {
    fakeApi.recipes.create.mockResolvedValue({ id: 'n1' });
    const view = await renderEditor('/recipe/new');
    await fireEvent.changeText(field('Titre'), 'Crêpes');
    await fireEvent.press(screen.getByText('Dessert'));
    await fireEvent.press(screen.getByText('Gâteau'));
    await fireEvent.press(screen.getByText('Facile'));
    // A typed "0" is a real time and is sent as 0, while "abc" holds no number and is sent as
    // null. The two must not be confused.
    await fireEvent.changeText(field('Prép (min)'), '0');
    await fireEvent.changeText(field('Cuisson'), 'abc');
    const [name, qty] = [
      screen.getAllByPlaceholderText('Nom')[0],
      screen.getAllByPlaceholderText('Qté')[0],
    ];
    await fireEvent.changeText(name, 'Farine');
    // the field keeps what is typed, so a decimal can be typed from left to right
    await fireEvent.changeText(qty, '1,');
    expect(screen.getAllByPlaceholderText('Qté')[0].props.value).toBe('1,');
    await fireEvent.changeText(qty, '1,5');
    await fireEvent.press(screen.getAllByLabelText('Unité')[0]);
    await fireEvent.press(screen.getByText('kg'));
    await fireEvent.press(screen.getByText('+ Ajouter un ingrédient'));
    // A named row with an empty quantity is kept and sent with a null quantity, unlike a row
    // without a name or amount, which is left out.
    await fireEvent.changeText(screen.getAllByPlaceholderText('Qté')[1], '');
    await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[1], 'Lait');
    await fireEvent.changeText(screen.getByPlaceholderText("Décrivez l'étape…"), 'Mélanger');

    await fireEvent.press(screen.getByText('Enregistrer'));
    // Lets the create promise and the navigation that follows it settle before the checks.
    await act(async () => {});
    // Values never touched show the defaults: 4 servings, a null description, a null section, no
    // tags and "manual" as the source. Positions follow the order of the rows, from 0.
    expect(sentCreate()).toEqual({
      title: 'Crêpes',
      description: null,
      servings: 4,
      prepTimeMin: 0,
      cookTimeMin: null,
      category: 'dessert',
      subcategory: 'Gâteau',
      difficulty: 'facile',
      sourceType: 'manual',
      tags: [],
      ingredients: [
        { name: 'Farine', quantity: 1.5, unit: 'kg', position: 0 },
        { name: 'Lait', quantity: null, unit: null, position: 1 },
      ],
      steps: [{ text: 'Mélanger', section: null, position: 0 }],
    });
    // No photo was picked, so the save must end with the create.
    expect(fakeApi.recipes.uploadPhoto).not.toHaveBeenCalled();
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/n1');
    // replaced, not pushed: going back does not return to the form
    expect(router.canGoBack()).toBe(false);
  });

  it('cannot save without a title; three blanks are a title and go as typed', async () => {
    fakeApi.recipes.create.mockResolvedValue({ id: 'n1' });
    await renderEditor('/recipe/new');
    // The button is disabled without a title, so this press must not reach the fake.
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(fakeApi.recipes.create).not.toHaveBeenCalled();
    await fireEvent.changeText(field('Titre'), '   ');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    // The form opens with one blank ingredient row and one blank step; both are dropped, giving
    // empty lists. The title is not trimmed.
    expect(sentCreate()).toMatchObject({ title: '   ', ingredients: [], steps: [] });
  });

  it('without a title the save is disabled and faded, and the title says "Titre requis"', async () => {
    await renderEditor('/recipe/new');
    // A function because the button is checked in both states, before and after the title is
    // typed.
    const saveButton = () => screen.getByRole('button', { name: 'Enregistrer' });
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveStyle({ opacity: 0.5 });
    // nothing typed yet: nothing to reproach
    expect(screen.queryByText('Titre requis')).toBeNull();
    // Touching another field is enough to bring up the reminder; the title itself need not have
    // been visited.
    await fireEvent.changeText(field('Description'), 'Fines');
    expect(screen.getByText('Titre requis')).toBeTruthy();
    expect(field('Titre').props['aria-invalid']).toBe(true);
    await fireEvent.changeText(field('Titre'), 'Crêpes');
    expect(screen.queryByText('Titre requis')).toBeNull();
    expect(field('Titre').props['aria-invalid']).toBe(false);
    expect(saveButton()).toBeEnabled();
    expect(saveButton()).not.toHaveStyle({ opacity: 0.5 });
    // a title typed and then cleared is asked for again
    await fireEvent.changeText(field('Titre'), '');
    expect(screen.getByText('Titre requis')).toBeTruthy();
  });

  it('shows "Enregistrement…" while saving, and keeps the form when the save fails', async () => {
    // A promise held open by the test keeps the save in progress, so the label and the second
    // press can be checked before the outcome is known.
    const create = deferred<unknown>();
    fakeApi.recipes.create.mockReturnValue(create.promise);
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/IMG_1.PNG'));
    const view = await renderEditor('/recipe/new');
    await fireEvent.press(screen.getByText('Galerie'));
    await act(async () => {});
    await fireEvent.changeText(field('Titre'), 'Tarte');
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText('Enregistrement…')).toBeTruthy();
    // The button stays on screen under its new label, and pressing it again must not create a
    // second recipe.
    await fireEvent.press(screen.getByText('Enregistrement…'));
    expect(fakeApi.recipes.create).toHaveBeenCalledTimes(1);
    // Rejecting inside act lets the screen return to its idle state before the next check.
    await act(async () => create.reject(new Error('Titre requis')));
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    expect(field('Titre').props.value).toBe('Tarte');
    // The upload needs the id that the create returns, so a failed create must leave the photo
    // unsent.
    expect(fakeApi.recipes.uploadPhoto).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/recipe/new');
  });

  it('sends the chosen photo after the create, named from its address, and opens the recipe even if it fails', async () => {
    fakeApi.recipes.create.mockResolvedValue({ id: 'n2' });
    fakeApi.recipes.uploadPhoto.mockRejectedValue(new Error('Fichier trop gros'));
    // The camera photo is removed again further down. Its address differs from the gallery one, so
    // the final check shows which of the two was sent.
    picker.launchCameraAsync.mockResolvedValue(picked('file:///cache/IMG_1.PNG'));
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/plat.webp'));
    const view = await renderEditor('/recipe/new');
    await fireEvent.press(screen.getByText('Prendre une photo'));
    await act(async () => {});
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.7,
      allowsEditing: true,
      base64: false,
    });
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retirer'));
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    expect(screen.queryByText('Retirer')).toBeNull();
    await fireEvent.press(screen.getByText('Galerie'));
    await act(async () => {});
    await fireEvent.changeText(field('Titre'), 'Tarte');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    expect(fakeApi.recipes.uploadPhoto).toHaveBeenCalledWith('n2', {
      uri: 'file:///cache/plat.webp',
      name: 'plat.webp',
      type: 'image/webp',
    });
    // The upload was rejected, yet the detail opens, because the recipe itself was saved.
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/n2');
  });

  it('a refused camera or a cancelled pick changes nothing', async () => {
    // Permission is asked for before the camera opens, and a refusal must stop there.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });
    await renderEditor('/recipe/new');
    await fireEvent.press(screen.getByText('Prendre une photo'));
    await act(async () => {});
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    // No answer is set for the gallery in this test, so the pick relies on what resetImagePicker
    // leaves in place, which must yield no photo.
    await fireEvent.press(screen.getByText('Galerie'));
    await act(async () => {});
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });

  it('clears the subcategory on every category change, and both on pressing the chosen category', async () => {
    fakeApi.recipes.create.mockResolvedValue({ id: 'n1' });
    await renderEditor('/recipe/new');
    expect(screen.queryByText('Sous-catégorie')).toBeNull();
    await fireEvent.press(screen.getByText('Dessert'));
    await fireEvent.press(screen.getByText('Tarte'));
    // "Tarte" belongs to "Dessert", so moving to "Plat" has to drop it and offer that category's
    // own choices, such as "Viande".
    await fireEvent.press(screen.getByText('Plat'));
    expect(screen.getByText('Viande')).toBeTruthy();
    expect(screen.queryByText('Tarte')).toBeNull();
    await fireEvent.press(screen.getByText('Volaille'));
    // A second press on the chosen category clears it. "Volaille" goes with it, so both values are
    // sent as null.
    await fireEvent.press(screen.getByText('Plat'));
    expect(screen.queryByText('Sous-catégorie')).toBeNull();
    await fireEvent.changeText(field('Titre'), 'x');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    expect(sentCreate()).toMatchObject({ category: null, subcategory: null });
  });

  it('groups steps: "+ Ajouter une étape" joins the group, "+ Nouvelle section" opens one', async () => {
    fakeApi.recipes.create.mockResolvedValue({ id: 'n1' });
    await renderEditor('/recipe/new');
    await fireEvent.changeText(field('Titre'), 'Tarte');
    // the first step always has its field
    expect(sectionFields()).toHaveLength(1);
    // after a step without a section, a new section shows no field
    await fireEvent.press(screen.getByText('+ Nouvelle section'));
    expect(sectionFields()).toHaveLength(1);
    await fireEvent.changeText(sectionFields()[0], 'La pâte');
    // the second step held "" and now differs from "La pâte": it shows its own field
    expect(sectionFields()).toHaveLength(2);
    // Both steps now hold "La pâte", so the second no longer differs and its field disappears.
    await fireEvent.changeText(sectionFields()[1], 'La pâte');
    expect(sectionFields()).toHaveLength(1);
    // The added step takes over "La pâte" from the one before it, so no new field appears.
    await fireEvent.press(screen.getByText('+ Ajouter une étape'));
    expect(sectionFields()).toHaveLength(1);
    // The fourth step starts with an empty section, which differs from "La pâte", so its field
    // shows, ready to be named.
    await fireEvent.press(screen.getByText('+ Nouvelle section'));
    expect(sectionFields()).toHaveLength(2);
    expect(sectionFields()[1].props.value).toBe('');
    // Step labels count from 01 with two digits; the fixed "0" here holds for up to nine steps.
    for (const [i, text] of ['Sabler', 'Étaler', 'Foncer', 'Garnir'].entries()) {
      await fireEvent.changeText(field(`Étape 0${i + 1}`), text);
    }
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    // The three grouped steps each carry the section name, since the payload is a flat list
    // without groups. The section opened but never named is sent as an empty string.
    expect(sentCreate().steps).toEqual([
      { text: 'Sabler', section: 'La pâte', position: 0 },
      { text: 'Étaler', section: 'La pâte', position: 1 },
      { text: 'Foncer', section: 'La pâte', position: 2 },
      { text: 'Garnir', section: '', position: 3 },
    ]);
  });

  it('removes ingredient and step rows', async () => {
    fakeApi.recipes.create.mockResolvedValue({ id: 'n1' });
    await renderEditor('/recipe/new');
    await fireEvent.changeText(field('Titre'), 'x');
    await fireEvent.press(screen.getByText('+ Ajouter un ingrédient'));
    await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[0], 'Farine');
    await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[1], 'Sucre');
    // Both rows have a button with the same label, so the search is limited to the first row.
    await fireEvent.press(
      within(screen.getByTestId('ingredient-0')).getByLabelText("Retirer l'ingrédient"),
    );
    // Even the only step can be removed, leaving none. The section added next then becomes the
    // first step, which is why it shows its field.
    await fireEvent.press(screen.getByLabelText("Retirer l'étape"));
    expect(screen.queryByLabelText('Étape 01')).toBeNull();
    await fireEvent.press(screen.getByText('+ Nouvelle section'));
    expect(sectionFields()).toHaveLength(1);
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    // "Sucre" was the second row and moves to position 0: positions are numbered from the rows
    // that remain.
    expect(sentCreate().ingredients).toEqual([
      { name: 'Sucre', quantity: null, unit: null, position: 0 },
    ]);
  });
});

describe('the title near its limit', () => {
  // The counter starts at 160 of the 200 characters, so 159 is the last silent length. At 200 the
  // wording changes, because nothing more can be typed.
  it.each([
    [159, null],
    [160, '160 / 200 caractères'],
    [199, '199 / 200 caractères'],
    [200, '200 caractères au plus\u00a0: le titre est complet.'],
  ])('at %i characters says %p', async (length, said) => {
    await renderEditor('/recipe/new');
    await fireEvent.changeText(field('Titre'), 'a'.repeat(length));
    // In the silent case the pattern looks for the word found in both messages, so neither of them
    // may appear.
    if (said) expect(screen.getByText(said)).toBeTruthy();
    else expect(screen.queryByText(/caractères/)).toBeNull();
  });
});

describe('servings at the field limit', () => {
  // The field is full at three digits, not at the value 999: "99" still has room for one more
  // digit, "100" has none.
  it.each([
    ['99', false],
    ['100', true],
  ])('%j says whether it is full: %p', async (text, full) => {
    await renderEditor('/recipe/new');
    await fireEvent.changeText(field('Portions'), text);
    expect(screen.queryByText('999 portions au plus.') !== null).toBe(full);
  });
});

describe('edit recipe', () => {
  it('shows a spinner until the recipe has loaded, then the filled form', async () => {
    // Holding the load open makes the spinner observable; resolving it lets the form appear.
    const load = deferred<unknown>();
    fakeApi.recipes.get.mockReturnValue(load.promise);
    await renderEditor('/recipe/edit/r1');
    expect(screen.getByTestId('recipe-loading')).toBeTruthy();
    expect(fakeApi.recipes.get).toHaveBeenCalledWith('r1');
    await act(async () => load.resolve(stored()));
    expect(field('Titre').props.value).toBe('Quiche');
    expect(field('Portions').props.value).toBe('6');
    // A stored time of 0 shows as an empty field, and so does the null quantity of the second
    // ingredient.
    expect(field('Prép (min)').props.value).toBe('');
    expect(field('Cuisson').props.value).toBe('35');
    expect(screen.getAllByPlaceholderText('Qté').map((f) => f.props.value)).toEqual(['250', '']);
    // sections: fields above steps 1 and 3 only, the third empty
    expect(sectionFields().map((f) => f.props.value)).toEqual(['La pâte', '']);
    expect(screen.queryByPlaceholderText("Décrivez l'étape…")).toBeNull();
    expect(screen.getByText('Ajouter une photo')).toBeTruthy();
  });

  it('saves with an update of the fields it holds, and replaces itself with the detail', async () => {
    fakeApi.recipes.get.mockResolvedValue(stored());
    // The update answers with an empty object, so the detail address has to come from the id the
    // screen was opened with.
    fakeApi.recipes.update.mockResolvedValue({});
    const view = await renderEditor('/recipe/edit/r1');
    await screen.findByDisplayValue('Quiche');
    // Text without a number falls back to 1 serving rather than to the stored 6.
    await fireEvent.changeText(field('Portions'), 'abc');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    // The id comes first, then the payload. Unlike the create, the expected payload has no
    // sourceType or tags. The preparation time loaded as 0 showed as empty and is sent as null.
    expect(sentUpdate()).toEqual([
      'r1',
      {
        title: 'Quiche',
        description: 'Salée',
        servings: 1,
        prepTimeMin: null,
        cookTimeMin: 35,
        category: 'plat',
        subcategory: 'Tourte',
        difficulty: 'moyen',
        ingredients: [
          { name: 'Farine', quantity: 250, unit: 'g', position: 0 },
          { name: 'Sel', quantity: null, unit: null, position: 1 },
        ],
        steps: [
          { text: 'Sabler', section: 'La pâte', position: 0 },
          { text: 'Étaler', section: 'La pâte', position: 1 },
          { text: 'Cuire', section: null, position: 2 },
        ],
      },
    ]);
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/r1');
  });

  // Each list is a history: the first address opens the app, the others are pushed on top in
  // order, and the last is the editor.
  it.each([
    ['opened from the recipe', ['/recipe/r1', '/recipe/edit/r1']],
    ['opened from the list, through the recipe', ['/recipe/list', '/recipe/r1', '/recipe/edit/r1']],
    ['opened on its own', ['/recipe/edit/r1']],
  ])('after a save %s, one recipe screen is left and no copy of it', async (_l, urls) => {
    fakeApi.recipes.get.mockResolvedValue(stored());
    fakeApi.recipes.update.mockResolvedValue({});
    const view = await renderEditor(urls[0]);
    for (const url of urls.slice(1)) await act(() => router.push(url));
    await screen.findByDisplayValue('Quiche');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/r1');
    // The root route holds the stack in its nested state, so the screens to compare lie one level
    // down.
    const stack = view.getRouterState()?.routes[0]?.state?.routes.map((r) => r.name);
    // From list, recipe, editor, the save must leave list and recipe. Replacing the editor alone
    // would leave the recipe in the stack twice, and going back would show it again.
    expect(stack).toEqual(urls.length === 3 ? ['recipe/list', 'recipe/[id]'] : ['recipe/[id]']);
  });

  // The leading number is read and the rest ignored, so "12 personnes" gives 12. Empty text and
  // "0" are raised to the minimum of 1.
  it.each([
    ['', 1],
    ['0', 1],
    ['12 personnes', 12],
  ])('servings text %j is saved as %i', async (text, servings) => {
    fakeApi.recipes.get.mockResolvedValue(stored());
    await renderEditor('/recipe/edit/r1');
    await screen.findByDisplayValue('Quiche');
    await fireEvent.changeText(field('Portions'), text);
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    expect(sentUpdate()[1].servings).toBe(servings);
  });

  it('a failed update keeps the form and the screen', async () => {
    fakeApi.recipes.get.mockResolvedValue(stored());
    // A plain Error rather than a service refusal: the edited title must survive this kind of
    // failure too.
    fakeApi.recipes.update.mockRejectedValue(new Error('refusé'));
    const view = await renderEditor('/recipe/edit/r1');
    await screen.findByDisplayValue('Quiche');
    await fireEvent.changeText(field('Titre'), 'Quiche lorraine');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    expect(field('Titre').props.value).toBe('Quiche lorraine');
    expect(view.getPathname()).toBe('/recipe/edit/r1');
  });

  it('uploads a picked photo at once and shows it; a failed upload changes nothing', async () => {
    fakeApi.recipes.get.mockResolvedValue(stored({ photoUrl: 'http://127.0.0.1/old.jpg' }));
    // The address ends in a slash and so has no file name to use, which makes the upload fall back
    // to photo.jpg and image/jpeg.
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/'));
    // Applies to one call only, so the second attempt further down can be given a success.
    fakeApi.recipes.uploadPhoto.mockRejectedValueOnce(new Error('non'));
    await renderEditor('/recipe/edit/r1');
    await screen.findByDisplayValue('Quiche');
    expect(screen.getByTestId('photo-preview').props.source).toEqual([
      expect.objectContaining({ uri: 'http://127.0.0.1/old.jpg' }),
    ]);
    await fireEvent.press(screen.getByText('Changer la photo'));
    await act(async () => {});
    // Choosing from the gallery must not ask for the camera.
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(fakeApi.recipes.uploadPhoto).toHaveBeenCalledWith('r1', {
      uri: 'file:///cache/',
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    // The old picture stays after the failure: the preview changes only when the service returns a
    // new address.
    expect(screen.getByTestId('photo-preview').props.source).toEqual([
      expect.objectContaining({ uri: 'http://127.0.0.1/old.jpg' }),
    ]);

    fakeApi.recipes.uploadPhoto.mockResolvedValueOnce({ photoUrl: 'http://127.0.0.1/new.jpg' });
    await fireEvent.press(screen.getByText('Changer la photo'));
    await act(async () => {});
    // The preview shows the address the service returned, not that of the local file.
    expect(screen.getByTestId('photo-preview').props.source).toEqual([
      expect.objectContaining({ uri: 'http://127.0.0.1/new.jpg' }),
    ]);
    // The new photo is shown without a save, so no update may have been sent.
    expect(fakeApi.recipes.update).not.toHaveBeenCalled();
  });

  it('says when the load fails, and "Réessayer" loads again', async () => {
    // The one-time rejection is used up first and the lasting answer serves the calls after it, so
    // the first load fails and the retry succeeds.
    fakeApi.recipes.get.mockRejectedValueOnce(new TypeError('Network request failed'));
    fakeApi.recipes.get.mockResolvedValue(stored());
    await renderEditor('/recipe/edit/r1');
    expect(await screen.findByText("Impossible d'ouvrir la recette.")).toBeTruthy();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByDisplayValue('Quiche')).toBeTruthy();
  });
});
