/*
 * Exercises the Google sign-in of the sign-in screen, with a browser whose outcome each test
 * chooses. A press opens the service's address with a challenge and the link to come back to; the
 * link returned then leads to a code exchange, a second factor or an error message. Success is
 * read from the token in secureEntries and from the router's path. The API fake, the stored
 * entries, the browser mock and the remembered offer outlive a test, so beforeEach has to clear
 * them.
 */
import { ApiClientError } from '@carnet/shared';
import { createHash } from 'node:crypto';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import {
  forgetGoogleOffer,
  googleAuthAddress,
  PRODUCTION_API_ORIGIN,
} from '@/components/GoogleButton';
import { pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// Keeps the stored values in memory, where the tests can read through secureEntries what the app
// saved.
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
// The test build carries no manifest; give it the app's scheme so that the real deep-link
// builder and parser run.
jest.mock('expo-constants', () => {
  // Declared in the factory since it is needed twice: as the module's export and for the
  // environment given below.
  const ExecutionEnvironment = {
    Bare: 'bare',
    Standalone: 'standalone',
    StoreClient: 'storeClient',
  };
  // Standalone makes the link builder use the app's own scheme instead of a development host.
  // __esModule lets a default import get `default` and not the whole object.
  return {
    __esModule: true,
    ExecutionEnvironment,
    default: {
      expoConfig: { scheme: 'fr.exemple.pivelune', extra: {} },
      linkingUri: 'fr.exemple.pivelune://',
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
 * What the browser call resolves to once it is sent back to the app. The type is "success" for an
 * error link too, so the query alone tells how the sign-in went.
 */
const back = (query: string) => ({ type: 'success', url: `${appLink}?${query}` });

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
  // A reset and not just a clear: it also drops resolved values and unused once-values, which
  // would otherwise answer the first press of the next test.
  openAuthSession.mockReset();
  forgetGoogleOffer();
});

/**
 * The label gives way to a spinner while a sign-in runs, so its return means the press has been
 * dealt with. This suits outcomes that stay on the sign-in screen; where the app moves on to the
 * recipes, the label goes away with the screen and the wait would fail.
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

// The call is made while the button's module loads, before any test. beforeEach resets the other
// browser function alone; clearing every mock there would erase this record.
it('completes a pending browser session when its unit is loaded', () => {
  expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalled();
});

/** The challenge that the last press sent with the start of the sign-in. */
function sentChallenge(press = 0): string {
  // `press` is an index into the calls recorded since the reset, 0 being the first. A missing
  // challenge gives an empty string, which the length check below refuses.
  return new URL(openAuthSession.mock.calls[press][0]).searchParams.get('challenge') ?? '';
}

describe('a service without a Google client', () => {
  it.each([
    [{ google: false }, false],
    [{ google: true }, true],
    // An older service, or none reachable: offered as before.
    [undefined, true],
  ])('answering %j, offers Google: %p', async (answer, offered) => {
    fakeApi.auth.publicSettings.mockResolvedValue(answer);
    await renderApp('/(auth)/sign-in');
    expect(await screen.findByText('Se connecter')).toBeTruthy();
    await waitFor(() => expect(fakeApi.auth.publicSettings).toHaveBeenCalled());
    // The answer comes after the first render, so the button may still appear or vanish; its
    // presence is polled, not read once. The email field has to be there in either case.
    await waitFor(() => expect(screen.queryByTestId('google-button') !== null).toBe(offered));
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });
});

describe('Google address', () => {
  it('opens the service route with the fully encoded app link and a challenge, and waits for that link', async () => {
    await openSignIn();
    // A cancelled browser ends the attempt quietly and leaves the button ready, which allows a
    // second press and a comparison of the two challenges.
    openAuthSession.mockResolvedValue({ type: 'cancel' });
    await pressGoogle();
    await pressGoogle();
    // `waitFor` is the second argument of the browser call here, and hides the testing helper of
    // that name within this test.
    const [address, waitFor] = openAuthSession.mock.calls[0];
    expect(address).toBe(
      `${PRODUCTION_API_ORIGIN}/api/auth/google?mobile=1&redirect=${encodeURIComponent(appLink)}&challenge=${sentChallenge()}`,
    );
    // Cuts out the redirect value alone. A bare "#" in it would end the query there, and the
    // challenge that follows would be lost.
    expect(address.split('redirect=')[1].split('&')[0]).not.toMatch(/[:/?=#]/);
    // A SHA-256 digest has 256 bits, and base64url holds 6 per character: 43 characters without
    // padding.
    expect(sentChallenge()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Each sign-in has a verifier of its own.
    expect(sentChallenge(1)).not.toBe(sentChallenge(0));
    expect(waitFor).toBe(appLink);
  });

  it('keeps a trailing "/" of the base, doubling the slash before "api"', () => {
    expect(googleAuthAddress('https://svc.example/', 'fr.exemple.pivelune://auth', 'c')).toBe(
      'https://svc.example//api/auth/google?mobile=1&redirect=fr.exemple.pivelune%3A%2F%2Fauth&challenge=c',
    );
  });
});

describe('outcomes', () => {
  it('exchanges the returned code with the verifier behind its challenge, then opens the recipe tab', async () => {
    const router = await openSignIn();
    // The link carries both a code and an error, and the code wins.
    openAuthSession.mockResolvedValue(back('code=c1&error=google_refused'));
    fakeApi.auth.exchangeGoogleCode.mockResolvedValue({ ...ada, token: 'abc' });
    fakeApi.auth.session.mockResolvedValue(ada);
    await fireEvent.press(screen.getByTestId('google-button'));
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(router.getPathname()).toBe('/recipes');
    expect(secureEntries.get('tb_token')).toBe('abc');
    const [code, verifier] = fakeApi.auth.exchangeGoogleCode.mock.calls[0];
    expect(code).toBe('c1');
    // Hashes the verifier given to the exchange and expects the challenge sent when the browser
    // was opened, as in the S256 method of PKCE. A verifier made anew on return would not match.
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(sentChallenge());
  });

  // "toString" is a name that plain objects inherit, so a careless lookup by error code would find
  // a function instead of nothing. A code without a value counts as no code.
  it.each([
    ['error=google_refused', 'Connexion Google annulée.'],
    ['error=oauth_state_mismatch', 'Session expirée, réessayez.'],
    ['error=oauth_exchange_failed', 'Échec de la connexion Google.'],
    ['error=oauth_no_email', "Google n'a pas fourni d'adresse email."],
    ['error=oauth_not_configured', "Google n'est pas configuré sur le serveur."],
    [
      'error=oauth_raw_ip',
      "Google refuse un service joint par une adresse IP : ouvrez-le par un nom d'hôte ou par son adresse HTTPS.",
    ],
    ['error=account_disabled', 'Ce compte a été désactivé.'],
    ['error=something_else', 'Connexion Google impossible.'],
    ['error=toString', 'Connexion Google impossible.'],
    ['code=', 'Connexion Google impossible.'],
    // A token in the link is none of the service's: whoever sent it is not let in.
    ['token=abc', 'Connexion Google impossible.'],
    ['', 'Connexion Google impossible.'],
  ])('a link with %j shows %j and stays', async (query, message) => {
    const router = await openSignIn();
    openAuthSession.mockResolvedValue(back(query));
    await pressGoogle();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-in');
    // The message alone would not prove that the link was ignored: nothing may be exchanged,
    // looked up or stored either.
    expect(fakeApi.auth.exchangeGoogleCode).not.toHaveBeenCalled();
    expect(fakeApi.auth.session).not.toHaveBeenCalled();
    expect(secureEntries.has('tb_token')).toBe(false);
  });

  it("shows the service's word when the code is refused, storing nothing", async () => {
    const router = await openSignIn();
    openAuthSession.mockResolvedValue(back('code=spent'));
    // Here the words come from the service and are shown as they are, while for an error in the
    // link the app picks its own by the code.
    fakeApi.auth.exchangeGoogleCode.mockRejectedValue(
      new ApiClientError(400, {
        error: 'oauth_code_invalid',
        message:
          'La connexion avec Google a expiré ou a déjà servi : recommencez-la depuis le début.',
        statusCode: 400,
      }),
    );
    await pressGoogle();
    expect(
      await screen.findByText(
        'La connexion avec Google a expiré ou a déjà servi : recommencez-la depuis le début.',
      ),
    ).toBeTruthy();
    expect(secureEntries.has('tb_token')).toBe(false);
    expect(router.getPathname()).toBe('/sign-in');
  });

  it('shows the failure message when the browser cannot be opened', async () => {
    await openSignIn();
    // The call rejects instead of resolving to a result, and the button has to recover from that
    // too, since pressGoogle waits for its label.
    openAuthSession.mockRejectedValue(new Error('blocked'));
    await pressGoogle();
    expect(await screen.findByText('Connexion Google impossible.')).toBeTruthy();
  });

  // The last row is a success without a link, which is treated like a browser that was closed.
  it.each([[{ type: 'cancel' }], [{ type: 'dismiss' }], [{ type: 'success' }]])(
    'a browser closed without finishing (%j) shows nothing and clears the earlier message',
    async (result) => {
      await openSignIn();
      // Puts a message on the screen first, so that the second press has something to clear.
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
    // Takes the resolver out of the promise, so the test decides when the browser closes. The
    // executor runs at once, so the empty function is replaced before `finish` is called.
    let finish: (r: unknown) => void = () => undefined;
    openAuthSession.mockReturnValue(new Promise((r) => (finish = r)));
    await pressPending(screen.getByTestId('google-button'));
    await waitFor(() => expect(screen.queryByText('Se connecter avec Google')).toBeNull());
    expect(screen.getByTestId('google-button')).toBeDisabled();
    // This press falls on a disabled button, so the count has to stay at 1 and no second browser
    // opens.
    await fireEvent.press(screen.getByTestId('google-button'));
    expect(openAuthSession).toHaveBeenCalledTimes(1);
    finish({ type: 'cancel' });
    expect(await screen.findByText('Se connecter avec Google')).toBeTruthy();
  });
});

describe('an account with the second factor', () => {
  // Sets the exchange's answer and returns the link that leads to it. The answer has a ticket and
  // no token, so the sign-in is not finished at that point.
  const ticketBack = () => {
    fakeApi.auth.exchangeGoogleCode.mockResolvedValue({ secondFactor: true, ticket: 'tk1' });
    return back('code=c2');
  };
  // Has the same 401 status as the expired ticket further down, yet this one keeps the field and
  // that one closes it: the error code decides, not the status.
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
    // The ticket is still "tk1" after the failed try, and the token stored comes from this call,
    // as the exchange gave none.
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
    await fireEvent.changeText(await screen.findByLabelText('Code 2FA'), '123456');
    await fireEvent.press(screen.getByText('Valider le code'));
    expect(
      await screen.findByText(
        'La connexion avec Google a expiré : recommencez-la depuis le début.',
      ),
    ).toBeTruthy();
    // The field goes away with the ticket, since no code could finish this attempt any more.
    expect(screen.queryByLabelText('Code 2FA')).toBeNull();
    expect(secureEntries.has('tb_token')).toBe(false);
  });

  it('without a ticket is a plain failure', async () => {
    await openSignIn();
    // The second factor is announced in the link here, not by the exchange. With no ticket there
    // is nothing to send a code with, so the field must not open.
    openAuthSession.mockResolvedValue(back('error=totp_required'));
    await pressGoogle();
    expect(await screen.findByText('Connexion Google impossible.')).toBeTruthy();
    expect(screen.queryByLabelText('Code 2FA')).toBeNull();
  });
});
