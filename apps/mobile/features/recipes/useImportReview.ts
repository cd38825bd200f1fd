import type { CreateRecipeInput, Recipe } from '@carnet/shared';
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { useLoadById } from '@/client/useLoadById';

import { buildPayload, emptyForm, formFromRecipe, formProblem } from './editor';
import { draftRecipe, dropDraft, heldDraft, savable, type Reading } from './review';
import { useRecipeForm } from './useRecipeForm';

const loadRecipe = (id: string) => api.recipes.get(id);

export const NOTHING_TO_SAVE = 'Donnez un titre et au moins un ingrédient ou une étape.';

type Target = 'detail' | 'editor';

/**
 * The review after an import: the reading in the recipe form, a line fixed in place, then saved.
 * `id`: a recipe the import stored (a page, a scan), updated when the review changed it, deleted
 * when the user does not keep it. `draft`: a pasted text's reading, created only at the save.
 */
export function useImportReview({ id, draft }: { id?: string; draft?: string }) {
  const controls = useRecipeForm(emptyForm);
  const { load, form, changed } = controls;
  const [held] = useState<CreateRecipeInput | undefined>(() => heldDraft(draft));
  const [reading, setReading] = useState<Reading | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fixing, setFixing] = useState<string | null>(null);

  const applyLoaded = useCallback(
    (recipe: Recipe) => {
      setReading(recipe);
      load(formFromRecipe(recipe));
    },
    [load],
  );
  const stored = draft ? undefined : id;
  const { failure, retry } = useLoadById(stored, loadRecipe, applyLoaded);

  useEffect(() => {
    if (!held) return;
    // Servings the text did not give show as not found; the form still starts at 4.
    setReading({ ...held, servings: held.servings ?? null });
    load(formFromRecipe(draftRecipe(held)));
  }, [held, load]);

  const save = useCallback(
    async (target: Target = 'detail') => {
      const problem = savable(form) ? formProblem(form) : NOTHING_TO_SAVE;
      setError(problem);
      if (problem) return;
      setSaving(true);
      try {
        let recipeId = stored;
        if (held) {
          const created = await api.recipes.create({
            ...buildPayload(form, 'new'),
            sourceType: held.sourceType ?? 'import',
            servingsUnit: held.servingsUnit ?? null,
            tags: held.tags ?? [],
          });
          dropDraft(draft);
          recipeId = created.id;
        } else if (stored && changed) {
          await api.recipes.update(stored, buildPayload(form, 'edit'));
        }
        if (!recipeId) return;
        router.replace(target === 'editor' ? `/recipe/edit/${recipeId}` : `/recipe/${recipeId}`);
      } catch (refusal) {
        setError(failureOf(refusal).message);
      } finally {
        setSaving(false);
      }
    },
    [form, held, stored, changed, draft],
  );

  /** Not kept: a pasted text is simply forgotten, a stored import is deleted. */
  const discard = useCallback(async () => {
    setError(null);
    setSaving(true);
    try {
      if (held) dropDraft(draft);
      else if (stored) await api.recipes.remove(stored);
      router.replace('/(tabs)/recipes');
    } catch (refusal) {
      setError(failureOf(refusal).message);
    } finally {
      setSaving(false);
    }
  }, [held, stored, draft]);

  return {
    controls,
    reading,
    /** A pasted text's reading that this session no longer holds (the page was reloaded). */
    lost: draft !== undefined && !held,
    failure: held ? null : failure,
    retry,
    fixing,
    setFixing,
    saving,
    error,
    save,
    discard,
  };
}
