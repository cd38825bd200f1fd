/*
 * Drives the scan screen through its two phases with a fake API, image picker and image scaler. In
 * the capture phase a picture is picked, its base64 copy is sent for recognition, and a recipe is
 * created from the reading. In the done phase a dish photo may be uploaded to that recipe, or
 * skipped, before the review replaces the scan. The last tests cover shrinking large pictures
 * before they are sent. API and picker state is shared by all tests and reset before each; picker
 * answers are queued just before the press that uses them.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Text } from 'react-native';

import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { imagePickerModule as picker, resetImagePicker } from '@/tests/support/imagePicker';

import Scan from '../screens/recipe/scan';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('expo-image-picker', () => require('@/tests/support/imagePicker').imagePickerModule);
// Only the parts these tests need are replaced. `manipulate` has no answer until the page size
// tests give it one, so pictures in the earlier tests are picked without dimensions.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/**
 * Fetches the very object the factory above made, typed as a mock, so tests can set and read the
 * calls the screen makes.
 */
const { ImageManipulator } = jest.requireMock('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};

/**
 * Leaves the `base64` key out entirely when none is given, instead of setting it to undefined, to
 * imitate a picker that returned an address only.
 */
const picked = (uri: string, base64?: string) => ({
  canceled: false,
  assets: [{ uri, ...(base64 === undefined ? {} : { base64 }) }],
});

function renderScan() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      'recipe/scan': Scan,
      'recipe/[id]': () => <Text>Détail</Text>,
      'recipe/review': () => <Text>Relecture</Text>,
    },
    { initialUrl: '/recipe/scan' },
  );
}

/**
 * A function and not a stored element: the button is looked up again at each use, so its enabled
 * state is the current one.
 */
const recognise = () => screen.getByLabelText('Reconnaître la recette');
/**
 * The preview takes its source as an array; the tests read the address of the first entry.
 */
const previewUri = () => screen.getByTestId('scan-preview').props.source[0].uri;

/**
 * Queues one picker answer, presses the gallery button and waits for the picked image to be taken
 * in. The answer serves a single press, so a later press needs its own or gets the fake's default.
 */
async function pickPage(uri = 'file:///cache/page.jpg', base64 = 'QkFTRTY0') {
  picker.launchImageLibraryAsync.mockResolvedValueOnce(picked(uri, base64));
  await fireEvent.press(screen.getByText('Choisir dans la galerie'));
  await act(async () => {});
}

/**
 * Shortest way to the done phase: a reading with just a title is enough to create the recipe. `id`
 * is what `create` answers, and so the recipe that a photo or the review will refer to. The check
 * at the end makes a failure here show up before the caller's own assertions.
 */
async function reachDonePhase(id = 'o1') {
  fakeApi.recipes.ocr.mockResolvedValue({ text: '', parsed: { title: 'Crêpes' } });
  fakeApi.recipes.create.mockResolvedValue({ id });
  const view = await renderScan();
  await pickPage();
  await fireEvent.press(recognise());
  await act(async () => {});
  expect(screen.getByText('Recette créée ✓')).toBeTruthy();
  return view;
}

beforeEach(() => {
  resetFakeApi();
  resetImagePicker();
});

