/*
 * Drives the account screen against a service started for this suite, to check how its one-time
 * token names the first administrator. The three cases run in order and share that service: the
 * first spends the token and keeps the session token of the account that used it, the second
 * offers the spent token from a new account, and the third reopens the first account. Each case
 * puts a session token in the in-memory secure store before rendering the route, so the screen
 * opens already signed in.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { secureEntries } from '@/tests/support/memorySecureStore';
import {
  type LiveService,
  renderWithService,
  signUpLive,
  startLiveService,
} from '@/tests/support/liveService';

// Jest lifts these mocks above the imports, so each factory requires its own module instead of
// using an imported name.
jest.mock('@/client/api', () => require('@/tests/support/liveService').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);
jest.mock('expo-constants', () => require('@/tests/support/appManifest').constantsModule);

// The service started here has no administrator yet: its start printed the one-time token.
let service: LiveService;
beforeAll(async () => {
  service = await startLiveService();
}, 40_000);
// If the start failed, service is still undefined; the optional call keeps the start's own error
// as the one to read.
afterAll(() => service?.stop());

beforeEach(() => secureEntries.clear());

// The service shares the machine with the rest of the suite: its answers get a few seconds.
const answered = { timeout: 5_000 };

/**
 * Set by the first case and read by the last, which therefore cannot run alone.
 */
let firstAdmin = '';

/**
 * The token goes into the store before the render, and the wait for the name shows that the
 * session was read back from the service.
 */
async function openAccountAs(name: string) {
  const account = await signUpLive(name);
  secureEntries.set('tb_token', account.token);
  const router = await renderWithService('/account');
  await screen.findByText(name, {}, answered);
  return { router, account };
}

/**
 * Looked up again at each call, because the field comes and goes as the form opens and closes.
 */
const tokenField = () => screen.getByLabelText('Jeton de mise en service');

/**
 * The form must be open first: the field lookup throws when it is collapsed.
 */
async function claim(token: string) {
  await fireEvent.changeText(tokenField(), token);
  await fireEvent.press(screen.getByText('Devenir administrateur'));
}

const REFUSED =
  'Ce jeton de mise en place n’est pas valable : il a déjà servi, il a expiré ou il est mal copié.';

describe('the first administrator, named from the account screen', () => {
  it('is out of the way until asked for, refuses a wrong token at its field, and opens the administration at once with the printed one', async () => {
    const token = service.setupToken();
    expect(token).toBeDefined();
    const { router, account } = await openAccountAs('Ada Lovelace');
    firstAdmin = account.token;

    // Collapsed: a link, no field, no administration yet.
    expect(screen.queryByLabelText('Jeton de mise en service')).toBeNull();
    expect(screen.queryByText('Administration')).toBeNull();
    await fireEvent.press(screen.getByText('J’ai un jeton de mise en service'));
    expect(screen.getByText('Administration du service')).toBeTruthy();

    // Nothing typed: said at once, no request spent on it.
    await claim('   ');
    expect(
      await screen.findByText('Collez le jeton affiché dans le journal du service.'),
    ).toBeTruthy();

    await claim('pas-le-bon-jeton');
    expect(await screen.findByText(REFUSED, {}, answered)).toBeTruthy();
    // The refused text stays in the field, so a bad copy can be corrected instead of pasted again.
    expect(tokenField()).toHaveDisplayValue('pas-le-bon-jeton');
    expect(tokenField().props['aria-invalid']).toBe(true);
    expect(screen.queryByText('Administration')).toBeNull();

    // Pasted from a terminal, with the line end it copied.
    await claim(`  ${token}\n`);
    expect(
      await screen.findByText('Vous administrez maintenant le service.', {}, answered),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Jeton de mise en service')).toBeNull();
    // Nothing is rendered anew since the claim: the open screen itself has to pick up the new
    // right.
    await fireEvent.press(screen.getByText('Administration'));
    expect(await screen.findByText('Utilisateurs', {}, answered)).toBeTruthy();
    expect(router.getPathname()).toBe('/admin');
  });

  it('refuses the spent token to a second account, and offers nothing to the administrator', async () => {
    const token = service.setupToken() as string;
    await openAccountAs('Grace Hopper');
    await fireEvent.press(screen.getByText('J’ai un jeton de mise en service'));
    await claim(token);
    expect(await screen.findByText(REFUSED, {}, answered)).toBeTruthy();
    expect(screen.queryByText('Administration')).toBeNull();

    // Called off: collapsed again, the field emptied.
    await fireEvent.press(screen.getByText('Annuler'));
    expect(screen.queryByLabelText('Jeton de mise en service')).toBeNull();
    await fireEvent.press(screen.getByText('J’ai un jeton de mise en service'));
    expect(tokenField()).toHaveDisplayValue('');
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it('is not offered to an account that already administers', async () => {
    // The account the first case made administrator, opening its account screen again.
    secureEntries.set('tb_token', firstAdmin);
    await renderWithService('/account');
    await screen.findByText('Ada Lovelace', {}, answered);
    expect(screen.getByText('Administration')).toBeTruthy();
    expect(screen.queryByText('J’ai un jeton de mise en service')).toBeNull();
  });
});
