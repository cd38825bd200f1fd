/*
 * Checks the household section of the account tab and the join screen over a fake API, with the
 * service's answers and failures set by each test. `openSection` signs in, fixes the household and
 * waits until the section has loaded; tests of the join screen, or of a failed first read, call
 * `signedIn` and `renderApp` themselves. Actions that need confirming go through a mocked `Alert`,
 * whose buttons `confirm` presses. Answers must be queued before the press that uses them. Results
 * are read both on screen and in the calls the fake recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiClientError } from '@carnet/shared';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { forgetHousehold } from '@/features/household/useHousehold';
import { tellLive } from '@/features/live/liveHub';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

/**
 * An error of the client's own class, as opposed to the plain TypeError used below for a lost
 * connection. The status goes in twice, as the error's own and inside the body; `message` is the
 * French text expected on screen.
 */
const refusal = (status: number, error: string, message: string) =>
  new ApiClientError(status, { error, message, statusCode: status });

/**
 * `fields` comes last, so `{ emailVerified: false }` replaces the verified default.
 */
const session = (fields: Record<string, unknown> = {}) => ({
  user: { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.fr', emailVerified: true, ...fields },
});

const member = (id: string, name: string, role: 'owner' | 'member') => ({
  id,
  name,
  email: `${id}@example.fr`,
  role,
  joinedAt: '2026-12-01T10:00:00.000Z',
});

/**
 * Ada carries the session's id, u1, which is how her line can be told from the others; the role is
 * a parameter because the fixtures swap it with Bob's.
 */
const ada = (role: 'owner' | 'member') => member('u1', 'Ada Lovelace', role);
const bob = (role: 'owner' | 'member') => member('u2', 'Bob Martin', role);

/**
 * `role` is the signed-in account's own, so it has to agree with Ada's entry in `members`: owner
 * in OWNER_WITH_BOB, member in MEMBER_OF_BOB.
 */
const inHousehold = (role: 'owner' | 'member', members: ReturnType<typeof member>[]) => ({
  household: { id: 'h1', role, members },
});

const OWNER_WITH_BOB = inHousehold('owner', [ada('owner'), bob('member')]);
const MEMBER_OF_BOB = inHousehold('member', [bob('owner'), ada('member')]);

let alert: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetFakeApi();
  secureEntries.clear();
  forgetHousehold();
  // No dialog opens and nothing is confirmed by itself: the call is only recorded, until `confirm`
  // presses one of its buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Puts the real method back, so the next test's spy starts without earlier calls and `at(-1)`
// cannot pick up an old dialog.
afterEach(() => alert.mockRestore());

/**
 * Must run before rendering. The signed-out test leaves it out, so that no token is stored.
 */
function signedIn(fields: Record<string, unknown> = {}) {
  secureEntries.set('tb_token', 'tok');
  fakeApi.auth.session.mockResolvedValue(session(fields));
}

/**
 * Resolves once the loading text is gone, so a later `queryByText` that finds nothing speaks of
 * the loaded section. The answer stays the same for further reads until a test replaces it.
 */
async function openSection(state: unknown, fields: Record<string, unknown> = {}) {
  signedIn(fields);
  fakeApi.household.get.mockResolvedValue(state);
  const app = await renderApp('/account');
  // A string matches a whole text, so the "Ada Lovelace (vous)" of the members' list does not
  // count as a second match.
  await screen.findByText('Ada Lovelace');
  const section = await screen.findByTestId('household');
  await waitFor(() => expect(within(section).queryByText('Chargement…')).toBeNull());
  return { app, section };
}

/** A switch's position, under the name each platform's switch gives it. */
const switchedOn = (element: { props: { value?: boolean; on?: boolean } }) =>
  element.props.value ?? element.props.on;

/** Presses a button of the last confirmation asked for. */
async function confirm(label: string) {
  // The buttons are the third argument of `Alert.alert`. A label that is not among them, or a
  // button without `onPress`, does nothing, which is how a plain cancel behaves.
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  // The async `act` lets the promises and state updates started by the press settle before the
  // test goes on.
  await act(async () => buttons.find((b) => b.text === label)?.onPress?.());
}

describe('the household section of the account', () => {
  it('alone: invites by mail and shows a code that can be replaced, but nothing to leave', async () => {
    const { section } = await openSection({ household: null });
    expect(within(section).queryByText('Quitter le foyer')).toBeNull();
    expect(within(section).queryByText('Propriétaire')).toBeNull();

    // Typed with a space on both sides; the address must be sent, and shown in the confirmation,
    // without them.
    await fireEvent.changeText(
      within(section).getByLabelText('Adresse de la personne invitée'),
      ' marie@example.fr ',
    );
    await fireEvent.press(within(section).getByText('Envoyer l’invitation'));
    expect(fakeApi.household.inviteByMail).toHaveBeenCalledWith({ email: 'marie@example.fr' });
    expect(
      await within(section).findByText(
        'Invitation envoyée à marie@example.fr. Le lien est valable 7 jours.',
      ),
    ).toBeTruthy();

    // A function rather than a value, so that the replacement code gets its own expiry, counted
    // from when it is made.
    const in15 = () => new Date(Date.now() + 15 * 60_000).toISOString();
    fakeApi.household.createCode.mockResolvedValueOnce({ code: 'K7P2QX', expiresAt: in15() });
    await fireEvent.press(within(section).getByText('Afficher un code'));
    expect(await within(section).findByText('K7P2QX')).toBeTruthy();
    expect(within(section).getByText('Valable encore 15 min')).toBeTruthy();
    fakeApi.household.createCode.mockResolvedValueOnce({ code: 'M3RT9W', expiresAt: in15() });
    await fireEvent.press(within(section).getByText('Nouveau code'));
    expect(await within(section).findByText('M3RT9W')).toBeTruthy();
    // The new code takes the first one's place instead of being listed beside it.
    expect(within(section).queryByText('K7P2QX')).toBeNull();
  });

  it('shows a member who joins from another phone while the tab is open', async () => {
    const { section } = await openSection({ household: null });
    // Nothing reads this answer yet: Bob can appear only if an event makes the section ask again.
    fakeApi.household.get.mockResolvedValue(OWNER_WITH_BOB);
    // Hands an event straight to the live hub, as if u2 had made the change; `act` covers the
    // updates it sets off.
    const told = (seq: number, topic: 'shopping' | 'household') =>
      act(async () => tellLive({ kind: 'event', event: { seq, topic, id: null, by: 'u2' } }));
    // Another store's change leaves the section as it is.
    await told(1, 'shopping');
    // The router's rendering runs the timers by hand: past the live reload's wait.
    await act(async () => void jest.advanceTimersByTime(400));
    // The one call is the read made on opening: the shopping event caused none.
    expect(fakeApi.household.get).toHaveBeenCalledTimes(1);
    await told(2, 'household');
    expect(await within(section).findByText('Bob Martin', {}, { timeout: 2000 })).toBeTruthy();
    // The household event added a single read, 1 + 1 = 2.
    expect(fakeApi.household.get).toHaveBeenCalledTimes(2);
  });

  it('asks for a verified address before inviting by mail, and sends nothing', async () => {
    const { section } = await openSection({ household: null }, { emailVerified: false });
    expect(within(section).getByText(/Vérifiez d’abord votre adresse/)).toBeTruthy();
    // The press must have no effect on the service, whatever the button looks like to an
    // unverified account.
    await fireEvent.press(within(section).getByText('Envoyer l’invitation'));
    expect(fakeApi.household.inviteByMail).not.toHaveBeenCalled();
  });

  it('owner: lists the members, removes one and hands the household over, each once confirmed', async () => {
    const { section } = await openSection(OWNER_WITH_BOB);
    const bobRow = within(section).getByTestId('member-u2');
    expect(within(section).getByText('Ada Lovelace (vous)')).toBeTruthy();
    expect(within(within(section).getByTestId('member-u1')).getByText('Propriétaire')).toBeTruthy();
    // One's own line offers nothing to do to oneself.
    expect(within(within(section).getByTestId('member-u1')).queryByText('Retirer')).toBeNull();
    expect(within(section).queryByText('Rejoindre un foyer')).toBeNull();

    await fireEvent.press(within(bobRow).getByText('Confier le foyer'));
    // The first argument of the alert is its title, which must name the person concerned.
    expect(alert.mock.calls.at(-1)?.[0]).toBe('Confier le foyer à Bob Martin ?');
    await confirm('Annuler');
    expect(fakeApi.household.handOver).not.toHaveBeenCalled();

    // `get` still answers with Bob in the list, so his disappearance below has to come from this
    // answer, not from a fresh read.
    fakeApi.household.removeMember.mockResolvedValueOnce(inHousehold('owner', [ada('owner')]));
    await fireEvent.press(within(bobRow).getByText('Retirer'));
    expect(alert.mock.calls.at(-1)?.[0]).toBe('Retirer Bob Martin du foyer ?');
    await confirm('Retirer');
    expect(fakeApi.household.removeMember).toHaveBeenCalledWith('u2');
    // Alone again: back to inviting and joining.
    expect(await within(section).findByText('Rejoindre un foyer')).toBeTruthy();
    expect(within(section).queryByText('Bob Martin')).toBeNull();
  });

  it('owner who hands over becomes a member, who may then leave', async () => {
    const { section } = await openSection(OWNER_WITH_BOB);
    fakeApi.household.handOver.mockResolvedValueOnce(MEMBER_OF_BOB);
    // No row is needed here: `getByText` fails on several matches, so this also shows that a
    // single line, Bob's, offers the button.
    await fireEvent.press(within(section).getByText('Confier le foyer'));
    await confirm('Confier');
    expect(fakeApi.household.handOver).toHaveBeenCalledWith({ userId: 'u2' });
    expect(await within(section).findByText('Quitter le foyer')).toBeTruthy();
    // Inviting belongs to the owner, so the code button goes away with the role.
    expect(within(section).queryByText('Afficher un code')).toBeNull();
    expect(within(within(section).getByTestId('member-u2')).getByText('Propriétaire')).toBeTruthy();
  });

  // The first value says whether the switch is touched, the second what must be sent. Untouched,
  // the request still carries an explicit false.
  it.each([
    [false, false],
    [true, true],
  ])(
    'member: leaving asks about copies (switched: %s) and sends keepCopies %s',
    async (switched, keepCopies) => {
      const { section } = await openSection(MEMBER_OF_BOB);
      // Actions on others and invitations are the owner's; a plain member sees neither.
      expect(within(section).queryByText('Retirer')).toBeNull();
      expect(within(section).queryByText('Envoyer l’invitation')).toBeNull();
      await fireEvent.press(within(section).getByText('Quitter le foyer'));
      const toggle = within(section).getByLabelText('Garder une copie de mes recettes');
      // Keeping copies is a choice to make: the switch starts off.
      expect(switchedOn(toggle)).toBe(false);
      if (switched) await fireEvent(toggle, 'valueChange', true);
      fakeApi.household.leave.mockResolvedValueOnce({ household: null });
      await fireEvent.press(within(section).getByText('Quitter'));
      expect(fakeApi.household.leave).toHaveBeenCalledWith({ keepCopies });
      expect(await within(section).findByText('Rejoindre un foyer')).toBeTruthy();
    },
  );

  // The service's own message is shown as it came, while the connection error's English text is
  // replaced by a French sentence.
  it.each([
    [
      'a refusal of the service',
      refusal(409, 'household_full', 'Ce foyer est complet.'),
      'Ce foyer est complet.',
    ],
    [
      'a connection that fails',
      new TypeError('Network request failed'),
      'Le service ne répond pas. Vérifiez votre connexion, puis réessayez.',
    ],
  ])('says in French why an action failed: %s', async (_, error, shown) => {
    const { section } = await openSection(OWNER_WITH_BOB);
    // Rejected once: the same error is queued again below for a different action, `createCode`.
    fakeApi.household.removeMember.mockRejectedValueOnce(error);
    await fireEvent.press(within(section).getByText('Retirer'));
    await confirm('Retirer');
    expect(await within(section).findByText(shown)).toBeTruthy();
    // The household is shown as it was.
    expect(within(section).getByText('Bob Martin')).toBeTruthy();

    fakeApi.household.createCode.mockRejectedValueOnce(error);
    await fireEvent.press(within(section).getByText('Afficher un code'));
    // Two matches: the failed removal's message is still there when the failed code request shows
    // its own.
    expect(await within(section).findAllByText(shown)).toHaveLength(2);
  });

  it('a household that cannot be read is said so, never shown as an account alone', async () => {
    // `openSection` would give `get` a good answer, so the steps are done by hand to let the first
    // read fail.
    signedIn();
    fakeApi.household.get.mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderApp('/account');
    const section = await screen.findByTestId('household');
    expect(await within(section).findByText('Impossible de charger votre foyer.')).toBeTruthy();
    // Neither joining nor making a code is offered, as both would suggest an account without a
    // household.
    expect(within(section).queryByText('Rejoindre un foyer')).toBeNull();
    expect(within(section).queryByText('Afficher un code')).toBeNull();

    // Queued for the second read, the one "Réessayer" sets off.
    fakeApi.household.get.mockResolvedValueOnce(MEMBER_OF_BOB);
    await fireEvent.press(within(section).getByText('Réessayer'));
    expect(await within(section).findByText('Quitter le foyer')).toBeTruthy();
  });

  // An empty field has its own message. "K7P2Q" is one character short, whereas "K7P2Q0" has the
  // right length and is refused for its zero.
  it.each([
    ['', 'Entrez le code affiché sur le téléphone qui vous invite.'],
    ['K7P2Q', 'Le code compte 6 lettres et chiffres, comme « K7P2QX ».'],
    // 0 and O, 1 and I are left out of the codes: read aloud they are mistaken for one another.
    ['K7P2Q0', 'Le code compte 6 lettres et chiffres, comme « K7P2QX ».'],
  ])('refuses the typed code %j on the spot', async (typed, shown) => {
    const { app, section } = await openSection({ household: null });
    await fireEvent.changeText(within(section).getByLabelText('Code d’invitation'), typed);
    await fireEvent.press(within(section).getByText('Rejoindre avec ce code'));
    expect(await within(section).findByText(shown)).toBeTruthy();
    // A refused code does not open the join screen.
    expect(app.getPathname()).toBe('/account');
  });
});

/**
 * The owner appears among the members as well, so the screen has to leave her out when it names
 * the others.
 */
const PREVIEW = {
  ownerName: 'Marie Dupont',
  members: [
    { id: 'u7', name: 'Marie Dupont' },
    { id: 'u8', name: 'Paul Dupont' },
  ],
};

describe('the join screen', () => {
  // The switch starts on, so the last two columns are opposites: turning it off sends
  // `bringRecipes: false`, leaving it alone sends true.
  it.each([
    ['kept', false, true],
    ['left out', true, false],
  ])(
    'from the mailed link, the recipes %s, lands on the recipes of the household',
    async (_, switchOff, bringRecipes) => {
      signedIn();
      fakeApi.household.preview.mockResolvedValue(PREVIEW);
      fakeApi.household.join.mockResolvedValueOnce(MEMBER_OF_BOB);
      const app = await renderApp('/foyer/rejoindre?invitation=jeton-9');
      expect(await screen.findByText('Marie Dupont vous invite dans son foyer')).toBeTruthy();
      // "aussi" introduces Paul alone, since Marie is already named in the title.
      expect(screen.getByText(/Vous y retrouverez aussi Paul Dupont/)).toBeTruthy();
      // The link's `invitation` parameter is sent as `token`, while a typed code goes as `code`;
      // joining must use the same key as the preview.
      expect(fakeApi.household.preview).toHaveBeenCalledWith({ token: 'jeton-9' });
      const toggle = screen.getByLabelText('Apporter mes recettes au foyer');
      expect(switchedOn(toggle)).toBe(true);
      if (switchOff) await fireEvent(toggle, 'valueChange', false);
      await fireEvent.press(screen.getByText('Rejoindre'));
      expect(fakeApi.household.join).toHaveBeenCalledWith({ token: 'jeton-9', bringRecipes });
      await waitFor(() => expect(app.getPathname()).toBe('/recipes'));
    },
  );

  it('from a code typed in the account tab, read in capitals without its dash', async () => {
    const { app, section } = await openSection({ household: null });
    fakeApi.household.preview.mockResolvedValue(PREVIEW);
    await fireEvent.changeText(within(section).getByLabelText('Code d’invitation'), 'k7p-2qx');
    await fireEvent.press(within(section).getByText('Rejoindre avec ce code'));
    await waitFor(() => expect(app.getPathname()).toBe('/foyer/rejoindre'));
    expect(await screen.findByText('Marie Dupont vous invite dans son foyer')).toBeTruthy();
    // "k7p-2qx" has become "K7P2QX" by the time it reaches the service: capitals, and the dash
    // removed.
    expect(fakeApi.household.preview).toHaveBeenCalledWith({ code: 'K7P2QX' });

    // A full household does not void the invitation, so this refusal leaves the person on the join
    // screen with the reason.
    fakeApi.household.join.mockRejectedValueOnce(
      refusal(409, 'household_full', 'Ce foyer est complet.'),
    );
    await fireEvent.press(screen.getByText('Rejoindre'));
    expect(await screen.findByText('Ce foyer est complet.')).toBeTruthy();
    expect(fakeApi.household.join).toHaveBeenCalledWith({ code: 'K7P2QX', bringRecipes: true });
    expect(app.getPathname()).toBe('/foyer/rejoindre');
  });

  // The last column says which call is refused. The same 404 must lead to the same ending, whether
  // it comes on opening or after a preview that went well.
  it.each([
    ['an invitation no longer valid', 'preview'],
    ['an invitation used between the preview and the press', 'join'],
  ])('says so for %s, with a way to the recipes', async (_, refusedBy) => {
    signedIn();
    const gone = refusal(404, 'invite_not_found', 'Cette invitation n’est plus valable.');
    if (refusedBy === 'preview') fakeApi.household.preview.mockRejectedValue(gone);
    else {
      fakeApi.household.preview.mockResolvedValue(PREVIEW);
      fakeApi.household.join.mockRejectedValue(gone);
    }
    const app = await renderApp('/foyer/rejoindre?invitation=jeton-9');
    // When the preview is the one refused there is no button to press, and the message comes
    // without any action.
    if (refusedBy === 'join') await fireEvent.press(await screen.findByText('Rejoindre'));
    expect(await screen.findByText('Cette invitation n’est plus valable.')).toBeTruthy();
    // The invitation is spent, so joining is withdrawn and the recipes are the way out.
    expect(screen.queryByText('Rejoindre')).toBeNull();
    await fireEvent.press(screen.getByText('Aller aux recettes'));
    await waitFor(() => expect(app.getPathname()).toBe('/recipes'));
  });

  it('a preview that cannot be read offers to try again rather than call the invitation void', async () => {
    signedIn();
    // Not an ApiClientError: the service has said nothing about the invitation, so the screen must
    // not declare it invalid.
    fakeApi.household.preview.mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderApp('/foyer/rejoindre?invitation=jeton-9');
    expect(await screen.findByText('Impossible de lire l’invitation.')).toBeTruthy();
    fakeApi.household.preview.mockResolvedValueOnce(PREVIEW);
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Marie Dupont vous invite dans son foyer')).toBeTruthy();
  });

  // `signedIn` is not called, so the link is opened with no token stored.
  it('signed out, the invitation waits on the landing for the sign-in, then opens', async () => {
    fakeApi.household.preview.mockResolvedValue(PREVIEW);
    const app = await renderApp('/foyer/rejoindre?invitation=jeton-9');
    expect(await screen.findByText('Une invitation au foyer attend votre connexion.')).toBeTruthy();
    // The preview waits for an account; nothing is asked of the service about the invitation
    // before the sign-in.
    expect(fakeApi.household.preview).not.toHaveBeenCalled();

    // Signing in answers with the user and a token. The session answer is set as well, before the
    // form is sent, so a session read afterwards finds the same user.
    fakeApi.auth.signIn.mockResolvedValue({ ...session(), token: 'tok' });
    fakeApi.auth.session.mockResolvedValue(session());
    await fireEvent.press(screen.getByText("J'ai déjà un compte"));
    await fireEvent.changeText(await screen.findByLabelText('Email'), 'ada@example.fr');
    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'Secret123456');
    await fireEvent.press(screen.getByText('Se connecter'));

    expect(await screen.findByText('Marie Dupont vous invite dans son foyer')).toBeTruthy();
    expect(app.getPathname()).toBe('/foyer/rejoindre');
    // The token from the link came through the sign-in: the invitation opens without the link
    // being followed again.
    expect(fakeApi.household.preview).toHaveBeenCalledWith({ token: 'jeton-9' });
  });
});
