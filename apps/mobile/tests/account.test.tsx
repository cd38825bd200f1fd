/*
 * Checks the whole account screen of the phone build against a fake service: address, password,
 * sessions, deletion, second factor and the way to administration. A case opens the screen with
 * the user fields it needs, queues the answer of the coming call, presses, then reads the text
 * shown, the arguments sent and the token left in the store. Fake calls, stored token and alert
 * spy are shared by the cases and reset before each one. Where no answer is queued, the fake's own
 * default serves.
 */
import { ApiClientError } from '@carnet/shared';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Alert, ScrollView } from 'react-native';

import { deferred, pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
jest.mock('expo-constants', () => require('@/tests/support/appManifest').constantsModule);
// A factory of plain mocks keeps any browser from opening; the sign-in result is then chosen case
// by case.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: '' })),
}));

/**
 * The same mock under a typed name, so that the cases can queue results without casting each time.
 */
const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;

/**
 * Status, code and message vary apart from each other, because some cases depend on the code and
 * others only on the text.
 */
const refusal = (status: number, error: string, message: string) =>
  new ApiClientError(status, { error, message, statusCode: status });

type UserFields = Record<string, unknown>;
/**
 * The given fields are spread last and so override the defaults: a verified address, no second
 * factor and no administrator flag.
 */
const user = (fields: UserFields = {}) => ({
  user: {
    id: 'u1',
    name: 'Ada Lovelace',
    email: 'ada@example.fr',
    emailVerified: true,
    twoFactorEnabled: false,
    ...fields,
  },
});

/**
 * Kept at this level so that deletion cases can read what the alert was given.
 */
let alert: jest.SpyInstance;

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
  // A reset also drops results queued but never used, which a mere clearing of the calls would
  // leave for the next case.
  openAuthSession.mockReset();
  // The alert does nothing here, so no button of it is ever pressed: what follows a deletion must
  // not wait for one.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

/**
 * Token and session answer are set before the render, and the name is awaited so that the cases
 * act on a loaded screen. The router is returned for those that check the path.
 */
async function openAccount(fields: UserFields = {}) {
  secureEntries.set('tb_token', 'tok');
  fakeApi.auth.session.mockResolvedValue(user(fields));
  const router = await renderApp('/account');
  await screen.findByText('Ada Lovelace');
  return router;
}

describe('address verification', () => {
  it('offers a new link for an unverified address and shows the service’s answer', async () => {
    await openAccount({ emailVerified: false });
    // Presses are looked up within this banner, so the link tested is the banner's own and not a
    // like-named one elsewhere.
    const banner = screen.getByTestId('email-unverified');
    fakeApi.auth.resendVerification.mockResolvedValueOnce({
      message: 'Un nouveau lien de vérification a été envoyé à ada@example.fr.',
    });
    await fireEvent.press(within(banner).getByText('Renvoyer le lien'));
    expect(
      await screen.findByText('Un nouveau lien de vérification a été envoyé à ada@example.fr.'),
    ).toBeTruthy();

    // The same banner is pressed again after a success: the link stays available, and the limit's
    // message comes from the service.
    fakeApi.auth.resendVerification.mockRejectedValueOnce(
      refusal(429, 'too_many_requests', 'Trop de demandes. Réessayez dans 15 minutes.'),
    );
    await fireEvent.press(within(banner).getByText('Renvoyer le lien'));
    expect(await screen.findByText('Trop de demandes. Réessayez dans 15 minutes.')).toBeTruthy();
  });

  it('sees a verification made elsewhere without leaving the tab, the landing screen beneath', async () => {
    // Starting from the landing screen instead of the account route leaves that screen in the
    // stack beneath the tabs, which is the situation to test.
    const router = await renderApp('/');
    await fireEvent.press(await screen.findByText("J'ai déjà un compte"));
    fakeApi.auth.signIn.mockResolvedValueOnce({ ...user({ emailVerified: false }), token: 'tok' });
    await fireEvent.press(screen.getByText('Se connecter'));
    await screen.findByText('Écran recettes');
    // The address becomes verified only in later session answers; the user received at sign-in
    // still says it is not.
    fakeApi.auth.session.mockResolvedValue(user());
    await fireEvent.press(screen.getByTestId('tab-account'));
    // The call is awaited before the banner's absence, which alone would also hold while the
    // account screen was not drawn yet.
    await waitFor(() => expect(fakeApi.auth.session).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('email-unverified')).toBeNull());
    // Reading the session again must not bring the landing screen beneath back to the front.
    expect(router.getPathname()).toBe('/account');
  });

  it('says nothing of a verified address, and sees a verification made elsewhere', async () => {
    await openAccount({ emailVerified: false });
    // The link was opened in the mail app; coming back to the tab reads the session again.
    fakeApi.auth.session.mockResolvedValue(user());
    // Leaving the tab and returning is what sets off the new reading; the screen is not rendered
    // anew.
    await fireEvent.press(screen.getByTestId('tab-recipes'));
    await fireEvent.press(screen.getByTestId('tab-account'));
    await waitFor(() => expect(screen.queryByTestId('email-unverified')).toBeNull());
    expect(screen.queryByText('Renvoyer le lien')).toBeNull();
  });
});

