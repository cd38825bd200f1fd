/*
 * Checks how AuthProvider turns a stored token into a session and how sign-in and sign-out change
 * both. At start the token leads to a session request: an answer is taken, a refusal deletes the
 * token, and any other failure tested here falls back on the user saved in AsyncStorage. Some
 * tests render the whole app, others only useAuth under the provider. The two stores and the fake
 * service are shared by the tests, and must be filled before mounting because the restore begins
 * at once.
 */
import { ApiClientError, ApiNetworkError, createApiClient } from '@carnet/shared';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { AuthProvider, CONFIRM_EVERY_MS, START_TIMEOUT_MS } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';
import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

const ada = { user: { name: 'Ada', email: 'ada@example.fr' } };
/**
 * A 401 is the service's own refusal of the token. It is a function so that each use gets a new
 * error.
 */
const refused = () =>
  new ApiClientError(401, { error: 'unauthorized', message: 'Session expirée', statusCode: 401 });

// AsyncStorage is emptied too: a 'carnet.session' entry left by an earlier test would let an
// offline start open signed in.
beforeEach(async () => {
  resetFakeApi();
  secureEntries.clear();
  await AsyncStorage.clear();
});

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

describe('start-up restore', () => {
  it('with no stored token sends nothing and shows the landing content', async () => {
    await renderApp('/');
    expect(await screen.findByText('Créer mon carnet')).toBeTruthy();
    expect(fakeApi.auth.session).not.toHaveBeenCalled();
  });

  it('with a refused token deletes it and stays signed out', async () => {
    secureEntries.set('tb_token', 'old');
    fakeApi.auth.session.mockRejectedValue(refused());
    await renderApp('/');
    expect(await screen.findByText("J'ai déjà un compte")).toBeTruthy();
    expect(secureEntries.has('tb_token')).toBe(false);
  });

  it('with the service out of reach keeps the token and opens as the user last seen', async () => {
    secureEntries.set('tb_token', 'old');
    fakeApi.auth.session.mockRejectedValue(new TypeError('Network request failed'));
    // The first of three mounts. Nothing is saved yet, so loading ends without a session, but the
    // token stays for a later start.
    const first = await renderHook(useAuth, { wrapper });
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    expect(first.result.current.session).toBeUndefined(); // never seen on this device
    expect(secureEntries.get('tb_token')).toBe('old');

    // Answers one request only. The second mount uses it up and leaves ada saved on the device;
    // the third meets the lasting rejection again and has to open from that saved user.
    fakeApi.auth.session.mockResolvedValueOnce(ada);
    const online = await renderHook(useAuth, { wrapper });
    await waitFor(() => expect(online.result.current.session).toEqual(ada));
    const offline = await renderHook(useAuth, { wrapper });
    await waitFor(() => expect(offline.result.current.loading).toBe(false));
    expect(offline.result.current.session).toEqual({ user: ada.user });
    expect(secureEntries.get('tb_token')).toBe('old');
  });

  // The 503 is an ApiClientError just like the 401, so the error's class is not enough to decide
  // on deleting the token; the status counts as well.
  it.each([
    ['no answer in time', () => new ApiNetworkError('timeout')],
    [
      'a failing service',
      () =>
        new ApiClientError(503, {
          error: 'unknown',
          message: 'Service Unavailable',
          statusCode: 503,
        }),
    ],
  ])('with %s also keeps the token and opens signed in', async (_l, fault) => {
    secureEntries.set('tb_token', 'good');
    await AsyncStorage.setItem('carnet.session', JSON.stringify({ user: ada.user }));
    fakeApi.auth.session.mockRejectedValue(fault());
    const router = await renderApp('/');
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(router.getPathname()).toBe('/recipes');
    expect(secureEntries.get('tb_token')).toBe('good');
  });

  it('with a service that never answers opens on the recipe tab within 3 s', async () => {
    secureEntries.set('tb_token', 'good');
    await AsyncStorage.setItem('carnet.session', JSON.stringify({ user: ada.user }));
    // The real client, in front of an address where nothing ever answers.
    const silent = createApiClient({ baseUrl: 'http://h', transport: () => new Promise(() => {}) });
    // The options must be passed on: the time limit travels in them, and without it this transport
    // would leave the request pending forever.
    fakeApi.auth.session.mockImplementation((options) => silent.auth.session(options));
    const started = Date.now();
    const router = await renderApp('/');
    expect(await screen.findByText('Écran recettes', {}, { timeout: 3_000 })).toBeTruthy();
    // findByText only limits the wait after renderApp has returned; this measure covers the
    // rendering as well.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(router.getPathname()).toBe('/recipes');
    expect(fakeApi.auth.session).toHaveBeenCalledWith({ timeoutMs: START_TIMEOUT_MS });
  });

  describe('after a start without network', () => {
    // Installed before the provider mounts, so that the timer it sets for asking again is a fake
    // one that later() can move.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Leaves the hook signed in from the saved user with one session request already made, which
    // the call counts below include. The rejection is for one call, so each test chooses the next
    // answer.
    async function offlineStart() {
      secureEntries.set('tb_token', 'good');
      await AsyncStorage.setItem('carnet.session', JSON.stringify({ user: ada.user }));
      fakeApi.auth.session.mockRejectedValueOnce(new ApiNetworkError('unreachable'));
      const hook = await renderHook(useAuth, { wrapper });
      await waitFor(() => expect(hook.result.current.loading).toBe(false));
      expect(hook.result.current.session).toEqual({ user: ada.user });
      return hook;
    }
    // Moves the clock by one confirmation interval. The async act also lets the promises started
    // by the timer settle before the test reads the result.
    const later = () => act(async () => void jest.advanceTimersByTime(CONFIRM_EVERY_MS));

    it('asks the service again until it answers, then takes its answer', async () => {
      const { result } = await offlineStart();
      fakeApi.auth.session.mockRejectedValueOnce(new ApiNetworkError('timeout'));
      await later();
      expect(result.current.session).toEqual({ user: ada.user });
      const renamed = { user: { name: 'Ada L.', email: 'ada@example.fr' } };
      fakeApi.auth.session.mockResolvedValueOnce(renamed);
      await later();
      expect(result.current.session).toEqual(renamed);
      await later();
      // One request at the start, one that timed out and one that was answered make three. The
      // last interval adds none, so asking stops after an answer.
      expect(fakeApi.auth.session).toHaveBeenCalledTimes(3);
    });

    it('signs out, token deleted, when the service then refuses the token', async () => {
      const { result } = await offlineStart();
      fakeApi.auth.session.mockRejectedValueOnce(refused());
      await later();
      expect(result.current.session).toBeUndefined();
      expect(secureEntries.has('tb_token')).toBe(false);
    });

    it('lets a sign-out made meanwhile stand', async () => {
      const { result } = await offlineStart();
      const held = deferred<typeof ada>();
      // Keeps the confirmation request open, so that the sign-out falls between the question and
      // its answer.
      fakeApi.auth.session.mockReturnValueOnce(held.promise);
      await later();
      await act(() => result.current.signOut());
      // The answer comes in after the sign-out. Taking it would sign the user back in.
      await act(async () => held.resolve(ada));
      expect(result.current.session).toBeUndefined();
    });
  });

  it('with a good token goes on to the recipe tab without any press', async () => {
    secureEntries.set('tb_token', 'good');
    const answer = deferred<typeof ada>();
    // The answer is held back so that the loading state can be seen before it resolves.
    fakeApi.auth.session.mockReturnValue(answer.promise);
    const router = await renderApp('/');
    expect(screen.getByTestId('landing-loading')).toBeTruthy();
    await act(async () => answer.resolve(ada));
    expect(await screen.findByText('Écran recettes')).toBeTruthy();
    expect(router.getPathname()).toBe('/recipes');
  });

  it('reports the restored session together with the end of loading', async () => {
    secureEntries.set('tb_token', 'good');
    let release: (s: typeof ada) => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before the hook
    // mounts.
    fakeApi.auth.session.mockReturnValue(new Promise((r) => (release = r)));
    const seen: { loading: boolean; signedIn: boolean }[] = [];
    await renderHook(
      () => {
        const a = useAuth();
        // Records every render, not just the last, since a wrong state in between would be gone by
        // the time the test looks.
        seen.push({ loading: a.loading, signedIn: !!a.session });
      },
      { wrapper },
    );
    await act(async () => release(ada));
    // Such a render would briefly present a user with a good token as signed out, as happens if
    // loading ends before the session is set.
    expect(seen).not.toContainEqual({ loading: false, signedIn: false });
    expect(seen.at(-1)).toEqual({ loading: false, signedIn: true });
  });
});

