import type { Session, SessionUser } from '@carnet/shared/client';
import {
  createContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { clearToken, getToken, setToken } from '@/client/tokenStore';
import { deviceStore } from '@/features/shopping/offline/deviceStore';
import { forgetShoppingStore } from '@/features/shopping/offline/shoppingStore';

export type AuthState = {
  session: Session | undefined;
  loading: boolean;
  signIn: (email: string, password: string, totpCode?: string) => Promise<void>;
  signUp: (email: string, password: string, name: string) => Promise<void>;
  /**
   * With `sameUser`, the token must open a session of that user (a fresh Google sign-in that
   * confirms an action): another account's token is let go and the current session kept.
   */
  signInWithToken: (token: string, sameUser?: string) => Promise<void>;
  /**
   * Trades the one-time code of a Google sign-in's return link, with the verifier kept since its
   * start, for the session (`sameUser` as above); an account with a second factor gets back the
   * ticket that waits for its code instead.
   */
  exchangeGoogleCode: (
    code: string,
    verifier: string,
    sameUser?: string,
  ) => Promise<{ ticket?: string }>;
  /** Finishes a Google sign-in that waits for the second-factor code (`sameUser` as above). */
  completeGoogleSignIn: (ticket: string, code: string, sameUser?: string) => Promise<void>;
  signOut: () => Promise<void>;
  /** Reads the session again, to pick up what changed elsewhere (an address verified by mail). */
  refresh: () => Promise<void>;
  /** The account's profile as an operation that changed it answered. */
  updateUser: (user: Partial<SessionUser>) => void;
  /** Forgets the session here without telling the service, for an account that no longer exists. */
  dropSession: () => Promise<void>;
};

/** The id of a session's user, when the service sent one. */
export function userIdOf(session: Session | undefined): string | undefined {
  const id = session?.user.id;
  return typeof id === 'string' ? id : undefined;
}

const OTHER_ACCOUNT =
  'Ce compte Google n’est pas celui de la session ouverte : reconnectez-vous avec le bon compte.';

export const AuthContext = createContext<AuthState | undefined>(undefined);

/** `unconfirmed`: restored without the service's word on the token, which is asked again. */
type Shown = { session: Session | undefined; loading: boolean; unconfirmed: boolean };

/** How often a session restored without network asks the service again. */
export const CONFIRM_EVERY_MS = 15_000;

/**
 * How long the start waits for the service's word on the stored token before opening on what the
 * device keeps: a service out of reach (a phone in a cellar, the service down) opens the app
 * offline at once rather than after the 30 s that requests made while using it may take.
 */
export const START_TIMEOUT_MS = 2_500;

/**
 * Only the service saying no to the token ends it. No answer at all, or a service failing behind
 * its proxy (502, 503), says nothing about the token.
 */
function refusesToken(err: unknown): boolean {
  return failureOf(err).kind === 'session';
}

// The user last seen signed in on this device (never the token): without network at start-up,
// the app opens as that user, on what it keeps on the device, until the service answers again.
const LAST_SESSION_KEY = 'carnet.session';

function keepLastSession(session: Session | undefined): void {
  const kept = session ? JSON.stringify({ user: session.user }) : null;
  (kept ? deviceStore.write(LAST_SESSION_KEY, kept) : deviceStore.remove(LAST_SESSION_KEY)).catch(
    () => undefined,
  );
}

async function lastSession(): Promise<Session | undefined> {
  try {
    const kept = JSON.parse((await deviceStore.read(LAST_SESSION_KEY)) ?? 'null') as Session | null;
    return kept && typeof kept.user?.email === 'string' ? kept : undefined;
  } catch {
    return undefined;
  }
}

async function restore(): Promise<Omit<Shown, 'loading'>> {
  const signedOut = { session: undefined, unconfirmed: false };
  let token: string | null | undefined;
  try {
    token = await getToken();
  } catch {
    // An unreadable store is treated like an empty one: the user signs in again.
    return signedOut;
  }
  if (!token) return signedOut;
  try {
    const session = await api.auth.session({ timeoutMs: START_TIMEOUT_MS });
    keepLastSession(session);
    return { session, unconfirmed: false };
  } catch (error) {
    if (refusesToken(error)) {
      // A refused token is of no further use.
      await clearToken().catch(() => undefined);
      keepLastSession(undefined);
      return signedOut;
    }
    // The token may well be good, and stays; the service is asked again until it answers.
    const last = await lastSession();
    return last ? { session: last, unconfirmed: true } : signedOut;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // One state object, so that a restored session and the end of loading reach the screens together.
  const [shown, setShown] = useState<Shown>({
    session: undefined,
    loading: true,
    unconfirmed: false,
  });
  // Bumped by every sign-in and sign-out, so that a late answer cannot undo one.
  const generation = useRef(0);

  useEffect(() => {
    let live = true;
    const started = generation.current;
    void restore().then((restored) => {
      if (!live) return;
      // A sign-in that ended meanwhile stands, unless the service has just confirmed the stored
      // token: then, as with any two sign-ins, the later one wins.
      setShown((prev) =>
        generation.current === started || (restored.session && !restored.unconfirmed)
          ? { ...restored, loading: false }
          : { ...prev, loading: false },
      );
    });
    return () => {
      live = false;
    };
  }, []);

  const setSession = useCallback((session: Session | undefined) => {
    generation.current += 1;
    keepLastSession(session);
    setShown((prev) => ({ ...prev, session, unconfirmed: false }));
  }, []);

  useEffect(() => {
    if (!shown.unconfirmed) return;
    const asked = generation.current;
    let busy = false;
    const confirm = async () => {
      if (busy) return;
      busy = true;
      try {
        const session = await api.auth.session();
        if (generation.current !== asked) return;
        keepLastSession(session);
        setShown((prev) => ({ ...prev, session, unconfirmed: false }));
      } catch (error) {
        if (generation.current !== asked || !refusesToken(error)) return;
        await clearToken().catch(() => undefined);
        keepLastSession(undefined);
        setShown((prev) => ({ ...prev, session: undefined, unconfirmed: false }));
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => void confirm(), CONFIRM_EVERY_MS);
    const back = AppState.addEventListener('change', (state) => {
      if (state === 'active') void confirm();
    });
    return () => {
      clearInterval(timer);
      back.remove();
    };
  }, [shown.unconfirmed]);

  const signIn = useCallback(
    async (email: string, password: string, totpCode?: string) => {
      const input = totpCode === undefined ? { email, password } : { email, password, totpCode };
      const answer = await api.auth.signIn(input);
      if (answer.token) await setToken(answer.token);
      setSession(answer);
    },
    [setSession],
  );

  const signUp = useCallback(
    async (email: string, password: string, name: string) => {
      const answer = await api.auth.signUp({ email, password, name });
      if (answer.token) await setToken(answer.token);
      setSession(answer);
    },
    [setSession],
  );

  const signInWithToken = useCallback(
    async (token: string, sameUser?: string) => {
      const previous = sameUser === undefined ? undefined : await getToken();
      await setToken(token);
      const answer = await api.auth.session();
      if (sameUser !== undefined && userIdOf(answer) !== sameUser) {
        await api.auth.signOut().catch(() => undefined);
        await (previous ? setToken(previous) : clearToken());
        throw new Error(OTHER_ACCOUNT);
      }
      setSession(answer);
    },
    [setSession],
  );

  const exchangeGoogleCode = useCallback(
    async (code: string, verifier: string, sameUser?: string) => {
      const answer = await api.auth.exchangeGoogleCode(code, verifier);
      if (answer.secondFactor === true && typeof answer.ticket === 'string') {
        return { ticket: answer.ticket };
      }
      const token = (answer as Session).token;
      if (!token) throw new Error('Connexion Google impossible.');
      // The token's session is read as any other, so that another account's is let go here too.
      await signInWithToken(token, sameUser);
      return {};
    },
    [signInWithToken],
  );

  const completeGoogleSignIn = useCallback(
    async (ticket: string, code: string, sameUser?: string) => {
      const answer = await api.auth.completeGoogleSignIn(ticket, code);
      if (sameUser !== undefined && userIdOf(answer) !== sameUser) throw new Error(OTHER_ACCOUNT);
      if (answer.token) await setToken(answer.token);
      setSession(answer);
    },
    [setSession],
  );

  const refresh = useCallback(async () => {
    try {
      const answer = await api.auth.session();
      setShown((prev) => {
        if (!prev.session) return prev;
        keepLastSession(answer);
        return { ...prev, session: answer, unconfirmed: false };
      });
    } catch {
      // What is shown stays as it was; the next request that needs the session says why.
    }
  }, []);

  const updateUser = useCallback((user: Partial<SessionUser>) => {
    setShown((prev) => {
      if (!prev.session) return prev;
      const session = { ...prev.session, user: { ...prev.session.user, ...user } };
      keepLastSession(session);
      return { ...prev, session };
    });
  }, []);

  const signedInId = userIdOf(shown.session);

  const dropSession = useCallback(async () => {
    await clearToken();
    if (signedInId) await forgetShoppingStore(signedInId);
    setSession(undefined);
  }, [setSession, signedInId]);

  const signOut = useCallback(async () => {
    try {
      await api.auth.signOut();
    } catch {
      // The local sign-out happens whether or not the service heard about it.
    }
    await clearToken();
    // The lists kept for the signed-out user go too: the next person on the device must not read them.
    if (signedInId) await forgetShoppingStore(signedInId);
    setSession(undefined);
  }, [setSession, signedInId]);

  const value = useMemo<AuthState>(
    () => ({
      session: shown.session,
      loading: shown.loading,
      signIn,
      signUp,
      signInWithToken,
      exchangeGoogleCode,
      completeGoogleSignIn,
      signOut,
      refresh,
      updateUser,
      dropSession,
    }),
    [
      shown,
      signIn,
      signUp,
      signInWithToken,
      exchangeGoogleCode,
      completeGoogleSignIn,
      signOut,
      refresh,
      updateUser,
      dropSession,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
