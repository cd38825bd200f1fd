/*
 * Exercises the Google sign-in button inside the rendered app, from the address opened in the
 * browser to the token stored or the message shown. Tests choose how the mocked browser session
 * ends, mostly with an app link whose query carries a token, an error or a ticket. The real
 * deep-link code builds and parses that link, while the API and the secure store are fakes reset
 * before each test. The last group adds the second step, where a code is sent along with the
 * ticket.
 */
import { ApiClientError } from '@carnet/shared';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { googleAuthAddress, PRODUCTION_API_ORIGIN } from '@/components/GoogleButton';
import { pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
// The test build carries no manifest; give it the app's scheme so that the real deep-link
// builder and parser run.
jest.mock('expo-constants', () => {
  // Declared inside the factory because Jest lifts the mock above the file's own constants.
  const ExecutionEnvironment = {
    Bare: 'bare',
    Standalone: 'standalone',
    StoreClient: 'storeClient',
  };
  // `__esModule` makes a default import resolve to `default` below; without it the importer could
  // receive the whole object and find no expoConfig on it.
  return {
    __esModule: true,
    ExecutionEnvironment,
    default: {
      expoConfig: { scheme: 'carnet', extra: {} },
      linkingUri: 'carnet://',
      executionEnvironment: ExecutionEnvironment.Standalone,
    },
  };
});
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: '' })),
}));

const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;
const ada = { user: { name: 'Ada', email: 'ada@example.fr' } };
const appLink = Linking.createURL('auth');
/**
 * Has the shape openAuthSessionAsync resolves with when the browser comes back to the app: a type
 * and the full link.
 */
const back = (query: string) => ({ type: 'success', url: `${appLink}?${query}` });

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
  // mockReset also drops queued one-time results and implementations, so an outcome left unused by
  // one test cannot answer a press in the next.
  openAuthSession.mockReset();
});

/**
 * Waits for the label because a spinner replaces it while the browser is open; once it is back,
 * the outcome has been handled. This suits outcomes that stay on the sign-in screen. A successful
 * sign-in leaves that screen, so its test presses the button directly.
 */
async function pressGoogle() {
  await fireEvent.press(screen.getByTestId('google-button'));
  await waitFor(() => expect(screen.getByText('Se connecter avec Google')).toBeTruthy());
}

async function openSignIn() {
  const router = await renderApp('/(auth)/sign-in');
  await screen.findByText('Se connecter avec Google');
  return router;
}

it('completes a pending browser session when its unit is loaded', () => {
  // The call was made while the modules loaded, before any test ran. It can still be seen here
  // because beforeEach resets only the mock that opens the browser.
  expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalled();
});

