import { act, fireEvent } from '@testing-library/react-native';

// A promise that the test settles by hand, to look at a screen while its request is under way.
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Presses and lets the press render, without waiting for the work it starts: for a press whose
 * request the test holds open (awaiting `fireEvent.press` waits for the handler's own promise).
 */
export async function pressPending(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    void fireEvent.press(element);
  });
}
