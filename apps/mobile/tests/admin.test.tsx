/*
 * Drives the admin screen, rendered by the app's router at `/admin`, against a fake API whose
 * answers the tests set. Each test starts from reset fakes, a token in the in-memory secure store
 * and default answers for accounts, mail settings and mail logs; `openAdmin` then sets the session
 * and renders. A test that needs other first answers must install them before `openAdmin`, because
 * the screen asks for them as it opens. Later answers are mostly queued with the `Once` variants,
 * which cover one call and then give way to the defaults.
 */
import { ApiClientError, type AdminUser, type MailLog } from '@carnet/shared';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

// Jest hoists this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported binding.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

const me = { id: 'a1', name: 'Grace', email: 'grace@example.fr', emailVerified: true };
/**
 * The address is the lowercased name, so 'Grace' gives the same address as `me`. `fields` is
 * spread last and wins over the defaults.
 */
const account = (id: string, name: string, fields: Partial<AdminUser> = {}): AdminUser => ({
  id,
  name,
  email: `${name.toLowerCase()}@example.fr`,
  emailVerified: true,
  twoFactorEnabled: false,
  isAdmin: false,
  disabled: false,
  createdAt: '2026-03-01T10:00:00.000Z',
  ...fields,
});
/**
 * The subject is derived from the id, so `mail('m1', 'sent')` is found on screen as 'Sujet m1'.
 */
const mail = (id: string, status: MailLog['status'], error: string | null = null): MailLog => ({
  id,
  userId: 'a1',
  toAddress: 'grace@example.fr',
  subject: `Sujet ${id}`,
  kind: 'test',
  status,
  error,
  createdAt: '2026-03-01T10:00:00.000Z',
});
/**
 * The password is represented only by the `hasPass` flag; the mail test looks for 'enregistré' in
 * its place.
 */
const config = {
  host: 'smtp.example.fr',
  port: 587,
  secure: false,
  user: 'carnet',
  hasPass: true,
  from: 'Pivelune <bonjour@example.fr>',
  appUrl: 'https://carnet.example.fr',
  adminEmail: 'grace@example.fr',
};
/**
 * The status goes in twice, on the error and in its body, so the two cannot disagree.
 */
const refusal = (status: number, error: string, message: string) =>
  new ApiClientError(status, { error, message, statusCode: status });

// The reset has to come first, or it would undo the defaults set after it.
beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
  secureEntries.set('tb_token', 'tok');
  fakeApi.admin.listUsers.mockResolvedValue([
    account('a1', 'Grace', { isAdmin: true }),
    account('u2', 'Ada', { twoFactorEnabled: true }),
  ]);
  fakeApi.admin.mailConfig.mockResolvedValue(config);
  fakeApi.admin.mailLogs.mockResolvedValue([mail('m1', 'sent'), mail('m2', 'failed', 'refusé')]);
});

async function openAdmin(isAdmin = true) {
  // `isAdmin` travels in the session's user, and must be in place before the render that reads it.
  fakeApi.auth.session.mockResolvedValue({ user: { ...me, isAdmin } });
  const router = await renderApp('/admin');
  return router;
}

it('is closed to everyone but the administrator, who is asked nothing', async () => {
  await openAdmin(false);
  expect(await screen.findByText('Cette page est réservée à l’administration.')).toBeTruthy();
  // These checks wait until the notice is on screen; made earlier, they could pass simply because
  // nothing had been asked yet.
  expect(fakeApi.admin.listUsers).not.toHaveBeenCalled();
  expect(fakeApi.admin.mailConfig).not.toHaveBeenCalled();
  expect(fakeApi.admin.mailLogs).not.toHaveBeenCalled();
});

