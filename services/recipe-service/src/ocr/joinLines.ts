/** A letter, a hyphen and a space, then a small letter: a word cut at the end of a line. */
const CUT_WORD = /(\p{L})- (\p{Ll})/gu;
const NEXT_CUT = /(\p{L})- (\p{Ll})/gu;

/** Where the first cut word at or after `from` starts, or the length of the text. */
function firstCut(text: string, from: number): number {
  NEXT_CUT.lastIndex = from;
  const m = NEXT_CUT.exec(text);
  return m ? m.index : text.length;
}

/** Text before the part still mended, kept aside once it is this long. */
const SETTLED_CHUNK = 1024;

/**
 * The lines of one step as one text: each line joins the text after a space, then the cut words
 * of the whole text are mended in one pass ("mélan-" then "ger" reads "mélanger").
 *
 * Mending the whole text at every line costs the square of its length on a long step. The text
 * before its first cut word (and before the last three characters, where the next line may
 * complete one) comes out of each pass as it went in, and no pass makes a cut word there, so
 * only the rest is mended each time; what lies before it is kept aside and never read again.
 */
export function joinLines(lines: readonly string[]): string {
  if (lines.length === 0) return '';
  const settled: string[] = [];
  let live = lines[0];
  // No cut word starts in the live text before this point.
  let clean = firstCut(live, 0);
  for (let i = 1; i < lines.length; i++) {
    // A cut word made by the new line starts at most three characters before it, where a
    // letter beyond the first plane, then a hyphen, end the text.
    const from = Math.max(0, Math.min(clean, live.length - 3));
    const mended = `${live.slice(from)} ${lines[i]}`.replace(CUT_WORD, '$1$2');
    if (from >= SETTLED_CHUNK) {
      settled.push(live.slice(0, from));
      live = mended;
      clean = firstCut(live, 0);
    } else {
      live = live.slice(0, from) + mended;
      clean = firstCut(live, from);
    }
  }
  settled.push(live);
  return settled.join('');
}
