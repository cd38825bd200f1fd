import { photoFileFromUri, type Recipe } from '@carnet/shared';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { useLoadById } from '@/client/useLoadById';
import { showAlert } from '@/components/alert';
import { useConfirmLeave } from '@/components/useConfirmLeave';

import { buildPayload, emptyForm, formFromRecipe, formProblem } from './editor';
import { pickImage, type PickSource } from './photo';
import { confirmRemoveRecipe, leaveRemovedRecipe } from './removeRecipe';
import { useRecipeForm } from './useRecipeForm';

const loadRecipe = (id: string) => api.recipes.get(id);

// Both editors crop their photo; neither needs a base64 copy.
const PHOTO_PICK = { crop: true, base64: false } as const;

async function pick(source: PickSource): Promise<string | undefined> {
  try {
    const outcome = await pickImage(source, PHOTO_PICK);
    return typeof outcome === 'string' ? undefined : outcome.uri;
  } catch {
    return undefined;
  }
}

/** The new-recipe screen: the chosen photo is sent after the recipe is created. */
export function useNewRecipe() {
  const controls = useRecipeForm(emptyForm);
  const [photo, setPhoto] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const leave = useConfirmLeave((controls.changed || photo !== null) && !saving);

  const pickPhoto = useCallback(async (source: PickSource) => {
    const uri = await pick(source);
    if (uri) setPhoto(uri);
  }, []);

  const { form } = controls;
  const save = useCallback(async () => {
    const problem = formProblem(form);
    setError(problem);
    if (problem) return;
    setSaving(true);
    try {
      const created = await api.recipes.create(buildPayload(form, 'new'));
      if (photo) {
        // The recipe exists by now: a refused photo leaves it without one, and says why, on
        // the recipe's own screen (staying here, a second save would make a second recipe).
        await api.recipes
          .uploadPhoto(created.id, photoFileFromUri(photo))
          .catch((refusal) => showAlert('Photo non enregistrée', failureOf(refusal).message));
      }
      leave();
      router.replace(`/recipe/${created.id}`);
    } catch (refusal) {
      // The form stays as filled, with the service's reason beside the button.
      setError(failureOf(refusal).message);
    } finally {
      setSaving(false);
    }
  }, [form, photo, leave]);

  return { controls, photo, pickPhoto, clearPhoto: () => setPhoto(null), saving, save, error };
}

/** The edit screen: loads once per id, sends a picked photo at once, saves with an update. */
export function useEditRecipe(id: string | undefined) {
  const controls = useRecipeForm(emptyForm);
  const [recipe, setRecipe] = useState<Recipe | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const [removing, setRemoving] = useState(false);
  const { load } = controls;
  const leave = useConfirmLeave(controls.changed && !saving && !removing);

  const applyLoaded = useCallback(
    (loaded: Recipe) => {
      setRecipe(loaded);
      load(formFromRecipe(loaded));
    },
    [load],
  );
  const { failure, retry } = useLoadById(id, loadRecipe, applyLoaded);

  const changePhoto = useCallback(async () => {
    const uri = await pick('library');
    if (!uri || !recipe) return;
    setPhotoError(null);
    try {
      const { photoUrl } = await api.recipes.uploadPhoto(recipe.id, photoFileFromUri(uri));
      setRecipe((held) => (held && held.id === recipe.id ? { ...held, photoUrl } : held));
    } catch (refusal) {
      // The preview keeps the photo the recipe had; the reason shows under it.
      setPhotoError(failureOf(refusal).message);
    }
  }, [recipe]);

  const { form } = controls;
  const save = useCallback(async () => {
    if (!recipe) return;
    const problem = formProblem(form);
    setError(problem);
    if (problem) return;
    setSaving(true);
    try {
      await api.recipes.update(recipe.id, buildPayload(form, 'edit'));
      leave();
      // Back to the recipe's screen below when the editor was opened from it (no second copy
      // of it to go back through); opened on its own, the editor gives way to it.
      router.dismissTo(`/recipe/${recipe.id}`);
    } catch (refusal) {
      setError(failureOf(refusal).message);
    } finally {
      setSaving(false);
    }
  }, [form, recipe, leave]);

  const remove = useCallback(() => {
    if (!recipe) return;
    const { id: recipeId } = recipe;
    confirmRemoveRecipe(recipe.title, async () => {
      setRemoving(true);
      try {
        await api.recipes.remove(recipeId);
        leave();
        leaveRemovedRecipe();
      } catch (refusal) {
        setError(failureOf(refusal).message);
      } finally {
        setRemoving(false);
      }
    });
  }, [recipe, leave]);

  return {
    controls,
    recipe,
    failure,
    retry,
    changePhoto,
    photoError,
    saving,
    save,
    error,
    remove,
    removing,
  };
}
