// The timers of cook mode, as plain data over a clock reading, so that they can be followed
// second by second on any clock (the screen's, or a test's).

export type CookTimer = {
  id: string;
  /** The duration as the step writes it: "20 min". */
  label: string;
  /** The step it was started from, counted from 1. */
  step: number;
  endsAt: number;
  /** Set once the end has been rung, so that it rings once. */
  rung: boolean;
  /** While paused, the milliseconds that were left; the end is set again on resuming. */
  pausedLeft?: number;
};

/** Side by side on a kitchen screen: more than this would not be read any more. */
export const MAX_TIMERS = 8;

export function startTimer(
  timers: readonly CookTimer[],
  start: { id: string; label: string; step: number; seconds: number; now: number },
): CookTimer[] {
  const timer: CookTimer = {
    id: start.id,
    label: start.label,
    step: start.step,
    endsAt: start.now + start.seconds * 1000,
    rung: false,
  };
  // At the bound, the oldest finished timer makes room; with none finished, the oldest running.
  const next = [...timers, timer];
  if (next.length <= MAX_TIMERS) return next;
  const finished = next.findIndex((t) => t.rung);
  next.splice(finished >= 0 ? finished : 0, 1);
  return next;
}

export function remainingSeconds(timer: CookTimer, now: number): number {
  const left = timer.pausedLeft ?? timer.endsAt - now;
  return Math.max(0, left / 1000);
}

export function isPaused(timer: CookTimer): boolean {
  return timer.pausedLeft !== undefined;
}

/** Holds a running timer where it is; a rung or paused one is left as it is. */
export function pauseTimer(timers: readonly CookTimer[], id: string, now: number): CookTimer[] {
  return timers.map((t) =>
    t.id === id && !t.rung && !isPaused(t) ? { ...t, pausedLeft: Math.max(0, t.endsAt - now) } : t,
  );
}

/** Starts a paused timer again with the time it had left. */
export function resumeTimer(timers: readonly CookTimer[], id: string, now: number): CookTimer[] {
  return timers.map((t) => {
    if (t.id !== id || t.pausedLeft === undefined) return t;
    const { pausedLeft, ...running } = t;
    return { ...running, endsAt: now + pausedLeft };
  });
}

/** The timers whose end has come and that have not rung yet, and the list with them marked. */
export function dueTimers(
  timers: readonly CookTimer[],
  now: number,
): { due: CookTimer[]; timers: CookTimer[] } {
  const due = timers.filter((t) => !t.rung && !isPaused(t) && t.endsAt <= now);
  if (due.length === 0) return { due, timers: [...timers] };
  return { due, timers: timers.map((t) => (due.includes(t) ? { ...t, rung: true } : t)) };
}

export function dropTimer(timers: readonly CookTimer[], id: string): CookTimer[] {
  return timers.filter((t) => t.id !== id);
}
