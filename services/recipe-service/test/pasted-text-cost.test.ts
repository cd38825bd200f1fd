import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestApp, signUp, type TestApp } from './helpers.js';
import { MAX_PASTED_TEXT } from '../src/routes/import/text.js';

// A pasted text is read on the process that serves everyone: a text of the largest size taken
// must cost about as much as any other, whatever its characters, or one account stalls all.

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = (await signUp(t.app)).token;
});
afterAll(() => t.close());

const fill = (unit: string, around = '') =>
  around + unit.repeat(Math.floor((MAX_PASTED_TEXT - 2 * around.length) / unit.length)) + around;

/** Far above what a linear reading takes, far below what a quadratic one did (over a second). */
const BUDGET_MS = 800;

describe('a pasted text at its largest', () => {
  it.each([
    ['one run of spaces between two words', fill(' ', 'a')],
    ['runs of spaces and tabs with no bar', fill(' \t  ', 'b')],
    ['spaces before a bar never followed by one', fill('  |', 'c')],
    ['numbers apart on one line, then a word', `${fill('1 ').slice(0, -2)}x`],
    ['many short lines', fill('a\n')],
  ])('is read in linear time: %s', async (_name, text) => {
    expect(text.length).toBeLessThanOrEqual(MAX_PASTED_TEXT);
    const started = performance.now();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/recipes/import/text',
      headers: bearer(token),
      payload: { text },
    });
    const took = performance.now() - started;
    expect([200, 422]).toContain(res.statusCode);
    expect(took).toBeLessThan(BUDGET_MS);
  });

  it('still turns a bar between spaced words into a separator', async () => {
    const text = 'Gratin\nIngrédients\n1 kg de pommes de terre   |   bio\nPréparation\n1. Cuire.';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/recipes/import/text',
      headers: bearer(token),
      payload: { text },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(JSON.stringify(res.json())).toContain('terre · bio');
  });
});
