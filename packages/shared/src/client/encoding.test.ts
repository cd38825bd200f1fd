/*
 * Checks the hand-written query encoders against the platform's own, then the addresses the
 * client's operations build with them. The first half calls the encoders directly, over a wide
 * sweep of code points and fixed examples. The second half runs real operations over a fake
 * transport and compares the path that was requested, so it also shows which encoding each
 * operation uses.
 */
import { describe, expect, it } from 'vitest';

import { formEncode, formQuery, percentEncode } from './encoding';
import { createApiClient } from './index';
import { fakeTransport, json } from './test/fakeTransport';

// Both encoders work one code point at a time, so every code point of the first plane (lone
// surrogates included), a sample of the astral ones and one mixed text compare them with the platform.
function* everyCodePoint(): Generator<string> {
  // `fromCharCode` yields each UTF-16 unit as it is, lone surrogates included.
  for (let cp = 0; cp <= 0xffff; cp += 1) yield String.fromCharCode(cp);
  // A step of 1009 takes 1040 samples from the astral planes; being odd, it also varies the low
  // bits that fill the last UTF-8 byte.
  for (let cp = 0x10000; cp <= 0x10ffff; cp += 0x3f1) yield String.fromCodePoint(cp);
}
const mixed = "Crème brûlée à l'œuf (x2) ~ 50% *fin* — 🍰/🥧? a&b=c+d#e";

describe('form encoding', () => {
  it('writes what URLSearchParams writes, lone surrogates included', () => {
    // The slice removes "k=", leaving the encoded value alone.
    const platform = (text: string) => new URLSearchParams([['k', text]]).toString().slice(2);
    for (const char of [...everyCodePoint(), mixed]) {
      // Compares before asserting, so that `expect` runs only on a mismatch, where it reports the
      // difference, and not tens of thousands of times.
      if (formEncode(char) !== platform(char)) expect(formEncode(char)).toBe(platform(char));
    }
  });

  it.each([
    ['crème brûlée', 'cr%C3%A8me+br%C3%BBl%C3%A9e'],
    ["l'œuf (frais) !~", 'l%27%C5%93uf+%28frais%29+%21%7E'],
    ['*-._', '*-._'],
    ['a&b=c+d/e?', 'a%26b%3Dc%2Bd%2Fe%3F'],
    ['🍰', '%F0%9F%8D%B0'],
  ])('%j gives %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});

describe('percent encoding', () => {
  it('writes what encodeURIComponent writes, for every well-formed text', () => {
    for (const char of [...everyCodePoint(), mixed]) {
      // `encodeURIComponent` throws on a lone surrogate. The length check is needed because the
      // pattern, without the u flag, also matches the halves of a valid pair such as an emoji's.
      if (/[\ud800-\udfff]/.test(char) && char.length === 1) continue;
      if (percentEncode(char) !== encodeURIComponent(char)) {
        expect(percentEncode(char)).toBe(encodeURIComponent(char));
      }
    }
  });

  it('sends a lone surrogate as U+FFFD instead of throwing', () => {
    // U+FFFD is EF BF BD in UTF-8; the letters on both sides must come through untouched.
    expect(percentEncode('a\ud800b')).toBe('a%EF%BF%BDb');
  });
});

describe('formQuery', () => {
  // 0 and false are falsy but real values, so a plain truthiness test in `formQuery` would fail
  // here.
  it('skips absent, null and empty values and keeps 0 and false, in the given order', () => {
    expect(
      formQuery([
        ['a', undefined],
        ['b', 0],
        ['c', null],
        ['d', false],
        ['e', ''],
        ['f', 2.5],
      ]),
    ).toBe('?b=0&d=false&f=2.5');
  });
});

describe('query strings of the operations', () => {
  // Runs one operation on a fresh client and returns the requested URL without its base. The
  // transport's empty list is just an answer to let the call finish.
  const pathOf = async (call: (client: ReturnType<typeof createApiClient>) => Promise<unknown>) => {
    const fake = fakeTransport(() => json([]));
    await call(createApiClient({ baseUrl: 'http://h', transport: fake.transport }));
    return fake.last.url.slice('http://h'.length);
  };

  // Parameters follow the key order of the query object, whichever it is. A single space is not an
  // empty value: it is sent as q=+.
  it.each([
    [
      { q: 'crème brûlée', category: 'dessert', pageSize: 30 },
      '/api/recipes?q=cr%C3%A8me+br%C3%BBl%C3%A9e&category=dessert&pageSize=30',
    ],
    [{ q: undefined, category: undefined, pageSize: 50 }, '/api/recipes?pageSize=50'],
    [{ pageSize: 30, q: 'tarte' }, '/api/recipes?pageSize=30&q=tarte'],
    [{ q: ' ' }, '/api/recipes?q=+'],
    [{ page: 0 }, '/api/recipes?page=0'],
    [{ q: 'jean dupont' }, '/api/recipes?q=jean+dupont'],
    [{}, '/api/recipes'],
    [{ q: '', category: null, tag: undefined }, '/api/recipes'],
  ] as const)('recipes.list(%j) asks for %s', async (query, path) => {
    expect(await pathOf((c) => c.recipes.list(query))).toBe(path);
  });

  it('recipes.list without a query asks for /api/recipes', async () => {
    expect(await pathOf((c) => c.recipes.list())).toBe('/api/recipes');
  });

  it.each([
    ['2026-12-21', '2026-12-27', '/api/agenda?from=2026-12-21&to=2026-12-27'],
    [undefined, '2026-12-27', '/api/agenda?to=2026-12-27'],
    ['', '', '/api/agenda'],
    [undefined, undefined, '/api/agenda'],
  ])('agenda.list(%j, %j) asks for %s', async (from, to, path) => {
    expect(await pathOf((c) => c.agenda.list(from, to))).toBe(path);
  });

  // Spaces become %20 here, and the apostrophe, parentheses and "!" stay as they are, whereas
  // `recipes.list` writes a space as "+".
  it.each([
    ['jean dupont', '/api/admin/users?q=jean%20dupont'],
    ["o'hara (admin)!", "/api/admin/users?q=o'hara%20(admin)!"],
    ['élise+1@x.fr', '/api/admin/users?q=%C3%A9lise%2B1%40x.fr'],
    ['', '/api/admin/users'],
    [undefined, '/api/admin/users'],
  ])('admin.listUsers(%j) asks for %s', async (q, path) => {
    expect(await pathOf((c) => c.admin.listUsers(q))).toBe(path);
  });

  // An empty `kind`, an empty filter and no filter must all give the bare path, with no trailing
  // "?".
  it.each([
    [
      { status: 'failed', kind: 'reset password' },
      '/api/admin/mail/logs?status=failed&kind=reset+password',
    ],
    [{ kind: 'recipe' }, '/api/admin/mail/logs?kind=recipe'],
    [{ kind: '' }, '/api/admin/mail/logs'],
    [{}, '/api/admin/mail/logs'],
    [undefined, '/api/admin/mail/logs'],
  ] as const)('admin.mailLogs(%j) asks for %s', async (filter, path) => {
    expect(await pathOf((c) => c.admin.mailLogs(filter))).toBe(path);
  });
});
