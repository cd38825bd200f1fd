import { randomUUID } from 'node:crypto';
import type { CompiledQuery, Updateable } from 'kysely';
import type { CreateRecipeInput, Recipe, UpdateRecipeInput } from '@carnet/shared';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import { ACCOUNT_LIMITS, overLimit } from '../../limits.js';
import { tagKey } from '../../recipes-data/fold.js';
import type { RecipesTable } from '../../db/tables.js';
import { assemble, photoUrlOf } from './records.js';
import { rowOf, visibilityNotYours } from './visibility.js';
import { statement } from './statements.js';
import { now, reindex, renumber, writing } from './writes.js';

type NewIngredient = CreateRecipeInput['ingredients'][number];
type NewStep = CreateRecipeInput['steps'][number];

// The array order is the order shown; positions are renumbered to match it.
async function writeIngredients(
  db: Db,
  recipeId: string,
  ingredients: NewIngredient[],
): Promise<void> {
  await deleteIngredients(db, { recipeId });
  for (const [position, i] of ingredients.entries()) {
    await insertIngredient(db, {
      id: randomUUID(),
      recipeId,
      position,
      name: i.name,
      quantity: i.quantity ?? null,
      unit: i.unit ?? null,
      note: i.note ?? null,
      section: i.section ?? null,
    });
  }
}

async function writeSteps(db: Db, recipeId: string, steps: NewStep[]): Promise<void> {
  await deleteSteps(db, { recipeId });
  for (const [position, s] of steps.entries()) {
    await insertStep(db, {
      id: randomUUID(),
      recipeId,
      position,
      text: s.text,
      durationMin: s.durationMin ?? null,
      section: s.section ?? null,
    });
  }
}

async function writeTags(db: Db, recipeId: string, tags: string[]): Promise<void> {
  await deleteTags(db, { recipeId });
  for (const [position, tag] of tags.entries()) {
    await insertTag(db, { recipeId, position, tag, tagKey: tagKey(tag) });
  }
}

