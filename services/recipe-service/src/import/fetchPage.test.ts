/*
 * Feeds decodeBody raw bytes with a content type and expects the same French words back, whichever
 * of the byte order mark, header, meta tag or default settles the character set.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './fetchPage.js';

/**
 * Writes one byte per character: "è" becomes 0xE8 alone, which is malformed as UTF-8 before "m",
 * so a wrong fallback loses the letter.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('decodeBody', () => {
  it.each([
    ['the header charset', latin1('<p>Crème brûlée</p>'), 'text/html; charset=ISO-8859-1'],
    ['a meta charset', latin1('<meta charset="windows-1252"><p>Crème brûlée</p>'), 'text/html'],
    [
      'a meta http-equiv',
      latin1(
        '<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1"><p>Crème brûlée</p>',
      ),
      undefined,
    ],
    [
      'a byte order mark over a wrong header',
      Buffer.from('\ufeff<p>Crème brûlée</p>', 'utf8'),
      'text/html; charset=iso-8859-1',
    ],
    ['UTF-8 by default', Buffer.from('<p>Crème brûlée</p>', 'utf8'), 'text/html'],
    [
      'an unknown label, falling back',
      Buffer.from('<p>Crème brûlée</p>', 'utf8'),
      'text/html; charset=x-inconnu',
    ],
  ])('reads %s', (_, body, contentType) => {
    expect(decodeBody(body, contentType)).toContain('Crème brûlée');
  });
});
