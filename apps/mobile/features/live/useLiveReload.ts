import type { LiveEvent } from '@carnet/shared';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

import { listenLive } from './liveHub';

/** Changes that come together (a list made from a week, several ticks) are read once. */
export const LIVE_RELOAD_MS = 250;

/**
 * Reloads what the screen shows when another device changes it: `concerns` picks the events
 * about it, a resync always reloads. Only while the screen is shown; its own focus load covers
 * the rest. The reload must stay quiet: a failure keeps what is shown, as a failed refresh does.
 */
export function useLiveReload(concerns: (event: LiveEvent) => boolean, reload: () => void): void {
  // The latest of both, without listening again at each render.
  const latest = useRef({ concerns, reload });
  latest.current = { concerns, reload };

  useFocusEffect(
    useCallback(() => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = listenLive((notice) => {
        if (notice.kind === 'event' && !latest.current.concerns(notice.event)) return;
        if (timer) return;
        timer = setTimeout(() => {
          timer = null;
          latest.current.reload();
        }, LIVE_RELOAD_MS);
      });
      return () => {
        stop();
        if (timer) clearTimeout(timer);
      };
    }, []),
  );
}