describe('password change', () => {
  // Fills both fields at each call, so a second try does not depend on what the first one left
  // there.
  async function change(current: string, next: string) {
    await fireEvent.changeText(screen.getByLabelText('Mot de passe actuel'), current);
    await fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), next);
    await fireEvent.press(screen.getByText('Changer le mot de passe'));
  }

  // Each row breaks one rule only. The first has a good new password but no current one, the
  // second has 18 characters without a capital, and the third has capital, small letter and digit
  // but only 7 characters.
  it.each([
    ['', 'Nouveau2026ok', 'Entrez votre mot de passe actuel.'],
    ['Ancien2026ok', 'nouveaumotdepasse1', 'Au moins une majuscule'],
    ['Ancien2026ok', 'Court1a', 'Minimum 10 caractères'],
  ])('refuses on the spot (%j → %j) and sends nothing', async (current, next, shown) => {
    await openAccount();
    await change(current, next);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The refusal is the screen's own: a bad entry never reaches the service.
    expect(fakeApi.auth.changePassword).not.toHaveBeenCalled();
  });

  it('sends both passwords, shows the service’s refusal, then the change, clearing the fields', async () => {
    await openAccount();
    fakeApi.auth.changePassword.mockRejectedValueOnce(
      refusal(403, 'invalid_password', 'Mot de passe incorrect.'),
    );
    await change('Mauvais2026', 'Nouveau2026ok');
    expect(await screen.findByText('Mot de passe incorrect.')).toBeTruthy();
    // After a refusal the new password is kept, so only the wrong current one has to be typed
    // again.
    expect(screen.getByLabelText('Nouveau mot de passe')).toHaveDisplayValue('Nouveau2026ok');

    // No answer is queued for this second try, so the fake's default plays the success.
    await change('Ancien2026ok', 'Nouveau2026ok');
    expect(fakeApi.auth.changePassword).toHaveBeenLastCalledWith({
      currentPassword: 'Ancien2026ok',
      newPassword: 'Nouveau2026ok',
    });
    expect(
      await screen.findByText('Mot de passe changé. Vos autres sessions ont été fermées.'),
    ).toBeTruthy();
    // The earlier error must go once the change succeeds, or the screen would say both things at
    // once.
    expect(screen.queryByText('Mot de passe incorrect.')).toBeNull();
    expect(screen.getByLabelText('Mot de passe actuel')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Nouveau mot de passe')).toHaveDisplayValue('');
  });
});

