import { useLayoutEffect } from 'react';

/**
 * The page shows its own copy of the landing (or the logo) over the app until the app's first
 * screen is drawn beneath it. Taken away in the same task as that screen's commit, before the
 * browser paints: the user never sees a spinner between the two, nor both at once.
 */
export function useBootScreenGone(drawn: boolean): void {
  useLayoutEffect(() => {
    if (drawn) document.getElementById('boot-splash')?.remove();
  }, [drawn]);
}