describe('scan, capture phase', () => {
  it('starts without an image and with recognition unavailable', async () => {
    await renderScan();
    expect(screen.getByText('Aucune image sélectionnée')).toBeTruthy();
    expect(recognise()).toBeDisabled();
    expect(recognise()).toHaveStyle({ opacity: 0.5 });
  });

  it('asks the camera for a base64 copy without cropping, and reports a refused permission', async () => {
    picker.launchCameraAsync.mockResolvedValueOnce(picked('file:///cache/cam.jpg', 'Q0FN'));
    await renderScan();
    await fireEvent.press(screen.getByText('Prendre une photo'));
    await act(async () => {});
    // The page is taken whole, without a crop step, and base64 is asked for because that is the
    // form sent for recognition.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.7,
      allowsEditing: false,
      base64: true,
    });
    expect(previewUri()).toBe('file:///cache/cam.jpg');
    expect(recognise()).toBeEnabled();

    // Refuses one permission request only. The error must appear without losing the picture taken
    // before it.
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await fireEvent.press(screen.getByText('Prendre une photo'));
    await act(async () => {});
    expect(screen.getByText("Permission refusée pour l'appareil photo")).toBeTruthy();
    expect(previewUri()).toBe('file:///cache/cam.jpg');
  });

  it('shows a picture without base64 text but keeps recognition unavailable', async () => {
    // Without base64 there is nothing to send, though the address is enough for a preview: the two
    // must be handled separately.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('blob:http://127.0.0.1/ab12'));
    await renderScan();
    await fireEvent.press(screen.getByText('Choisir dans la galerie'));
    await act(async () => {});
    expect(previewUri()).toBe('blob:http://127.0.0.1/ab12');
    expect(recognise()).toBeDisabled();
    // The gallery path must not ask for the camera.
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a cancelled pick keeps the previous picture and its base64 copy', async () => {
    fakeApi.recipes.ocr.mockResolvedValue({ text: '' });
    await renderScan();
    await pickPage('file:///cache/one.jpg', 'T05F');
    // No answer is queued for this press or the camera press below, so both get the picker's
    // default, which stands for a cancelled pick.
    await fireEvent.press(screen.getByText('Choisir dans la galerie'));
    await act(async () => {});
    await fireEvent.press(screen.getByText('Prendre une photo'));
    await act(async () => {});
    expect(previewUri()).toBe('file:///cache/one.jpg');
    await fireEvent.press(recognise());
    await act(async () => {});
    // Checks the copy as well as the preview: a cancel that cleared only the base64 text would
    // leave the picture visible but send nothing.
    expect(fakeApi.recipes.ocr).toHaveBeenCalledWith({ imageBase64: 'T05F' });
  });

  it('creates the recipe from the reading, sending only the fields it takes', async () => {
    // A promise the test settles itself holds the recognition open, so the busy state can be
    // checked before the answer comes.
    const reading = deferred<unknown>();
    fakeApi.recipes.ocr.mockReturnValue(reading.promise);
    fakeApi.recipes.create.mockResolvedValue({ id: 'o1' });
    await renderScan();
    await pickPage();
    await fireEvent.press(recognise());
    expect(screen.getByTestId('Reconnaître la recette-busy')).toBeTruthy();
    expect(recognise()).toBeDisabled();
    expect(fakeApi.recipes.ocr).toHaveBeenCalledWith({ imageBase64: 'QkFTRTY0' });
    const ingredients = [{ name: 'Farine', quantity: 250, unit: 'g', position: 0 }];
    // Servings of 0 must go through as 0, which a fallback testing for falsy values would lose.
    // Description and subcategory are read but must not be sent, and the fields the reading lacks
    // become null or an empty list.
    await act(async () =>
      reading.resolve({
        text: 'Crêpes…',
        parsed: {
          title: 'Crêpes',
          servings: 0,
          description: 'lue',
          subcategory: 'Gâteau',
          ingredients,
        },
      }),
    );
    expect(fakeApi.recipes.create).toHaveBeenCalledWith({
      title: 'Crêpes',
      servings: 0,
      servingsUnit: null,
      prepTimeMin: null,
      cookTimeMin: null,
      category: null,
      difficulty: null,
      sourceType: 'ocr',
      tags: [],
      ingredients,
      steps: [],
    });
    expect(screen.getByText('Recette créée ✓')).toBeTruthy();
    expect(
      screen.getByText(
        'Ajoutez une photo du plat (appareil photo ou galerie), ou passez pour la modifier.',
      ),
    ).toBeTruthy();
  });

  // Three answers that leave no usable title. Each must stop before `create`, and the button must
  // be enabled again so that the user can retry.
  it.each([
    ['no reading', { text: '' }],
    ['a reading without title', { text: 'x', parsed: { servings: 2 } }],
    ['an empty title', { text: 'x', parsed: { title: '' } }],
  ])('with %s it creates nothing and says so', async (_case, answer) => {
    fakeApi.recipes.ocr.mockResolvedValue(answer);
    await renderScan();
    await pickPage();
    await fireEvent.press(recognise());
    await act(async () => {});
    expect(screen.getByText('Aucun texte exploitable détecté.')).toBeTruthy();
    expect(fakeApi.recipes.create).not.toHaveBeenCalled();
    expect(recognise()).toBeEnabled();
  });

  it('shows a failure of the reading or of the creation, keeps it over a new pick, and clears it on retry', async () => {
    fakeApi.recipes.ocr.mockRejectedValueOnce(new Error('Image illisible'));
    await renderScan();
    await pickPage();
    await fireEvent.press(recognise());
    await act(async () => {});
    expect(screen.getByText('Image illisible')).toBeTruthy();
    // A new pick replaces the picture but not the message, which goes away only when recognition
    // starts again.
    await pickPage('file:///cache/two.jpg', 'VFdP');
    expect(screen.getByText('Image illisible')).toBeTruthy();

    fakeApi.recipes.ocr.mockResolvedValueOnce({ text: '', parsed: { title: 'Soupe' } });
    // Holding the creation open shows that the old message is cleared at the start of the retry,
    // not when it ends.
    const create = deferred<unknown>();
    fakeApi.recipes.create.mockReturnValueOnce(create.promise);
    await fireEvent.press(recognise());
    expect(screen.queryByText('Image illisible')).toBeNull();
    // The reading succeeded this time, so the message comes from `create`, and the picture has to
    // stay for another try.
    await act(async () => create.reject(new Error('Titre trop long')));
    expect(screen.getByText('Titre trop long')).toBeTruthy();
    expect(previewUri()).toBe('file:///cache/two.jpg');
  });

  it('a recognition under way goes on with the picture it started with', async () => {
    const reading = deferred<unknown>();
    // The second picture is chosen while the first is still being read. The preview moves on, but
    // the request already sent keeps the first picture's copy and no second one starts.
    fakeApi.recipes.ocr.mockReturnValueOnce(reading.promise);
    await renderScan();
    await pickPage('file:///cache/one.jpg', 'T05F');
    await fireEvent.press(recognise());
    await pickPage('file:///cache/two.jpg', 'VFdP');
    expect(previewUri()).toBe('file:///cache/two.jpg');
    await act(async () => reading.resolve({ text: '' }));
    expect(fakeApi.recipes.ocr).toHaveBeenCalledTimes(1);
    expect(fakeApi.recipes.ocr).toHaveBeenCalledWith({ imageBase64: 'T05F' });
  });
});

