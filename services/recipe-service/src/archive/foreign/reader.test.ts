/*
 * Runs ForeignReader against its real thread to check that a reading past its time budget is
 * refused without blocking the event loop, and that a full queue refuses the newcomer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ForeignReader } from './reader.js';

const file = (value: object) => Buffer.from(JSON.stringify(value));

describe('ForeignReader', () => {
  let reader: ForeignReader;
  afterEach(() => reader.close());

  it('reads recipe files of other apps on the thread, each stopped past its budget', async () => {
    reader = new ForeignReader({ budgetMs: 50 });
    const recipe = file({ '@type': 'Recipe', name: 'Crêpes' });
    // Two million objects to read: many times the budget, however fast the machine.
    const heavy = file({ '@type': 'Recipe', name: 'x', recipeIngredient: Array(2e6).fill({}) });
    // Ticks only while this thread's event loop is free, so a count above zero shows that the
    // heavy reading ran elsewhere.
    let turns = 0;
    const timer = setInterval(() => turns++, 1);
    await expect(reader.read(heavy, 0)).rejects.toMatchObject({
      statusCode: 422,
      code: 'file_too_complex',
      message: expect.stringContaining('Rien n’a été importé.'),
    });
    clearInterval(timer);
    expect(turns).toBeGreaterThan(0);
    // The same reader must still answer after a reading was stopped. Zero room for gzip is no
    // obstacle, since this file is plain JSON.
    expect(await reader.read(recipe, 0)).toMatchObject({
      kind: 'recipes',
      format: 'schema.org',
      drafts: [{ input: { title: 'Crêpes' } }],
    });
  });

  it('refuses at once beyond the files allowed to wait', async () => {
    reader = new ForeignReader({ maxWaiting: 1 });
    // Not awaited, so that it still holds the single place when the second file arrives.
    const first = reader.read(file({ '@type': 'Recipe', name: 'Crêpes' }), 0);
    await expect(reader.read(file({}), 0)).rejects.toMatchObject({
      statusCode: 503,
      code: 'import_busy',
      message: 'Trop de fichiers sont en cours de lecture. Réessayez dans un instant.',
    });
    expect(await first).toMatchObject({ kind: 'recipes' });
  });
});
