import { randomUUID } from 'node:crypto';
import {
  firstName,
  type Actor,
  type CreateRecipeInput,
  type Ingredient,
  type Recipe,
  type UpdateRecipeInput,
} from '@carnet/shared';
import { AppError } from '../../errors.js';
import { inTransaction, type Db } from '../../db/connection.js';
import { foldText } from './fold.js';
import { ACCOUNT_LIMITS, overLimit } from '../../limits.js';
import { recipesChanged, searchOf } from '../../search/index.js';

export interface RecipeRow {
  seq: number;
  id: string;
  user_id: string;
  title: string;
  description: string | null;
  servings: number;
  prep_time_min: number | null;
  cook_time_min: number | null;
  rest_time_min: number | null;
  difficulty: Recipe['difficulty'];
  photo_url: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
  source_type: Recipe['sourceType'];
  source_url: string | null;
  category: Recipe['category'];
  subcategory: string | null;
  servings_unit: string | null;
  created_at: string;
  updated_at: string;
  /** Who wrote it: null for a recipe whose author's account went. */
  created_by: string | null;
  /** 1 when kept for its author alone. */
  private: number;
}

interface IngredientRow {
  id: string;
  recipe_id: string;
  position: number;
  name: string;
  quantity: number | null;
  unit: Ingredient['unit'];
  note: string | null;
  section: string | null;
}

interface StepRow {
  id: string;
  recipe_id: string;
  position: number;
  text: string;
  duration_min: number | null;
  section: string | null;
}

interface TagRow {
  recipe_id: string;
  tag: string;
}

/** Where a stored photo is served; the photo routes answer this path. */
export function photoAddress(publicOrigin: string, file: string): string {
  return `${publicOrigin}/photos/${file}`;
}

function photoUrlOf(row: RecipeRow, publicOrigin: string): string | null {
  return row.photo_file ? photoAddress(publicOrigin, row.photo_file) : row.photo_url;
}

