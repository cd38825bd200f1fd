// What was shared while no one was signed in, kept on the device until the sign-in: closing the
// app, or the web page reloaded by the Google sign-in, must not lose it. One share at a time, the
// newest; it is dropped a day after it arrived, once it has been opened, or when the user forgets it.
import type { Href } from 'expo-router';
import { useSyncExternalStore } from 'react';

import { deviceStore } from '@/features/shopping/offline/deviceStore';

const KEY = 'carnet.pendingShare';
/** As much as the text import takes: a longer share is kept for this run only. */
export const PENDING_SHARE_MAX_CHARS = 50_000;
export const PENDING_SHARE_TTL_MS = 24 * 60 * 60 * 1000;
const SCREENS = new Set([
  '/recipe/import-url',
  '/recipe/import-text',
  '/recipe/scan',
  // An invitation to a household, opened from its mail before the sign-in.
  '/foyer/rejoindre',
]);

export type ShareHref = { pathname: string; params: Record<string, string> };
type Waiting = { href: ShareHref; savedAt: number };

let waiting: Waiting | null = null;
let stored = false;
const listeners = new Set<() => void>();
// Writes in the order they were asked, so that a removal never lands before the write it follows.
let writes: Promise<unknown> = Promise.resolve();

function set(next: Waiting | null) {
  waiting = next;
  for (const listener of listeners) listener();
}

function queue(write: () => Promise<void>) {
  writes = writes.then(write).catch(() => undefined);
}

function expired(item: Waiting, now = Date.now()) {
  return now - item.savedAt >= PENDING_SHARE_TTL_MS || item.savedAt > now + 60_000;
}

function readRecord(raw: string | null): Waiting | null {
  if (!raw || raw.length > PENDING_SHARE_MAX_CHARS + 1000) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { href, savedAt } = value as { href?: unknown; savedAt?: unknown };
    if (typeof savedAt !== 'number' || typeof href !== 'object' || href === null) return null;
    const { pathname, params } = href as { pathname?: unknown; params?: unknown };
    if (typeof pathname !== 'string' || !SCREENS.has(pathname)) return null;
    if (typeof params !== 'object' || params === null) return null;
    const entries = Object.entries(params);
    if (!entries.every(([, v]) => typeof v === 'string')) return null;
    return { href: { pathname, params: Object.fromEntries(entries) }, savedAt };
  } catch {
    return null;
  }
}

/** A share to keep until the sign-in, replacing any other. */
export function holdShare(href: Href) {
  if (typeof href !== 'object' || !href.pathname) return;
  const params = Object.fromEntries(
    Object.entries(href.params ?? {}).filter(([, v]) => typeof v === 'string'),
  ) as Record<string, string>;
  stored = false;
  set({ href: { pathname: href.pathname, params }, savedAt: Date.now() });
}

/** Writes the waiting share to the device, if it is not there yet and is not too long. */
export function storeShare() {
  const item = waiting;
  if (!item || stored) return;
  stored = true;
  const size = Object.values(item.href.params).reduce((n, v) => n + v.length, 0);
  if (size > PENDING_SHARE_MAX_CHARS) return;
  queue(() => deviceStore.write(KEY, JSON.stringify(item)));
}

/** At start: the share kept by an earlier run, unless one has arrived in this one meanwhile. */
export async function restoreShare(): Promise<void> {
  let raw: string | null;
  try {
    await writes;
    raw = await deviceStore.read(KEY);
  } catch {
    return;
  }
  if (raw === null) return;
  const item = readRecord(raw);
  if (!item || expired(item)) {
    queue(() => deviceStore.remove(KEY));
    return;
  }
  if (waiting) return;
  stored = true;
  set(item);
}

/** The waiting share, now to be opened: it is gone from memory and from the device. */
export function takeShare(): ShareHref | null {
  const item = waiting;
  forgetShare();
  return item && !expired(item) ? item.href : null;
}

export function forgetShare() {
  stored = false;
  set(null);
  queue(() => deviceStore.remove(KEY));
}

/** The app closed: what it held in memory goes, the device keeps its copy. */
export function releaseShare() {
  stored = false;
  set(null);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePendingShare(): ShareHref | null {
  return useSyncExternalStore(
    subscribe,
    () => waiting?.href ?? null,
    () => null,
  );
}
