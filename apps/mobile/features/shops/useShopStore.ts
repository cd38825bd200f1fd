/*
 * Picks the store that belongs to the current session and subscribes the calling component to its
 * version number.
 */
import { useSyncExternalStore } from 'react';

import { useAuth } from '@/session/useAuth';

import { shopStoreOf, type ShopStore } from './shopStore';

/** The signed-in user's shops, re-rendering on each of their changes. */
export function useShopStore(): ShopStore {
  const { session } = useAuth();
  const id = session?.user.id;
  // Falls back from id to email, then to one fixed key.
  const userId = (typeof id === 'string' && id !== '' ? id : session?.user.email) || 'sans-compte';
  const store = shopStoreOf(userId);
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