function toRecipe(
  row: RecipeRow,
  publicOrigin: string,
  ingredients: IngredientRow[],
  steps: StepRow[],
  tags: string[],
  createdBy: Actor | null,
): Recipe {
  return {
    id: row.id,
    userId: row.user_id,
    visibility: row.private ? 'private' : 'household',
    createdBy,
    title: row.title,
    description: row.description,
    servings: row.servings,
    prepTimeMin: row.prep_time_min,
    cookTimeMin: row.cook_time_min,
    restTimeMin: row.rest_time_min,
    difficulty: row.difficulty,
    photoUrl: photoUrlOf(row, publicOrigin),
    sourceType: row.source_type,
    sourceUrl: row.source_url,
    category: row.category,
    subcategory: row.subcategory,
    servingsUnit: row.servings_unit,
    tags,
    ingredients: ingredients.map((i) => ({
      id: i.id,
      name: i.name,
      quantity: i.quantity,
      unit: i.unit,
      note: i.note,
      position: i.position,
      section: i.section,
    })),
    steps: steps.map((s) => ({
      id: s.id,
      position: s.position,
      text: s.text,
      durationMin: s.duration_min,
      section: s.section,
    })),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function groupBy<T extends { recipe_id: string }>(rows: T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const list = map.get(row.recipe_id);
    if (list) list.push(row);
    else map.set(row.recipe_id, [row]);
  }
  return map;
}

/** Reads the lists of many recipes in three queries, whatever their number. */
export async function assemble(db: Db, rows: RecipeRow[], publicOrigin: string): Promise<Recipe[]> {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const ingredients = groupBy(
    (await db.all(
      `SELECT * FROM recipe_ingredients WHERE recipe_id IN (SELECT value FROM json_each(?))
       ORDER BY recipe_id, position`,
      ids,
    )) as IngredientRow[],
  );
  const steps = groupBy(
    (await db.all(
      `SELECT * FROM recipe_steps WHERE recipe_id IN (SELECT value FROM json_each(?))
       ORDER BY recipe_id, position`,
      ids,
    )) as StepRow[],
  );
  const tags = groupBy(
    (await db.all(
      `SELECT recipe_id, tag FROM recipe_tags WHERE recipe_id IN (SELECT value FROM json_each(?))
       ORDER BY recipe_id, position`,
      ids,
    )) as TagRow[],
  );
  const authors = await authorsOf(db, rows);
  return rows.map((row) =>
    toRecipe(
      row,
      publicOrigin,
      ingredients.get(row.id) ?? [],
      steps.get(row.id) ?? [],
      (tags.get(row.id) ?? []).map((t) => t.tag),
      (row.created_by && authors.get(row.created_by)) || null,
    ),
  );
}

/** The authors of these recipes, each as the lists show them (their first name). */
async function authorsOf(db: Db, rows: RecipeRow[]): Promise<Map<string, Actor>> {
  const ids = [...new Set(rows.flatMap((r) => (r.created_by ? [r.created_by] : [])))];
  if (ids.length === 0) return new Map();
  const users = await db.all<{ id: string; name: string }>(
    'SELECT id, name FROM users WHERE id IN (SELECT value FROM json_each(?))',
    JSON.stringify(ids),
  );
  return new Map(users.map((u) => [u.id, { id: u.id, name: firstName(u.name) }]));
}

/**
 * What keeps a reader from the private recipes of others, on rows of `recipes` named `alias`:
 * a private recipe is seen by its author alone, and does not exist for anyone else.
 */
export function visibleTo(alias = ''): string {
  const r = alias ? `${alias}.` : '';
  return `(${r}private = 0 OR ${r}created_by = ?)`;
}

/** `visibleTo` as a condition to add with its parameter; none for the service itself (null). */
function seenBy(reader: string | null): { and: string; params: string[] } {
  return reader === null
    ? { and: '', params: [] }
    : { and: ` AND ${visibleTo()}`, params: [reader] };
}

/**
 * Whether a space holds private recipes of its reader, and private recipes of others: most hold
 * none, and are read as they always were. One look into the small index of private recipes.
 */
export async function privateRecipesOf(
  db: Db,
  space: string,
  reader: string,
): Promise<{ own: boolean; others: boolean }> {
  const row = await db.get<{ own: number | boolean; others: number | boolean }>(
    `SELECT EXISTS (SELECT 1 FROM recipes WHERE user_id = ? AND private = 1 AND created_by = ?) AS own,
       EXISTS (SELECT 1 FROM recipes WHERE user_id = ? AND private = 1
         AND created_by IS DISTINCT FROM ?) AS others`,
    space,
    reader,
    space,
    reader,
  );
  return { own: Boolean(row?.own), others: Boolean(row?.others) };
}

/** The private recipes of others than `reader` in the space: few or none, from their index. */
export function recipesHiddenFrom(db: Db, space: string, reader: string): Promise<string[]> {
  return db.values<string>(
    'SELECT id FROM recipes WHERE user_id = ? AND private = 1 AND created_by IS DISTINCT FROM ?',
    space,
    reader,
  );
}

/**
 * The recipe of the space, unless it is private to someone else than the reader; a null reader
 * is the service itself (a public link its author made), who sees every recipe.
 */
async function rowOf(
  db: Db,
  userId: string,
  id: string,
  reader: string | null = null,
): Promise<RecipeRow | undefined> {
  const seen = seenBy(reader);
  return (await db.get(
    `SELECT * FROM recipes WHERE id = ? AND user_id = ?${seen.and}`,
    id,
    userId,
    ...seen.params,
  )) as RecipeRow | undefined;
}

/** A transaction that changes the user's recipes: their kept list answers go with it. */
async function writing<T>(db: Db, userId: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, fn, userId);
  } finally {
    recipesChanged(db, userId);
  }
}

let lastStamp = 0;

/**
 * Change times never repeat or go back within the process, so "newest change first" holds even
 * for writes that land in the same millisecond.
 */
