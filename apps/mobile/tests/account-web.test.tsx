/*
 * Checks the account screen's second factor with the web component swapped in and a fake service
 * behind it. Each case fixes what the session says about the factor, opens the screen, queues the
 * answers of the next calls, then acts as the owner would and reads both the screen and the
 * arguments sent. The queued answers are used up one call at a time, so they have to be set before
 * the press that triggers the call. The shared reset before each case leaves a stored token, which
 * is why the screen opens signed in.
 */
import { ApiClientError } from '@carnet/shared';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { deferred, pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// The stored token lives in memory here, where the cases can set it without a device.
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
jest.mock('expo-constants', () => require('@/tests/support/appManifest').constantsModule);
// The browser never opens in these cases. The session call has no answer of its own, so a case
// that presses the Google button has to queue one first.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: '' })),
}));
// The account screen as the web build draws it: the second factor is set up right there.
jest.mock('@/features/account/TwoFactor', () =>
  jest.requireActual('@/features/account/TwoFactor.web'),
);

/**
 * The same owner in both states: only the flag differs, so a change on the screen can only come
 * from it.
 */
const profile = (twoFactorEnabled: boolean) => ({
  id: 'u1',
  name: 'Ada Lovelace',
  email: 'ada@example.fr',
  emailVerified: true,
  twoFactorEnabled,
});
/**
 * Built anew at each call, with the status both as the error's own and inside its body, the shape
 * the other refusals here share.
 */
const wrongCode = () =>
  new ApiClientError(403, {
    error: 'totp_invalid',
    message: 'Code de vérification incorrect.',
    statusCode: 403,
  });
/**
 * The same secret appears alone and inside the address: the first is shown as text, the second
 * feeds the QR code.
 */
const setup = {
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
  otpauthUri:
    'otpauth://totp/Pivelune:ada%40example.fr?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Pivelune',
};

// The fake is emptied before the token is set, so no queued answer or recorded call passes from
// one case to the next.
beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
  secureEntries.set('tb_token', 'tok');
});

/**
 * The session answer is a lasting one, not a single use, so later readings of the session agree
 * with the first.
 */
async function openAccount(twoFactorEnabled: boolean) {
  fakeApi.auth.session.mockResolvedValue({ user: profile(twoFactorEnabled) });
  await renderApp('/account');
  await screen.findByText('Ada Lovelace');
}

/** Starts the set-up as the owner does: the button, then the account's password. */
async function startSetUp(password = 'Ancien2026ok') {
  await fireEvent.press(screen.getByText('Activer la double authentification'));
  await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), password);
  await fireEvent.press(screen.getByText('Continuer'));
}