describe('scan, done phase', () => {
  it('sends the dish photo named from its address, then opens the review in place of the scan', async () => {
    const view = await reachDonePhase('o5');
    const upload = deferred<unknown>();
    fakeApi.recipes.uploadPhoto.mockReturnValue(upload.promise);
    // The mixed-case extension checks two things: the file name is kept as it is, while the type
    // is found regardless of case.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('file:///cache/Plat.WebP'));
    await fireEvent.press(screen.getByText('Choisir dans la galerie'));
    await act(async () => {});
    // Compares the last call because reaching the done phase already opened the gallery once with
    // the page options. A dish photo may be cropped, and it is sent by address, so no base64 is
    // asked for.
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      quality: 0.7,
      allowsEditing: true,
      base64: false,
    });
    expect(fakeApi.recipes.uploadPhoto).toHaveBeenCalledWith('o5', {
      uri: 'file:///cache/Plat.WebP',
      name: 'Plat.WebP',
      type: 'image/webp',
    });
    // the camera button carries the spinner whichever button started the upload
    expect(screen.getByTestId('Prendre une photo-busy')).toBeTruthy();
    // While the upload runs, both other ways out are blocked, so the screen cannot leave or start
    // a second upload.
    expect(screen.getByLabelText('Choisir dans la galerie')).toBeDisabled();
    expect(screen.getByLabelText('Passer cette étape')).toBeDisabled();
    // The upload fails on purpose: the recipe already exists, so a lost photo must not keep the
    // user from the review.
    await act(async () => upload.reject(new Error('trop gros')));
    expect(await screen.findByText('Relecture')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/review');
    expect(view.getSearchParams()).toEqual({ id: 'o5' });
    // The scan was replaced and not covered. Going back to it would allow the same page to be
    // turned into a recipe twice.
    expect(router.canGoBack()).toBe(false);
  });

  // The name is the last part of the address, and the type follows its extension. An extension the
  // screen does not map, such as heic, and a missing one both fall back to JPEG. An address ending
  // in a slash has no last part and becomes photo.jpg.
  it.each([
    ['file:///cache/IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
    ['file:///cache/IMG_2.heic', 'IMG_2.heic', 'image/jpeg'],
    ['file:///cache/sansextension', 'sansextension', 'image/jpeg'],
    ['file:///cache/', 'photo.jpg', 'image/jpeg'],
  ])('a camera photo at %s goes as %s, %s', async (uri, name, type) => {
    await reachDonePhase();
    fakeApi.recipes.uploadPhoto.mockResolvedValue({ photoUrl: 'x' });
    picker.launchCameraAsync.mockResolvedValueOnce(picked(uri));
    await fireEvent.press(screen.getByText('Prendre une photo'));
    await act(async () => {});
    expect(fakeApi.recipes.uploadPhoto).toHaveBeenCalledWith('o1', { uri, name, type });
  });

  it('a refused camera or a cancelled pick keeps the done phase; skipping opens the review', async () => {
    await reachDonePhase('o9');
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await fireEvent.press(screen.getByText('Prendre une photo'));
    await act(async () => {});
    // The refusal is met before the camera opens, so it is not launched at all.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Choisir dans la galerie'));
    await act(async () => {});
    expect(screen.getByText('Recette créée ✓')).toBeTruthy();
    // Unlike in the capture phase, a refused camera shows no message here; the user can still use
    // the gallery or skip.
    expect(screen.queryByText("Permission refusée pour l'appareil photo")).toBeNull();
    expect(fakeApi.recipes.uploadPhoto).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Passer cette étape'));
    expect(await screen.findByText('Relecture')).toBeTruthy();
  });
});

