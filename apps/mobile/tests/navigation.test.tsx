/*
 * Runs the app's routes against a fake API and an in-memory secure store to check where a user
 * ends up and what remains behind them. Signing in or out must replace the root stack, so the
 * tests look at its route names and at `router.canGoBack()` as well as at the visible text. A
 * stored token together with a mocked session makes the app start signed in; with the store empty
 * it starts signed out. The last group checks how links from outside are classified and rewritten,
 * and what an unknown one shows.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { redirectSystemPath } from '@/screens/+native-intent';
import { isAuthReturnLink } from '@/session/authReturnLink';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

const ada = { user: { name: 'Ada Lovelace', email: 'ada@example.fr' }, token: 'tok' };

/** The route names of the root stack, bottom first. */
function rootStack(app: Awaited<ReturnType<typeof renderApp>>): string[] {
  // The outermost state wraps the root stack, whose own state hangs on its first route. If that
  // state is absent the result is an empty list, which fails the comparisons below instead of
  // throwing.
  const root = app.getRouterState()?.routes[0]?.state;
  return root?.routes.map((r) => r.name) ?? [];
}

beforeEach(() => {
  resetFakeApi();
  // Clearing the store makes signed out the default; a token left by an earlier test would start
  // the next one signed in.
  secureEntries.clear();
});

describe('back stack', () => {
  // Each row gives the test name, the landing button that opens the form, the button that submits
  // it and the API method to mock.
  it.each([
    ['sign-in', "J'ai déjà un compte", 'Se connecter', 'signIn'],
    ['sign-up', 'Créer mon carnet', 'Créer mon compte', 'signUp'],
  ] as const)('after %s nothing signed-out is left to go back to', async (_l, open, submit, op) => {
    fakeApi.auth[op].mockResolvedValue(ada);
    const app = await renderApp('/');
    await fireEvent.press(await screen.findByText(open));
    // Only the sign-up form is filled in. The sign-in form is submitted as it opened, and the
    // mocked call answers whatever it receives.
    if (op === 'signUp') {
      await fireEvent.changeText(screen.getByLabelText('Nom'), 'Ada');
      await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.fr');
      await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'Secret123456');
    }
    await fireEvent.press(screen.getByText(submit));
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    // One route in the root stack means the landing page and the form are both gone, not merely
    // covered.
    expect(rootStack(app)).toEqual(['(tabs)']);
    expect(router.canGoBack()).toBe(false);
  });

  it('sign-out leaves one landing page and nothing signed-in behind it', async () => {
    // The token has to be stored before the app renders, since the session is restored at start.
    secureEntries.set('tb_token', 'tok');
    fakeApi.auth.session.mockResolvedValue(ada);
    const app = await renderApp('/');
    await screen.findByText('Écran recettes');
    // These two moves put signed-in screens on the stack first, so that signing out has something
    // to clear.
    await act(() => router.push('/recipe/new'));
    await act(() => router.navigate('/(tabs)/account'));
    await fireEvent.press(await screen.findByText('Se déconnecter'));
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    expect(rootStack(app)).toEqual(['index']);
    expect(router.canGoBack()).toBe(false);
  });

  it.each(['/recipes', '/recipe/r1', '/shopping/new'])(
    'a signed-out user asking for %s gets the landing page',
    async (url) => {
      // With no session, any load started before the redirect is refused too, so recipe content
      // cannot appear by way of the fake.
      fakeApi.recipes.get.mockRejectedValue(new Error('401'));
      fakeApi.recipes.list.mockRejectedValue(new Error('401'));
      const app = await renderApp(url);
      expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
      expect(app.getPathname()).toBe('/');
    },
  );

  it('a signed-in user asking for a sign-in form gets the recipe tab', async () => {
    secureEntries.set('tb_token', 'tok');
    fakeApi.auth.session.mockResolvedValue(ada);
    const app = await renderApp('/sign-in');
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(rootStack(app)).toEqual(['(tabs)']);
  });
});

describe('links from outside', () => {
  // The accepted forms have `auth` as host, as path, after the `/--/` of an Expo development link,
  // or as a bare path. The refused ones are near misses: `auth` as a later segment, a longer word
  // starting with it, another page of the app, and a web address.
  it.each([
    ['carnet://auth?token=t0k', true],
    ['carnet:///auth?error=google_refused', true],
    ['exp://192.168.1.20:8081/--/auth?token=t0k', true],
    ['/auth?token=t0k', true],
    ['carnet://recipe/auth', false],
    ['carnet://authors', false],
    ['carnet://recipe/r1', false],
    ['https://carnet.example/auth', false],
  ])('%s is the Google return link: %s', (url, returnLink) => {
    expect(isAuthReturnLink(url)).toBe(returnLink);
    // The router's link rewriter: the return link leads nowhere, cold start or not.
    for (const initial of [true, false]) {
      // Any link that is not the return link must come out unchanged, or ordinary deep links would
      // stop opening their page.
      expect(redirectSystemPath({ path: url, initial })).toBe(returnLink ? null : url);
    }
  });

  it('an unknown link shows a French page with a way home', async () => {
    const app = await renderApp('/nulle-part');
    expect(await screen.findByText('Ce lien ne mène à aucune page du carnet.')).toBeTruthy();
    await fireEvent.press(screen.getByText("Revenir à l'accueil"));
    // Nobody is signed in here, so home is the landing page.
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });
});
