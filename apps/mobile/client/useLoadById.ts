import { useEffect } from 'react';

/**
 * Loads the record of `id` each time the id changes and hands it to `apply`. A failed load changes
 * nothing, and an answer for an id the screen has since left is dropped. `load` and `apply` are
 * dependencies: give stable ones, or every render loads again.
 */
export function useLoadById<T>(
  id: string | undefined,
  load: (id: string) => Promise<T>,
  apply: (loaded: T) => void,
): void {
  useEffect(() => {
    if (!id) return;
    let current = true;
    load(id).then(
      (loaded) => {
        if (current) apply(loaded);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [id, load, apply]);
}