// One case follows the set-up from the password to the active state, since each step is only
// reachable through the one before.
it('sets the second factor up: QR code and secret, a wrong code refused, the right one turns it on', async () => {
  await openAccount(false);
  // This build does the set-up itself, so the sentence sending the owner to the web version must
  // not appear.
  expect(screen.queryByText(/rendez-vous sur la version web/)).toBeNull();
  fakeApi.auth.enable2FA.mockResolvedValueOnce(setup);
  await startSetUp();
  expect(fakeApi.auth.enable2FA).toHaveBeenLastCalledWith('Ancien2026ok');
  // Once the password is accepted its field goes away, leaving the code as the only thing to
  // enter.
  expect(screen.queryByLabelText('Votre mot de passe')).toBeNull();

  // The code is drawn in vector shapes, from the otpauth address itself.
  expect((await screen.findByTestId('totp-qr-modules')).props.d).toMatch(/^M\d+ \d+h1v1h-1z/);
  // The 24 characters are shown in six groups of four, while the value received has no spaces.
  expect(screen.getByTestId('totp-secret')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP');

  // The refusal is queued for one call only; the second try below gets its own answer.
  fakeApi.auth.verify2FA.mockRejectedValueOnce(wrongCode());
  await fireEvent.changeText(screen.getByLabelText('Code 2FA'), '000000');
  await fireEvent.press(screen.getByText('Activer'));
  expect(fakeApi.auth.verify2FA).toHaveBeenLastCalledWith('000000');
  expect(await screen.findByText('Code de vérification incorrect.')).toBeTruthy();
  // A wrong code must not cost the owner the key: the same set-up stays on screen for the next
  // try.
  expect(screen.getByTestId('totp-secret')).toBeTruthy();

  // An answer held open by the case makes the short busy state last long enough to be read.
  const answer = deferred<{ user: ReturnType<typeof profile> }>();
  fakeApi.auth.verify2FA.mockReturnValueOnce(answer.promise);
  await fireEvent.changeText(screen.getByLabelText('Code 2FA'), '123456');
  await pressPending(screen.getByText('Activer'));
  // While the check is pending the button changes its label and is disabled, so a second press
  // cannot send the code twice.
  expect(screen.getByRole('button', { name: 'Vérification…' })).toBeDisabled();
  // Resolved inside act so that the state updates it sets off are applied before the screen is
  // read.
  await act(async () => answer.resolve({ user: profile(true) }));

  expect(
    await screen.findByText(
      'Double authentification activée. Vos autres sessions ont été fermées.',
    ),
  ).toBeTruthy();
  expect(screen.queryByTestId('two-factor-setup')).toBeNull();
  expect(screen.getByText('La double authentification est activée.')).toBeTruthy();
  expect(screen.getByText('Désactiver')).toBeTruthy();
});

it('scrolls the set-up into view once as it opens, the page being long at phone size', async () => {
  // The test renderer computes no real positions, so the layout events are sent by hand; only y
  // changes between them.
  const layout = (y: number) => ({ nativeEvent: { layout: { x: 0, y, width: 390, height: 40 } } });
  await openAccount(false);
  // The section's own position has to be known first, because the set-up reports its y relative to
  // that section.
  await fireEvent(screen.getByTestId('two-factor'), 'layout', layout(1400));
  fakeApi.auth.enable2FA.mockResolvedValueOnce(setup);
  await startSetUp();
  // Spied on the prototype, since the case has no hold on the screen's own scroll view, and only
  // now, so that just the scrolls from here on are counted.
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  await fireEvent(await screen.findByTestId('two-factor-setup'), 'layout', layout(120));
  // Section at 1400, set-up 120 further down, less 24 to keep a little space above: the page goes
  // to 1496.
  expect(scrollTo).toHaveBeenCalledWith({ y: 1400 + 120 - 24 });
  // A second layout at 180 would give 1556. The count staying at one shows that the scroll belongs
  // to the opening, not to each layout.
  await fireEvent(screen.getByTestId('two-factor-setup'), 'layout', layout(180));
  expect(scrollTo).toHaveBeenCalledTimes(1);
  scrollTo.mockRestore();
});

// A refused code comes first: the form must survive it and accept another code without being
// opened again.
it('turns the second factor off with a current code', async () => {
  await openAccount(true);
  await fireEvent.press(screen.getByText('Désactiver'));
  fakeApi.auth.disable2FA.mockRejectedValueOnce(wrongCode());
  await fireEvent.changeText(screen.getByLabelText('Code 2FA'), '111111');
  await fireEvent.press(screen.getByText('Confirmer la désactivation'));
  expect(await screen.findByText('Code de vérification incorrect.')).toBeTruthy();

  // The answer carries the updated user, and the screen follows it back to the offer to activate.
  fakeApi.auth.disable2FA.mockResolvedValueOnce({ user: profile(false) });
  await fireEvent.changeText(screen.getByLabelText('Code 2FA'), '222222');
  await fireEvent.press(screen.getByText('Confirmer la désactivation'));
  expect(fakeApi.auth.disable2FA).toHaveBeenLastCalledWith('222222');
  expect(await screen.findByText('Double authentification désactivée.')).toBeTruthy();
  expect(screen.getByText('Activer la double authentification')).toBeTruthy();
  // The account's deletion now takes the password again.
  await fireEvent.press(screen.getByText('Supprimer mon compte'));
  expect(screen.getByLabelText('Votre mot de passe')).toBeTruthy();
});

it('shows why the set-up could not start, and leaves no half set-up', async () => {
  await openAccount(false);
  // A conflict is possible when the factor was turned on elsewhere after this screen read its
  // session.
  fakeApi.auth.enable2FA.mockRejectedValueOnce(
    new ApiClientError(409, {
      error: 'totp_already_enabled',
      message: 'La double authentification est déjà activée. Désactivez-la d’abord.',
      statusCode: 409,
    }),
  );
  await startSetUp();
  expect(
    await screen.findByText('La double authentification est déjà activée. Désactivez-la d’abord.'),
  ).toBeTruthy();
  // The refusal is shown without any set-up beside it, as no key was received to fill one.
  expect(screen.queryByTestId('two-factor-setup')).toBeNull();
});

describe('the password the set-up asks for first', () => {
  const refused = (status: number, error: string, message: string) =>
    new ApiClientError(status, { error, message, statusCode: status });

  // Two different refusals take the same path: the service's own message is shown, the field
  // stays, and a second password can be sent from it.
  it.each([
    [403, 'invalid_password', 'Mot de passe incorrect.'],
    [
      400,
      'password_required',
      'Entrez votre mot de passe pour activer la double authentification.',
    ],
  ])(
    'shows a refusal %s %s and starts nothing, then takes the right one',
    async (status, error, message) => {
      await openAccount(false);
      fakeApi.auth.enable2FA.mockRejectedValueOnce(refused(status, error, message));
      await startSetUp('Pas-le-bon-1');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByTestId('two-factor-setup')).toBeNull();

      fakeApi.auth.enable2FA.mockResolvedValueOnce(setup);
      // The field is found again without pressing the activation button, so the refusal left the
      // password step open.
      await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), 'Ancien2026ok');
      await fireEvent.press(screen.getByText('Continuer'));
      expect(await screen.findByTestId('two-factor-setup')).toBeTruthy();
      expect(fakeApi.auth.enable2FA).toHaveBeenLastCalledWith('Ancien2026ok');
    },
  );

  it('is a fresh Google sign-in of the same account for an account without one', async () => {
    await openAccount(false);
    await fireEvent.press(screen.getByText('Activer la double authentification'));
    // The code comes back in the query of the app's own link, built with the same call the app can
    // use rather than written out.
    (WebBrowser.openAuthSessionAsync as jest.Mock).mockResolvedValueOnce({
      type: 'success',
      url: `${Linking.createURL('auth')}?code=c-fresh`,
    });
    // The exchanged user is u1, the one whose session is open; that match is what lets the set-up
    // go on.
    fakeApi.auth.exchangeGoogleCode.mockResolvedValueOnce({ user: profile(false), token: 'fresh' });
    fakeApi.auth.enable2FA.mockResolvedValueOnce(setup);
    await fireEvent.press(screen.getByText('Confirmer avec Google'));
    expect(await screen.findByTestId('two-factor-setup')).toBeTruthy();
    expect(fakeApi.auth.enable2FA).toHaveBeenCalledTimes(1);
    // No password is sent: the fresh sign-in takes its place, and one call is enough.
    expect(fakeApi.auth.enable2FA).toHaveBeenLastCalledWith(undefined);
  });

  it('can be called off before anything starts', async () => {
    await openAccount(false);
    await fireEvent.press(screen.getByText('Activer la double authentification'));
    // More than one button may carry this label, so the first match is taken.
    await fireEvent.press(screen.getAllByText('Annuler')[0]);
    expect(screen.queryByLabelText('Votre mot de passe')).toBeNull();
    expect(fakeApi.auth.enable2FA).not.toHaveBeenCalled();
  });
});
