import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  cleanup,
  fireEvent,
  renderRouter,
  screen,
  waitFor,
} from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import type { SharedItem } from '@/modules/share-inbox';
import { redirectSystemPath } from '@/screens/+native-intent';
import { isShareOpenLink } from '@/session/authReturnLink';
import { shareRoute } from '@/session/useShareSheet';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { appRoutes, shellOverrides, stub } from '@/tests/support/routes';

// Jest lifts `jest.mock` above the imports, so the factory has to load the fake with its own
// `require`: the imported `fakeApi` binding is not there yet when it runs.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
// Only the entry point is faked here. `manipulate` has no answer by default, so a test that shares
// a photo must give it one before rendering.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// The native side of the share sheet as the app sees it: what was shared waits until taken, once;
// `mockInbox.present = false` is a build without it (Expo Go).
const mockInbox = {
  present: true,
  waiting: [] as (SharedItem | null)[],
  listeners: new Set<() => void>(),
  take: jest.fn(),
};
jest.mock('@/modules/share-inbox', () => ({
  // A getter, so that `mockInbox` is read at each use and not when the factory runs, which can be
  // during the imports, before the constant has its value. It also lets a test switch `present`
  // off before rendering.
  get shareInbox() {
    if (!mockInbox.present) return null;
    return {
      take: mockInbox.take,
      // The listener gets no item, only the signal that one is waiting; the app then has to call
      // `take` for it. Removing the subscription deletes it from the set, so an unmounted screen
      // is no longer signalled.
      onShared(listener: () => void) {
        mockInbox.listeners.add(listener);
        return { remove: () => mockInbox.listeners.delete(listener) };
      },
    };
  },
}));

/**
 * `requireMock` hands back the same object the app code imports, so an answer set on `manipulate`
 * here is the one the scan screen gets.
 */
const { ImageManipulator } = jest.requireMock('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};

const ada = { user: { name: 'Ada', email: 'ada@example.fr' }, token: 'tok' };

/**
 * A stored token plus a service that recognises it: both are needed for the app to start signed
 * in. The tests call it before rendering, because the session is looked up at start.
 */
function signedIn() {
  secureEntries.set('tb_token', 'tok');
  fakeApi.auth.session.mockResolvedValue(ada);
}

/** The whole app, with the real import and scan screens and the review as a title. */
function renderApp(initialUrl = '/') {
  return renderRouter(appRoutes({ ...shellOverrides, 'recipe/review': stub('Relecture') }), {
    initialUrl,
  });
}

/** Something shared from another app while this one runs. */
async function shareWhileRunning(item: SharedItem) {
  // The item is queued before the signal goes out: a listener that called `take` on an empty queue
  // would get null and the share would be missed.
  mockInbox.waiting.push(item);
  await act(async () => {
    for (const listener of mockInbox.listeners) listener();
  });
}

/**
 * Signs in from either place a signed-out test can be: on the landing it first presses through to
 * the form, on the form (a render at `/sign-in`) it goes straight to the fields. The session
 * answer is set along with the sign-in answer, so a later session lookup agrees with it.
 */
async function signInWithForm() {
  fakeApi.auth.signIn.mockResolvedValue(ada);
  fakeApi.auth.session.mockResolvedValue(ada);
  if (!screen.queryByText('Bon retour')) {
    await fireEvent.press(screen.getByText("J'ai déjà un compte"));
    await screen.findByText('Bon retour');
  }
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.fr');
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'Secret123456');
  await fireEvent.press(screen.getByText('Se connecter'));
}

beforeEach(async () => {
  // The storage outlives a render, so a share kept by one test would be offered in the next
  // without this.
  await AsyncStorage.clear();
  resetFakeApi();
  secureEntries.clear();
  mockInbox.present = true;
  mockInbox.waiting = [];
  // Listeners left from the previous test's render would otherwise still be signalled.
  mockInbox.listeners.clear();
  // `mockReset` clears the recorded calls together with the implementation, so the latter is set
  // again each time. `shift` gives the items in the order they were shared and removes them; an
  // empty queue gives null, which is what makes a second `take` find nothing.
  mockInbox.take.mockReset().mockImplementation(async () => mockInbox.waiting.shift() ?? null);
  ImageManipulator.manipulate.mockReset();
});

