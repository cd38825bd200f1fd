import { useRouter } from 'expo-router';
import { useState } from 'react';

import { failureOf } from '@/client/failure';

/**
 * The sending of an account form: busy while the request runs, then the recipe tab, or the
 * refusal's text in the form (`explain` may read the refusal otherwise, and act on it).
 */
export function useAccountSubmit() {
  const router = useRouter();
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const send = async (
    request: () => Promise<unknown>,
    explain: (err: unknown) => string = (err) => failureOf(err).own,
  ) => {
    setBusy(true);
    try {
      await request();
      router.replace('/(tabs)/recipes');
    } catch (err) {
      setMessage(explain(err));
    } finally {
      setBusy(false);
    }
  };

  return { message, setMessage, busy, send };
}