describe('users', () => {
  it('lists and searches accounts, the newest search winning', async () => {
    await openAdmin();
    const ada = await screen.findByTestId('admin-user-u2');
    expect(within(ada).getByText('2FA')).toBeTruthy();
    expect(fakeApi.admin.listUsers).toHaveBeenCalledWith('');

    // The first search ('jean') gets a promise that stays pending, the second an immediate answer,
    // so the two requests overlap.
    const slow = deferred<AdminUser[]>();
    fakeApi.admin.listUsers
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([account('u3', 'Jean Dupont')]);
    await fireEvent.changeText(screen.getByLabelText('Rechercher un utilisateur'), 'jean');
    await fireEvent.press(screen.getByText('Rechercher'));
    // The spaces around the text are typed deliberately into the field: the request below is
    // expected with 'jean dupont', trimmed.
    await fireEvent.changeText(screen.getByLabelText('Rechercher un utilisateur'), ' jean dupont ');
    await fireEvent.press(screen.getByText('Rechercher'));
    expect(fakeApi.admin.listUsers).toHaveBeenLastCalledWith('jean dupont');
    expect(await screen.findByText('Jean Dupont')).toBeTruthy();
    // The older answer arrives last. `act` lets any update it causes reach the screen, so the
    // absence check that follows means it was really ignored.
    await act(async () => slow.resolve([account('u9', 'Ancienne réponse')]));
    expect(screen.queryByText('Ancienne réponse')).toBeNull();
    expect(screen.getByText('Jean Dupont')).toBeTruthy();
  });

  it('disables and enables an account from the service’s answer, never one’s own', async () => {
    await openAdmin();
    // Row `a1` has the id of the session's user, which is how it counts as one's own account.
    const own = await screen.findByTestId('admin-user-a1');
    expect(within(own).queryByText('Désactiver')).toBeNull();
    expect(within(own).getByText('Vous')).toBeTruthy();

    // The answer repeats `twoFactorEnabled` because `account` defaults it to false, and the row is
    // expected to read 'Désactivé · 2FA' afterwards.
    fakeApi.admin.updateUser.mockResolvedValueOnce(
      account('u2', 'Ada', { twoFactorEnabled: true, disabled: true }),
    );
    await fireEvent.press(within(screen.getByTestId('admin-user-u2')).getByText('Désactiver'));
    expect(fakeApi.admin.updateUser).toHaveBeenCalledWith('u2', { disabled: true });
    const ada = screen.getByTestId('admin-user-u2');
    expect(await within(ada).findByText('Réactiver')).toBeTruthy();
    expect(within(ada).getByText('Désactivé · 2FA')).toBeTruthy();

    // The account is still disabled at this point; after the refusal the row must keep offering
    // 'Réactiver' rather than show a change that never took place.
    fakeApi.admin.updateUser.mockRejectedValueOnce(
      refusal(404, 'not_found', 'Utilisateur introuvable.'),
    );
    await fireEvent.press(within(ada).getByText('Réactiver'));
    expect(fakeApi.admin.updateUser).toHaveBeenLastCalledWith('u2', { disabled: false });
    expect(await screen.findByText('Utilisateur introuvable.')).toBeTruthy();
    expect(within(ada).getByText('Réactiver')).toBeTruthy();
  });

  it('shows the service’s refusal of an administrator whose address awaits verification', async () => {
    const waits =
      'L’administration demande une adresse vérifiée : ouvrez le lien reçu par courriel (ou demandez-en un nouveau depuis votre compte).';
    // `mockRejectedValue` replaces the defaults for every later call, and it has to run before
    // `openAdmin`. Each of the three requests fails on its own, so the same message is expected
    // three times.
    for (const op of [fakeApi.admin.listUsers, fakeApi.admin.mailConfig, fakeApi.admin.mailLogs])
      op.mockRejectedValue(refusal(403, 'email_not_verified', waits));
    await openAdmin();
    expect(await screen.findAllByText(waits)).toHaveLength(3);
  });
});

describe('mail', () => {
  it('shows the mailer settings without any password, and a mail log by status', async () => {
    await openAdmin();
    expect(await screen.findByText('smtp.example.fr')).toBeTruthy();
    expect(screen.getByText('enregistré')).toBeTruthy();
    expect(await screen.findByText('Sujet m1')).toBeTruthy();
    expect(screen.getByText('Échec : refusé')).toBeTruthy();

    // The filter goes to the service as `status`, and the queued answer holds only m2, so m1 has
    // to leave the list.
    fakeApi.admin.mailLogs.mockResolvedValueOnce([mail('m2', 'failed', 'refusé')]);
    await fireEvent.press(screen.getByText('Échecs'));
    expect(fakeApi.admin.mailLogs).toHaveBeenLastCalledWith({ status: 'failed' });
    await screen.findByText('Sujet m2');
    expect(screen.queryByText('Sujet m1')).toBeNull();
  });

  it('sends a test mail to the administrator’s own address, then reads the log again', async () => {
    await openAdmin();
    await screen.findByText('Sujet m1');
    // Counted once the first log is shown, so the expected `calls + 1` stands for the read that
    // follows the sending and nothing else.
    const calls = fakeApi.admin.mailLogs.mock.calls.length;
    fakeApi.admin.sendTestMail.mockResolvedValueOnce({ status: 'sent', mode: 'smtp' });
    await fireEvent.press(screen.getByText('M’envoyer un mail de test'));
    expect(fakeApi.admin.sendTestMail).toHaveBeenCalledWith('grace@example.fr');
    expect(await screen.findByText('Mail de test envoyé à grace@example.fr.')).toBeTruthy();
    expect(fakeApi.admin.mailLogs.mock.calls.length).toBe(calls + 1);

    // The second attempt fails, and the service's own message is what the screen has to show.
    fakeApi.admin.sendTestMail.mockRejectedValueOnce(
      refusal(502, 'mail_failed', 'Le courriel n’a pas pu être envoyé.'),
    );
    await fireEvent.press(screen.getByText('M’envoyer un mail de test'));
    expect(await screen.findByText('Le courriel n’a pas pu être envoyé.')).toBeTruthy();
  });
});
