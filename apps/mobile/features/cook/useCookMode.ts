import type { Recipe } from '@carnet/shared';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/client/api';
import { useLoadById } from '@/client/useLoadById';
import { MAX_SERVINGS, MIN_SERVINGS, baseServings } from '@/features/recipes/detail';

import { cancelAlarm, ringNow, scheduleAlarm } from './alarm';
import { cookClock } from './clock';
import {
  dropTimer,
  dueTimers,
  pauseTimer,
  remainingSeconds,
  resumeTimer,
  startTimer,
  type CookTimer,
} from './timers';

const loadRecipe = (id: string) => api.recipes.get(id);

/** The servings handed over by the detail screen; anything else falls back to the recipe's own. */
export function servingsFromParam(param: string | undefined): number | null {
  // Only one or two digits pass, so "4.5", "-2" and "100" give null before any range check.
  if (param === undefined || !/^\d{1,2}$/.test(param)) return null;
  const n = Number(param);
  return n >= MIN_SERVINGS && n <= MAX_SERVINGS ? n : null;
}

export function useCookMode(id: string | undefined, servingsParam: string | undefined) {
  const [recipe, setRecipe] = useState<Recipe | undefined>(undefined);
  const [step, setStep] = useState(0);
  const [timers, setTimers] = useState<CookTimer[]>([]);
  const [now, setNow] = useState(cookClock.now);
  const [ingredientsShown, setIngredientsShown] = useState(false);
  // The notification of each timer, and the timers still kept (a notification scheduled for a
  // timer that has gone meanwhile is taken back as soon as its handle comes).
  const alarms = useRef(new Map<string, string>());
  const live = useRef(new Set<string>());
  const counter = useRef(0);

  const applyLoaded = useCallback((loaded: Recipe) => {
    setRecipe(loaded);
    setStep(0);
  }, []);
  useLoadById(id, loadRecipe, applyLoaded);

  const stepCount = recipe?.steps.length ?? 0;
  const base = baseServings(recipe?.servings);
  const servings = servingsFromParam(servingsParam) ?? base;

  const running = timers.some((t) => !t.rung && t.pausedLeft === undefined);
  useEffect(() => {
    if (!running) return undefined;
    return cookClock.every(1000, () => setNow(cookClock.now()));
  }, [running]);

  // Rings each timer once, on the beat that finds it ended.
  useEffect(() => {
    const { due, timers: marked } = dueTimers(timers, now);
    if (due.length === 0) return;
    setTimers(marked);
    ringNow();
  }, [timers, now]);

  // Leaving cook mode ends its timers: no notification comes for a dish the user has left.
  useEffect(() => {
    const pending = alarms.current;
    const kept = live.current;
    return () => {
      for (const handle of pending.values()) cancelAlarm(handle);
      pending.clear();
      kept.clear();
    };
  }, []);

  const forget = useCallback((timerId: string) => {
    live.current.delete(timerId);
    const handle = alarms.current.get(timerId);
    if (handle) cancelAlarm(handle);
    alarms.current.delete(timerId);
  }, []);

  /** The phone's notification for a timer's end, taken back if the timer is gone meanwhile. */
  const notify = useCallback((timerId: string, seconds: number, label: string) => {
    void scheduleAlarm(seconds, label).then((handle) => {
      if (handle === null) return;
      if (live.current.has(timerId)) alarms.current.set(timerId, handle);
      else cancelAlarm(handle);
    });
  }, []);

  const start = useCallback(
    (label: string, seconds: number, stepIndex: number) => {
      const timerId = `t${++counter.current}`;
      const at = cookClock.now();
      live.current.add(timerId);
      setNow(at);
      setTimers((list) => {
        const next = startTimer(list, {
          id: timerId,
          label,
          step: stepIndex + 1,
          seconds,
          now: at,
        });
        for (const gone of list.filter((t) => !next.includes(t))) forget(gone.id);
        return next;
      });
      notify(timerId, seconds, `${label} — étape ${stepIndex + 1}`);
    },
    [forget, notify],
  );

  // A paused timer rings nowhere: its notification is taken back, and set again on resuming.
  const pause = useCallback((timerId: string) => {
    const handle = alarms.current.get(timerId);
    if (handle) cancelAlarm(handle);
    alarms.current.delete(timerId);
    const at = cookClock.now();
    setNow(at);
    setTimers((list) => pauseTimer(list, timerId, at));
  }, []);

  const resume = useCallback(
    (timerId: string) => {
      const timer = timers.find((t) => t.id === timerId);
      if (!timer || timer.pausedLeft === undefined) return;
      const at = cookClock.now();
      setNow(at);
      setTimers((list) => resumeTimer(list, timerId, at));
      notify(
        timerId,
        Math.ceil(remainingSeconds(timer, at)),
        `${timer.label} — étape ${timer.step}`,
      );
    },
    [timers, notify],
  );

  const dismiss = useCallback(
    (timerId: string) => {
      forget(timerId);
      setTimers((list) => dropTimer(list, timerId));
    },
    [forget],
  );

  return {
    recipe,
    step,
    stepCount,
    next: () => setStep((s) => Math.min(s + 1, Math.max(0, stepCount - 1))),
    previous: () => setStep((s) => Math.max(0, s - 1)),
    servings,
    factor: servings / base,
    timers,
    now,
    start,
    pause,
    resume,
    dismiss,
    ingredientsShown,
    toggleIngredients: () => setIngredientsShown((shown) => !shown),
  };
}
