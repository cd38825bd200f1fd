// What the live connection hears, told to the screens open at the time. A screen that listens
// does so only while it is shown; nothing is kept for a screen opened later, which loads anyway.
import type { LiveEvent } from '@carnet/shared';

/** A change of the household, or `resync`: events were missed, whatever is shown is read again. */
export type LiveNotice = { kind: 'event'; event: LiveEvent } | { kind: 'resync' };

type Listener = (notice: LiveNotice) => void;

const listeners = new Set<Listener>();

export function listenLive(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tellLive(notice: LiveNotice): void {
  for (const listener of [...listeners]) {
    try {
      listener(notice);
    } catch {
      // one screen's trouble is not the others'
    }
  }
}