describe('scan, page size', () => {
  // Kept outside the setup so that the tests can read the calls; their answers are set again
  // before each test.
  const resize = jest.fn();
  const save = jest.fn();
  beforeEach(() => {
    resize.mockReset();
    save.mockReset().mockResolvedValue({
      uri: 'file:///cache/scaled.jpg',
      width: 2000,
      height: 1500,
      base64: 'UkVEVUlU',
    });
    // Imitates the scaler's chain: `manipulate` gives a context, `resize` gives that context back,
    // `renderAsync` gives an image, and `saveAsync` gives the file. Leaving out a link would make
    // the scaling throw.
    const context: { resize: jest.Mock; renderAsync: () => Promise<{ saveAsync: jest.Mock }> } = {
      resize,
      renderAsync: async () => ({ saveAsync: save }),
    };
    resize.mockReturnValue(context);
    ImageManipulator.manipulate.mockReset().mockReturnValue(context);
  });

  // Only the long side is passed, and the scaler works out the other in proportion. For 8000 by
  // 6000, a width of 2000 means a height of 1500; for 3000 by 4000, a height of 2000 means a width
  // of 1500.
  it.each([
    ['a 48 MP landscape photo', 8000, 6000, { width: 2000 }],
    ['a portrait photo', 3000, 4000, { height: 2000 }],
  ])('scales %s to 2000 on its long side and sends that copy', async (_l, width, height, size) => {
    fakeApi.recipes.ocr.mockResolvedValue({ text: '' });
    await renderScan();
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/huge.jpg', base64: 'SFVHRQ==', width, height }],
    });
    await fireEvent.press(screen.getByText('Prendre une photo'));
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/huge.jpg');
    expect(resize).toHaveBeenCalledWith(size);
    expect(save).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg', base64: true });
    // Preview and request must both use the scaled file, whose base64 text differs from the picked
    // one so that the two cannot be mistaken.
    expect(previewUri()).toBe('file:///cache/scaled.jpg');
    await fireEvent.press(recognise());
    expect(fakeApi.recipes.ocr).toHaveBeenCalledWith({ imageBase64: 'UkVEVUlU' });
  });

  // Three reasons to keep the picked file: a long side of exactly 2000, which is still within the
  // limit; no known dimensions to compare; and a scaler that fails, which must not cost the user
  // the picture.
  it.each([
    ['a picture already small enough', { width: 2000, height: 1200 }, (): void => undefined],
    ['a picture of unknown size', {}, (): void => undefined],
    [
      'a picture the scaler fails on',
      { width: 4000, height: 3000 },
      (): void => void save.mockRejectedValue(new Error('no memory')),
    ],
  ])('sends %s as picked', async (_l, dims, arrange) => {
    // Runs after the setup above, so the failing save replaces the successful one for this test
    // only.
    arrange();
    fakeApi.recipes.ocr.mockResolvedValue({ text: '' });
    await renderScan();
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/page.jpg', base64: 'UEFHRQ==', ...dims }],
    });
    await fireEvent.press(screen.getByText('Choisir dans la galerie'));
    // The fake scaler would have answered with another address and another base64 text, so seeing
    // the picked ones proves its result was not used.
    expect(previewUri()).toBe('file:///cache/page.jpg');
    await fireEvent.press(recognise());
    expect(fakeApi.recipes.ocr).toHaveBeenCalledWith({ imageBase64: 'UEFHRQ==' });
  });
});
