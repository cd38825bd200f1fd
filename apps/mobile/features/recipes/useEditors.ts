import { photoFileFromUri, type Recipe } from '@carnet/shared';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';
import { useLoadById } from '@/client/useLoadById';

import { buildPayload, emptyForm, formFromRecipe } from './editor';
import { pickImage, type PickSource } from './photo';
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

  const pickPhoto = useCallback(async (source: PickSource) => {
    const uri = await pick(source);
    if (uri) setPhoto(uri);
  }, []);

  const { form } = controls;
  const save = useCallback(async () => {
    setSaving(true);
    try {
      const created = await api.recipes.create(buildPayload(form, 'new'));
      if (photo) {
        // The recipe exists by now: a failed upload only leaves it without a photo.
        await api.recipes.uploadPhoto(created.id, photoFileFromUri(photo)).catch(() => undefined);
      }
      router.replace(`/recipe/${created.id}`);
    } catch {
      // The service refused the form: it stays as filled for another try.
    } finally {
      setSaving(false);
    }
  }, [form, photo]);

  return { controls, photo, pickPhoto, clearPhoto: () => setPhoto(null), saving, save };
}

/** The edit screen: loads once per id, sends a picked photo at once, saves with an update. */
export function useEditRecipe(id: string | undefined) {
  const controls = useRecipeForm(emptyForm);
  const [recipe, setRecipe] = useState<Recipe | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const { setForm } = controls;

  const applyLoaded = useCallback(
    (loaded: Recipe) => {
      setRecipe(loaded);
      setForm(formFromRecipe(loaded));
    },
    [setForm],
  );
  useLoadById(id, loadRecipe, applyLoaded);

  const changePhoto = useCallback(async () => {
    const uri = await pick('library');
    if (!uri || !recipe) return;
    try {
      const { photoUrl } = await api.recipes.uploadPhoto(recipe.id, photoFileFromUri(uri));
      setRecipe((held) => (held && held.id === recipe.id ? { ...held, photoUrl } : held));
    } catch {
      // The preview keeps the photo the recipe had.
    }
  }, [recipe]);

  const { form } = controls;
  const save = useCallback(async () => {
    if (!recipe) return;
    setSaving(true);
    try {
      await api.recipes.update(recipe.id, buildPayload(form, 'edit'));
      router.replace(`/recipe/${recipe.id}`);
    } catch {
      // The form stays as filled.
    } finally {
      setSaving(false);
    }
  }, [form, recipe]);

  return { controls, recipe, changePhoto, saving, save };
}