describe('Google address', () => {
  it('opens the service route with the fully encoded app link and waits for that link', async () => {
    await openSignIn();
    openAuthSession.mockResolvedValue({ type: 'cancel' });
    await pressGoogle();
    // Inside this test `waitFor` is the second argument, the link whose opening ends the browser
    // session, and it hides the imported helper of the same name.
    const [address, waitFor] = openAuthSession.mock.calls[0];
    expect(address).toBe(
      `${PRODUCTION_API_ORIGIN}/api/auth/google?mobile=1&redirect=${encodeURIComponent(appLink)}`,
    );
    // No reserved character may remain in the value: a bare "&" or "#" would cut the redirect
    // short when the service parses the address.
    expect(address.split('redirect=')[1]).not.toMatch(/[:/?&=#]/);
    expect(waitFor).toBe(appLink);
  });

  it('keeps a trailing "/" of the base, doubling the slash before "api"', () => {
    expect(googleAuthAddress('https://svc.example/', 'carnet://auth')).toBe(
      'https://svc.example//api/auth/google?mobile=1&redirect=carnet%3A%2F%2Fauth',
    );
  });
});

describe('outcomes', () => {
  it('hands a returned token to the session and opens the recipe tab', async () => {
    const router = await openSignIn();
    // The link carries a token and an error together, which fixes the precedence: the token wins
    // and the error is ignored.
    openAuthSession.mockResolvedValue(back('token=abc&error=google_refused'));
    fakeApi.auth.session.mockResolvedValue(ada);
    await fireEvent.press(screen.getByTestId('google-button'));
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(router.getPathname()).toBe('/recipes');
    expect(secureEntries.get('tb_token')).toBe('abc');
  });

  // `toString` is a name that plain objects inherit, so a bare lookup in a table of messages would
  // find a function where the general message is due. An empty `token=` counts as no token, and an
  // empty query also ends in the general message.
  it.each([
    ['error=google_refused', 'Connexion Google annulée.'],
    ['error=oauth_state_mismatch', 'Session expirée, réessayez.'],
    ['error=oauth_exchange_failed', 'Échec de la connexion Google.'],
    ['error=oauth_no_email', "Google n'a pas fourni d'adresse email."],
    ['error=oauth_not_configured', "Google n'est pas configuré sur le serveur."],
    ['error=account_disabled', 'Ce compte a été désactivé.'],
    ['error=something_else', 'Connexion Google impossible.'],
    ['error=toString', 'Connexion Google impossible.'],
    ['token=', 'Connexion Google impossible.'],
    ['', 'Connexion Google impossible.'],
  ])('a link with %j shows %j and stays', async (query, message) => {
    const router = await openSignIn();
    openAuthSession.mockResolvedValue(back(query));
    await pressGoogle();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-in');
    // With an empty store at the start and no token in the link, nothing gives the app a reason to
    // ask for a session.
    expect(fakeApi.auth.session).not.toHaveBeenCalled();
  });

  it('shows the failure message when the session request refuses the token, which stays stored', async () => {
    await openSignIn();
    openAuthSession.mockResolvedValue(back('token=stale'));
    fakeApi.auth.session.mockRejectedValue(
      new ApiClientError(401, { error: 'unauthorized', message: 'Non connecté', statusCode: 401 }),
    );
    await pressGoogle();
    expect(await screen.findByText('Connexion Google impossible.')).toBeTruthy();
    expect(secureEntries.get('tb_token')).toBe('stale');
  });

  it('shows the failure message when the browser cannot be opened', async () => {
    await openSignIn();
    // Here the browser call itself rejects, whereas a user who closes the browser makes it
    // resolve; only the rejection produces a message.
    openAuthSession.mockRejectedValue(new Error('blocked'));
    await pressGoogle();
    expect(await screen.findByText('Connexion Google impossible.')).toBeTruthy();
  });

  // The last case is a success without a link: with nothing to parse, it is treated like a closed
  // browser and not like a failed sign-in.
  it.each([[{ type: 'cancel' }], [{ type: 'dismiss' }], [{ type: 'success' }]])(
    'a browser closed without finishing (%j) shows nothing and clears the earlier message',
    async (result) => {
      await openSignIn();
      // The first press gets an error so that there is a message to clear; the second gets the
      // result under test.
      openAuthSession.mockResolvedValueOnce(back('error=account_disabled'));
      await pressGoogle();
      await screen.findByText('Ce compte a été désactivé.');

      openAuthSession.mockResolvedValueOnce(result);
      await pressGoogle();
      expect(screen.queryByText('Ce compte a été désactivé.')).toBeNull();
      expect(screen.queryByText('Connexion Google impossible.')).toBeNull();
    },
  );

  it('is disabled and shows only a spinner while the browser is open', async () => {
    await openSignIn();
    // The promise stays open until `finish` is called, which holds the button in its pending
    // state. The empty starting function is there because TypeScript cannot see the assignment
    // made inside the promise callback.
    let finish: (r: unknown) => void = () => undefined;
    openAuthSession.mockReturnValue(new Promise((r) => (finish = r)));
    await pressPending(screen.getByTestId('google-button'));
    await waitFor(() => expect(screen.queryByText('Se connecter avec Google')).toBeNull());
    expect(screen.getByTestId('google-button')).toBeDisabled();
    // A press during the wait must not open a second browser session, hence the count of one.
    await fireEvent.press(screen.getByTestId('google-button'));
    expect(openAuthSession).toHaveBeenCalledTimes(1);
    finish({ type: 'cancel' });
    expect(await screen.findByText('Se connecter avec Google')).toBeTruthy();
  });
});

describe('an account with the second factor', () => {
  // For such an account the link brings a ticket in place of a token, and no session exists until
  // the ticket is sent back with a valid code.
  const ticketBack = () => back('error=totp_required&ticket=tk1');
  // A wrong code and an expired ticket both come as a 401, so only the `error` field can tell the
  // screen whether to keep the code field or start over.
  const wrong = () =>
    new ApiClientError(401, {
      error: 'totp_invalid',
      message: 'Code de vérification incorrect.',
      statusCode: 401,
    });

  it('asks for the code, then finishes the sign-in with the ticket and opens the recipe tab', async () => {
    const router = await openSignIn();
    openAuthSession.mockResolvedValue(ticketBack());
    await pressGoogle();
    expect(await screen.findByText('Entrez votre code 2FA.')).toBeTruthy();

    // A wrong code keeps the field: the ticket takes another try.
    fakeApi.auth.completeGoogleSignIn.mockRejectedValueOnce(wrong());
    await fireEvent.changeText(screen.getByLabelText('Code 2FA'), '000000');
    await fireEvent.press(screen.getByText('Valider le code'));
    expect(await screen.findByText('Code de vérification incorrect.')).toBeTruthy();
    expect(screen.getByLabelText('Code 2FA')).toHaveDisplayValue('000000');

    fakeApi.auth.completeGoogleSignIn.mockResolvedValueOnce({ ...ada, token: 'g-tok' });
    await fireEvent.changeText(screen.getByLabelText('Code 2FA'), '123456');
    await fireEvent.press(screen.getByText('Valider le code'));
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    // The second try reuses ticket 'tk1' with the new code. The token stored afterwards comes from
    // this answer, since the link held none.
    expect(fakeApi.auth.completeGoogleSignIn).toHaveBeenLastCalledWith('tk1', '123456');
    expect(router.getPathname()).toBe('/recipes');
    expect(secureEntries.get('tb_token')).toBe('g-tok');
  });

  it('starts over when the ticket has expired', async () => {
    await openSignIn();
    openAuthSession.mockResolvedValue(ticketBack());
    await pressGoogle();
    fakeApi.auth.completeGoogleSignIn.mockRejectedValueOnce(
      new ApiClientError(401, {
        error: 'ticket_invalid',
        message: 'La connexion avec Google a expiré : recommencez-la depuis le début.',
        statusCode: 401,
      }),
    );
    // The field appears only after the returned link has been handled, so it is awaited before
    // typing.
    await fireEvent.changeText(await screen.findByLabelText('Code 2FA'), '123456');
    await fireEvent.press(screen.getByText('Valider le code'));
    expect(
      await screen.findByText(
        'La connexion avec Google a expiré : recommencez-la depuis le début.',
      ),
    ).toBeTruthy();
    // An expired ticket makes further codes useless, so the field goes away and the user is back
    // at the Google button with nothing stored.
    expect(screen.queryByLabelText('Code 2FA')).toBeNull();
    expect(secureEntries.has('tb_token')).toBe(false);
  });

  it('without a ticket is a plain failure', async () => {
    await openSignIn();
    // The code can only be sent together with a ticket, so without one no field is offered.
    openAuthSession.mockResolvedValue(back('error=totp_required'));
    await pressGoogle();
    expect(await screen.findByText('Connexion Google impossible.')).toBeTruthy();
    expect(screen.queryByLabelText('Code 2FA')).toBeNull();
  });
});
