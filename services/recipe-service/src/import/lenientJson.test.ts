/*
 * Compares the list of top-level values parseJsonBlock returns for valid, sloppy and broken text.
 * The first two rows end in JSON.parse once the wrapping is gone; the others reach the lenient
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonBlock } from './lenientJson.js';

describe('parseJsonBlock', () => {
  // In the last row the reader stops once depth passes 64, before any top-level value is complete,
  // so the list stays empty and the stack is spared.
  it.each<[string, string, unknown[]]>([
    ['strict JSON', '{"a": [1, "b"]}', [{ a: [1, 'b'] }]],
    ['an HTML comment and a semicolon around it', '<!-- {"a": 1}; -->', [{ a: 1 }]],
    [
      'comments and trailing commas',
      '/* x */ {"a": [1, 2,], // y\n "b": true,}',
      [{ a: [1, 2], b: true }],
    ],
    [
      'escapes JSON does not know',
      String.raw`{"a": "l\'eau \ froide\/x"}`,
      [{ a: "l'eau  froide/x" }],
    ],
    [
      'raw line breaks and control characters',
      '{"a": "un\ndeux\u0001\ttrois"}',
      [{ a: 'un\ndeux trois' }],
    ],
    [
      'several objects one after another',
      '{"a": 1}\n{"b": 2}, {"c": 3}',
      [{ a: 1 }, { b: 2 }, { c: 3 }],
    ],
    [
      'single quotes and bare keys',
      "{name: 'Tarte', n: -1.5e1, x: undefined}",
      [{ name: 'Tarte', n: -15, x: null }],
    ],
    ['a break: what came before is kept', '{"a": 1} {"b": ', [{ a: 1 }]],
    ['nesting beyond any page: nothing', '['.repeat(100_000), []],
  ])('reads %s', (_, text, expected) => {
    expect(parseJsonBlock(text)).toEqual(expected);
  });

  it('keeps a "__proto__" key a plain key', () => {
    // The trailing comma makes JSON.parse refuse the block, which sends it to the lenient reader.
    const [value] = parseJsonBlock('{"__proto__": {"polluted": 1}, }') as Record<string, unknown>[];
    // On an ordinary object, assigning this key would replace the prototype instead.
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
