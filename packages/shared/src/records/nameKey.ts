/**
 * The key two spellings of a name share: lower case, no accents, no ligatures, without the
 * words that only join its parts (`linking`), each word in the singular. Short words and those
 * that end alike in both numbers ("noix", "riz", "pois") fold the same way whether or not the s
 * or x is taken off, which is all that matching asks.
 */
export function nameKey(name: string, linking: ReadonlySet<string>): string {
  return name
    .normalize('NFC')
    .replace(/œ/gu, 'oe')
    .replace(/Œ/gu, 'OE')
    .replace(/æ/gu, 'ae')
    .replace(/Æ/gu, 'AE')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word && !linking.has(word))
    .map((word) => (word.length > 3 && /[sx]$/u.test(word) ? word.slice(0, -1) : word))
    .join(' ');
}
