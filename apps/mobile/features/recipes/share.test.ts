/*
 * Checks both ends of sharing into the app: a table of payloads run through `sharedTarget`, then
 * the web manifest and screen file on disk that deliver such payloads. The disk checks read real
 * files relative to this folder, so moving any of them fails the test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { sharedTarget, type SharedTarget } from './share';

describe('what another app shares', () => {
  it.each<[string, Record<string, string | string[]>, SharedTarget]>([
    [
      'a link',
      { url: 'https://site.fr/tarte' },
      { kind: 'page', address: 'https://site.fr/tarte' },
    ],
    [
      'a link inside a message, the sentence’s marks left out',
      { text: 'Regarde ça (https://site.fr/tarte?x=1). Miam !' },
      { kind: 'page', address: 'https://site.fr/tarte?x=1' },
    ],
    [
      'a link in the title, as some browsers send it',
      { title: 'Tarte https://site.fr/t', text: '' },
      { kind: 'page', address: 'https://site.fr/t' },
    ],
    [
      'a text without a link, its title on top',
      { title: 'Crêpes', text: '250 g de farine\n4 œufs' },
      { kind: 'text', text: 'Crêpes\n250 g de farine\n4 œufs' },
    ],
    [
      'a repeated parameter',
      { url: ['https://a.fr/1', 'https://b.fr/2'] },
      { kind: 'page', address: 'https://a.fr/1' },
    ],
    ['nothing at all', {}, null],
    ['a title alone', { title: 'Ma recette' }, null],
  ])('%s', (_, payload, target) => {
    expect(sharedTarget(payload)).toEqual(target);
  });

  it('is what the installed web app’s share target sends to the page import', () => {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(__dirname, '../../public/manifest.webmanifest'), 'utf8'),
    );
    // The `params` values become the query names, so they must stay the keys `sharedTarget` reads:
    // `title`, `text` and `url`.
    expect(manifest.share_target).toEqual({
      action: '/recipe/import-url',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    // Ties the manifest's `action` path to an existing screen file.
    expect(fs.existsSync(path.join(__dirname, '../../screens/recipe/import-url.tsx'))).toBe(true);
  });
});
