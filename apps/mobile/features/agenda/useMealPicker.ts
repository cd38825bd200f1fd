/*
 * Holds the state of the sheet that adds a meal to the agenda: its target day and slot, a recipe
 * search and a form for a free dish. openPicker sets the target and starts a first search; addMeal
 * or addCustomMeal sends the choice, and a success closes the sheet before calling `onAdded`.
 */
import type { MealSlot, Recipe, RecipeCategory } from '@carnet/shared';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/client/api';

export type PickerMode = 'recipe' | 'custom';

export const FREE_NAME_MAX = 200;

export function useMealPicker(onAdded: () => void) {
  // Doubles as the open flag: null means closed, and the two add functions then send nothing.
  const [date, setDate] = useState<string | null>(null);
  const [slot, setSlot] = useState<MealSlot>('midi');
  const [mode, setMode] = useState<PickerMode>('recipe');
  const [search, setSearchText] = useState('');
  const [found, setFound] = useState<Recipe[]>([]);
  const [freeName, setFreeName] = useState('');
  const [freeCategory, setFreeCategory] = useState<RecipeCategory>('plat');

  // Each opening, closing and change of the search text starts a new search generation; an
  // answer is taken only while its generation is still the current one, so a slow answer to
  // an older text, or to a sheet since closed, never replaces the rows.
  const generation = useRef(0);

  useEffect(
    () => () => {
      // Unmounting ends the current generation too, so a late answer sets no state.
      generation.current++;
    },
    [],
  );

  const runSearch = useCallback((q: string) => {
    // With searches 4 and 5 under way, the answer to 4 finds 5 current and is dropped, whichever
    // arrives first.
    const mine = ++generation.current;
    api.recipes.list(q === '' ? { pageSize: 30 } : { q, pageSize: 30 }).then(
      (page) => {
        if (mine === generation.current) setFound(page.items);
      },
      () => {},
    );
  }, []);

  // Leaves `found` alone: the old rows stay until the next search answers.
  const resetForm = () => {
    setMode('recipe');
    setSearchText('');
    setFreeName('');
    setFreeCategory('plat');
  };

  const openPicker = (day: string, mealSlot: MealSlot) => {
    setDate(day);
    setSlot(mealSlot);
    resetForm();
    runSearch('');
  };

  const closePicker = () => {
    generation.current++;
    setDate(null);
    resetForm();
  };

  const setSearch = (text: string) => {
    setSearchText(text);
    runSearch(text);
  };

  const added = () => {
    closePicker();
    onAdded();
  };

  const addMeal = (recipeId: string) => {
    if (date === null) return;
    api.agenda.add(date, recipeId, slot).then(added, () => {});
  };

  const addCustomMeal = () => {
    // A name made of spaces trims to '' and is not sent.
    const name = freeName.trim();
    if (date === null || name === '') return;
    api.agenda.addCustom(date, name, freeCategory, slot).then(added, () => {});
  };

  return {
    open: date !== null,
    date,
    slot,
    mode,
    setMode,
    search,
    setSearch,
    found,
    freeName,
    setFreeName,
    freeCategory,
    setFreeCategory,
    openPicker,
    closePicker,
    addMeal,
    addCustomMeal,
  };
}

export type MealPickerState = ReturnType<typeof useMealPicker>;
