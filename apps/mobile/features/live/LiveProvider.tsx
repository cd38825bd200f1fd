import { connectLive } from '@carnet/shared/client';
import { useEffect, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';

import { apiUrl } from '@/client/config';
import { getToken } from '@/client/tokenStore';
import { userIdOf } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';

import { tellLive } from './liveHub';

function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.origin
    : undefined;
}

/**
 * Keeps the live connection of the signed-in user, one for the whole app, and tells the open
 * screens what it hears. Signed out, or another user signed in, it closes. It never says anything
 * itself: without it the screens load as they always did.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const { session } = useAuth();
  const userId = userIdOf(session);

  useEffect(() => {
    if (!userId || typeof globalThis.WebSocket !== 'function') return undefined;
    let origin: string | undefined;
    try {
      origin = pageOrigin();
    } catch {
      origin = undefined;
    }
    let heardOnce = false;
    const live = connectLive({
      baseUrl: apiUrl,
      pageOrigin: origin,
      getToken,
      onEvent: (event) => tellLive({ kind: 'event', event }),
      onResync: () => tellLive({ kind: 'resync' }),
      onStatus: (status) => {
        // The first "ready" counts from itself: what changed between the open screens' own loads
        // and that moment (a slow start, a page opened offline) was told to no one.
        if (status !== 'ready' || heardOnce) return;
        heardOnce = true;
        tellLive({ kind: 'resync' });
      },
    });
    // Back in front, or the network back: the next try need not wait for its turn.
    const again = () => live.reconnectNow();
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') again();
    });
    const web = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
    web?.addEventListener('online', again);
    return () => {
      app.remove();
      web?.removeEventListener('online', again);
      live.stop();
    };
  }, [userId]);

  return children;
}