describe('where a shared item leads', () => {
  // Each row is a name, the shared item and the expected route, null meaning that the app stays
  // where it is. Only links carry `start`, which has the import begin without a press. In the
  // message row the closing parenthesis and the full stop after the address must not end up in
  // `url`, and in the first row the page title is dropped.
  it.each<[string, SharedItem | null, unknown]>([
    [
      'a link from a browser, with its page title',
      { text: 'https://cuisine.example/tarte', title: 'Tarte aux pommes' },
      {
        pathname: '/recipe/import-url',
        params: { url: 'https://cuisine.example/tarte', start: '1' },
      },
    ],
    [
      'a message holding a link',
      { text: 'Regarde (https://cuisine.example/pho). Miam' },
      {
        pathname: '/recipe/import-url',
        params: { url: 'https://cuisine.example/pho', start: '1' },
      },
    ],
    [
      'a recipe copied from a message',
      { text: '250 g de farine\n4 œufs' },
      { pathname: '/recipe/import-text', params: { text: '250 g de farine\n4 œufs' } },
    ],
    [
      'a photo',
      { photo: 'file:///cache/shared/photo-1.jpg' },
      { pathname: '/recipe/scan', params: { photo: 'file:///cache/shared/photo-1.jpg' } },
    ],
    ['an empty text', { text: '   ' }, null],
    ['nothing', null, null],
  ])('%s', (_, item, href) => {
    expect(shareRoute(item)).toEqual(href);
  });

  // The link counts when `share` is the whole path, with two or three slashes, with a query, or
  // behind the `/--/` of an Expo development address. A longer path ending in `share`, or a word
  // merely starting with it, is an ordinary link.
  it.each([
    ['fr.exemple.pivelune://share', true],
    ['fr.exemple.pivelune:///share?x=1', true],
    ['exp://192.168.1.20:8081/--/share', true],
    ['fr.exemple.pivelune://recipe/share', false],
    ['fr.exemple.pivelune://shared', false],
  ])('%s is the share extension’s link, which leads nowhere: %s', (url, opens) => {
    expect(isShareOpenLink(url)).toBe(opens);
    // The redirect must agree with the test above it: null for the extension's link, any other
    // address handed back unchanged for the router.
    expect(redirectSystemPath({ path: url, initial: true })).toBe(opens ? null : url);
  });
});

