import { useCallback, useRef, useState } from 'react';

import { failureOf } from '@/client/failure';

export type ActionState = {
  busy: boolean;
  /** What the last success said. */
  notice: string | undefined;
  /** Why the last attempt was refused. */
  error: string | undefined;
};

/**
 * One account action: busy while its request runs (a second press meanwhile does nothing), then
 * either the notice its success yields or the refusal's French message. `explain` may read a
 * refusal first and return the text to show, or undefined for the plain message.
 */
export function useAction() {
  const [state, setState] = useState<ActionState>({
    busy: false,
    notice: undefined,
    error: undefined,
  });
  const running = useRef(false);

  const run = useCallback(
    async (
      request: () => Promise<string | undefined | void>,
      explain?: (err: unknown) => string | undefined,
    ): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setState({ busy: true, notice: undefined, error: undefined });
      try {
        const notice = (await request()) ?? undefined;
        setState({ busy: false, notice, error: undefined });
        return true;
      } catch (err) {
        setState({ busy: false, notice: undefined, error: explain?.(err) ?? failureOf(err).own });
        return false;
      } finally {
        running.current = false;
      }
    },
    [],
  );

  const clear = useCallback(
    () => setState({ busy: false, notice: undefined, error: undefined }),
    [],
  );

  return { ...state, run, clear };
}
