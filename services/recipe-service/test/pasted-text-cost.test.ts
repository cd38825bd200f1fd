import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestApp, signUp, type TestApp } from './helpers.js';
import { MAX_PASTED_TEXT } from '../src/routes/import/text.js';

// A pasted text is read on the process that serves everyone: its reading must cost in proportion
// to its length, whatever its characters, or the largest text taken stalls every account.

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = (await signUp(t.app)).token;
});
afterAll(() => t.close());

const importText = (text: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/recipes/import/text',
    headers: bearer(token),
    payload: { text },
  });

/** `unit` repeated to fill `size` characters, between `head` and `tail`. */
const fill = (unit: string, size: number, head = '', tail = '') =>
  head + unit.repeat(Math.floor((size - head.length - tail.length) / unit.length)) + tail;

/** A text of one shape, at any size. */
type Shape = (size: number) => string;

const SHAPES: [string, Shape][] = [
  ['one run of spaces between two words', (n) => fill(' ', n, 'a', 'a')],
  ['runs of spaces and tabs with no bar', (n) => fill(' \t  ', n, 'b', 'b')],
  ['spaces before a bar never followed by one', (n) => fill('  |', n, 'c', 'c')],
  ['numbers apart on one line, then a word', (n) => fill('1 ', n, '', 'x')],
  ['many short lines', (n) => fill('a\n', n)],
  ['many short lines under the steps heading', (n) => fill('a\n', n, 'Préparation\n')],
  ['one step broken over many lines', (n) => fill('mélanger la pâte\n', n, 'Préparation\n')],
  ['a word cut at the end of each line', (n) => fill('mélan-\nger ', n, 'Préparation\n')],
  ['numbered steps', (n) => fill('1. Mélanger la pâte.\n', n, 'Préparation\n')],
  ['few long lines', (n) => fill(`${'Battre les œufs avec le sucre, '.repeat(100)}\n`, n)],
  ['lines that look like ingredients', (n) => fill('200 g de farine\n', n)],
  ['ingredients under their heading', (n) => fill('- 1 c. à soupe d’huile\n', n, 'Ingrédients\n')],
  ['only headings', (n) => fill('Ingrédients\nPréparation\n', n)],
  ['sub-headings and their steps', (n) => fill('Pour la pâte :\nMélanger.\n', n, 'Étapes\n')],
];

/**
 * The quickest of a few readings, each timed over as many readings as fill 40 ms, so that a
 * reading of a millisecond is not measured against the pauses of a busy machine: the others
 * only measure what else the machine was doing.
 */
async function fastest(text: string, runs = 3): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    let readings = 0;
    do {
      const res = await importText(text);
      expect([200, 422], res.body).toContain(res.statusCode);
      readings++;
    } while (performance.now() - started < 40);
    best = Math.min(best, (performance.now() - started) / readings);
  }
  return best;
}

describe('a pasted text', () => {
  // Linear reading costs about four times as much for four times the text; a reading that grows
  // with the square of the length costs sixteen times as much, or eight where its linear part
  // still weighs.
  it.each(SHAPES)('costs in proportion to its length: %s', async (_name, shape) => {
    const whole = shape(MAX_PASTED_TEXT);
    const quarter = shape(MAX_PASTED_TEXT / 4);
    expect(whole.length).toBeLessThanOrEqual(MAX_PASTED_TEXT);
    expect(whole.length).toBeGreaterThan(MAX_PASTED_TEXT * 0.95);
    await fastest(quarter, 1);
    const ratio = (await fastest(whole)) / (await fastest(quarter));
    expect(ratio).toBeLessThan(8);
  });

  // Refused unread: a text without a recipe would otherwise be answered as one, and a costly
  // shape at several times the bound would cost several times the largest reading.
  it.each(SHAPES)('over the bound is refused unread: %s', async (_name, shape) => {
    for (const size of [MAX_PASTED_TEXT + 1, MAX_PASTED_TEXT * 4]) {
      let text = shape(size);
      text = text + 'a'.repeat(size - text.length);
      const res = await importText(text);
      expect(res.statusCode, res.body).toBe(413);
      expect(res.json()).toMatchObject({ error: 'text_too_long', statusCode: 413 });
    }
  });

  it('still turns a bar between spaced words into a separator', async () => {
    const text = 'Gratin\nIngrédients\n1 kg de pommes de terre   |   bio\nPréparation\n1. Cuire.';
    const res = await importText(text);
    expect(res.statusCode, res.body).toBe(200);
    expect(JSON.stringify(res.json())).toContain('terre · bio');
  });
});
