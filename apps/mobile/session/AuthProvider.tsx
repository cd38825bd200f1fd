import { ApiClientError, type Session } from '@carnet/shared';
import { createContext, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api } from '@/client/api';
import { clearToken, getToken, setToken } from '@/client/tokenStore';
import { deviceStore } from '@/features/shopping/offline/deviceStore';

export type AuthState = {
  session: Session | undefined;
  loading: boolean;
  signIn: (email: string, password: string, totpCode?: string) => Promise<void>;
  signUp: (email: string, password: string, name: string) => Promise<void>;
  signInWithToken: (token: string) => Promise<void>;
  signOut: () => Promise<void>;
};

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
    async (token: string) => {
      await setToken(token);
      const answer = await api.auth.session();
      setSession(answer);
    },
    [setSession],
  );

  const signOut = useCallback(async () => {
    try {
      await api.auth.signOut();
    } catch {
      // The local sign-out happens whether or not the service heard about it.
    }
    await clearToken();
    setSession(undefined);
  }, [setSession]);

  const value = useMemo<AuthState>(
    () => ({ ...shown, signIn, signUp, signInWithToken, signOut }),
    [shown, signIn, signUp, signInWithToken, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