const deleteIngredients = statement('delete_ingredients', ['recipeId'], (q, v) =>
  q.deleteFrom('recipe_ingredients').where('recipe_id', '=', v('recipeId')),
);
const insertIngredient = statement(
  'insert_ingredient',
  ['id', 'recipeId', 'position', 'name', 'quantity', 'unit', 'note', 'section'],
  (q, v) =>
    q.insertInto('recipe_ingredients').values({
      id: v('id'),
      recipe_id: v('recipeId'),
      position: v('position'),
      name: v('name'),
      quantity: v('quantity'),
      unit: v('unit'),
      note: v('note'),
      section: v('section'),
    }),
);
const deleteSteps = statement('delete_steps', ['recipeId'], (q, v) =>
  q.deleteFrom('recipe_steps').where('recipe_id', '=', v('recipeId')),
);
const insertStep = statement(
  'insert_step',
  ['id', 'recipeId', 'position', 'text', 'durationMin', 'section'],
  (q, v) =>
    q.insertInto('recipe_steps').values({
      id: v('id'),
      recipe_id: v('recipeId'),
      position: v('position'),
      text: v('text'),
      duration_min: v('durationMin'),
      section: v('section'),
    }),
);
const deleteTags = statement('delete_tags', ['recipeId'], (q, v) =>
  q.deleteFrom('recipe_tags').where('recipe_id', '=', v('recipeId')),
);
const insertTag = statement('insert_tag', ['recipeId', 'position', 'tag', 'tagKey'], (q, v) =>
  q.insertInto('recipe_tags').values({
    recipe_id: v('recipeId'),
    position: v('position'),
    tag: v('tag'),
    tag_key: v('tagKey'),
  }),
);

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
  await writing(db, userId, async () => {
    const [{ count }] = (await countOf(db, { userId })).rows;
    if (Number(count) >= ACCOUNT_LIMITS.recipesPerUser) {
      throw overLimit(
        'too_many_recipes',
        `Votre carnet compte déjà ${fr.format(ACCOUNT_LIMITS.recipesPerUser)} recettes : supprimez-en avant d’en ajouter.`,
      );
    }
    const at = now();
    const [{ seq }] = (
      await insertRow(db, {
        id,
        userId,
        title: input.title,
        description: input.description ?? null,
        servings: input.servings,
        prepTimeMin: input.prepTimeMin ?? null,
        cookTimeMin: input.cookTimeMin ?? null,
        restTimeMin: input.restTimeMin ?? null,
        difficulty: input.difficulty ?? null,
        photoUrl: input.photoUrl ?? null,
        sourceType: input.sourceType,
        sourceUrl: input.sourceUrl ?? null,
        category: input.category ?? null,
        subcategory: input.subcategory ?? null,
        servingsUnit: input.servingsUnit ?? null,
        createdAt: kept.createdAt ?? at,
        updatedAt: kept.updatedAt ?? at,
        createdBy: kept.createdBy === undefined ? userId : kept.createdBy,
        private: input.visibility === 'private' ? 1 : 0,
      })
    ).rows;
    if (kept.photoFile) {
      await typed(db)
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

const countOf = statement('count_recipes', ['userId'], (q, v) =>
  q
    .selectFrom('recipes')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', v('userId')),
);

const insertRow = statement(
  'insert_recipe',
  [
    'id',
    'userId',
    'title',
    'description',
    'servings',
    'prepTimeMin',
    'cookTimeMin',
    'restTimeMin',
    'difficulty',
    'photoUrl',
    'sourceType',
    'sourceUrl',
    'category',
    'subcategory',
    'servingsUnit',
    'createdAt',
    'updatedAt',
    'createdBy',
    'private',
  ],
  (q, v) =>
    q
      .insertInto('recipes')
      .values({
        id: v('id'),
        user_id: v('userId'),
        title: v('title'),
        description: v('description'),
        servings: v('servings'),
        prep_time_min: v('prepTimeMin'),
        cook_time_min: v('cookTimeMin'),
        rest_time_min: v('restTimeMin'),
        difficulty: v('difficulty'),
        photo_url: v('photoUrl'),
        source_type: v('sourceType'),
        source_url: v('sourceUrl'),
        category: v('category'),
        subcategory: v('subcategory'),
        servings_unit: v('servingsUnit'),
        created_at: v('createdAt'),
        updated_at: v('updatedAt'),
        created_by: v('createdBy'),
        private: v('private'),
      })
      .returning('seq'),
);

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

// A change's statement is compiled once for each set of columns it writes: a handful in use.
const SEQ = Symbol('seq');
const changes = new WeakMap<
  Db,
  Map<string, { compiled: CompiledQuery; columnOf: Map<unknown, string> }>
>();

async function changeRow(
  db: Db,
  sets: Record<string, string | number | null>,
  seq: number,
): Promise<void> {
  const columns = Object.keys(sets);
  const key = columns.join(',');
  let kept = changes.get(db);
  if (!kept) changes.set(db, (kept = new Map()));
  let statement = kept.get(key);
  if (!statement) {
    const marks = columns.map((c) => [c, Symbol(c)] as const);
    const compiled = typed(db)
      .updateTable('recipes')
      .set(Object.fromEntries(marks) as unknown as Updateable<RecipesTable>)
      .where('seq', '=', SEQ as unknown as number)
      .compile();
    statement = { compiled, columnOf: new Map(marks.map(([c, mark]) => [mark, c])) };
    kept.set(key, statement);
  }
  const { compiled, columnOf } = statement;
  const params = compiled.parameters.map((p) => {
    const column = columnOf.get(p);
    return p === SEQ ? seq : column !== undefined ? sets[column] : p;
  });
  await db.query(compiled.sql, params);
}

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
    await changeRow(db, sets, row.seq);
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