describe('provider operations', () => {
  // Waits for the start-up restore to finish, so that it cannot mix with the operation under test.
  // With an empty store it sends no session request, which lets the sign-in test expect none at
  // all.
  async function ready() {
    const hook = await renderHook(useAuth, { wrapper });
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    return hook;
  }

  it('signIn stores the answer token and keeps the answer; no session request follows', async () => {
    const { result } = await ready();
    fakeApi.auth.signIn.mockResolvedValue({ ...ada, token: 'fresh' });
    await act(() => result.current.signIn('Ada@Example.fr', 'pw'));
    // The address goes out as typed, capitals included.
    expect(fakeApi.auth.signIn).toHaveBeenCalledWith({ email: 'Ada@Example.fr', password: 'pw' });
    expect(secureEntries.get('tb_token')).toBe('fresh');
    expect(result.current.session).toEqual({ ...ada, token: 'fresh' });
    expect(fakeApi.auth.session).not.toHaveBeenCalled();
  });

  it('a sign-in answer without token sets the session and stores nothing', async () => {
    const { result } = await ready();
    fakeApi.auth.signIn.mockResolvedValue(ada);
    // The optional third argument is sent as totpCode.
    await act(() => result.current.signIn('a@b.fr', 'pw', '123456'));
    expect(fakeApi.auth.signIn).toHaveBeenCalledWith({
      email: 'a@b.fr',
      password: 'pw',
      totpCode: '123456',
    });
    expect(secureEntries.has('tb_token')).toBe(false);
    expect(result.current.session).toEqual(ada);
  });

  // Unlike the start-up restore, where a 401 deletes the token, here it stays stored and the error
  // reaches the caller.
  it('signInWithToken with a refused token fails and leaves the token stored', async () => {
    const { result } = await ready();
    fakeApi.auth.session.mockRejectedValue(refused());
    await expect(act(() => result.current.signInWithToken('bad'))).rejects.toThrow(
      'Session expirée',
    );
    expect(secureEntries.get('tb_token')).toBe('bad');
    expect(result.current.session).toBeUndefined();
  });

  it('signOut with the service out of reach still deletes the token and the session', async () => {
    secureEntries.set('tb_token', 'good');
    fakeApi.auth.session.mockResolvedValue(ada);
    const { result } = await ready();
    expect(result.current.session).toEqual(ada);
    fakeApi.auth.signOut.mockImplementation(async () => {
      // The request goes out while the token is still stored.
      expect(secureEntries.get('tb_token')).toBe('good');
      throw new TypeError('Network request failed');
    });
    // Resolves although the request throws: the local clean-up does not depend on the service.
    await act(() => result.current.signOut());
    expect(secureEntries.has('tb_token')).toBe(false);
    expect(result.current.session).toBeUndefined();
  });

  it('signOut forgets the lists kept on the device for that user, and only for that user', async () => {
    // This user has an id, unlike ada, because the lists are stored under it: signing out 'u1'
    // removes 'carnet.shopping.u1' and leaves 'carnet.shopping.u2'.
    const lea = { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } };
    await AsyncStorage.setItem('carnet.shopping.u1', '{"index":[],"entries":{}}');
    await AsyncStorage.setItem('carnet.shopping.u2', '{"index":[],"entries":{}}');
    secureEntries.set('tb_token', 'good');
    fakeApi.auth.session.mockResolvedValue(lea);
    const { result } = await ready();
    await act(() => result.current.signOut());
    expect(await AsyncStorage.getItem('carnet.shopping.u1')).toBeNull();
    expect(await AsyncStorage.getItem('carnet.shopping.u2')).not.toBeNull();
  });

  it('useAuth outside the provider raises', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // No wrapper is given, so the hook throws during the first render and renderHook rejects.
    await expect(renderHook(useAuth)).rejects.toThrow('useAuth must be used inside AuthProvider');
  });
});
