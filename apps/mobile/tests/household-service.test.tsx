/*
 * Runs the app's client, then its screens, against a live service started once for these tests.
 * Each test signs up its own accounts, and `as` chooses which one the app speaks for by storing
 * its token. `callLive` is given a token directly, so a test can look through another account's
 * eyes without switching the app's. The stored token and the remembered household are cleared
 * before each test, while the service keeps running, so a test has to call `as` before using the
 * client.
 */
import { ApiClientError, HOUSEHOLD_CODE_ALPHABET } from '@carnet/shared';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { forgetHousehold } from '@/features/household/useHousehold';
import {
  api,
  callLive,
  type LiveService,
  renderWithService,
  signUpLive,
  startLiveService,
} from '@/tests/support/liveService';
import { secureEntries } from '@/tests/support/memorySecureStore';

jest.mock('@/client/api', () => require('@/tests/support/liveService').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

let service: LiveService;
// Starting the service gets up to 40 seconds; the tests need `service` to be ready first.
beforeAll(async () => {
  service = await startLiveService();
}, 40_000);
// If the start failed, `service` was never assigned, and the optional call keeps this hook from
// adding a second error.
afterAll(() => service?.stop());

beforeEach(() => {
  secureEntries.clear();
  forgetHousehold();
});

// The service shares the machine with the rest of the suite: its answers get a few seconds.
const answered = { timeout: 5_000 };

/** The app's client speaks as this account from now on. */
const as = (account: { token: string }) => secureEntries.set('tb_token', account.token);

/**
 * Resolves to the service's refusal so that its status and message can be checked. A call that
 * succeeds becomes undefined and fails with "no refusal: undefined"; an error of another class,
 * such as a failed connection, fails too instead of passing for a refusal.
 */
async function refusalOf(promise: Promise<unknown>): Promise<ApiClientError> {
  const outcome = await promise.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(outcome instanceof ApiClientError)) throw new Error(`no refusal: ${String(outcome)}`);
  return outcome;
}