describe('sign out everywhere', () => {
  // None, one and several each have their own sentence. Zero is an ordinary answer, not an error,
  // and only the last form shows the number.
  it.each([
    [0, 'Aucune autre session n’était ouverte.'],
    [1, 'Une autre session a été fermée.'],
    [3, '3 autres sessions ont été fermées.'],
  ])('%i ended sessions read %j, and this one stays', async (ended, shown) => {
    await openAccount();
    fakeApi.auth.signOutEverywhere.mockResolvedValueOnce({ ended });
    await fireEvent.press(screen.getByText('Se déconnecter partout'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The token must still be there: the call ends the other sessions and leaves this phone signed
    // in.
    expect(secureEntries.get('tb_token')).toBe('tok');
    expect(fakeApi.auth.signOut).not.toHaveBeenCalled();
  });

  it('is busy while the request runs, and one press sends one request', async () => {
    await openAccount();
    // Held open until the case resolves it, so that the second press falls while the first request
    // is still running.
    const answer = deferred<{ ended: number }>();
    fakeApi.auth.signOutEverywhere.mockReturnValueOnce(answer.promise);
    await pressPending(screen.getByText('Se déconnecter partout'));
    expect(screen.getByText('Déconnexion…')).toBeTruthy();
    await fireEvent.press(screen.getByText('Déconnexion…'));
    await act(async () => answer.resolve({ ended: 1 }));
    expect(await screen.findByText('Une autre session a été fermée.')).toBeTruthy();
    // Two presses, one request: the busy button ignored the second.
    expect(fakeApi.auth.signOutEverywhere).toHaveBeenCalledTimes(1);
  });
});

describe('account deletion', () => {
  // The user's fields decide which proof the form asks for, so they are passed on before it is
  // opened.
  async function openDeletion(fields: UserFields = {}) {
    const router = await openAccount(fields);
    await fireEvent.press(screen.getByText('Supprimer mon compte'));
    return router;
  }

  // The shared end of a successful deletion, wherever the proof came from: landing screen, no
  // stored token, and a message to the owner.
  async function expectGone(router: Awaited<ReturnType<typeof renderApp>>) {
    // Awaited first, because the deletion and the move to this screen finish after the press has
    // returned.
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(secureEntries.has('tb_token')).toBe(false);
    // Only title and message are compared, leaving other arguments free. Had no alert been shown,
    // the optional call gives undefined and the comparison fails plainly.
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      'Compte supprimé',
      expect.stringContaining('effacés'),
    ]);
    // The account is gone: nothing is sent to sign a dead session out.
    expect(fakeApi.auth.signOut).not.toHaveBeenCalled();
  }

  it('is confirmed by the password, and a wrong one leaves everything in place', async () => {
    const router = await openDeletion();
    fakeApi.auth.deleteAccount.mockRejectedValueOnce(
      refusal(403, 'invalid_password', 'Mot de passe incorrect.'),
    );
    await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), 'Mauvais');
    await fireEvent.press(screen.getByText('Supprimer définitivement'));
    expect(await screen.findByText('Mot de passe incorrect.')).toBeTruthy();
    // A refused deletion must not sign the owner out, so the token is checked between the two
    // tries.
    expect(secureEntries.get('tb_token')).toBe('tok');

    await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), 'Ancien2026ok');
    await fireEvent.press(screen.getByText('Supprimer définitivement'));
    // The password goes alone in the object: no code is sent with it.
    expect(fakeApi.auth.deleteAccount).toHaveBeenLastCalledWith({ password: 'Ancien2026ok' });
    await expectGone(router);
  });

  // With the factor on, neither the password nor a Google sign-in is offered as proof.
  it('asks a code, not the password, when the second factor is on', async () => {
    const router = await openDeletion({ twoFactorEnabled: true });
    expect(screen.queryByLabelText('Votre mot de passe')).toBeNull();
    expect(screen.queryByText('Confirmer avec Google')).toBeNull();
    fakeApi.auth.deleteAccount.mockRejectedValueOnce(
      refusal(403, 'totp_invalid', 'Code de vérification incorrect.'),
    );
    // The letter is dropped and 123456 remains. Cutting to six characters before filtering would
    // leave only 12345.
    await fireEvent.changeText(screen.getByLabelText('Code 2FA'), '12a3456');
    await fireEvent.press(screen.getByText('Supprimer définitivement'));
    expect(fakeApi.auth.deleteAccount).toHaveBeenLastCalledWith({ code: '123456' });
    expect(await screen.findByText('Code de vérification incorrect.')).toBeTruthy();

    // The code is not typed again: the field keeps it after a refusal, and this time the default
    // answer lets the deletion through.
    await fireEvent.press(screen.getByText('Supprimer définitivement'));
    await expectGone(router);
  });

  // The screen believes the factor is off here. The code totp_required in the refusal makes it
  // change fields, as when the factor was turned on from another device.
  it('switches to the code when the service asks for one', async () => {
    await openDeletion();
    fakeApi.auth.deleteAccount.mockRejectedValueOnce(
      refusal(403, 'totp_required', 'Entrez un code de vérification à 6 chiffres.'),
    );
    await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), 'Ancien2026ok');
    await fireEvent.press(screen.getByText('Supprimer définitivement'));
    expect(await screen.findByText('Entrez un code de vérification à 6 chiffres.')).toBeTruthy();
    expect(screen.getByLabelText('Code 2FA')).toBeTruthy();
  });

  // Computed by the library, so the result address has the same scheme as the one the app listens
  // on.
  const appLink = Linking.createURL('auth');
  // Unlike the other refusals, this one asks for a new sign-in instead of another entry in the
  // form.
  const reauthRefusal = () =>
    refusal(
      403,
      'reauth_required',
      'Pour confirmer la suppression, reconnectez-vous avec Google puis recommencez.',
    );

  it('for a Google account, takes a fresh Google sign-in of that account and then deletes', async () => {
    const router = await openDeletion();
    // The service refuses once; the later call, made after the sign-in, gets the default answer.
    fakeApi.auth.deleteAccount.mockRejectedValueOnce(reauthRefusal());
    await fireEvent.press(screen.getByText('Supprimer définitivement'));
    // Pressed with the field empty, the request carries an empty object and leaves it to the
    // service to say which proof it needs.
    expect(fakeApi.auth.deleteAccount).toHaveBeenLastCalledWith({});
    expect(await screen.findByText(/reconnectez-vous avec Google/)).toBeTruthy();

    openAuthSession.mockResolvedValueOnce({ type: 'success', url: `${appLink}?code=c-fresh` });
    // Same user id as the open session, so the sign-in counts as the owner's confirmation.
    fakeApi.auth.exchangeGoogleCode.mockResolvedValueOnce({ ...user(), token: 'fresh' });
    await fireEvent.press(screen.getByText('Confirmer avec Google'));
    await expectGone(router);
    // One refused call and one after the sign-in: the deletion is sent again without a further
    // press on its button.
    expect(fakeApi.auth.deleteAccount).toHaveBeenCalledTimes(2);
    expect(fakeApi.auth.deleteAccount).toHaveBeenLastCalledWith({});
  });

  it('refuses the Google sign-in of another account, keeping the session and deleting nothing', async () => {
    const router = await openDeletion();
    // The browser part succeeds here as well. Only the account behind the code differs, so the
    // refusal has to come from comparing users.
    openAuthSession.mockResolvedValueOnce({ type: 'success', url: `${appLink}?code=c-other` });
    fakeApi.auth.exchangeGoogleCode.mockResolvedValueOnce({
      ...user({ id: 'u2', email: 'bob@example.fr' }),
      token: 'other',
    });
    // Valid for a single reading: later ones get the lasting answer again, which is Ada's session.
    fakeApi.auth.session.mockResolvedValueOnce(user({ id: 'u2', email: 'bob@example.fr' }));
    await fireEvent.press(screen.getByText('Confirmer avec Google'));
    expect(await screen.findByText(/n’est pas celui de la session ouverte/)).toBeTruthy();
    expect(fakeApi.auth.deleteAccount).not.toHaveBeenCalled();
    // The other account's new session is let go, and this one's token is back in place.
    expect(fakeApi.auth.signOut).toHaveBeenCalledTimes(1);
    expect(secureEntries.get('tb_token')).toBe('tok');
    // Token, address shown and path all still belong to the first account, so nothing of the other
    // one stays behind.
    expect(screen.getByText('ada@example.fr')).toBeTruthy();
    expect(router.getPathname()).toBe('/account');
  });

  // Calling off closes the form and sends no request.
  it('can be called off', async () => {
    await openDeletion();
    await fireEvent.press(screen.getByText('Annuler'));
    expect(screen.queryByText('Supprimer définitivement')).toBeNull();
    expect(fakeApi.auth.deleteAccount).not.toHaveBeenCalled();
  });
});

