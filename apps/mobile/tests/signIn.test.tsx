/*
 * Checks the sign-in, sign-up and forgotten-password forms inside the app's routes, with the api
 * and the secure store replaced by in-memory ones. A test opens a form, programs the service's
 * answer, fills the fields by label and submits, then checks the message, the request sent or the
 * screen reached. Sign-in may take two rounds: the code field appears only after the service
 * refuses with 'totp_required', and the next submit sends the code along with the same email and
 * password. Mocks and stored entries are cleared before each test, so no token carries over.
 */
import { ApiClientError } from '@carnet/shared';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

const ada = { user: { name: 'Ada', email: 'ada@example.fr' }, token: 'tok' };
/**
 * Builds a service refusal: `error` is the code a form can act on, `message` the text for the
 * user.
 */
const refusal = (status: number, error: string, message: string) =>
  new ApiClientError(status, { error, message, statusCode: status });
/**
 * For this code the form shows its own sentence, 'Entrez votre code 2FA.', and not the message
 * given here.
 */
const totpRequired = () => refusal(401, 'totp_required', 'Code requis');

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
});

/**
 * Waits for the heading, so the fields are mounted before a test looks them up.
 */
async function openSignIn() {
  const router = await renderApp('/(auth)/sign-in');
  await screen.findByText('Bon retour');
  return router;
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Finds the button by its idle label, so it works only when no request is under way: the label
 * reads 'Connexion…' meanwhile.
 */
const submit = () => fireEvent.press(screen.getByText('Se connecter'));

describe('sign-in', () => {
  it('asks for the code on "totp_required", then sends the digits and opens the recipe tab', async () => {
    const router = await openSignIn();
    // The answers are used in order: the first submit is refused, the second accepted.
    fakeApi.auth.signIn.mockRejectedValueOnce(totpRequired()).mockResolvedValueOnce(ada);
    expect(screen.queryByLabelText('Code 2FA')).toBeNull();
    await type('Email', 'Ada@Example.fr');
    await type('Mot de passe', 'Secret123456');
    await submit();

    expect(await screen.findByText('Entrez votre code 2FA.')).toBeTruthy();
    expect(fakeApi.auth.signIn).toHaveBeenLastCalledWith({
      email: 'Ada@Example.fr',
      password: 'Secret123456',
    });

    await type('Code 2FA', '123456');
    await submit();
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(fakeApi.auth.signIn).toHaveBeenLastCalledWith({
      email: 'Ada@Example.fr',
      password: 'Secret123456',
      totpCode: '123456',
    });
    // Route groups such as (tabs) and (auth) do not appear in the pathname.
    expect(router.getPathname()).toBe('/recipes');
    // The token from the service's answer must end up in the secure store, under this key.
    expect(secureEntries.get('tb_token')).toBe('tok');
  });

  it('keeps the code field through later failures; an empty code is not sent', async () => {
    await openSignIn();
    // One refusal for each of the three submits: without a code field, with the field left empty,
    // then with a wrong code.
    fakeApi.auth.signIn
      .mockRejectedValueOnce(totpRequired())
      .mockRejectedValueOnce(totpRequired())
      .mockRejectedValueOnce(refusal(401, 'invalid_totp', 'Code 2FA invalide'));
    // Email and password are left empty on purpose of brevity: sign-in passes them on and leaves
    // the refusal to the service.
    await submit();
    await screen.findByLabelText('Code 2FA');

    await submit();
    // The code field and its message are already on screen from the first refusal, so only the
    // call count shows that the second submit went out.
    await waitFor(() => expect(fakeApi.auth.signIn).toHaveBeenCalledTimes(2));
    // Stricter than comparing the arguments, where a key set to undefined would count as missing:
    // here the key itself must be absent.
    expect(fakeApi.auth.signIn.mock.calls[1][0]).not.toHaveProperty('totpCode');
    expect(await screen.findByText('Entrez votre code 2FA.')).toBeTruthy();

    await type('Code 2FA', '654321');
    await submit();
    expect(await screen.findByText('Code 2FA invalide')).toBeTruthy();
    expect(screen.getByLabelText('Code 2FA').props.value).toBe('654321');
  });

  // Everything but digits is dropped first, then the rest is cut to six: '  98-76 ' keeps 9876,
  // and '1234567' loses its last digit.
  it.each([
    ['12a3b4', '1234'],
    ['  98-76 ', '9876'],
    ['1234567', '123456'],
    ['abc', ''],
  ])('the code field turns %j into %j', async (typed, kept) => {
    await openSignIn();
    fakeApi.auth.signIn.mockRejectedValueOnce(totpRequired());
    await submit();
    const field = await screen.findByLabelText('Code 2FA');
    // fireEvent hands the whole text to the field's handler without applying maxLength, so the cut
    // to six digits is the screen's own work.
    await fireEvent.changeText(field, typed);
    expect(screen.getByLabelText('Code 2FA').props.value).toBe(kept);
    expect(field.props.maxLength).toBe(6);
  });

  it('shows a connection failure by its own message and shows the busy label meanwhile', async () => {
    await openSignIn();
    // Filled in by the promise below, whose executor runs at once, so it is ready before the
    // submit.
    let fail: (e: Error) => void = () => undefined;
    fakeApi.auth.signIn.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    await submit();
    expect(await screen.findByText('Connexion…')).toBeTruthy();
    // A connection failure is a plain TypeError with no service code, so the form falls back on
    // the error's own message.
    fail(new TypeError('Network request failed'));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    // The idle label is back, so the user can try again.
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });
});

describe('sign-up', () => {
  async function openSignUp() {
    await renderApp('/(auth)/sign-up');
    await screen.findByText('Créer votre compte');
  }
  const create = () => fireEvent.press(screen.getByText('Créer mon compte'));

  // In the second row the name and email are valid, so the message can only come from the
  // password.
  it.each([
    ['every field empty', { name: '', email: '', password: '' }, 'Email invalide'],
    [
      'a password of ten lower-case letters',
      { name: 'Ada', email: 'ada@example.fr', password: 'abcdefghij' },
      'Au moins une majuscule',
    ],
  ])('with %s shows the first failed rule and sends nothing', async (_case, input, message) => {
    await openSignUp();
    await type('Nom', input.name);
    await type('Email', input.email);
    await type('Mot de passe', input.password);
    await create();
    expect(await screen.findByText(message)).toBeTruthy();
    // The refusal is made on the device, before any request.
    expect(fakeApi.auth.signUp).not.toHaveBeenCalled();
  });

  it('sends the email as typed, capitals included, then opens the recipe tab', async () => {
    await openSignUp();
    fakeApi.auth.signUp.mockResolvedValue(ada);
    await type('Nom', 'Ada');
    await type('Email', 'Ada@Example.fr');
    await type('Mot de passe', 'Secret123456');
    await create();
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(fakeApi.auth.signUp).toHaveBeenCalledWith({
      email: 'Ada@Example.fr',
      password: 'Secret123456',
      name: 'Ada',
    });
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    await openSignUp();
    fakeApi.auth.signUp.mockRejectedValue(refusal(409, 'email_taken', 'Email déjà utilisé'));
    await type('Nom', 'Ada');
    await type('Email', 'ada@example.fr');
    await type('Mot de passe', 'Secret123456');
    await create();
    expect(await screen.findByText('Email déjà utilisé')).toBeTruthy();
    // The form is not emptied by a refusal, so the address can be corrected in place.
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.fr');
  });
});

describe('forgotten password', () => {
  const answer =
    'Si un compte existe pour cette adresse, un lien pour choisir un nouveau mot de passe vient d’y être envoyé. Il reste valable 30 minutes.';

  it('asks for the address, starting from the one typed, and shows the service’s answer', async () => {
    const router = await openSignIn();
    // The spaces around the address are dropped when it is carried over to the account field.
    await type('Email', ' ada@example.fr ');
    await fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    expect(screen.getByLabelText('Adresse du compte')).toHaveDisplayValue('ada@example.fr');
    await type('Adresse du compte', 'Ada@Example.fr');
    fakeApi.auth.requestPasswordReset.mockResolvedValueOnce({ message: answer });
    await fireEvent.press(screen.getByText('Envoyer le lien'));
    // The address goes out as retyped, capitals included.
    expect(fakeApi.auth.requestPasswordReset).toHaveBeenCalledWith('Ada@Example.fr');
    expect(await screen.findByText(answer)).toBeTruthy();
    // Asking for a link neither tries to sign in nor leaves the sign-in screen.
    expect(fakeApi.auth.signIn).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/sign-in');
  });

  it('shows a refusal in the service’s words', async () => {
    await openSignIn();
    await fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    // No address is typed in this test, so the request goes out with the field as it stands and
    // the service does the refusing.
    fakeApi.auth.requestPasswordReset.mockRejectedValueOnce(
      refusal(429, 'too_many_requests', 'Trop de demandes. Réessayez dans 15 minutes.'),
    );
    await fireEvent.press(screen.getByText('Envoyer le lien'));
    expect(await screen.findByText('Trop de demandes. Réessayez dans 15 minutes.')).toBeTruthy();
  });
});