describe('the household operations of the client, with the service', () => {
  it('a code joins once; the owner hands over, the new owner removes; alone again', async () => {
    const ada = await signUpLive('Ada Lovelace');
    const bob = await signUpLive('Bob Martin');

    as(ada);
    expect(await api.household.get()).toEqual({ household: null });
    const { code, expiresAt } = await api.household.createCode();
    expect(code).toHaveLength(6);
    expect([...code].every((c) => HOUSEHOLD_CODE_ALPHABET.includes(c))).toBe(true);
    // The time left is measured after the answer arrives, so it falls slightly short of 15: two
    // seconds later it is about 14.97. Both bounds count on the service and the test sharing a
    // clock.
    const minutes = (new Date(expiresAt).getTime() - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(14);
    expect(minutes).toBeLessThanOrEqual(15);

    as(bob);
    // Typed by hand: small letters and a dash are read as the code.
    const typed = `${code.slice(0, 3).toLowerCase()}-${code.slice(3)}`;
    // With a code such as K7P2QX, the text sent is "k7p-2QX", mixing both cases around the dash.
    expect(await api.household.preview({ code: typed })).toMatchObject({
      ownerName: 'Ada Lovelace',
    });
    const joined = await api.household.join({ code: typed, bringRecipes: false });
    expect(joined.household).toMatchObject({ role: 'member' });
    expect(joined.household?.members.map((m) => [m.name, m.role])).toEqual([
      ['Ada Lovelace', 'owner'],
      ['Bob Martin', 'member'],
    ]);
    // Used once: the same code is refused, in French, as an unknown one is.
    const again = await refusalOf(api.household.preview({ code }));
    expect([again.status, again.message]).toEqual([404, 'Cette invitation n’est plus valable.']);
    // Bob is now a plain member, and making codes is refused to him with 403.
    const member = await refusalOf(api.household.createCode());
    expect(member.status).toBe(403);

    as(ada);
    // The answer is from the caller's side: Ada, who gave the household away, reads her own role
    // as member.
    const handed = await api.household.handOver({ userId: bob.id });
    expect(handed.household).toMatchObject({ role: 'member' });
    as(bob);
    // This works because Bob became owner just above; the order of the two steps matters.
    const removed = await api.household.removeMember(ada.id);
    expect(removed.household?.members.map((m) => m.name)).toEqual(['Bob Martin']);
    as(ada);
    expect(await api.household.get()).toEqual({ household: null });
    as(bob);
    // Bob is the last one left and still the owner, yet he can leave.
    expect(await api.household.leave()).toEqual({ household: null });
  });

  it('a private recipe stays its author’s, and "me" lists only one’s own', async () => {
    const ada = await signUpLive('Ada Lovelace');
    const bob = await signUpLive('Bob Martin');
    as(ada);
    const { code } = await api.household.createCode();
    as(bob);
    await api.household.join({ code });

    as(ada);
    // Both recipes are created after Bob has joined. The second names no visibility and Bob sees
    // it below, so leaving it out means shared.
    const secret = await api.recipes.create({ title: 'Gâteau surprise', visibility: 'private' });
    await api.recipes.create({ title: 'Soupe du dimanche' });
    as(bob);
    await api.recipes.create({ title: 'Crêpes' });
    const all = await api.recipes.list({ pageSize: 30 });
    // Sorted because the order of the list is not the point here; what counts is that "Gâteau
    // surprise" is missing.
    expect(all.items.map((r) => r.title).sort()).toEqual(['Crêpes', 'Soupe du dimanche']);
    const soup = all.items.find((r) => r.title === 'Soupe du dimanche');
    expect(soup?.createdBy).toMatchObject({ id: ada.id });
    expect(
      (await api.recipes.list({ author: 'me', pageSize: 30 })).items.map((r) => r.title),
    ).toEqual(['Crêpes']);
    // Opening it by its id is refused as not found, so the private recipe is out of Bob's reach by
    // that way too.
    expect((await refusalOf(api.recipes.get(secret.id))).status).toBe(404);
  });
});

describe('the join screen and the household section, with the service', () => {
  it('joins from a code, then leaves from the account tab keeping a copy', async () => {
    const ada = await signUpLive('Ada Lovelace');
    const bob = await signUpLive('Bob Martin');
    // Made with Ada's token directly, so the app itself has only ever been Bob's when the screen
    // opens.
    const made = await callLive('POST', '/api/household/invites/code', undefined, ada.token);
    const { code } = made.body as { code: string };

    as(bob);
    const app = await renderWithService(`/foyer/rejoindre?code=${code}`);
    expect(
      await screen.findByText('Ada Lovelace vous invite dans son foyer', {}, answered),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Rejoindre'));
    await waitFor(() => expect(app.getPathname()).toBe('/recipes'), answered);
    const owner = await callLive('GET', '/api/household', undefined, ada.token);
    // An empty object matches whichever member comes first, but the array's length must agree:
    // exactly two members, Bob second.
    expect(owner.body).toMatchObject({ household: { members: [{}, { name: 'Bob Martin' }] } });

    await fireEvent.press(screen.getByTestId('tab-account'));
    const section = await screen.findByTestId('household', {}, answered);
    expect(await within(section).findByText('Ada Lovelace', {}, answered)).toBeTruthy();
    expect(within(section).getByText('Propriétaire')).toBeTruthy();
    await fireEvent.press(within(section).getByText('Quitter le foyer'));
    await fireEvent(
      within(section).getByLabelText('Garder une copie de mes recettes'),
      'valueChange',
      true,
    );
    await fireEvent.press(within(section).getByText('Quitter'));
    expect(await within(section).findByText('Rejoindre un foyer', {}, answered)).toBeTruthy();
    const after = await callLive('GET', '/api/household', undefined, ada.token);
    // Read as Ada again: the one-item array means Bob is gone from the service too, not just from
    // his screen.
    expect(after.body).toMatchObject({ household: { members: [{ name: 'Ada Lovelace' }] } });
  });
});
