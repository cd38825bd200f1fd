import { randomUUID } from 'node:crypto';
import type { Updateable } from 'kysely';
import type { CreateRecipeInput, Recipe, UpdateRecipeInput } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { ACCOUNT_LIMITS, overLimit } from '../../limits.js';
import { tagKey } from '../../recipes-data/fold.js';
import type { RecipesTable } from '../../db/tables.js';
import { assemble, photoUrlOf } from './records.js';
import { rowOf, visibilityNotYours } from './visibility.js';
import { now, reindex, renumber, writing } from './writes.js';

type NewIngredient = CreateRecipeInput['ingredients'][number];
type NewStep = CreateRecipeInput['steps'][number];

// The array order is the order shown; positions are renumbered to match it. Each list is
// written in one statement: the records bound their length well below either engine's limit of
// parameters.
async function writeIngredients(
  db: Db,
  recipeId: string,
  ingredients: NewIngredient[],
): Promise<void> {
  const q = typed(db);
  await q.deleteFrom('recipe_ingredients').where('recipe_id', '=', recipeId).execute();
  if (ingredients.length === 0) return;
  await q
    .insertInto('recipe_ingredients')
    .values(
      ingredients.map((i, position) => ({
        id: randomUUID(),
        recipe_id: recipeId,
        position,
        name: i.name,
        quantity: i.quantity ?? null,
        unit: i.unit ?? null,
        note: i.note ?? null,
        section: i.section ?? null,
      })),
    )
    .execute();
}

async function writeSteps(db: Db, recipeId: string, steps: NewStep[]): Promise<void> {
  const q = typed(db);
  await q.deleteFrom('recipe_steps').where('recipe_id', '=', recipeId).execute();
  if (steps.length === 0) return;
  await q
    .insertInto('recipe_steps')
    .values(
      steps.map((s, position) => ({
        id: randomUUID(),
        recipe_id: recipeId,
        position,
        text: s.text,
        duration_min: s.durationMin ?? null,
        section: s.section ?? null,
      })),
    )
    .execute();
}

async function writeTags(db: Db, recipeId: string, tags: string[]): Promise<void> {
  const q = typed(db);
  await q.deleteFrom('recipe_tags').where('recipe_id', '=', recipeId).execute();
  if (tags.length === 0) return;
  await q
    .insertInto('recipe_tags')
    .values(
      tags.map((tag, position) => ({ recipe_id: recipeId, position, tag, tag_key: tagKey(tag) })),
    )
    .execute();
}

const fr = new Intl.NumberFormat('fr-FR');

/**
 * Refuses, inside the write's transaction, a recipe whose stored form outgrows its bound: every
 * list was bounded on its own, but a hundred steps of 2,000 characters still make a page of 50
 * recipes weigh tens of megabytes.
 */
async function checkSize(db: Db, userId: string, id: string, publicOrigin: string): Promise<void> {
  const row = await rowOf(db, userId, id);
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
  const q = typed(db);
  await writing(db, userId, async () => {
    const { count } = await q
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= ACCOUNT_LIMITS.recipesPerUser) {
      throw overLimit(
        'too_many_recipes',
        `Votre carnet compte déjà ${fr.format(ACCOUNT_LIMITS.recipesPerUser)} recettes : supprimez-en avant d’en ajouter.`,
      );
    }
    const at = now();
    const { seq } = await q
      .insertInto('recipes')
      .values({
        id,
        user_id: userId,
        title: input.title,
        description: input.description ?? null,
        servings: input.servings,
        prep_time_min: input.prepTimeMin ?? null,
        cook_time_min: input.cookTimeMin ?? null,
        rest_time_min: input.restTimeMin ?? null,
        difficulty: input.difficulty ?? null,
        photo_url: input.photoUrl ?? null,
        source_type: input.sourceType,
        source_url: input.sourceUrl ?? null,
        category: input.category ?? null,
        subcategory: input.subcategory ?? null,
        servings_unit: input.servingsUnit ?? null,
        created_at: kept.createdAt ?? at,
        updated_at: kept.updatedAt ?? at,
        created_by: kept.createdBy === undefined ? userId : kept.createdBy,
        private: input.visibility === 'private' ? 1 : 0,
      })
      .returning('seq')
      .executeTakeFirstOrThrow();
    if (kept.photoFile) {
      await q
        .updateTable('recipes')
        .set({ photo_file: kept.photoFile, photo_bytes: kept.photoBytes ?? null, photo_url: null })
        .where('id', '=', id)
        .execute();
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

const COLUMNS: Partial<Record<keyof UpdateRecipeInput, keyof RecipesTable>> = {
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
    const sets: Record<string, string | number | null> = {};
    for (const [key, column] of Object.entries(COLUMNS) as [
      keyof UpdateRecipeInput,
      keyof RecipesTable,
    ][]) {
      if (input[key] === undefined) continue;
      sets[column] = input[key] as string | number | null;
    }
    if (input.visibility !== undefined) {
      const wanted = input.visibility === 'private' ? 1 : 0;
      // Keeping it or sharing it is its author's choice; a recipe of old without one is the
      // space owner's. Sending back the visibility it has already changes nothing.
      if (wanted !== row.private && reader !== null && (row.created_by ?? row.user_id) !== reader) {
        throw visibilityNotYours();
      }
      sets.private = wanted;
      // A recipe of old made private gets the author it was missing.
      if (wanted === 1 && row.created_by === null && reader !== null) {
        sets.created_by = reader;
      }
    }
    let releasedPhoto: string | null = null;
    // Sending back the address of our own photo (a record read and written again) keeps it;
    // any other value replaces it.
    if (input.photoUrl !== undefined && input.photoUrl !== photoUrlOf(row, publicOrigin)) {
      Object.assign(sets, { photo_url: input.photoUrl, photo_file: null, photo_bytes: null });
      releasedPhoto = row.photo_file;
    }
    sets.updated_at = now();
    await typed(db)
      .updateTable('recipes')
      .set(sets as Updateable<RecipesTable>)
      .where('seq', '=', row.seq)
      .execute();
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
    const q = typed(db);
    const cooked = await q
      .selectFrom('cooking_log')
      .select('photo_file')
      .where('recipe_id', '=', id)
      .where('photo_file', 'is not', null)
      .execute();
    const cookedPhotos = cooked.map((c) => c.photo_file as string);
    // The trigger on recipes takes the search row with it; lists keep their items; its
    // notebook, cooked log and public links go with it.
    await q.deleteFrom('recipes').where('seq', '=', row.seq).execute();
    return { photoFile: row.photo_file, cookedPhotos };
  });
}
