/*
 * Exercises PageReader with real worker threads, checking that the event loop stays free, that the
 * time budget is enforced and that the queue is limited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageReader } from './pageReader.js';

const small = `<script type="application/ld+json">{"@type":"Recipe","name":"Crêpes","recipeIngredient":["250 g de farine"],"recipeInstructions":"Mélanger."}</script>`;
/**
 * 16 characters repeated 330,000 times, about 5.3 million in all, with no recipe to find.
 */
const heavy = '<p>Un texte.</p>'.repeat(330_000);

describe('PageReader', () => {
  let reader: PageReader;
  afterEach(() => reader.close());

  it('reads pages off the event loop, which keeps turning meanwhile', async () => {
    reader = new PageReader();
    // Reading the small page first gets the thread started, so the turns counted below belong to
    // the heavy reading and not to the startup.
    expect((await reader.read(small, 'https://a.test/'))?.title).toBe('Crêpes');
    let turns = 0;
    const timer = setInterval(() => turns++, 1);
    const none = await reader.read(heavy, 'https://a.test/');
    clearInterval(timer);
    expect(none).toBeNull();
    expect(turns).toBeGreaterThan(0);
  });

  it('stops a page past its budget, and reads the next one on a fresh thread', async () => {
    // Reading the heavy page takes several times this budget; the small one, a fraction of it.
    reader = new PageReader({ budgetMs: 100 });
    await expect(reader.read(heavy, 'https://a.test/')).rejects.toMatchObject({
      statusCode: 422,
      code: 'page_too_complex',
      message: 'Cette page est trop lourde ou trop complexe pour être lue : import abandonné.',
    });
    expect((await reader.read(small, 'https://a.test/'))?.title).toBe('Crêpes');
  });

  it('refuses at once beyond the pages allowed to wait', async () => {
    reader = new PageReader({ maxWaiting: 1 });
    // This job stays in the waiting list while its thread starts, so with `maxWaiting` at 1 the
    // second call is refused.
    const first = reader.read(small, 'https://a.test/');
    await expect(reader.read(small, 'https://a.test/')).rejects.toMatchObject({
      statusCode: 503,
      code: 'import_busy',
    });
    expect((await first)?.title).toBe('Crêpes');
  });
});
