import type { Difficulty, RecipeCategory, RecipeVisibility, Unit } from '@carnet/shared';
import { useCallback, useMemo, useState } from 'react';

import {
  appendIngredient,
  appendIngredientGroup,
  appendSection,
  appendStep,
  renameGroup,
  scaledQuantityText,
  withWordInName,
  type IngredientRow,
  type RecipeForm,
  type StepRow,
} from './editor';

type TextField = 'title' | 'description' | 'servingsText' | 'prepText' | 'cookText';

export type RecipeFormControls = ReturnType<typeof useRecipeForm>;

/** The form's state and every edit the form offers; both editors share it. */
export function useRecipeForm(initial: () => RecipeForm) {
  const [form, setForm] = useState<RecipeForm>(initial);
  // The form as loaded or first shown: any edit makes a new object, so "changed" is "not this one".
  const [baseline, setBaseline] = useState<RecipeForm>(form);

  /** A form loaded from the service: shown, and counted as unchanged. */
  const load = useCallback((loaded: RecipeForm) => {
    setForm(loaded);
    setBaseline(loaded);
  }, []);

  const setText = useCallback(
    (field: TextField, text: string) => setForm((f) => ({ ...f, [field]: text })),
    [],
  );

  const actions = useMemo(
    () => ({
      // Any change of category, clearing included, forgets the subcategory.
      setCategory: (category: RecipeCategory | undefined) =>
        setForm((f) => ({ ...f, category: category ?? null, subcategory: null })),
      setSubcategory: (subcategory: string | undefined) =>
        setForm((f) => ({ ...f, subcategory: subcategory ?? null })),
      setDifficulty: (difficulty: Difficulty | undefined) =>
        setForm((f) => ({ ...f, difficulty: difficulty ?? null })),
      setVisibility: (visibility: RecipeVisibility) => setForm((f) => ({ ...f, visibility })),

      updateIngredient: (key: string, patch: Partial<Omit<IngredientRow, 'key'>>) =>
        setForm((f) => ({
          ...f,
          ingredients: f.ingredients.map((row) => (row.key === key ? { ...row, ...patch } : row)),
        })),
      // A unit typed as another one's multiple (dl for cl) carries the quantity along with it.
      setIngredientUnit: (key: string, unit: Unit | null, factor: number) =>
        setForm((f) => ({
          ...f,
          ingredients: f.ingredients.map((row) =>
            row.key === key
              ? { ...row, unit, quantityText: scaledQuantityText(row, factor), hint: null }
              : row,
          ),
        })),
      // "botte", "poignée": no unit of the record, kept at the head of the name.
      keepWordInName: (key: string, word: string) =>
        setForm((f) => ({
          ...f,
          ingredients: f.ingredients.map((row) =>
            row.key === key ? withWordInName(row, word) : row,
          ),
        })),
      removeIngredient: (key: string) =>
        setForm((f) => ({ ...f, ingredients: f.ingredients.filter((row) => row.key !== key) })),
      addIngredient: () => setForm((f) => ({ ...f, ingredients: appendIngredient(f.ingredients) })),
      updateIngredientGroup: (key: string, heading: string) =>
        setForm((f) => ({ ...f, ingredients: renameGroup(f.ingredients, key, heading) })),
      addIngredientGroup: () =>
        setForm((f) => ({ ...f, ingredients: appendIngredientGroup(f.ingredients) })),

      updateStep: (key: string, patch: Partial<Omit<StepRow, 'key'>>) =>
        setForm((f) => ({
          ...f,
          steps: f.steps.map((row) => (row.key === key ? { ...row, ...patch } : row)),
        })),
      removeStep: (key: string) =>
        setForm((f) => ({ ...f, steps: f.steps.filter((row) => row.key !== key) })),
      addStep: () => setForm((f) => ({ ...f, steps: appendStep(f.steps) })),
      addSection: () => setForm((f) => ({ ...f, steps: appendSection(f.steps) })),
    }),
    [],
  );

  return { form, setForm, load, changed: form !== baseline, setText, ...actions };
}
