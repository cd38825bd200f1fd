// Query strings are built here by hand rather than with URLSearchParams: React Native's own
// URLSearchParams leaves "!", "~", "'", "(" and ")" unencoded, and the service must read the same
// text from every platform.

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

function encode(text: string, keep: RegExp, spaceAsPlus: boolean): string {
  let out = '';
  // Iterating a string walks code points; a lone surrogate comes out alone and is sent as U+FFFD.
  for (const char of text) {
    let codePoint = char.codePointAt(0) as number;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    if (codePoint === 0x20 && spaceAsPlus) {
      out += '+';
    } else if (codePoint < 0x80 && keep.test(char)) {
      out += char;
    } else {
      for (const byte of utf8Bytes(codePoint)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** application/x-www-form-urlencoded, as the WHATWG URL Standard writes it (space as "+"). */
export function formEncode(text: string): string {
  return encode(text, /^[A-Za-z0-9*\-._]$/, true);
}

/** Percent-encoding with the marks of encodeURIComponent left as they are (space as "%20"). */
export function percentEncode(text: string): string {
  return encode(text, /^[A-Za-z0-9\-_.!~*'()]$/, false);
}

/**
 * "?k=v&…" for the entries that carry a value, or "" when none does. Absent, null and empty values
 * drop out; 0 and false are values.
 */
export function formQuery(entries: Iterable<readonly [string, unknown]>): string {
  const pairs: string[] = [];
  for (const [key, value] of entries) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${formEncode(key)}=${formEncode(String(value))}`);
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}
