import { useEffect, useState } from 'react';

import { api } from '@/client/api';

/**
 * When each recipe was last cooked, read each time the picker opens (a recipe cooked meanwhile
 * shows so); empty while it loads or when it could not be read: the picker works without it.
 */
export function useLastCooked(open: boolean): Record<string, string> | null {
  const [last, setLast] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    if (!open) return;
    let live = true;
    api.cooking.lastCooked().then(
      (found) => {
        if (live) setLast(found ?? {});
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open]);
  return last;
}
