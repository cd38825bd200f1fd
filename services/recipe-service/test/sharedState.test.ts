/*
 * Checks the store of timed events that several holders can share, and the sliding window built on
 * it. Every call receives the current time as an argument, so the tests move through minutes
 * without waiting. The first suite opens one temporary SQLite file through several handles, the
 * second uses the store inside a running app, and the last counts allowances over it. Handles made
 * by open are remembered and closed after each test, before their folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SharedState } from '../src/state/shared.js';
import { openSqliteSharedState } from '../src/state/sqlite.js';
import { SharedWindow } from '../src/state/window.js';
import { makeTestApp } from './helpers.js';

/**
 * A fixed start in milliseconds. The other times are offsets from it, so results do not depend on
 * when the tests run.
 */
const T0 = 1_800_000_000_000;
let dir = '';
const opened: SharedState[] = [];

/**
 * The first call in a test creates the folder; later calls open the same file again, which gives a
 * second holder of the same state.
 */
function open(): SharedState {
  dir ||= fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-state-'));
  const state = openSqliteSharedState(path.join(dir, 'state.sqlite'));
  opened.push(state);
  return state;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its handles, so the next test does not close
  // them again. Clearing dir below makes that test create a new folder.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('shared state in a SQLite file', () => {
  it('answers every holder of the file alike, and forgets what expired', async () => {
    const [a, b] = [open(), open()];
    expect(await a.add('k', T0, 1000)).toEqual([T0]);
    expect(await b.add('k', T0 + 10, 1000)).toEqual([T0, T0 + 10]);
    expect(await a.times('k', T0 + 999)).toEqual([T0, T0 + 10]);
    // The event at T0 lived 1000 ms and is gone at 1005; the one at T0 + 10 lasts until 1010.
    expect(await b.times('k', T0 + 1005)).toEqual([T0 + 10]);
    await b.remove('k', T0 + 10);
    // Asked about an earlier moment, the store still knows the event at T0: reading at a later
    // time hid it but did not delete it.
    expect(await a.times('k', T0 + 500)).toEqual([T0]);
    await a.clear('k');
    expect(await b.times('k', T0 + 500)).toEqual([]);
    expect(await a.times('other', T0)).toEqual([]);
  });

  it('keeps only the newest events when asked, and purges expired rows from the file', async () => {
    const state = open();
    // The last argument limits the key to one event, so each add pushes out the one before and
    // only T0 + 4 is left.
    for (let i = 0; i < 5; i++) await state.add('known', T0 + i, 120_000, 1);
    expect(await state.times('known', T0 + 10)).toEqual([T0 + 4]);
    for (let i = 0; i < 50; i++) await state.add(`address:${i}`, T0, 1000);
    // A minute later the next write sweeps what expired meanwhile.
    await state.add('late', T0 + 61_000, 1000);
    // Reads the table directly, because times() leaves out expired events whether or not their
    // rows are still there. The 50 address rows ended at T0 + 1000, whereas "known" lives for two
    // minutes and must survive the sweep.
    const file = new Database(path.join(dir, 'state.sqlite'), { readonly: true });
    try {
      expect(file.prepare('SELECT key FROM shared_events ORDER BY key').pluck().all()).toEqual([
        'known',
        'late',
      ]);
    } finally {
      file.close();
    }
  });
});

describe('the shared state of a running service, on its engine', () => {
  it('orders adds on one key sent together, and answers each with those before it', async () => {
    const t = await makeTestApp();
    try {
      const state = t.ctx.shared;
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => state.add('together', T0 + i, 60_000)),
      );
      // Each length from 1 to 20 must occur once; two adds that read the same state would give a
      // length twice. The sort compares numbers, as the default would put 10 before 2.
      expect(answers.map((a) => a.length).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      await state.remove('together', T0 + 3);
      expect(await state.times('together', T0 + 59_999)).toHaveLength(19);
      // An event ends exactly 60_000 ms after its time, so numbers 0 to 10 are gone at this
      // moment. Number 3 was removed before, which leaves 11 to 19, nine events.
      expect(await state.times('together', T0 + 60_010)).toHaveLength(9);
      await state.add('known', T0, 60_000, 1);
      await state.add('known', T0 + 5, 60_000, 1);
      expect(await state.times('known', T0 + 10)).toEqual([T0 + 5]);
      await state.clear('together');
      expect(await state.times('together', T0)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('a sliding window of allowances', () => {
  it('lets the limit through, refuses the rest without counting them, then slides', async () => {
    const window = new SharedWindow(open(), 'test', 3, 60_000);
    const at = [0, 10_000, 20_000, 30_000, 40_000].map((d) => T0 + d);
    const waits = [];
    // Taken one after another, since each answer depends on those before. Waits are in seconds:
    // the first place frees up at 60 s, so 30 s and 40 s give 30 and 20.
    for (const t of at) waits.push(await window.take('203.0.113.1', t));
    // The 4th and 5th wait until the first leaves the window: refusals do not push it back.
    expect(waits).toEqual([0, 0, 0, 30, 20]);
    // The first allowance is now exactly one window old and no longer counts. The next line shows
    // that another key has a count of its own.
    expect(await window.take('203.0.113.1', T0 + 60_000)).toBe(0);
    expect(await window.take('203.0.113.2', T0 + 30_000)).toBe(0);
  });
});
