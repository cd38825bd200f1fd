// Durations written in a step's text, read so that each one can start a timer. Only what a
// cook writes is understood ("20 min", "1 h 30", "10 à 12 minutes", "une demi-heure"); any
// other number in the text (grams, degrees, servings) is left as text.

export type StepPiece =
  { kind: 'text'; text: string } | { kind: 'duration'; text: string; seconds: number };

/** Nothing a recipe asks for lasts longer than a day; a longer reading is a misreading. */
export const MAX_TIMER_SECONDS = 24 * 3600;

const NUM = String.raw`(\d{1,4}(?:[.,]\d{1,2})?)`;
const RANGE = String.raw`(?:\s*(?:à|-|–|ou)\s*${NUM})?`;
const HOURS = String.raw`(?:h|heures?|hrs?)`;
const MINUTES = String.raw`(?:minutes?|min|mn)`;
const SECONDS = String.raw`(?:secondes?|sec|s)`;
// A unit ends where no letter or digit follows ("20 min." yes, "20 minutieux" no).
const END = String.raw`(?![\p{L}\d])`;

const PATTERN = new RegExp(
  [
    // 1 h, 1h30, 1 h 30 min, 2 à 3 heures, 1 heure et demie
    String.raw`(?<h>${NUM}${RANGE}\s*${HOURS}(?:\s*(?<hm>\d{1,2})(?:\s*${MINUTES})?|\s+et\s+(?<half>demie))?${END})`,
    // 20 min, 10 à 12 minutes, 1 min 30 s
    String.raw`(?<m>${NUM}${RANGE}\s*${MINUTES}(?:\s*(?<ms>\d{1,2})\s*${SECONDS})?${END})`,
    // 30 secondes
    String.raw`(?<s>${NUM}${RANGE}\s*${SECONDS}${END})`,
    // the few durations written in words
    String.raw`(?<w>une\s+demi-heure|un\s+quart\s+d['’]heure|trois\s+quarts\s+d['’]heure|une\s+heure(?:\s+et\s+demie)?)${END}`,
  ].join('|'),
  'giu',
);

const WORDS: Record<string, number> = {
  'une demi-heure': 1800,
  "un quart d'heure": 900,
  "trois quarts d'heure": 2700,
  'une heure': 3600,
  'une heure et demie': 5400,
};

const num = (text: string) => Number(text.replace(',', '.'));

/**
 * The seconds of one match. A range ("10 à 12 minutes") starts its timer on the shorter end:
 * the cook looks at the dish then, rather than after it has had too long.
 */
function secondsOf(groups: RegExpExecArray): number | null {
  const [, , hFrom, , hMin, , , mFrom, , mSec, , sFrom] = groups;
  const named = groups.groups ?? {};
  let seconds: number;
  if (named.h !== undefined) {
    seconds = num(hFrom) * 3600 + (hMin ? Number(hMin) * 60 : 0) + (named.half ? 1800 : 0);
    if (hMin && Number(hMin) >= 60) return null;
  } else if (named.m !== undefined) {
    seconds = num(mFrom) * 60 + (mSec ? Number(mSec) : 0);
    if (mSec && Number(mSec) >= 60) return null;
  } else if (named.s !== undefined) {
    seconds = num(sFrom);
  } else {
    const words = named.w.toLowerCase().replace(/\s+/g, ' ').replace('’', "'");
    seconds = WORDS[words] ?? 0;
  }
  seconds = Math.round(seconds);
  return seconds > 0 && seconds <= MAX_TIMER_SECONDS ? seconds : null;
}

/** The step's text cut into plain text and durations, in order; joined, the pieces give it back. */
export function splitDurations(text: string): StepPiece[] {
  const pieces: StepPiece[] = [];
  let last = 0;
  PATTERN.lastIndex = 0;
  for (let match = PATTERN.exec(text); match !== null; match = PATTERN.exec(text)) {
    const seconds = secondsOf(match);
    if (seconds === null) continue;
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
    pieces.push({ kind: 'duration', text: match[0], seconds });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/** "20:00", "1:05:09": what a running timer shows. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}