describe('sharing into the app', () => {
  it('a link shared at launch is imported at once, then reviewed', async () => {
    signedIn();
    fakeApi.recipes.importFromUrl.mockResolvedValue({ id: 'r9' });
    // Queued before the render, so it is the app's own `take` at start that finds it; no listener
    // is signalled in this test.
    mockInbox.waiting.push({ text: 'https://cuisine.example/tarte', title: 'Tarte' });
    const app = await renderApp();
    expect(await screen.findByText('Relecture')).toBeTruthy();
    // Exactly one call: an effect that ran again after the navigation would import the recipe
    // twice.
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledTimes(1);
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledWith({
      url: 'https://cuisine.example/tarte',
    });
    expect(app.getPathname()).toBe('/recipe/review');
  });

  it('a link the site refuses leaves the address filled, with the refusal and the way round it', async () => {
    signedIn();
    // The real error class, built with the status and body of a refusal, so the screen can tell it
    // from a network failure.
    const { ApiClientError } = jest.requireActual('@carnet/shared/client');
    fakeApi.recipes.importFromUrl.mockRejectedValue(
      new ApiClientError(422, {
        error: 'fetch_failed',
        message: 'Le site a refusé',
        statusCode: 422,
      }),
    );
    const app = await renderApp();
    // Waiting for the recipes screen puts the share after the start, so it comes in through the
    // listener.
    await screen.findByText('Écran recettes');
    await shareWhileRunning({ text: 'https://cuisine.example/refus' });
    // The dot in the pattern accepts a straight or a curly apostrophe.
    expect(await screen.findByText(/Le site refuse l.import/)).toBeTruthy();
    expect(app.getPathname()).toBe('/recipe/import-url');
    expect(screen.getByLabelText('Adresse de la recette').props.value).toBe(
      'https://cuisine.example/refus',
    );
    // The refusal must not set off a second attempt by itself, although the screen was opened with
    // `start`.
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledTimes(1);
  });

  it('a text shared while the app runs opens the text import with it', async () => {
    signedIn();
    const app = await renderApp();
    await screen.findByText('Écran recettes');
    await shareWhileRunning({ text: 'Crêpes\n250 g de farine\n4 œufs' });
    await waitFor(() => expect(app.getPathname()).toBe('/recipe/import-text'));
    expect(screen.getByLabelText('Texte de la recette').props.value).toBe(
      'Crêpes\n250 g de farine\n4 œufs',
    );
    // Unlike a link, a text is only filled in; sending it is left to the user.
    expect(fakeApi.recipes.importText).not.toHaveBeenCalled();
  });

  it('a photo opens the scan loaded with it, scaled and ready to be read', async () => {
    signedIn();
    // One `saveAsync` serves both the full image and the resized one. The picture goes from 4000 ×
    // 3000 to 2000 × 1500, and the saved result supplies the preview address and the base64 text
    // that the recognition must send.
    const saveAsync = jest.fn(async () => ({
      uri: 'file:///cache/scaled.jpg',
      base64: 'U0NBTEVE',
      width: 2000,
      height: 1500,
    }));
    const resized = {
      renderAsync: jest.fn(async () => ({ width: 2000, height: 1500, saveAsync })),
    };
    ImageManipulator.manipulate.mockReturnValue({
      renderAsync: jest.fn(async () => ({ width: 4000, height: 3000, saveAsync })),
      resize: jest.fn(() => resized),
    });
    fakeApi.recipes.ocr.mockResolvedValue({ text: '', parsed: { title: 'Pot-au-feu' } });
    fakeApi.recipes.create.mockResolvedValue({ id: 'o5' });
    mockInbox.waiting.push({ photo: 'file:///cache/shared/photo-1.jpg' });
    await renderApp();
    expect(await screen.findByTestId('scan-preview')).toBeTruthy();
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/shared/photo-1.jpg');
    // The preview shows the scaled file, not the one that was shared.
    expect(screen.getByTestId('scan-preview').props.source[0].uri).toBe('file:///cache/scaled.jpg');
    await fireEvent.press(screen.getByLabelText('Reconnaître la recette'));
    expect(await screen.findByText('Recette créée ✓')).toBeTruthy();
    expect(fakeApi.recipes.ocr).toHaveBeenCalledWith({ imageBase64: 'U0NBTEVE' });
  });

  it('a photo that cannot be read says so on the scan, which still offers the gallery', async () => {
    signedIn();
    ImageManipulator.manipulate.mockReturnValue({
      renderAsync: jest.fn(async () => {
        // Thrown inside an async function, so the caller sees a rejected promise from
        // `renderAsync`, after `manipulate` itself has returned normally.
        throw new Error('decode');
      }),
    });
    mockInbox.waiting.push({ photo: 'file:///cache/shared/broken.jpg' });
    await renderApp();
    expect(await screen.findByText(/La photo partagée n’a pas pu être lue/)).toBeTruthy();
    expect(screen.getByText('Choisir dans la galerie')).toBeTruthy();
    expect(screen.getByLabelText('Reconnaître la recette')).toBeDisabled();
  });

  it('asks the native side again when the app comes back to the front', async () => {
    // Collects what the app subscribes, so the test can play the system's part. The spy has to be
    // in place before the render, when the subscription is made.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // The test preset's AppState is a stand-in already: its own answer is put back afterwards.
    const standIn = (AppState.addEventListener as jest.Mock).getMockImplementation();
    const appState = jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation((event, listener) => {
        if (event === 'change') listeners.push(listener);
        return { remove: () => undefined };
      });
    try {
      signedIn();
      const app = await renderApp();
      await screen.findByText('Écran recettes');
      // Queued without signalling `mockInbox.listeners`, so nothing but the change to `active` can
      // make the app look again.
      mockInbox.waiting.push({ text: '200 g de riz' });
      await act(async () => {
        for (const listener of listeners) listener('active');
      });
      await waitFor(() => expect(app.getPathname()).toBe('/recipe/import-text'));
    } finally {
      // In `finally`, so that a failed expectation does not leave the replaced `addEventListener`
      // to the tests that follow.
      appState.mockImplementation(standIn);
    }
  });

  it('a share that arrives signed out waits for the sign-in, then opens', async () => {
    fakeApi.recipes.importFromUrl.mockResolvedValue({ id: 'r2' });
    mockInbox.waiting.push({ text: 'https://cuisine.example/tarte' });
    const app = await renderApp();
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    // The import needs a session, so nothing may be sent while the landing is shown.
    expect(fakeApi.recipes.importFromUrl).not.toHaveBeenCalled();
    await signInWithForm();
    expect(await screen.findByText('Relecture')).toBeTruthy();
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledWith({
      url: 'https://cuisine.example/tarte',
    });
    expect(app.getPathname()).toBe('/recipe/review');
  });

  it('without the native part (Expo Go) the app opens as usual', async () => {
    // Makes the `shareInbox` getter return null, so the app has to do without both `take` and
    // `onShared`.
    mockInbox.present = false;
    signedIn();
    const app = await renderApp();
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(app.getPathname()).toBe('/recipes');
    expect(mockInbox.take).not.toHaveBeenCalled();
  });
});

