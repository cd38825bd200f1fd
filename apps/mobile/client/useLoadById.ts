import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureOf } from './failure';

/** Why the record could not be shown: it does not exist, or the load failed (and may be retried). */
export type LoadFailure = { notFound: true } | { notFound: false; message: string };

type Options = {
  /** Load again each time the screen regains focus (back from a screen that may have changed it). */
  onFocus?: boolean;
};

/**
 * Loads the record of `id` each time the id changes (and, with `onFocus`, on every focus) and hands
 * it to `apply`. An answer for an id the screen has since left is dropped. A route without an id
 * names no record. `load` and `apply` are dependencies: give stable ones, or every render loads.
 */
export function useLoadById<T>(
  id: string | undefined,
  load: (id: string) => Promise<T>,
  apply: (loaded: T) => void,
  { onFocus = false }: Options = {},
): { failure: LoadFailure | null; retry: () => void } {
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  // Each load takes a number; an answer is applied only while its load is still the latest, so
  // that neither a left id nor an overtaken retry writes over the screen.
  const latest = useRef(0);

  const run = useCallback(() => {
    const mine = ++latest.current;
    if (!id) {
      setFailure({ notFound: true });
      return;
    }
    load(id).then(
      (loaded) => {
        if (mine !== latest.current) return;
        setFailure(null);
        apply(loaded);
      },
      (error: unknown) => {
        if (mine !== latest.current) return;
        setFailure(
          failureOf(error).kind === 'missing'
            ? { notFound: true }
            : { notFound: false, message: failureOf(error).message },
        );
      },
    );
  }, [id, load, apply]);

  const forget = useCallback(() => {
    latest.current++;
  }, []);

  useEffect(() => {
    if (onFocus) return undefined;
    run();
    return forget;
  }, [onFocus, run, forget]);
  useFocusEffect(
    useCallback(() => {
      if (!onFocus) return undefined;
      run();
      return forget;
    }, [onFocus, run, forget]),
  );

  const retry = useCallback(() => {
    setFailure(null);
    run();
  }, [run]);

  return { failure, retry };
}
