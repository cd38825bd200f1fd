import { foldText } from '../recipes-data/fold.js';

/**
 * The search's second chance, when the words typed match no recipe at all: a word counts as
 * found when it shares enough three-letter pieces with a word of the recipe ("potimaron" and
 * "potiron"), the measure and threshold of PostgreSQL's pg_trgm, so that a store on either
 * engine gives the same answers. The words typed are matched against the user's vocabulary (the
 * distinct words of their titles, ingredients and tags, a few hundred or thousand), never
 * against every recipe; the close words found are then looked for by the ordinary text search,
 * which ranks, counts and pages them as it does any other search.
 */

/** pg_trgm's default `similarity_threshold`. */
export const SIMILARITY_THRESHOLD = 0.3;
/** Shorter words are too short to be told apart by their pieces: they must begin a word. */
const MIN_FUZZY_LENGTH = 3;
/** A search text is at most 200 characters; the words looked at are bounded all the same. */
const MAX_WORDS = 8;
/** The closest words kept for each word typed: what the text search is then asked for. */
export const MAX_CLOSE_WORDS = 12;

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

/**
 * Distinct folded words with, for each three-letter piece, the words holding it: a word typed
 * is compared only with the words it shares a piece with.
 */
export class Vocabulary {
  readonly words: readonly string[];
  private readonly pieceCounts: Uint16Array;
  private readonly holders = new Map<string, number[]>();

  constructor(texts: Iterable<string>) {
    // Thousands of titles share a few hundred words: each is folded once.
    const raw = new Set<string>();
    for (const text of texts) for (const word of text.split(' ')) if (word) raw.add(word);
    const words = new Set<string>();
    for (const word of raw) for (const folded of wordsOf(word)) words.add(folded);
    this.words = [...words];
    this.pieceCounts = new Uint16Array(this.words.length);
    this.words.forEach((word, index) => {
      const pieces = trigrams(word);
      this.pieceCounts[index] = Math.min(pieces.size, 0xffff);
      for (const piece of pieces) {
        const list = this.holders.get(piece);
        if (list) list.push(index);
        else this.holders.set(piece, [index]);
      }
    });
  }

  get size(): number {
    return this.words.length;
  }

  /**
   * The words that `typed` begins, then those close enough to it, closest first, at most
   * `limit`; a word shorter than three letters only ever begins the words it finds.
   */
  closeTo(typed: string, limit = MAX_CLOSE_WORDS): { word: string; score: number }[] {
    const found: { word: string; score: number }[] = [];
    if ([...typed].length >= MIN_FUZZY_LENGTH) {
      const pieces = trigrams(typed);
      const shared = new Map<number, number>();
      for (const piece of pieces) {
        for (const index of this.holders.get(piece) ?? []) {
          shared.set(index, (shared.get(index) ?? 0) + 1);
        }
      }
      for (const [index, count] of shared) {
        const word = this.words[index];
        const score = word.startsWith(typed)
          ? 1
          : count / (pieces.size + this.pieceCounts[index] - count);
        if (score >= SIMILARITY_THRESHOLD) found.push({ word, score });
      }
    } else {
      for (const word of this.words) if (word.startsWith(typed)) found.push({ word, score: 1 });
    }
    return found.sort((a, b) => b.score - a.score || a.word.length - b.word.length).slice(0, limit);
  }
}

/** One word typed and what stands for it in the second search. */
export interface CloseTerm {
  typed: string;
  /** Whether the typed word itself is looked for as the head of words. */
  prefix: boolean;
  /** Whole words of the vocabulary close to it. */
  words: string[];
}

/**
 * What the second search looks for: each word typed, as the head of words and as the close
 * words of the vocabulary. Null when it cannot find anything: no word long enough to be told
 * apart by its pieces, or a word with nothing close to it.
 */
export function closeTerms(q: string, vocabulary: Vocabulary): CloseTerm[] | null {
  const typed = [...new Set(wordsOf(q))].slice(0, MAX_WORDS);
  if (!typed.some((w) => [...w].length >= MIN_FUZZY_LENGTH)) return null;
  const terms: CloseTerm[] = [];
  for (const word of typed) {
    const close = vocabulary.closeTo(word);
    if (close.length === 0) return null;
    // A head of two letters or more is cheap to look for in the index and finds every word it
    // begins; a single letter is looked for through the few words it begins here, as a head
    // only when they are too many to list.
    const prefix = [...word].length > 1 || close.length >= MAX_CLOSE_WORDS;
    terms.push({
      typed: word,
      prefix,
      words: close.map((c) => c.word).filter((w) => !(prefix && w.startsWith(word))),
    });
  }
  return terms;
}