const WAITING = 'Un partage attend votre connexion.';
/**
 * The storage key the app itself uses. Some tests plant a value under it before the render, so it
 * has to stay equal to the app's key.
 */
const KEPT = 'carnet.pendingShare';

/** What an earlier run left on the device for a share made signed out. */
function keptShare(text: string, ageMs: number) {
  // The age is counted back from now: an hour is 3,600,000 ms, a day 86,400,000 ms. The day-old
  // row is built when the tests are collected, so by the time the app reads it the share is
  // slightly more than a day old.
  return JSON.stringify({
    href: { pathname: '/recipe/import-text', params: { text } },
    savedAt: Date.now() - ageMs,
  });
}

describe('a share made signed out, kept on the device', () => {
  // Three reasons to refuse a kept value: too old, a path that a share cannot lead to, and text
  // that `JSON.parse` throws on. Each must end on the recipes with the key removed, so the bad
  // value is not met again at the next start.
  it.each([
    ['a day old', keptShare('200 g de riz', 24 * 60 * 60 * 1000)],
    ['not one the app wrote', JSON.stringify({ href: { pathname: '/admin' }, savedAt: 0 })],
    ['unreadable', '{'],
  ])('is dropped at start when %s', async (_, kept) => {
    await AsyncStorage.setItem(KEPT, kept);
    const app = await renderApp('/sign-in');
    await screen.findByText('Bon retour');
    await signInWithForm();
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    // An empty async `act` lets pending promises and effects run, so a late navigation would show
    // up before the path is checked.
    await act(async () => {});
    expect(app.getPathname()).toBe('/recipes');
    expect(await AsyncStorage.getItem(KEPT)).toBeNull();
  });

  it('one an hour old is offered on the landing and opened at the sign-in', async () => {
    await AsyncStorage.setItem(KEPT, keptShare('200 g de riz', 60 * 60 * 1000));
    // `mockInbox.waiting` is empty here, so the offer on the landing can only come from the
    // storage.
    const app = await renderApp();
    expect(await screen.findByText(WAITING)).toBeTruthy();
    await signInWithForm();
    await waitFor(() => expect(app.getPathname()).toBe('/recipe/import-text'));
    expect(screen.getByLabelText('Texte de la recette').props.value).toBe('200 g de riz');
    expect(await AsyncStorage.getItem(KEPT)).toBeNull();
  });

  it('a text longer than the import takes is kept for this run only', async () => {
    // 50,001 characters: the landing still offers the share, but nothing is written to the device.
    mockInbox.waiting.push({ text: 'x'.repeat(50_001) });
    await renderApp();
    expect(await screen.findByText(WAITING)).toBeTruthy();
    expect(await AsyncStorage.getItem(KEPT)).toBeNull();
  });

  it('“Oublier” drops it from the landing and from the device', async () => {
    mockInbox.waiting.push({ text: 'https://cuisine.example/tarte' });
    const app = await renderApp();
    await screen.findByText(WAITING);
    await act(async () => {});
    // Shows that the share really had been written; without it the null expected after “Oublier”
    // would prove nothing.
    expect(await AsyncStorage.getItem(KEPT)).not.toBeNull();
    await fireEvent.press(screen.getByText('Oublier'));
    expect(screen.queryByText(WAITING)).toBeNull();
    await act(async () => {});
    expect(await AsyncStorage.getItem(KEPT)).toBeNull();
    await signInWithForm();
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    await act(async () => {});
    expect(app.getPathname()).toBe('/recipes');
    // Signing in after “Oublier” must behave as if nothing had been shared: no import and no
    // detour from the recipes.
    expect(fakeApi.recipes.importFromUrl).not.toHaveBeenCalled();
  });
});

