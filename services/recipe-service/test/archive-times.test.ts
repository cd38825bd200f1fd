import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, makeTestApp, signUp, type TestApp } from './helpers.js';
import { importFile, zipOf } from './support/archives.js';
import { notebook, recipeRecord } from './support/notebooks.js';

// The dates an archive gives its staples, shops and aisle corrections are written as the
// service writes its own: ISO in UTC, four-digit years. The lists are ordered by them as texts,
// and the archive written later carries them again.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/u;

// What the archive says → what the account keeps (null: the time of the import).
const TIMES: [string, string | null][] = [
  ['2026-01-05T10:00:00+02:00', '2026-01-05T08:00:00.000Z'],
  ['2026', '2026-01-01T00:00:00.000Z'],
  ['Mon, 02 Mar 2026 09:30:00 GMT', '2026-03-02T09:30:00.000Z'],
  ['+010000-01-01T00:00:00.000Z', null],
  ['9999-12-31T23:59:59-14:00', null],
  ['-000001-06-01T00:00:00.000Z', null],
  // A day that does not exist is not carried into the next month.
  ['2026-02-30', null],
  ['2026-02-30T10:00:00Z', null],
  ['2026-02-28T10:00:00Z', '2026-02-28T10:00:00.000Z'],
];

describe('the dates of an archive’s staples and shops', () => {
  it('are kept in the service’s own form, and those it could not sort are the import’s', async () => {
    const user = await signUp(t.app);
    const before = new Date().toISOString();
    const files = notebook([{ record: recipeRecord('r1', 'Tarte') }]);
    const res = await importFile(
      t.app,
      user,
      await zipOf({
        ...files,
        'staples.json': TIMES.map(([createdAt], i) => ({ name: `Épice ${i}`, createdAt })),
        'shops.json': {
          shops: TIMES.map(([createdAt], i) => ({ name: `Magasin ${i}`, aisles: [], createdAt })),
        },
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    const after = new Date().toISOString();

    const staples = (await callAs(t.app, user, 'GET', '/api/staples')).json() as {
      name: string;
      createdAt: string;
    }[];
    const shops = (await callAs(t.app, user, 'GET', '/api/shops')).json() as {
      name: string;
      createdAt: string;
    }[];
    for (const [label, kept] of [
      ['Épice', staples],
      ['Magasin', shops],
    ] as const) {
      expect(kept).toHaveLength(TIMES.length);
      TIMES.forEach(([given, expected], i) => {
        const found = kept.find((k) => k.name === `${label} ${i}`)!;
        expect(found.createdAt, `${label} ${given}`).toMatch(ISO);
        if (expected) expect(found.createdAt, given).toBe(expected);
        else expect(found.createdAt >= before && found.createdAt <= after, given).toBe(true);
      });
    }
  });
});
