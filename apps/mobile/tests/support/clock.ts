// Fixes the date only: every timer, tick and frame keeps running for real, so that the router,
// the rendering and `waitFor` behave as without fake timers. Undo with jest.useRealTimers().
export function fixClock(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'setTimeout',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'clearImmediate',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'hrtime',
    ],
  });
}
