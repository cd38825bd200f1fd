/**
 * Text folding shared by the recipe search and the shopping-list merge. SQLite's unicode61
 * tokenizer strips accents but leaves the ligatures "œ" and "æ" as single letters, so "oeuf"
 * would never find "Œufs" without spelling them out first.
 */
export function foldLigatures(text: string): string {
  return text
    .normalize('NFC')
    .replace(/œ/g, 'oe')
    .replace(/Œ/g, 'OE')
    .replace(/æ/g, 'ae')
    .replace(/Æ/g, 'AE');
}

/** Lower case, no accents, no ligatures: the form two spellings of one word share. */
export function foldText(text: string): string {
  return foldLigatures(text).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A tag as the filters and the search compare it: folded, without its outer spaces. */
export function tagKey(tag: string): string {
  return foldText(tag).trim();
}