describe('the installed web app’s share target, signed out', () => {
  it('keeps the shared address through the sign-in, then fills the import with it', async () => {
    mockInbox.present = false;
    // The address sits inside the `text` parameter behind other words, so it has to be encoded
    // here and picked out by the app: the field must hold the address alone.
    const url = `/recipe/import-url?title=Tarte&text=${encodeURIComponent('À essayer : https://cuisine.example/tarte')}`;
    const app = await renderApp(url);
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    await signInWithForm();
    await waitFor(() => expect(app.getPathname()).toBe('/recipe/import-url'));
    expect(screen.getByLabelText('Adresse de la recette').props.value).toBe(
      'https://cuisine.example/tarte',
    );
    // Filled, not started: the web share target lets the user look first.
    expect(fakeApi.recipes.importFromUrl).not.toHaveBeenCalled();
  });

  it('signed in, the share target opens as it is, once', async () => {
    mockInbox.present = false;
    signedIn();
    const app = await renderApp(
      `/recipe/import-url?url=${encodeURIComponent('https://cuisine.example/tarte')}`,
    );
    await waitFor(() => expect(app.getPathname()).toBe('/recipe/import-url'));
    expect(screen.getByLabelText('Adresse de la recette').props.value).toBe(
      'https://cuisine.example/tarte',
    );
    await act(async () => {});
    // Not pushed a second time over itself.
    const stack = app.getRouterState()?.routes[0]?.state?.routes.map((r) => r.name);
    expect(stack?.filter((name) => name === 'recipe/import-url')).toHaveLength(1);
  });
});

// Last in the file: a second render in one test leaves the test router unable to start again.
describe('a share made signed out, across a restart of the app', () => {
  it('is still there after the restart and opens once at the sign-in, then is gone', async () => {
    fakeApi.recipes.importFromUrl.mockResolvedValue({ id: 'r2' });
    mockInbox.waiting.push({ text: 'https://cuisine.example/tarte' });
    await renderApp();
    expect(await screen.findByText(WAITING)).toBeTruthy();
    // Unmounts the first app but leaves the storage alone. The first run has already taken the
    // item from `mockInbox.waiting`, so the second can only learn of it from the device.
    cleanup();
    const app = await renderApp('/sign-in');
    await screen.findByText('Bon retour');
    expect(fakeApi.recipes.importFromUrl).not.toHaveBeenCalled();
    await signInWithForm();
    expect(await screen.findByText('Relecture')).toBeTruthy();
    expect(app.getPathname()).toBe('/recipe/review');
    await act(async () => {});
    // Counted over both runs: the share is imported after the sign-in and not before the restart
    // as well.
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledTimes(1);
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledWith({
      url: 'https://cuisine.example/tarte',
    });
    expect(await AsyncStorage.getItem(KEPT)).toBeNull();
  });
});
