/*
 * Exercises a store of timed events kept in a SQLite file, then the two tools built on it: a
 * sliding window that answers how long to wait, and slots held as leases. Several handles are
 * opened on one file to stand for separate processes, so what one writes must be seen by the
 * others. Events and windows take the current time as an argument, while leases run on real timers
 * and need real waiting. Each test gets its own folder, removed once its handles are closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SharedState } from '../src/state/shared.js';
import { openSqliteSharedState } from '../src/state/sqlite.js';
import { SharedSlots } from '../src/state/slots.js';
import { SharedWindow } from '../src/state/window.js';
import { makeTestApp } from './helpers.js';

/**
 * A fixed base time in milliseconds: expiry is tested by passing later times, without waiting.
 */
const T0 = 1_800_000_000_000;
let dir = '';
const opened: SharedState[] = [];

/**
 * The first call in a test creates the folder; later calls open further handles on the same file,
 * each recorded so that afterEach can close it.
 */
function open(): SharedState {
  dir ||= fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-state-'));
  const state = openSqliteSharedState(path.join(dir, 'state.sqlite'));
  opened.push(state);
  return state;
}

// splice(0) empties the list while handing over its handles. They are closed before the folder is
// removed, and dir is reset so that the next open() makes a new folder.
afterEach(async () => {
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
    // The first event expired at T0 + 1000; the second lasts until T0 + 1010.
    expect(await b.times('k', T0 + 1005)).toEqual([T0 + 10]);
    await b.remove('k', T0 + 10);
    // Asked about an earlier time, the store still gives T0: the read at T0 + 1005 filtered it out
    // without deleting it.
    expect(await a.times('k', T0 + 500)).toEqual([T0]);
    await a.clear('k');
    expect(await b.times('k', T0 + 500)).toEqual([]);
    expect(await a.times('other', T0)).toEqual([]);
  });

  it('keeps only the newest events when asked, and purges expired rows from the file', async () => {
    const state = open();
    // The last argument keeps one event, so of the five only T0 + 4 remains.
    for (let i = 0; i < 5; i++) await state.add('known', T0 + i, 120_000, 1);
    expect(await state.times('known', T0 + 10)).toEqual([T0 + 4]);
    for (let i = 0; i < 50; i++) await state.add(`address:${i}`, T0, 1000);
    // A minute later the next write sweeps what expired meanwhile.
    await state.add('late', T0 + 61_000, 1000);
    // Read straight from the table, because times() hides expired events whether or not their rows
    // are gone. 'known' stays, as its event lasts until T0 + 120,004.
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
      // If two adds read the same state, two answers would have the same length. Lengths 1 to 20,
      // once each, show that the adds ran one after another; they are sorted because the order is
      // not fixed.
      expect(answers.map((a) => a.length).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      await state.remove('together', T0 + 3);
      // Twenty events less the removed one; the earliest expires only at T0 + 60,000.
      expect(await state.times('together', T0 + 59_999)).toHaveLength(19);
      // Events 0 to 10 have expired, the last of them at this very millisecond, which leaves 11 to
      // 19: nine.
      expect(await state.times('together', T0 + 60_010)).toHaveLength(9);
      await state.add('known', T0, 60_000, 1);
      await state.add('known', T0 + 5, 60_000, 1);
      expect(await state.times('known', T0 + 10)).toEqual([T0 + 5]);
      await state.clear('together');
      expect(await state.times('together', T0)).toEqual([]);
      // A renewed event outlives its first expiry; one already expired stays gone.
      await state.add('lease', T0, 1000);
      // The arguments are the key, the event's time, its new expiry and the current time.
      await state.renew('lease', T0, T0 + 5000, T0 + 500);
      expect(await state.times('lease', T0 + 4000)).toEqual([T0]);
      await state.renew('lease', T0, T0 + 9000, T0 + 6000);
      expect(await state.times('lease', T0 + 7000)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('a sliding window of allowances', () => {
  it('lets the limit through, refuses the rest without counting them, then slides', async () => {
    // Three takes per 60 seconds for each key. The answer is 0 when allowed, otherwise the seconds
    // to wait: at 30 s it is 60 - 30 = 30, at 40 s it is 20.
    const window = new SharedWindow(open(), 'test', 3, 60_000);
    const at = [0, 10_000, 20_000, 30_000, 40_000].map((d) => T0 + d);
    const waits = [];
    for (const t of at) waits.push(await window.take('203.0.113.1', t));
    // The 4th and 5th wait until the first leaves the window: refusals do not push it back.
    expect(waits).toEqual([0, 0, 0, 30, 20]);
    // The first take leaves the window at exactly 60 seconds, so its place is free again.
    expect(await window.take('203.0.113.1', T0 + 60_000)).toBe(0);
    expect(await window.take('203.0.113.2', T0 + 30_000)).toBe(0);
  });
});

describe('slots held as leases', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('holds one per key and a few in all, whichever handle asks, and frees them on release', async () => {
    const [a, b] = [open(), open()];
    // One slot per key and two in all, with a lease of 60 seconds. Both objects use the same name
    // over the same file, so they count together.
    const slotsA = new SharedSlots(a, 'test', 1, 2, 60_000);
    const slotsB = new SharedSlots(b, 'test', 1, 2, 60_000);
    const first = await slotsA.take('alice');
    expect('held' in first).toBe(true);
    expect(await slotsB.take('alice')).toEqual({ refused: 'key' });
    const second = await slotsB.take('bob');
    expect(await slotsA.take('carol')).toEqual({ refused: 'total' });
    // A refusal counted nothing: once one slot is given back, the next one fits.
    if ('held' in second) await second.held.release();
    const third = await slotsA.take('carol');
    expect('held' in third).toBe(true);
    for (const slot of [first, third]) if ('held' in slot) await slot.held.release();
    expect('held' in (await slotsB.take('alice'))).toBe(true);
  });

  it('keeps a working holder’s slot past its lease, and frees a dead one’s within it', async () => {
    const [living, dying, asking] = [open(), open(), open()];
    const lease = 300;
    const kept = await new SharedSlots(living, 'test', 1, 5, lease).take('alice');
    const lost = await new SharedSlots(dying, 'test', 1, 5, lease).take('bob');
    // The process holding bob's slot dies: its renewals stop with its handle.
    await dying.close();
    // Three leases pass in real time: alice's slot survives only because its holder keeps renewing
    // it, while bob's runs out.
    await sleep(lease * 3);
    const slots = new SharedSlots(asking, 'test', 1, 5, lease);
    expect(await slots.take('alice')).toEqual({ refused: 'key' });
    expect('held' in (await slots.take('bob'))).toBe(true);
    expect('held' in lost).toBe(true);
    // Its timer stops; what it would remove is gone with its handle.
    if ('held' in lost) await lost.held.release().catch(() => undefined);
    if ('held' in kept) await kept.held.release();
    expect('held' in (await slots.take('alice'))).toBe(true);
  });
});
