import { randomUUID } from 'node:crypto';
import type { CreateRecipeInput, Recipe, UpdateRecipeInput } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { ACCOUNT_LIMITS, overLimit } from '../../limits.js';
import { tagKey } from '../../recipes-data/fold.js';
import type { RecipeRow } from '../../recipes-data/rows.js';
import { assemble, photoUrlOf } from './records.js';
import { rowOf, visibilityNotYours } from './visibility.js';
import { now, reindex, renumber, writing } from './writes.js';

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
