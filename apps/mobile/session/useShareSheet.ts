import { router, useGlobalSearchParams, usePathname, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { sharedTarget } from '@/features/recipes/share';
import { shareInbox, type SharedItem } from '@/modules/share-inbox';

import {
  holdShare,
  releaseShare,
  restoreShare,
  storeShare,
  takeShare,
  usePendingShare,
} from './pendingShare';
import { useAuth } from './useAuth';

/**
 * Where an item shared from the phone's share sheet leads: a link to the page import, started at
 * once (the user chose it in the sheet); a text without a link to the text import; a photo to the
 * scan, loaded in it.
 */
export function shareRoute(item: SharedItem | null | undefined): Href | null {
  if (!item) return null;
  if (item.photo) return { pathname: '/recipe/scan', params: { photo: item.photo } };
  const target = sharedTarget(item);
  if (target?.kind === 'page') {
    return { pathname: '/recipe/import-url', params: { url: target.address, start: '1' } };
  }
  if (target?.kind === 'text') {
    return { pathname: '/recipe/import-text', params: { text: target.text } };
  }
  return null;
}

const SHARE_TARGET_PATH = '/recipe/import-url';

/**
 * Takes what another app shares into this one and opens the screen for it. Signed out, it is kept
 * on the device until the user signs in, then opened: the phone's share sheet, and the installed web app's
 * share target, whose address the signed-out guard would otherwise drop. Nothing happens where
 * the native part is not built in (Expo Go, the web build).
 */
export function useShareSheet() {
  const { session, loading } = useAuth();
  const signedIn = session !== undefined;
  const pending = usePendingShare();

  // A share kept by an earlier run, signed out; in memory only while this one runs.
  useEffect(() => {
    void restoreShare();
    return releaseShare;
  }, []);

  useEffect(() => {
    const inbox = shareInbox;
    if (!inbox) return;
    let live = true;
    const take = () => {
      inbox
        .take()
        .then((item) => {
          const href = shareRoute(item);
          if (live && href) holdShare(href);
        })
        // A share that cannot be read is dropped: the app opens as it would have.
        .catch(() => undefined);
    };
    take();
    const arrivals = inbox.onShared(take);
    const returns = AppState.addEventListener('change', (state) => {
      if (state === 'active') take();
    });
    return () => {
      live = false;
      arrivals.remove();
      returns.remove();
    };
  }, []);

  // The share target's address, as long as the session is not known to be open: while the stored
  // session is restored the screen shows, and the guard leaves it if there turns out to be none.
  const pathname = usePathname();
  const params = useGlobalSearchParams<{ url?: string; text?: string; title?: string }>();
  const arrived = useRef<Href | null>(null);
  useEffect(() => {
    if (signedIn || pathname !== SHARE_TARGET_PATH) return;
    const { url, text, title } = params;
    if (!sharedTarget({ url, text, title })) return;
    arrived.current = {
      pathname: SHARE_TARGET_PATH,
      params: Object.fromEntries(
        Object.entries({ url, text, title }).filter(([, v]) => v !== undefined),
      ),
    };
  }, [signedIn, pathname, params]);
  useEffect(() => {
    if (loading) return;
    if (!signedIn && arrived.current) holdShare(arrived.current);
    arrived.current = null;
  }, [loading, signedIn]);

  useEffect(() => {
    if (!pending || loading) return;
    if (!signedIn) {
      storeShare();
      return;
    }
    const href = takeShare();
    if (href) router.push(href);
  }, [pending, loading, signedIn]);
}
