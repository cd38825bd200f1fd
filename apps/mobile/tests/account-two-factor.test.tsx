/*
 * Sets the second factor up from the phone's account screen against a started service, then turns
 * it off again. One long case carries the state forward: the password releases a key, the key read
 * from the screen yields the codes, and the codes turn the factor on and later off. The order
 * matters, since every later code is computed from the key shown in the middle of the case.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { Secret, TOTP } from 'otpauth';

import { secureEntries } from '@/tests/support/memorySecureStore';
import {
  callLive,
  type LiveService,
  signUpLive,
  renderWithService,
  startLiveService,
} from '@/tests/support/liveService';

jest.mock('@/client/api', () => require('@/tests/support/liveService').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
jest.mock('expo-constants', () => require('@/tests/support/appManifest').constantsModule);

let service: LiveService;
beforeAll(async () => {
  // The start has 40 seconds instead of Jest's usual limit, as a real service has to come up.
  service = await startLiveService();
}, 40_000);
afterAll(() => service?.stop());

beforeEach(() => secureEntries.clear());

// The service shares the machine with the rest of the suite: its answers get a few seconds.
const answered = { timeout: 5_000 };

/** The code an authenticator app shows for the key, `steps` periods from now. */
const codeOf = (key: string, steps = 0) =>
  new TOTP({ secret: Secret.fromBase32(key), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + steps * 30_000,
  });

describe('the second factor set up on the phone, with the service', () => {
  it('asks the password, hands over the key the service made, and turns on with its code', async () => {
    // Stubbed so that no other app is called for, and so that the link handed over can be read
    // below.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const account = await signUpLive('Ada Lovelace');
    secureEntries.set('tb_token', account.token);
    await renderWithService('/account');
    await screen.findByText('Ada Lovelace', {}, answered);

    await fireEvent.press(screen.getByText('Activer la double authentification'));
    // A password of acceptable shape but not the account's: the refusal has to come from the
    // service, and no key may be shown.
    await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), 'Pas-le-bon-1');
    await fireEvent.press(screen.getByText('Continuer'));
    expect(await screen.findByText('Mot de passe incorrect.', {}, answered)).toBeTruthy();
    expect(screen.queryByTestId('two-factor-setup')).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('Votre mot de passe'), account.password);
    await fireEvent.press(screen.getByText('Continuer'));
    // The key as the owner copies it by hand, spaces and all.
    const shown = await screen.findByTestId('totp-secret', {}, answered);
    // The spaces only help reading; the link and the code generator need the key without them.
    const key = String(shown.props.children).replace(/ /g, '');
    // 32 base32 characters of 5 bits each make a 160-bit key.
    expect(key).toMatch(/^[A-Z2-7]{32}$/);
    await fireEvent.press(screen.getByText('Ouvrir l’application d’authentification'));
    expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^otpauth:\/\/totp\//));
    expect(openURL.mock.calls[0][0]).toContain(`secret=${key}`);

    // Ten periods of 30 seconds put this code 300 seconds ahead: right key and right shape, wrong
    // time. The set-up must stay open for another try.
    await fireEvent.changeText(screen.getByLabelText('Code 2FA'), codeOf(key, 10));
    await fireEvent.press(screen.getByText('Activer'));
    expect(await screen.findByText('Code de vérification incorrect.', {}, answered)).toBeTruthy();
    expect(screen.getByTestId('two-factor-setup')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Code 2FA'), codeOf(key));
    await fireEvent.press(screen.getByText('Activer'));
    expect(
      await screen.findByText(
        'Double authentification activée. Vos autres sessions ont été fermées.',
        {},
        answered,
      ),
    ).toBeTruthy();
    expect(screen.getByText('La double authentification est activée.')).toBeTruthy();
    // Read with the token from sign-up, which shows both that the service recorded the factor and
    // that this session outlived the closing of the others.
    const session = await callLive('GET', '/api/auth/session', undefined, account.token);
    expect(session.body).toMatchObject({ user: { twoFactorEnabled: true } });

    // Off again with a later code than the one spent.
    await fireEvent.press(screen.getByText('Désactiver'));
    // One period ahead is a different code from the one that turned the factor on, and the service
    // has to accept it 30 seconds early for this step to pass.
    await fireEvent.changeText(screen.getByLabelText('Code 2FA'), codeOf(key, 1));
    await fireEvent.press(screen.getByText('Confirmer la désactivation'));
    expect(
      await screen.findByText('Double authentification désactivée.', {}, answered),
    ).toBeTruthy();
    expect(screen.getByText('Activer la double authentification')).toBeTruthy();
    openURL.mockRestore();
  });
});
