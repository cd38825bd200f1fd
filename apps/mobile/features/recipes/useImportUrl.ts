import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';

import { failureOf } from '@/client/failure';

/** The import form: the address goes as typed; the service decides whether it is one. */
export function useImportUrl(initial = '') {
  const [address, setAddress] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = useCallback(async () => {
    setError(null);
    setBusy(true);
    try {
      const recipe = await api.recipes.importFromUrl({ url: address });
      // What was read is shown for review before the user goes on with it.
      router.replace(`/recipe/review?id=${recipe.id}`);
    } catch (failure) {
      setError(failureOf(failure).own);
    } finally {
      setBusy(false);
    }
  }, [address]);

  return { address, setAddress, busy, error, submit };
}
