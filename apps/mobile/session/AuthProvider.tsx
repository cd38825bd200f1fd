import { ApiClientError, type Session, type SessionUser } from '@carnet/shared';
import { createContext, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api } from '@/client/api';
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

type Shown = { session: Session | undefined; loading: boolean };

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

async function restore(): Promise<Session | undefined> {
  let token: string | null | undefined;
  try {
    token = await getToken();
  } catch {
    // An unreadable store is treated like an empty one: the user signs in again.
    return undefined;
  }
  if (!token) return undefined;
  try {
    const session = await api.auth.session();
    keepLastSession(session);
    return session;
  } catch (error) {
    // No answer at all: the token may well be good, and stays for the next start.
    if (!(error instanceof ApiClientError)) return lastSession();
    // A refused token is of no further use.
    await clearToken().catch(() => undefined);
    keepLastSession(undefined);
    return undefined;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // One state object, so that a restored session and the end of loading reach the screens together.
  const [shown, setShown] = useState<Shown>({ session: undefined, loading: true });

  useEffect(() => {
    let live = true;
    void restore().then((session) => {
      if (!live) return;
      setShown((prev) => ({ session: session ?? prev.session, loading: false }));
    });
    return () => {
      live = false;
    };
  }, []);

  const setSession = useCallback((session: Session | undefined) => {
    keepLastSession(session);
    setShown((prev) => ({ ...prev, session }));
  }, []);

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
        return { ...prev, session: answer };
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
      ...shown,
      signIn,
      signUp,
      signInWithToken,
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
      completeGoogleSignIn,
      signOut,
      refresh,
      updateUser,
      dropSession,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
