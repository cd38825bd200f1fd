/*
 * Checks the hints that the sign-in and sign-up fields give to password managers, and that the
 * return key sends the sign-in form. One test body runs for both forms; the table gives each its
 * route, its heading and its password hints, while the email hints are the same for both.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
});

// The password hints must differ: a current password asks for a saved one to be filled in, a new
// password lets the manager offer and save one. textContentType carries the same meaning for iOS.
describe.each([
  ['sign-in', '/(auth)/sign-in', 'Bon retour', 'current-password', 'password'],
  ['sign-up', '/(auth)/sign-up', 'Créer votre compte', 'new-password', 'newPassword'],
] as const)('%s form', (_name, url, heading, autoComplete, contentType) => {
  it('tells password managers what each field holds', async () => {
    await renderApp(url);
    await screen.findByText(heading);
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Mot de passe');
    expect([email.props.autoComplete, email.props.textContentType]).toEqual([
      'email',
      'emailAddress',
    ]);
    expect([password.props.autoComplete, password.props.textContentType]).toEqual([
      autoComplete,
      contentType,
    ]);
  });
});

it('sign-in is sent by the return key of the password field', async () => {
  fakeApi.auth.signIn.mockResolvedValue({ user: { name: 'Ada', email: 'a@b.fr' }, token: 't' });
  await renderApp('/(auth)/sign-in');
  await screen.findByText('Bon retour');
  await fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.fr');
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'Secret123456');
  // submitEditing is the event of the return key. The button is never pressed, so the request can
  // only come from the password field.
  await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  expect(fakeApi.auth.signIn).toHaveBeenCalledWith({ email: 'a@b.fr', password: 'Secret123456' });
  expect(await screen.findByText('Écran recettes')).toBeTruthy();
});
