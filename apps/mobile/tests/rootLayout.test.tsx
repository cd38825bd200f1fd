/*
 * Mounts the app's routes in expo-router's test router and checks what the root layout decides:
 * when the splash screen is held and released, what shows while fonts load, and which header each
 * stack screen gets. The service, secure store, font and splash modules are mocks, and pushed
 * screens are stubs. A test first sets the mocks, then renders at a URL, then reads the tree.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries, secureStoreModule } from '@/tests/support/memorySecureStore';
import { appRoutes, shellOverrides, stub } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [true, null]),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.reject(new Error('no splash'))),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// Every pushed screen as a stub, so that only the root stack's own header options are looked at.
const overrides = {
  ...shellOverrides,
  'recipe/[id]': stub('détail'),
  'recipe/edit/[id]': stub('édition'),
  'recipe/new': stub('nouvelle'),
  'recipe/scan': stub('scan'),
  'recipe/import-url': stub('import'),
  'shopping/[id]': stub('liste'),
  'shopping/new': stub('nouvelle liste'),
};

/**
 * Call it before rendering: a start with no stored token sends no session request, so both the
 * token and the answer must be in place.
 */
function signedIn() {
  secureEntries.set('tb_token', 'tok');
  fakeApi.auth.session.mockResolvedValue({ user: { name: 'Ada', email: 'ada@example.fr' } });
}

/**
 * Finds the native stack's header nodes, hidden ones included, so callers filter on the hidden
 * prop.
 */
function headers() {
  return screen.container.queryAll((n) => n.type === 'RNSScreenStackHeaderConfig');
}

// The record of preventAutoHideAsync is left alone on purpose: that call happens while the layout
// module loads, and a cached module does not run again.
beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
  secureStoreModule.getItemAsync.mockClear();
  (SplashScreen.hideAsync as jest.Mock).mockClear();
});

it('holds the splash screen when the root unit loads, ignoring a refusal', () => {
  require('@/screens/_layout');
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
});

it('shows only a spinner while the fonts load: no route, no session restore', async () => {
  // The pair is loaded and error, so this means still waiting. mockReturnValue outlives the test,
  // hence the reset at the end.
  (Font.useFonts as jest.Mock).mockReturnValue([false, null]);
  await renderRouter(appRoutes(overrides), { initialUrl: '/' });
  expect(screen.getByTestId('fonts-loading')).toBeTruthy();
  expect(screen.queryByText('Créer mon carnet')).toBeNull();
  expect(secureStoreModule.getItemAsync).not.toHaveBeenCalled();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  (Font.useFonts as jest.Mock).mockReturnValue([true, null]);
});

it('releases the splash screen once the fonts are in', async () => {
  await renderRouter(appRoutes(overrides), { initialUrl: '/' });
  await screen.findByText('Créer mon carnet');
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});

it('still releases the splash screen and opens when a font fails to load', async () => {
  // The first value stays false here, so a layout waiting for it alone would spin forever.
  (Font.useFonts as jest.Mock).mockReturnValue([false, new Error('police illisible')]);
  try {
    await renderRouter(appRoutes(overrides), { initialUrl: '/' });
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    expect(screen.queryByTestId('fonts-loading')).toBeNull();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  } finally {
    // In finally, so that a failed assertion does not leave the font error to the header tests.
    (Font.useFonts as jest.Mock).mockReturnValue([true, null]);
  }
});

describe('stack headers', () => {
  it.each([
    ['/(auth)/sign-in', 'Connexion'],
    ['/(auth)/sign-up', 'Créer un compte'],
    ['/recipe/r1', 'Recette'],
    ['/recipe/edit/r1', 'Modifier'],
    ['/recipe/new', 'Nouvelle recette'],
    ['/recipe/scan', 'Scanner une recette'],
    ['/recipe/import-url', 'Importer depuis URL'],
  ])('%s is titled %j', async (url, title) => {
    // '/recipe/r1' gets a session, while '/(auth)/sign-in' is opened signed out.
    if (!url.startsWith('/(auth)')) signedIn();
    await renderRouter(appRoutes(overrides), { initialUrl: url });
    await screen.findAllByText(/.+/);
    const shown = headers().filter((h) => !h.props.hidden);
    expect(shown.map((h) => h.props.title)).toContain(title);
  });

  it.each(['/shopping/l1', '/shopping/new'])('%s keeps the shared header', async (url) => {
    signedIn();
    await renderRouter(appRoutes(overrides), { initialUrl: url });
    // The pattern matches both stubs, 'liste' and 'nouvelle liste'.
    await screen.findByText(/liste/);
    expect(headers().filter((h) => !h.props.hidden)).toHaveLength(1);
  });

  it('the landing screen has no header', async () => {
    await renderRouter(appRoutes(overrides), { initialUrl: '/' });
    await screen.findByText('Créer mon carnet');
    // Also holds when the tree has no header node at all.
    expect(headers().every((h) => h.props.hidden)).toBe(true);
  });
});
