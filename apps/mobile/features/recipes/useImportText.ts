import type { CreateRecipeInput } from '@carnet/shared';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';

import { failureOf } from '@/client/failure';
import { keepDraft } from './review';

/** The longest text the service reads; said before sending rather than refused after. */
export const MAX_PASTED_TEXT = 50_000;
export const TEXT_TOO_LONG = 'Ce texte est trop long : 50 000 caractères au plus.';
export const NOTHING_READ_IN_TEXT =
  'Aucune recette trouvée dans ce texte : ni ingrédient ni étape.';

/**
 * The paste form: the text goes to the service's reading, and its reading to the review screen,
 * where the recipe is created only once the user saves it.
 */
export function useImportText(initial = '') {
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = useCallback(async () => {
    if (text.length > MAX_PASTED_TEXT) {
      setError(TEXT_TOO_LONG);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      const { parsed } = await api.recipes.importText({ text });
      if (!parsed || (!parsed.ingredients?.length && !parsed.steps?.length)) {
        setError(NOTHING_READ_IN_TEXT);
        return;
      }
      const draft = keepDraft({
        ...parsed,
        title: parsed.title ?? '',
        sourceType: 'import',
        tags: [],
      } as CreateRecipeInput);
      router.replace(`/recipe/review?draft=${draft}`);
    } catch (failure) {
      setError(failureOf(failure).own);
    } finally {
      setBusy(false);
    }
  }, [text]);

  return { text, setText, busy, error, submit };
}