function now(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

type NewIngredient = CreateRecipeInput['ingredients'][number];
type NewStep = CreateRecipeInput['steps'][number];

// The array order is the order shown; positions are renumbered to match it.
async function writeIngredients(
  db: Db,
  recipeId: string,
  ingredients: NewIngredient[],
): Promise<void> {
  await db.run('DELETE FROM recipe_ingredients WHERE recipe_id = ?', recipeId);
  for (const [position, i] of ingredients.entries()) {
    await db.run(
      `INSERT INTO recipe_ingredients (id, recipe_id, position, name, quantity, unit, note, section)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      randomUUID(),
      recipeId,
      position,
      i.name,
      i.quantity ?? null,
      i.unit ?? null,
      i.note ?? null,
      i.section ?? null,
    );
  }
}

async function writeSteps(db: Db, recipeId: string, steps: NewStep[]): Promise<void> {
  await db.run('DELETE FROM recipe_steps WHERE recipe_id = ?', recipeId);
  for (const [position, s] of steps.entries()) {
    await db.run(
      `INSERT INTO recipe_steps (id, recipe_id, position, text, duration_min, section)
     VALUES (?, ?, ?, ?, ?, ?)`,
      randomUUID(),
      recipeId,
      position,
      s.text,
      s.durationMin ?? null,
      s.section ?? null,
    );
  }
}

async function writeTags(db: Db, recipeId: string, tags: string[]): Promise<void> {
  await db.run('DELETE FROM recipe_tags WHERE recipe_id = ?', recipeId);
  for (const [position, tag] of tags.entries()) {
    await db.run(
      'INSERT INTO recipe_tags (recipe_id, position, tag, tag_key) VALUES (?, ?, ?, ?)',
      recipeId,
      position,
      tag,
      tagKey(tag),
    );
  }
}

export function tagKey(tag: string): string {
  return foldText(tag).trim();
}

/**
 * Gives a recipe being changed the next `seq`, so that the search index, keyed on it, holds the
 * recipes in the order of their changes and reads a page newest first without sorting. `seq`
 * never leaves the service, and the recipe's parts hang off its id.
 */
async function renumber(db: Db, seq: number): Promise<number> {
  // Instances writing at once each take their own number from PostgreSQL's sequence.
  const next = Number(
    await db.value(
      db.engine === 'postgres'
        ? "SELECT nextval('recipes_seq')"
        : 'SELECT max(seq) + 1 FROM recipes',
    ),
  );
  await db.run('UPDATE recipes SET seq = ? WHERE seq = ?', next, seq);
  return next;
}

/**
 * Writes the recipe's row of the search index, under its `seq` now, from what is stored now;
 * the row it had under `oldSeq`, if any, goes.
 */
async function reindex(
  db: Db,
  oldSeq: number | null,
  seq: number,
  recipeId: string,
): Promise<void> {
  const recipe = (await db.get(
    'SELECT user_id, title, description, private, created_by FROM recipes WHERE seq = ?',
    seq,
  )) as RecipeRow;
  const ingredients = await db.all<{ name: string }>(
    'SELECT name FROM recipe_ingredients WHERE recipe_id = ? ORDER BY position',
    recipeId,
  );
  const tags = await db.values<string>(
    'SELECT tag FROM recipe_tags WHERE recipe_id = ? ORDER BY position',
    recipeId,
  );
  await searchOf(db).index({ oldSeq, seq, recipe, ingredients, tags });
}

/** Writes the recipe's index row again where it is, from what is stored now (its owner word too). */
export function rewriteSearchRow(db: Db, seq: number, recipeId: string): Promise<void> {
  return reindex(db, seq, seq, recipeId);
}

const fr = new Intl.NumberFormat('fr-FR');

/**
 * Refuses, inside the write's transaction, a recipe whose stored form outgrows its bound: every
 * list was bounded on its own, but a hundred steps of 2,000 characters still make a page of 50
 * recipes weigh tens of megabytes.
 */
async function checkSize(db: Db, userId: string, id: string, publicOrigin: string): Promise<void> {
  const row = (await db.get('SELECT * FROM recipes WHERE id = ? AND user_id = ?', id, userId)) as
    RecipeRow | undefined;
  const stored = row ? (await assemble(db, [row], publicOrigin))[0] : null;
  if (stored && Buffer.byteLength(JSON.stringify(stored)) > ACCOUNT_LIMITS.recipeBytes) {
    throw overLimit(
      'recipe_too_large',
      `Cette recette est trop longue : ${fr.format(ACCOUNT_LIMITS.recipeBytes / 1000)} ko de texte au plus. Raccourcissez les étapes ou la description.`,
    );
  }
}

/** Writes a new recipe of the space by `author` (the space's owner when not told). */
export async function createRecipe(
  db: Db,
  userId: string,
  input: CreateRecipeInput,
  publicOrigin: string,
  author: string = userId,
): Promise<Recipe> {
  const id = await insertRecipe(db, userId, input, publicOrigin, { createdBy: author });
  return (await getRecipe(db, userId, id, publicOrigin, author)) as Recipe;
}

/** What a restored recipe brings of its past: its identifier, its photo file, its dates. */
export interface KeptRecipeFields {
  id?: string;
  photoFile?: string | null;
  photoBytes?: number | null;
  createdAt?: string;
  updatedAt?: string;
  /** Its author: the space's owner when not told. */
  createdBy?: string | null;
}

/**
 * Stores a new recipe and answers its identifier. Inside a caller's transaction it joins that
 * transaction, so a restore lands whole or not at all.
 */
export async function insertRecipe(
  db: Db,
  userId: string,
  input: CreateRecipeInput,
  publicOrigin: string,
  kept: KeptRecipeFields = {},
): Promise<string> {
  const id = kept.id ?? randomUUID();
  await writing(db, userId, async () => {
    const count = (await db.value(
      'SELECT COUNT(*) FROM recipes WHERE user_id = ?',
      userId,
    )) as number;
    if (count >= ACCOUNT_LIMITS.recipesPerUser) {
      throw overLimit(
        'too_many_recipes',
        `Votre carnet compte déjà ${fr.format(ACCOUNT_LIMITS.recipesPerUser)} recettes : supprimez-en avant d’en ajouter.`,
      );
    }
    const at = now();
    const seq = await db.value<number>(
      `INSERT INTO recipes (id, user_id, title, description, servings, prep_time_min, cook_time_min,
         rest_time_min, difficulty, photo_url, source_type, source_url, category, subcategory,
         servings_unit, created_at, updated_at, created_by, private)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING seq`,
      id,
      userId,
      input.title,
      input.description ?? null,
      input.servings,
      input.prepTimeMin ?? null,
      input.cookTimeMin ?? null,
      input.restTimeMin ?? null,
      input.difficulty ?? null,
      input.photoUrl ?? null,
      input.sourceType,
      input.sourceUrl ?? null,
      input.category ?? null,
      input.subcategory ?? null,
      input.servingsUnit ?? null,
      kept.createdAt ?? at,
      kept.updatedAt ?? at,
      kept.createdBy === undefined ? userId : kept.createdBy,
      input.visibility === 'private' ? 1 : 0,
    );
    if (kept.photoFile) {
      await db.run(
        'UPDATE recipes SET photo_file = ?, photo_bytes = ?, photo_url = NULL WHERE id = ?',
        kept.photoFile,
        kept.photoBytes ?? null,
        id,
      );
    }
    await writeIngredients(db, id, input.ingredients);
    await writeSteps(db, id, input.steps);
    await writeTags(db, id, input.tags);
    await checkSize(db, userId, id, publicOrigin);
    await reindex(db, null, Number(seq), id);
  });
  return id;
}

/**
 * The recipe as `reader` sees it (the routes name the signed-in account; the service's own reads
 * pass none): null when it is not theirs to see.
 */
export async function getRecipe(
  db: Db,
  userId: string,
  id: string,
  publicOrigin: string,
  reader: string | null = null,
): Promise<Recipe | null> {
  const row = await rowOf(db, userId, id, reader);
  return row ? (await assemble(db, [row], publicOrigin))[0] : null;
}

/**
 * Whether the recipe exists in the space and `reader` may see it (a private recipe only its
 * author; no reader: the service itself); the stores that point at recipes ask this for the
 * signed-in account before they do.
 */
export async function ownsRecipe(
  db: Db,
  userId: string,
  id: string,
  reader: string | null = null,
): Promise<boolean> {
  const seen = seenBy(reader);
  return (
    (await db.get(
      `SELECT 1 FROM recipes WHERE id = ? AND user_id = ?${seen.and}`,
      id,
      userId,
      ...seen.params,
    )) !== undefined
  );
}

export const visibilityNotYours = () =>
  new AppError(
    403,
    'visibility_not_author',
    'Seul l’auteur de cette recette peut choisir si elle est privée ou partagée avec le foyer.',
  );

const COLUMNS: Partial<Record<keyof UpdateRecipeInput, string>> = {
  title: 'title',
  description: 'description',
  servings: 'servings',
  prepTimeMin: 'prep_time_min',
  cookTimeMin: 'cook_time_min',
  restTimeMin: 'rest_time_min',
  difficulty: 'difficulty',
  sourceType: 'source_type',
  sourceUrl: 'source_url',
  category: 'category',
  subcategory: 'subcategory',
  servingsUnit: 'servings_unit',
};

export interface RecipeChange {
  recipe: Recipe;
  /** A photo file the change let go of, to delete once the change is stored. */
  releasedPhoto: string | null;
}

/**
 * Changes only the fields present in `input`; ingredient, step and tag lists that are present
 * replace the stored ones. Null when the user has no such recipe.
 */
export async function updateRecipe(
  db: Db,
  userId: string,
  id: string,
  input: UpdateRecipeInput,
  publicOrigin: string,
  reader: string | null = null,
): Promise<RecipeChange | null> {
  const released = await writing(db, userId, async () => {
    const row = await rowOf(db, userId, id, reader);
    if (!row) return undefined;
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const [key, column] of Object.entries(COLUMNS) as [keyof UpdateRecipeInput, string][]) {
      if (input[key] === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(input[key] as string | number | null);
    }
    if (input.visibility !== undefined) {
      const wanted = input.visibility === 'private' ? 1 : 0;
      // Keeping it or sharing it is its author's choice; a recipe of old without one is the
      // space owner's. Sending back the visibility it has already changes nothing.
      if (wanted !== row.private && reader !== null && (row.created_by ?? row.user_id) !== reader) {
        throw visibilityNotYours();
      }
      sets.push('private = ?');
      values.push(wanted);
      // A recipe of old made private gets the author it was missing.
      if (wanted === 1 && row.created_by === null && reader !== null) {
        sets.push('created_by = ?');
        values.push(reader);
      }
    }
    let releasedPhoto: string | null = null;
    // Sending back the address of our own photo (a record read and written again) keeps it;
    // any other value replaces it.
    if (input.photoUrl !== undefined && input.photoUrl !== photoUrlOf(row, publicOrigin)) {
      sets.push('photo_url = ?', 'photo_file = NULL', 'photo_bytes = NULL');
      values.push(input.photoUrl);
      releasedPhoto = row.photo_file;
    }
    sets.push('updated_at = ?');
    values.push(now());
    await db.run(`UPDATE recipes SET ${sets.join(', ')} WHERE seq = ?`, ...values, row.seq);
    if (input.ingredients !== undefined) await writeIngredients(db, id, input.ingredients);
    if (input.steps !== undefined) await writeSteps(db, id, input.steps);
    if (input.tags !== undefined) await writeTags(db, id, input.tags);
    await checkSize(db, userId, id, publicOrigin);
    await reindex(db, row.seq, await renumber(db, row.seq), id);
    return releasedPhoto;
  });
  if (released === undefined) return null;
  return {
    recipe: (await getRecipe(db, userId, id, publicOrigin, reader)) as Recipe,
    releasedPhoto: released,
  };
}

/** Deletes the recipe; answers its photo file (to delete) or null, or undefined when not found. */
export function deleteRecipe(
  db: Db,
  userId: string,
  id: string,
  reader: string | null = null,
): Promise<{ photoFile: string | null; cookedPhotos: string[] } | null> {
  return writing(db, userId, async () => {
    const row = await rowOf(db, userId, id, reader);
    if (!row) return null;
    // The photos of the times it was cooked leave the store with the recipe's own.
    const cookedPhotos = await db.values<string>(
      'SELECT photo_file FROM cooking_log WHERE recipe_id = ? AND photo_file IS NOT NULL',
      id,
    );
    // The trigger on recipes takes the search row with it; lists keep their items; its
    // notebook, cooked log and public links go with it.
    await db.run('DELETE FROM recipes WHERE seq = ?', row.seq);
    return { photoFile: row.photo_file, cookedPhotos };
  });
}

/** Photos whose size predates its column: measured once, by whoever asks the total. */
async function measureOldPhotos(db: Db, userId: string, sizeOf: PhotoWeigher): Promise<void> {
  const unmeasured = (await db.all(
    'SELECT seq, photo_file FROM recipes WHERE user_id = ? AND photo_file IS NOT NULL AND photo_bytes IS NULL',
    userId,
  )) as { seq: number; photo_file: string }[];
  for (const row of unmeasured) {
    await db.run(
      'UPDATE recipes SET photo_bytes = ? WHERE seq = ?',
      await sizeOf(row.photo_file),
      row.seq,
    );
  }
}

/** What a stored photo weighs with its copies, asked of the photo store. */
export type PhotoWeigher = (file: string) => Promise<number>;

/** Bytes of the photos the user's recipes keep, those of the times they were cooked included. */
export async function photoBytesOfUser(
  db: Db,
  userId: string,
  sizeOf: PhotoWeigher,
): Promise<number> {
  await measureOldPhotos(db, userId, sizeOf);
  return Number(
    await db.value(
      `SELECT COALESCE(SUM(photo_bytes), 0)
         + (SELECT COALESCE(SUM(photo_bytes), 0) FROM cooking_log WHERE user_id = ?)
       FROM recipes WHERE user_id = ?`,
      userId,
      userId,
    ),
  );
}

export interface NewPhoto {
  file: string;
  bytes: number;
  /** The user's photos may not outgrow this, the new one counted and the replaced one not. */
  quotaBytes: number;
  sizeOf: PhotoWeigher;
}

export const photoQuotaReached = (quotaBytes: number) =>
  overLimit(
    'photo_quota_exceeded',
    `Vos photos occupent déjà tout l’espace permis (${fr.format(Math.round(quotaBytes / (1024 * 1024)))} Mo) : supprimez ou remplacez des photos avant d’en ajouter.`,
  );

/** Puts a stored photo file on the recipe; answers the file it replaced, to delete. */
export async function setRecipePhoto(
  db: Db,
  userId: string,
  id: string,
  photo: NewPhoto,
  publicOrigin: string,
  reader: string | null = null,
): Promise<RecipeChange | null> {
  const { file } = photo;
  const released = await writing(db, userId, async () => {
    const row = await rowOf(db, userId, id, reader);
    if (!row) return undefined;
    // Counted inside the write, so that uploads racing each other cannot pass the quota together.
    const used = await photoBytesOfUser(db, userId, photo.sizeOf);
    const replaced = row.photo_file ? (row.photo_bytes ?? 0) : 0;
    if (used - replaced + photo.bytes > photo.quotaBytes) throw photoQuotaReached(photo.quotaBytes);
    await db.run(
      'UPDATE recipes SET photo_file = ?, photo_bytes = ?, photo_url = NULL, updated_at = ? WHERE seq = ?',
      file,
      photo.bytes,
      now(),
      row.seq,
    );
    await reindex(db, row.seq, await renumber(db, row.seq), id);
    return row.photo_file;
  });
  if (released === undefined) return null;
  return {
    recipe: (await getRecipe(db, userId, id, publicOrigin, reader)) as Recipe,
    releasedPhoto: released,
  };
}

/**
 * The photos of every recipe of a user, and of the private recipes they keep in a household:
 * what is left in the store once the user is deleted.
 */
export async function photoFilesOfUser(db: Db, userId: string): Promise<string[]> {
  return (await db.values(
    `SELECT photo_file FROM recipes WHERE user_id = ? AND photo_file IS NOT NULL
     UNION ALL SELECT photo_file FROM cooking_log WHERE user_id = ? AND photo_file IS NOT NULL
     UNION ALL SELECT photo_file FROM recipes WHERE created_by = ? AND private = 1
       AND user_id <> ? AND photo_file IS NOT NULL`,
    userId,
    userId,
    userId,
    userId,
  )) as string[];
}

export interface RecipeForList {
  id: string;
  servings: number;
  ingredients: Pick<Ingredient, 'name' | 'quantity' | 'unit'>[];
}

// In the lookups by identifier below, "+user_id" leaves the owner as a check on each row found
// by its identifier: used as an index instead, it would walk every recipe of the user.

/** The ingredients of the user's recipes among `ids`, in the order asked; others are left out. */
export async function recipesForList(
  db: Db,
  userId: string,
  ids: string[],
  reader: string | null = null,
): Promise<Map<string, RecipeForList>> {
  const found = new Map<string, RecipeForList>();
  if (ids.length === 0) return found;
  const json = JSON.stringify(ids);
  const seen = seenBy(reader);
  const rows = (await db.all(
    `SELECT id, servings FROM recipes WHERE +user_id = ? AND id IN (SELECT value FROM json_each(?))${seen.and}`,
    userId,
    json,
    ...seen.params,
  )) as { id: string; servings: number }[];
  for (const row of rows)
    found.set(row.id, { id: row.id, servings: row.servings, ingredients: [] });
  const ingredients = (await db.all(
    `SELECT recipe_id, name, quantity, unit FROM recipe_ingredients
     WHERE recipe_id IN (SELECT id FROM recipes WHERE +user_id = ? AND id IN (SELECT value FROM json_each(?))${seen.and})
     ORDER BY recipe_id, position`,
    userId,
    json,
    ...seen.params,
  )) as Pick<IngredientRow, 'recipe_id' | 'name' | 'quantity' | 'unit'>[];
  for (const i of ingredients) {
    found.get(i.recipe_id)?.ingredients.push({ name: i.name, quantity: i.quantity, unit: i.unit });
  }
  return found;
}

/** What the agenda shows of planned recipes. */
export interface RecipeSummary {
  id: string;
  title: string;
  category: Recipe['category'];
  photoUrl: string | null;
}

export async function recipeSummaries(
  db: Db,
  userId: string,
  ids: string[],
  publicOrigin: string,
  reader: string | null = null,
): Promise<Map<string, RecipeSummary>> {
  const map = new Map<string, RecipeSummary>();
  if (ids.length === 0) return map;
  const seen = seenBy(reader);
  const rows = (await db.all(
    `SELECT * FROM recipes WHERE +user_id = ? AND id IN (SELECT value FROM json_each(?))${seen.and}`,
    userId,
    JSON.stringify(ids),
    ...seen.params,
  )) as RecipeRow[];
  for (const row of rows) {
    map.set(row.id, {
      id: row.id,
      title: row.title,
      category: row.category,
      photoUrl: photoUrlOf(row, publicOrigin),
    });
  }
  return map;
}
