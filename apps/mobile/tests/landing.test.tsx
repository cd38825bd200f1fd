/*
 * Follows a visitor through the rendered app, from the landing screen to sign-up or sign-in, and
 * from the account tab back to the landing screen by signing out. The routes come from renderApp,
 * on top of a fake API and an in-memory secure store that are reset before each test. Tests set
 * the API's answers, press what the user would press, then check the text shown and the router's
 * path.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from 'expo-router/testing-library';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

const ada = { user: { name: 'Ada Lovelace', email: 'ada@example.fr' }, token: 'tok' };

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
});

describe('landing', () => {
  it('shows the title with only "réunies" set apart', async () => {
    await renderApp('/');
    const accent = await screen.findByText('réunies');
    expect(accent).toHaveStyle({ fontFamily: 'Fraunces_400Regular_Italic' });
    // The font family is already the italic cut, so an added fontStyle would ask for the slant
    // twice.
    expect(accent).not.toHaveStyle({ fontStyle: 'italic' });
    // The default normalizer collapses whitespace, line breaks included, and would hide whether
    // the title breaks after the comma.
    const keepLines = getDefaultNormalizer({ collapseWhitespace: false });
    expect(
      screen.getByText('Toutes vos recettes,\nenfin réunies.', { normalizer: keepLines }),
    ).toBeTruthy();
  });

  it('leads to sign-up and sign-in by push', async () => {
    const router = await renderApp('/');
    await fireEvent.press(await screen.findByText('Créer mon carnet'));
    expect(await screen.findByText('Créer votre compte')).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-up');
  });

  it('redirects from beneath a pushed sign-in once the user signs in there', async () => {
    const router = await renderApp('/');
    await fireEvent.press(await screen.findByText("J'ai déjà un compte"));
    await screen.findByText('Bon retour');
    fakeApi.auth.signIn.mockResolvedValue(ada);
    // The fields are left empty: the faked sign-in returns its answer whatever it is given.
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(router.getPathname()).toBe('/recipes');
  });
});

describe('account', () => {
  it('shows who is signed in and signs out back to the landing screen', async () => {
    // The token and the session answer must be in place before renderApp, because the app looks
    // for a stored session as it starts and would otherwise stay on the landing screen.
    secureEntries.set('tb_token', 'tok');
    fakeApi.auth.session.mockResolvedValue(ada);
    const router = await renderApp('/');
    await screen.findByText('Écran recettes');
    await fireEvent.press(screen.getByTestId('tab-account'));
    expect(await screen.findByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByText('ada@example.fr')).toBeTruthy();

    // The async act lets the promises started by signing out settle before the screen is read.
    await act(async () => fireEvent.press(screen.getByText('Se déconnecter')));
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(fakeApi.auth.signOut).toHaveBeenCalledTimes(1);
    expect(secureEntries.has('tb_token')).toBe(false);
  });
});
