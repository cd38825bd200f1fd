import { useEffect, useSyncExternalStore } from 'react';
import { AppState, Platform } from 'react-native';

import { useAuth } from '@/session/useAuth';

import { shoppingStoreOf, type ShoppingStore } from './shoppingStore';

/**
 * The signed-in user's store, re-rendering on each of its changes. Coming back to the app, or
 * the browser saying the network is back, sends what waits at once rather than at the next try.
 */
export function useShoppingStore(): ShoppingStore {
  const { session } = useAuth();
  const id = session?.user.id;
  // Every screen that uses it is behind the sign-in; a render without a session still works,
  // on a store of its own.
  const userId = (typeof id === 'string' && id !== '' ? id : session?.user.email) || 'sans-compte';
  const store = shoppingStoreOf(userId);
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);

  useEffect(() => {
    const retry = () => void store.retryNow();
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') retry();
    });
    const web = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
    web?.addEventListener('online', retry);
    return () => {
      app.remove();
      web?.removeEventListener('online', retry);
    };
  }, [store]);

  return store;
}
