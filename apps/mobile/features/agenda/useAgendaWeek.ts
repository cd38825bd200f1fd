import type { AgendaEntry } from '@carnet/shared';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';
import { useLiveReload } from '@/features/live/useLiveReload';
import { rememberLeftOut } from '@/features/staples/staples';

import { mealView, slotOf, weekRecipeIds } from './meals';
import { addDays, mondayOf, shortFr, ymd } from './week';

type Held = { week: string | null; seq: number; entries: AgendaEntry[] };
type State = { weekStart: Date; held: Held };

type Action =
  | { type: 'show'; weekStart: Date }
  | { type: 'loaded'; week: string; seq: number; entries: AgendaEntry[] }
  | { type: 'removed'; id: string };

// Week loads can overlap (quick taps on the arrows, a focus during a load): an answer is
// taken only for the week shown when it arrives, and never over a newer answer for it.
function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'show':
      return { ...state, weekStart: action.weekStart };
    case 'loaded': {
      if (action.week !== ymd(state.weekStart)) return state;
      if (state.held.week === action.week && action.seq < state.held.seq) return state;
      return { ...state, held: { week: action.week, seq: action.seq, entries: action.entries } };
    }
    case 'removed':
      return {
        ...state,
        held: { ...state.held, entries: state.held.entries.filter((e) => e.id !== action.id) },
      };
  }
}

/** How long a removed meal can be put back. */
export const UNDO_MS = 6000;

/** Plans the same meal again: the same day, slot, and recipe or dish. */
function planAgain(entry: AgendaEntry): Promise<unknown> {
  const slot = slotOf(entry) === 'soir' ? 'soir' : 'midi';
  if (entry.recipeId) return api.agenda.add(entry.date, entry.recipeId, slot);
  return api.agenda.addCustom(
    entry.date,
    entry.customTitle ?? '',
    entry.customCategory ?? undefined,
    slot,
  );
}

export function weekListName(weekStart: Date): string {
  return `Semaine du ${shortFr(weekStart)} au ${shortFr(addDays(weekStart, 6))}`;
}

export function useAgendaWeek() {
  const router = useRouter();
  const [state, dispatch] = useReducer(reduce, undefined, () => ({
    weekStart: mondayOf(new Date()),
    held: { week: null, seq: 0, entries: [] },
  }));
  const [generating, setGenerating] = useState(false);
  // The week whose last load failed, and why: an empty week would read as nothing planned.
  const [loadError, setLoadError] = useState<{ week: string; message: string } | null>(null);
  const seq = useRef(0);
  const { weekStart } = state;
  const week = ymd(weekStart);

  const fetchWeek = useCallback(async (start: Date) => {
    const n = ++seq.current;
    const entries = await api.agenda.list(ymd(start), ymd(addDays(start, 6)));
    dispatch({ type: 'loaded', week: ymd(start), seq: n, entries });
    setLoadError((held) => (held?.week === ymd(start) ? null : held));
    return entries;
  }, []);

  const loadWeek = useCallback(() => {
    fetchWeek(weekStart).catch((err: unknown) =>
      setLoadError({ week: ymd(weekStart), message: failureOf(err).message }),
    );
  }, [fetchWeek, weekStart]);

  useFocusEffect(loadWeek);
  // A meal planned or removed on another device, or a planned recipe renamed: the shown week is
  // read again; a failure keeps it as it is, without a word.
  useLiveReload(
    (event) => event.topic !== 'shopping',
    () => void fetchWeek(weekStart).catch(() => undefined),
  );

  const previousWeek = () => dispatch({ type: 'show', weekStart: addDays(weekStart, -7) });
  const nextWeek = () => dispatch({ type: 'show', weekStart: addDays(weekStart, 7) });
  const thisWeek = () => dispatch({ type: 'show', weekStart: mondayOf(new Date()) });

  // The meal last removed, which "Annuler" plans again for a few seconds.
  const [removed, setRemoved] = useState<{ entry: AgendaEntry; title: string } | null>(null);
  useEffect(() => {
    if (!removed) return undefined;
    const timer = setTimeout(() => setRemoved(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [removed]);

  const removeMeal = (id: string) => {
    const entry = state.held.entries.find((e) => e.id === id);
    api.agenda.remove(id).then(
      () => {
        dispatch({ type: 'removed', id });
        if (entry) setRemoved({ entry, title: mealView(entry).title });
      },
      () => {},
    );
  };

  const undoRemove = () => {
    if (!removed) return;
    setRemoved(null);
    planAgain(removed.entry).then(loadWeek, (err: unknown) =>
      showAlert('Erreur', failureOf(err).message),
    );
  };

  const generateList = async () => {
    const start = weekStart;
    // The list is named after the shown week, so it is made from that week's meals: when
    // they have not arrived yet (the week has just changed), they are asked for first.
    const held = state.held.week === ymd(start) ? state.held.entries : null;
    setGenerating(true);
    try {
      const entries = held ?? (await fetchWeek(start));
      const ids = weekRecipeIds(entries);
      if (ids.length === 0) {
        showAlert('Agenda vide', 'Planifiez des recettes cette semaine avant de générer la liste.');
        return;
      }
      const list = await api.shoppingLists.create({
        name: weekListName(start),
        fromRecipeIds: ids.map((recipeId) => ({ recipeId })),
      });
      rememberLeftOut(list);
      router.push(`/shopping/${list.id}`);
    } catch {
      // Nothing is said: the button comes back and can be tapped again.
    } finally {
      setGenerating(false);
    }
  };

  return {
    weekStart,
    week,
    entries: state.held.entries,
    loadError: loadError?.week === week ? loadError.message : null,
    generating,
    loadWeek,
    previousWeek,
    nextWeek,
    thisWeek,
    removeMeal,
    removed: removed?.title ?? null,
    undoRemove,
    generateList,
  };
}
