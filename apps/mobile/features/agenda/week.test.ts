/**
 * @jest-environment ./features/agenda/timeZoneEnvironment.js
 */
import { addDays, mondayOf, shortFr, ymd } from './week';

/**
 * The test environment named in the docblock puts this function on the global object; the
 * declaration only makes it known to TypeScript.
 */
declare function setTimeZone(zone: string): void;

const DAY_MS = 86_400_000;

// An oracle that knows nothing of local time: calendar arithmetic on UTC day numbers.
function expectedMonday(y: number, m: number, d: number): string {
  const t = Date.UTC(y, m, d);
  // getUTCDay counts from Sunday as 0, so this gives 0 for a Monday and 6 for a Sunday: 29 March
  // 2026 goes back 6 days, to the 23rd.
  const back = (new Date(t).getUTCDay() + 6) % 7;
  return new Date(t - back * DAY_MS).toISOString().slice(0, 10);
}

function utcDay(y: number, m: number, d: number, n: number): string {
  return new Date(Date.UTC(y, m, d) + n * DAY_MS).toISOString().slice(0, 10);
}

// Paris changes its clocks at 02:00 on the last Sundays of March and October; São Paulo
// (2018) and Tehran (2021) skipped midnight itself, Tehran on a Monday.
describe.each(['Europe/Paris', 'America/Sao_Paulo', 'Asia/Tehran', 'UTC'])('in %s', (zone) => {
  // Set in a hook, not in the describe body: the bodies run while tests are collected, so the last
  // zone would hold for every block.
  beforeAll(() => setTimeZone(zone));

  it('runs in that zone', () => {
    // Without this check, a zone change that did not take would let the other tests pass in the
    // machine's own zone.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([
    ['a Sunday', [2026, 2, 29, 10, 0], '2026-03-23'],
    ['a Monday late at night', [2026, 2, 23, 23, 59], '2026-03-23'],
    ['a Saturday', [2026, 9, 24, 12, 0], '2026-10-19'],
    ['the Sunday of the October change', [2026, 9, 25, 23, 30], '2026-10-19'],
    ['a Sunday that starts a month', [2026, 2, 1, 8, 0], '2026-02-23'],
    ['New Year’s Day', [2026, 0, 1, 0, 0], '2025-12-29'],
    ['a Tuesday whose Monday lost its midnight in Tehran', [2021, 2, 23, 9, 0], '2021-03-22'],
  ])('mondayOf(%s) is the Monday of its week', (_label, [y, mo, d, h, min], monday) => {
    // Built inside the test: the table is read before the zone is set.
    const m = mondayOf(new Date(y, mo, d, h, min));
    expect(ymd(m)).toBe(monday);
    expect(m.getDay()).toBe(1);
    // Midnight, or the first instant of the day where the clock skipped midnight.
    expect(m.getMinutes()).toBe(0);
    // 1 is for a clock that jumps from 00:00 to 01:00, where Date moves the missing midnight
    // forward.
    expect(m.getHours()).toBeLessThanOrEqual(1);
    // One millisecond earlier must be another day, which proves that `m` is the day's first
    // instant.
    expect(ymd(new Date(m.getTime() - 1))).not.toBe(monday);
  });

  it('mondayOf and addDays agree with calendar arithmetic on every day of 2018 to 2027', () => {
    // Ten years of 365 days plus the leap days of 2020 and 2024.
    for (let i = 0; i < 3652; i++) {
      const [y, mo, d] = utcDay(2018, 0, 1, i).split('-').map(Number);
      // With the 30 minutes below, hour 0 falls inside the hour that São Paulo and Tehran skip.
      for (const hour of [0, 12, 23]) {
        const date = new Date(y, mo - 1, d, hour, 30);
        const monday = mondayOf(date);
        expect(ymd(monday)).toBe(expectedMonday(y, mo - 1, d));
        // The week's Sunday counted from `date`: a Wednesday is 2 days past Monday, so 6 - 2 = 4
        // days ahead.
        expect(ymd(addDays(monday, 6))).toBe(utcDay(y, mo - 1, d, 6 - ((date.getDay() + 6) % 7)));
        expect(ymd(addDays(monday, 7))).toBe(ymd(mondayOf(addDays(date, 7))));
        expect(ymd(addDays(monday, -7))).toBe(ymd(mondayOf(addDays(date, -7))));
      }
    }
  });

  it('addDays keeps the local time of day across clock changes and year ends', () => {
    const before = new Date(2026, 9, 19, 0, 0); // Monday before the October change
    // In Paris 25 October lasts 25 hours: adding 7 times 24 hours would stop on that day at 23:00.
    const after = addDays(before, 7);
    expect(ymd(after)).toBe('2026-10-26');
    expect([after.getHours(), after.getMinutes()]).toEqual([0, 0]);
    const evening = addDays(new Date(2026, 11, 28, 20, 15), 7);
    expect(ymd(evening)).toBe('2027-01-04');
    expect([evening.getHours(), evening.getMinutes()]).toEqual([20, 15]);
    expect(ymd(addDays(new Date(2027, 0, 4, 20, 15), -7))).toBe('2026-12-28');
  });

  it('addDays leaves its argument alone', () => {
    const d = new Date(2026, 4, 4);
    // The results are dropped on purpose; what counts is that `d` is unchanged.
    addDays(d, 3);
    mondayOf(d);
    expect(ymd(d)).toBe('2026-05-04');
  });
});

describe('ymd and shortFr', () => {
  beforeAll(() => setTimeZone('Europe/Paris'));

  // 02:30 on 25 October happens twice in Paris, but both instants have the same date.
  it.each([
    [[2026, 2, 5, 0, 0], '2026-03-05', '5 mars'],
    [[2026, 2, 7, 23, 59], '2026-03-07', '7 mars'],
    [[2026, 11, 31, 0, 0], '2026-12-31', '31 déc.'],
    [[2027, 0, 1, 12, 0], '2027-01-01', '1 janv.'],
    [[2026, 9, 25, 2, 30], '2026-10-25', '25 oct.'],
  ])('%j → %s, %s', ([y, mo, d, h, min], text, short) => {
    const date = new Date(y, mo, d, h, min);
    expect(ymd(date)).toBe(text);
    expect(shortFr(date)).toBe(short);
  });
});
