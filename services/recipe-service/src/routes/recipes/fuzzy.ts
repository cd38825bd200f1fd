import { foldText } from './fold.js';

/**
 * The search's second chance, when the words typed match no recipe at all: a word counts as
 * found when it shares enough three-letter pieces with a word of the recipe ("potimaron" and
 * "potiron"), the measure and threshold of PostgreSQL's pg_trgm, so that a store on either
 * engine can give the same answers. It runs in the service over a bounded set of recipes, never
 * over a whole table.
 */

/** pg_trgm's default `similarity_threshold`. */
export const SIMILARITY_THRESHOLD = 0.3;
/** Shorter words are too short to be told apart by their pieces: they must begin a word. */
const MIN_FUZZY_LENGTH = 3;
/** A search text is at most 200 characters; the words looked at are bounded all the same. */
const MAX_WORDS = 8;

const WORD = /[\p{L}\p{N}]+/gu;

export function wordsOf(text: string): string[] {
  return foldText(text).match(WORD) ?? [];
}

/** The pieces of a word as pg_trgm cuts them: two blanks before, one after. */
export function trigrams(word: string): Set<string> {
  const padded = `  ${word} `;
  const chars = Array.from(padded);
  const pieces = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) pieces.add(chars.slice(i, i + 3).join(''));
  return pieces;
}

/** Shared pieces over all pieces of the two words, from 0 (nothing shared) to 1 (the same). */
export function similarity(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const piece of a) if (b.has(piece)) shared++;
  const all = a.size + b.size - shared;
  return all === 0 ? 0 : shared / all;
}

/** The text of one recipe that the second chance looks at, field by field. */
export interface FuzzyCandidate {
  title: string;
  ingredients: readonly string[];
  tags: readonly string[];
}

export interface FuzzyMatch {
  /** The candidate's place in the list given. */
  index: number;
  /** 0: every word found in the title; 1: in the title and ingredients; 2: with the tags too. */
  tier: number;
  score: number;
}

/**
 * The candidates that every searched word is close to, best first: by where the words were found
 * (title, then ingredients, then tags), then by closeness; equal ones keep the order given (the
 * caller gives the newest change first).
 */
export function fuzzyMatches(q: string, candidates: readonly FuzzyCandidate[]): FuzzyMatch[] {
  const words = [...new Set(wordsOf(q))].slice(0, MAX_WORDS);
  if (!words.some((w) => w.length >= MIN_FUZZY_LENGTH)) return [];
  const searched = words.map((w) => ({ word: w, pieces: trigrams(w) }));
  const pieceCache = new Map<string, Set<string>>();
  const piecesOf = (word: string) => {
    let pieces = pieceCache.get(word);
    if (!pieces) {
      pieces = trigrams(word);
      pieceCache.set(word, pieces);
    }
    return pieces;
  };
  const closeness = (s: { word: string; pieces: Set<string> }, field: readonly string[]) => {
    let best = 0;
    for (const word of field) {
      if (word.startsWith(s.word)) return 1;
      if (s.word.length < MIN_FUZZY_LENGTH) continue;
      best = Math.max(best, similarity(s.pieces, piecesOf(word)));
    }
    return best;
  };

  const matches: FuzzyMatch[] = [];
  candidates.forEach((candidate, index) => {
    const fields = [
      wordsOf(candidate.title),
      candidate.ingredients.flatMap(wordsOf),
      candidate.tags.flatMap(wordsOf),
    ];
    let within: string[] = [];
    for (let tier = 0; tier < fields.length; tier++) {
      within = within.concat(fields[tier]);
      const scores = searched.map((s) => closeness(s, within));
      if (scores.every((score) => score >= SIMILARITY_THRESHOLD)) {
        const score = scores.reduce((sum, x) => sum + x, 0) / scores.length;
        matches.push({ index, tier, score });
        return;
      }
    }
  });
  return matches.sort((a, b) => a.tier - b.tier || b.score - a.score || a.index - b.index);
}
