import type { Household, HouseholdState } from '@carnet/shared';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { AuthContext, userIdOf } from '@/session/AuthProvider';

/**
 * The household of the signed-in account, read once and shared by every screen that shows it (the
 * account's section, the editor's switch, the list's filter, the cards' mark). `household` is
 * undefined until the first answer, null for an account alone.
 */
type Known = {
  userId: string | undefined;
  household: Household | null | undefined;
  /** Why the last read failed; cleared by the next answer. */
  error: string | undefined;
};

let known: Known = { userId: undefined, household: undefined, error: undefined };
let reading: { userId: string; done: Promise<void> } | null = null;
// Counts the answers of a change (a join, a removal): a read sent before one of them tells an
// older state, and is not shown over it.
let changes = 0;
const listeners = new Set<() => void>();

function publish(next: Known) {
  known = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function keep(userId: string, state: HouseholdState | undefined) {
  if (known.userId !== userId) return;
  publish({ userId, household: state?.household ?? null, error: undefined });
}

/** What a change of the household answered, kept for the account that made it. */
export function setHousehold(userId: string, state: HouseholdState | undefined) {
  changes += 1;
  keep(userId, state);
}

/** The household known for the account: undefined until read, null for an account alone. */
export function knownHousehold(userId: string | undefined): Household | null | undefined {
  return known.userId === userId ? known.household : undefined;
}

/** Reads the household again; reads asked for meanwhile share the one under way. */
export function readHousehold(userId: string): Promise<void> {
  if (reading && reading.userId === userId) return reading.done;
  if (known.userId !== userId) publish({ userId, household: undefined, error: undefined });
  const before = changes;
  const done = api.household
    .get()
    .then(
      (state) => {
        if (changes === before) keep(userId, state);
      },
      (err: unknown) => {
        // What was known stays shown; the section says why it could not be read again.
        if (known.userId === userId) publish({ ...known, error: failureOf(err).message });
      },
    )
    .finally(() => {
      if (reading?.done === done) reading = null;
    });
  reading = { userId, done };
  return done;
}

/** Forgets what was read, for the next account signed in on this device (and between tests). */
export function forgetHousehold() {
  reading = null;
  publish({ userId: undefined, household: undefined, error: undefined });
}

/** Whether the household is shared with someone: the only case where who wrote what is shown. */
export function isShared(household: Household | null | undefined): household is Household {
  return !!household && household.members.length > 1;
}

export function useHousehold() {
  // Read without the session's guard: a screen drawn on its own (a test of one screen) has no
  // account, hence no household.
  const userId = userIdOf(useContext(AuthContext)?.session);
  const state = useSyncExternalStore(
    subscribe,
    () => known,
    () => known,
  );
  const mine = state.userId === userId;

  useEffect(() => {
    if (userId && known.userId !== userId) void readHousehold(userId);
  }, [userId]);

  const reload = useCallback(() => (userId ? readHousehold(userId) : Promise.resolve()), [userId]);
  const set = useCallback(
    (next: HouseholdState | undefined) => {
      if (userId) setHousehold(userId, next);
    },
    [userId],
  );

  return {
    userId,
    household: mine ? state.household : undefined,
    error: mine ? state.error : undefined,
    shared: mine && isShared(state.household),
    reload,
    set,
  };
}
