/*
 * Checks the timer functions and the swipe rule as plain calculations: every instant is passed in
 * as a number of milliseconds, so no case waits or needs a fake clock. The timer functions return
 * their result, so each case carries the returned list into the next call; a beat run on an older
 * list would not know which timers have already rung.
 */
import { swipeStep } from './swipe';
import {
  MAX_TIMERS,
  dueTimers,
  pauseTimer,
  remainingSeconds,
  resumeTimer,
  startTimer,
  type CookTimer,
} from './timers';

const start = (timers: CookTimer[], id: string, seconds: number, now: number) =>
  startTimer(timers, { id, label: `${seconds} s`, step: 1, seconds, now });

describe('timers', () => {
  it('each ends on its own and is due exactly once', () => {
    let timers = start([], 'a', 60, 0);
    // Timer b starts at 10 s for 30 s and so ends at 40 s, before a, which ends at 60 s. The beats
    // below fall one millisecond before b's end and exactly on it.
    timers = start(timers, 'b', 30, 10_000);
    expect(remainingSeconds(timers[0], 30_000)).toBe(30);

    let beat = dueTimers(timers, 39_999);
    expect(beat.due).toEqual([]);
    beat = dueTimers(beat.timers, 40_000);
    expect(beat.due.map((t) => t.id)).toEqual(['b']);
    beat = dueTimers(beat.timers, 41_000);
    expect(beat.due).toEqual([]);
    // A beat that comes a second after a's end still reports it, so beats need not land on the
    // exact instant.
    beat = dueTimers(beat.timers, 61_000);
    expect(beat.due.map((t) => t.id)).toEqual(['a']);
    expect(beat.timers.every((t) => t.rung)).toBe(true);
  });

  it('stands still while paused, never rings then, and resumes with the time it had left', () => {
    let timers = start([], 'a', 60, 0);
    timers = start(timers, 'b', 60, 0);
    // Paused after 20 of its 60 seconds, a keeps 40. Resumed at 100 s, it therefore ends at 140 s.
    timers = pauseTimer(timers, 'a', 20_000);
    // Pausing twice does not move the time left.
    timers = pauseTimer(timers, 'a', 50_000);
    expect(remainingSeconds(timers[0], 90_000)).toBe(40);
    let beat = dueTimers(timers, 90_000);
    expect(beat.due.map((t) => t.id)).toEqual(['b']);
    timers = resumeTimer(beat.timers, 'a', 100_000);
    expect(remainingSeconds(timers[0], 100_000)).toBe(40);
    // A rung timer is not paused.
    expect(pauseTimer(timers, 'b', 100_000)[1]).toEqual(timers[1]);
    beat = dueTimers(timers, 139_999);
    expect(beat.due).toEqual([]);
    beat = dueTimers(beat.timers, 140_000);
    expect(beat.due.map((t) => t.id)).toEqual(['a']);
  });

  it('keeps at most a few, making room with a finished one first', () => {
    let timers: CookTimer[] = [];
    // Durations grow by one second from 100, so at 101 s exactly t0 and t1 are over. Adding one
    // more timer drops only t0: a single place is needed, and t1 stays although it has rung too.
    for (let i = 0; i < MAX_TIMERS; i++) timers = start(timers, `t${i}`, 100 + i, 0);
    timers = dueTimers(timers, 101_000).timers; // t0 and t1 have rung
    timers = start(timers, 'new', 5, 101_000);
    expect(timers).toHaveLength(MAX_TIMERS);
    expect(timers.map((t) => t.id)).not.toContain('t0');
    expect(timers.map((t) => t.id)).toContain('t1');
  });
});

// The third move is under the minimum of 60 across. The last is long enough, but 90 is less than
// 80 × 1.5 = 120, so it counts as vertical.
it.each([
  [-120, 5, 1],
  [120, -10, -1],
  [40, 0, 0],
  [-90, 80, 0],
])('a swipe of %i across and %i down turns %i', (dx, dy, turn) => {
  expect(swipeStep(dx, dy)).toBe(turn);
});
