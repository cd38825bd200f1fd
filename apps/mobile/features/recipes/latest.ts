// Loads that overlap (one per keystroke) may answer out of order; only the answer to the most
// recently started load may be applied, so a slow early answer never replaces a later one.

export type LatestRunner = <T>(load: () => Promise<T>, apply: (value: T) => void) => Promise<void>;

/**
 * Each call starts a load; its answer is applied only when no later call has started since.
 * The returned promise settles when that load ends, and rejects with its failure.
 */
export function createLatestRunner(): LatestRunner {
  let newest = 0;
  return async (load, apply) => {
    const ticket = ++newest;
    const value = await load();
    if (ticket === newest) apply(value);
  };
}
