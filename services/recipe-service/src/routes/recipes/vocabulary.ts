import type { Db } from '../../db/connection.js';
import { Vocabulary } from './fuzzy.js';
import { currentVersion, keptVersion } from './pageCache.js';

/**
 * The words of each user's latest recipes for the search's second chance, built once and kept
 * until their recipes change: building it reads every title, ingredient and tag of thousands of
 * recipes, far more than the search it serves.
 *
 * A vocabulary is kept under the version the kept list answers are read under: on SQLite the
 * user's generation and the file's change counter, on PostgreSQL the account's number that
 * every write of their recipes raises, whichever instance made it.
 */

/** How many of the user's latest recipes the words are taken from. */
export const VOCABULARY_RECIPES = 2000;
const MAX_USERS = 200;
/** Some 100 bytes a word with its pieces: the bound holds whatever the users write. */
const MAX_TOTAL_WORDS = 200_000;

interface Entry {
  version: string;
  vocabulary: Vocabulary;
}

interface State {
  entries: Map<string, Entry>;
  words: number;
}

const states = new WeakMap<Db, State>();

function stateOf(db: Db): State {
  let state = states.get(db);
  if (!state) {
    state = { entries: new Map(), words: 0 };
    states.set(db, state);
  }
  return state;
}

function drop(state: State, key: string): void {
  const entry = state.entries.get(key);
  if (!entry) return;
  state.entries.delete(key);
  state.words -= entry.vocabulary.size;
}

/**
 * The key of a space's words as a reader sees them: the space's alone where the reader is kept
 * from no private recipe, which every reader of such a space shares.
 */
const keyOf = (userId: string, reader: string | null) =>
  reader === null ? userId : `${userId}\n${reader}`;

/** Lets go of the user's vocabulary: called on every write of one of their recipes. */
export function forgetUserWords(db: Db, userId: string): void {
  const state = states.get(db);
  if (!state) return;
  drop(state, userId);
  const readers = `${userId}\n`;
  for (const key of [...state.entries.keys()]) if (key.startsWith(readers)) drop(state, key);
}

/** What is kept, for the bounds' sake. */
export function keptWords(db: Db): { users: number; words: number } {
  const state = states.get(db);
  return { users: state?.entries.size ?? 0, words: state?.words ?? 0 };
}

async function versionOf(db: Db, userId: string): Promise<string | null> {
  if (db.inTransaction) return null;
  if (db.sqlite) return keptVersion(db, userId);
  return await currentVersion(db, userId);
}

async function readVocabulary(db: Db, userId: string, reader: string | null): Promise<Vocabulary> {
  const latest = `SELECT id FROM recipes WHERE user_id = ?${reader === null ? '' : ' AND (private = 0 OR created_by = ?)'}
    ORDER BY updated_at DESC, seq DESC LIMIT ${VOCABULARY_RECIPES}`;
  const params = reader === null ? [userId] : [userId, reader];
  const titles = await db.values<string>(latest.replace('SELECT id', 'SELECT title'), ...params);
  const names = await db.values<string>(
    `SELECT DISTINCT name FROM recipe_ingredients WHERE recipe_id IN (${latest})`,
    ...params,
  );
  const tags = await db.values<string>(
    `SELECT DISTINCT tag FROM recipe_tags WHERE recipe_id IN (${latest})`,
    ...params,
  );
  return new Vocabulary([...titles, ...names, ...tags]);
}

/**
 * The user's vocabulary, kept or read now. `reader`, when the space holds private recipes of
 * others than them: the words of those are left out.
 */
export async function vocabularyOf(
  db: Db,
  userId: string,
  reader: string | null = null,
): Promise<Vocabulary> {
  const version = await versionOf(db, userId);
  if (version === null) return readVocabulary(db, userId, reader);
  const state = stateOf(db);
  const key = keyOf(userId, reader);
  const kept = state.entries.get(key);
  if (kept && kept.version === version) {
    // Re-inserted: the map's order is the order of last use.
    state.entries.delete(key);
    state.entries.set(key, kept);
    return kept.vocabulary;
  }
  const vocabulary = await readVocabulary(db, userId, reader);
  // Kept under the version read before: words read across a write are never served again.
  drop(state, key);
  state.entries.set(key, { version, vocabulary });
  state.words += vocabulary.size;
  for (const [oldest] of state.entries) {
    if (state.entries.size <= MAX_USERS && state.words <= MAX_TOTAL_WORDS) break;
    drop(state, oldest);
  }
  return vocabulary;
}