// These cases use the phone's own component, with no replacement by the web one, so the set-up
// must open on this screen too.
describe('second factor on a phone', () => {
  const setup = {
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
    otpauthUri:
      'otpauth://totp/Pivelune:ada%40example.fr?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Pivelune',
  };
  const layout = (y: number) => ({ nativeEvent: { layout: { x: 0, y, width: 390, height: 40 } } });

  it('is set up right here, the code’s step scrolled into view once as it opens', async () => {
    await openAccount();
    expect(screen.queryByText(/rendez-vous sur la version web/)).toBeNull();
    // The section's position is given before the set-up opens, as the scroll target adds the two.
    await fireEvent(screen.getByTestId('two-factor'), 'layout', layout(1400));
    await fireEvent.press(screen.getByText('Activer la double authentification'));
    await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), 'Ancien2026ok');
    fakeApi.auth.enable2FA.mockResolvedValueOnce(setup);
    await fireEvent.press(screen.getByText('Continuer'));
    expect(fakeApi.auth.enable2FA).toHaveBeenLastCalledWith('Ancien2026ok');

    // The spy starts after the password step, so a scroll made earlier would not be counted.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await fireEvent(await screen.findByTestId('two-factor-setup'), 'layout', layout(120));
    expect(scrollTo).toHaveBeenCalledWith({ y: 1400 + 120 - 24 });
    // A later layout of the same step (a box opening above it) does not pull the page back.
    await fireEvent(screen.getByTestId('two-factor-setup'), 'layout', layout(180));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    scrollTo.mockRestore();
    expect(screen.getByTestId('totp-secret')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP');
    expect(screen.getByLabelText('Code 2FA')).toBeTruthy();
    expect(screen.getByText('Activer')).toBeTruthy();
  });

  it('hands the account to the phone’s authenticator app, or says to type the key when none opens it', async () => {
    // Not stubbed as a whole: each call that matters gets its own result, and this case makes it
    // fail.
    const openURL = jest.spyOn(Linking, 'openURL');
    await openAccount();
    await fireEvent.press(screen.getByText('Activer la double authentification'));
    await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), 'Ancien2026ok');
    fakeApi.auth.enable2FA.mockResolvedValueOnce(setup);
    await fireEvent.press(screen.getByText('Continuer'));

    // Opening a link rejects when no app takes it; the screen has to turn that into advice, not
    // let the error escape.
    openURL.mockRejectedValueOnce(new Error('no handler'));
    await fireEvent.press(await screen.findByText('Ouvrir l’application d’authentification'));
    // The address is handed over exactly as the service gave it, with nothing rebuilt on the
    // phone.
    expect(openURL).toHaveBeenLastCalledWith(setup.otpauthUri);
    expect(
      await screen.findByText(
        'Aucune application d’authentification n’a ouvert le lien : saisissez la clé à la main.',
      ),
    ).toBeTruthy();

    // The QR code is for another device: drawn only when asked for.
    expect(screen.queryByTestId('totp-qr')).toBeNull();
    await fireEvent.press(screen.getByText('Afficher le QR code, pour un autre appareil'));
    // The path starts with a square of one unit, the sign that the code is drawn module by module
    // as a vector.
    expect((await screen.findByTestId('totp-qr-modules')).props.d).toMatch(/^M\d+ \d+h1v1h-1z/);
    openURL.mockRestore();
  });

  // The password field is left empty here and the Google button is used in its place.
  it('confirms an account without a password with a fresh Google sign-in of the same account', async () => {
    await openAccount();
    await fireEvent.press(screen.getByText('Activer la double authentification'));
    openAuthSession.mockResolvedValueOnce({
      type: 'success',
      url: `${Linking.createURL('auth')}?code=c-fresh`,
    });
    fakeApi.auth.exchangeGoogleCode.mockResolvedValueOnce({ ...user(), token: 'fresh' });
    fakeApi.auth.enable2FA.mockResolvedValueOnce(setup);
    await fireEvent.press(screen.getByText('Confirmer avec Google'));
    expect(await screen.findByTestId('two-factor-setup')).toBeTruthy();
    expect(fakeApi.auth.enable2FA).toHaveBeenCalledTimes(1);
    // Undefined rather than an empty string: the service is told that no password was given, not
    // that a blank one was.
    expect(fakeApi.auth.enable2FA).toHaveBeenLastCalledWith(undefined);
  });

  // The same sign-in by someone else must not start a set-up, or the key would be made for the
  // wrong account.
  it('refuses a Google sign-in of another account, and starts nothing', async () => {
    await openAccount();
    await fireEvent.press(screen.getByText('Activer la double authentification'));
    openAuthSession.mockResolvedValueOnce({
      type: 'success',
      url: `${Linking.createURL('auth')}?code=c-other`,
    });
    fakeApi.auth.exchangeGoogleCode.mockResolvedValueOnce({
      ...user({ id: 'u2', email: 'autre@example.fr' }),
      token: 'other',
    });
    // The returned token's session is read: it is another account's.
    fakeApi.auth.session.mockResolvedValueOnce(user({ id: 'u2', email: 'autre@example.fr' }));
    await fireEvent.press(screen.getByText('Confirmer avec Google'));
    expect(
      await screen.findByText(
        'Ce compte Google n’est pas celui de la session ouverte : reconnectez-vous avec le bon compte.',
      ),
    ).toBeTruthy();
    expect(fakeApi.auth.enable2FA).not.toHaveBeenCalled();
    expect(screen.queryByTestId('two-factor-setup')).toBeNull();
    // The exchange brought another token; the one in the store at the end must be the session's
    // first one.
    expect(secureEntries.get('tb_token')).toBe('tok');
  });
});

describe('without a session', () => {
  it('the account page leads to the landing screen', async () => {
    // The store was emptied before the case and no token is added, so the route is opened by
    // someone signed out and the path goes back to the root.
    const router = await renderApp('/account');
    expect(await screen.findByText("J'ai déjà un compte")).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });
});

describe('administration', () => {
  it('is offered only to an administrator', async () => {
    await openAccount();
    // The default user has no administrator field at all, so a missing flag counts as no.
    expect(screen.queryByText('Administration')).toBeNull();
  });

  it('is reached from the account screen', async () => {
    // Only this flag differs from the case above, and it is what makes the link appear.
    const router = await openAccount({ isAdmin: true });
    // Both lists are answered before the press, because the screen it opens may ask for them at
    // once; empty ones are enough to show its heading.
    fakeApi.admin.listUsers.mockResolvedValue([]);
    fakeApi.admin.mailLogs.mockResolvedValue([]);
    await fireEvent.press(screen.getByText('Administration'));
    expect(await screen.findByText('Utilisateurs')).toBeTruthy();
    expect(router.getPathname()).toBe('/admin');
  });
});
