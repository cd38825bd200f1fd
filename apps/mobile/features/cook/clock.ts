// The clock cook mode reads and the beat it refreshes on, behind one module so that a test can
// drive both by hand.
export const cookClock = {
  now: (): number => Date.now(),
  every: (ms: number, beat: () => void): (() => void) => {
    const handle = setInterval(beat, ms);
    return () => clearInterval(handle);
  },
};
