import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';

import { failureOf } from '@/client/failure';
import { readPageOnDevice, readsPagesOnDevice } from '@/features/recipes/readPageOnDevice';

/**
 * The service's answers when the site would not serve it its page: an error status (403, 429,
 * 503…) or no answer, a wait past its time, a redirect loop, or a page with no recipe (a bot wall
 * answers its own page). The phone, with the cook's own connection, may be served where it was not.
 */
const SITE_REFUSALS = new Set([
  'page_unreachable',
  'page_timeout',
  'too_many_redirects',
  'no_recipe',
]);

/** The import form: the address goes as typed; the service decides whether it is one. */
export function useImportUrl(initial = '') {
  const [address, setAddress] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState<string | undefined>(undefined);
  // Once the phone has read the page, the service's refusal of it is final: no second offer.
  const [readByPhone, setReadByPhone] = useState(false);

  const run = useCallback(async (importRecipe: () => Promise<{ id: string }>) => {
    setError(null);
    setCode(undefined);
    setBusy(true);
    try {
      const recipe = await importRecipe();
      // What was read is shown for review before the user goes on with it.
      router.replace(`/recipe/review?id=${recipe.id}`);
    } catch (failure) {
      const { own, code } = failureOf(failure);
      setError(own);
      setCode(code);
    } finally {
      setBusy(false);
    }
  }, []);

  const submit = useCallback(
    () =>
      run(() => {
        setReadByPhone(false);
        return api.recipes.importFromUrl({ url: address });
      }),
    [run, address],
  );

  /** Reads the page from the phone and has the service read what the phone was served. */
  const readOnDevice = useCallback(
    () =>
      run(async () => {
        setReadByPhone(true);
        const page = await readPageOnDevice(address);
        return api.recipes.importHtml(page.url, page.html);
      }),
    [run, address],
  );

  const canReadOnDevice =
    readsPagesOnDevice && !readByPhone && !busy && code !== undefined && SITE_REFUSALS.has(code);

  return { address, setAddress, busy, error, submit, canReadOnDevice, readOnDevice };
}
