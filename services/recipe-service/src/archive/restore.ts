import { randomUUID } from 'node:crypto';
import { setImmediate as turn, setTimeout as sleep } from 'node:timers/promises';
import {
  formatImportSummary,
  type CreateRecipeInput,
  type ImportCounts,
  type ImportReport,
} from '@carnet/shared';
import { inTransaction, type Db } from '../db/connection.js';
import { AppError } from '../errors.js';
import { ACCOUNT_LIMITS, listTooLong, overLimit, tooManyItems, tooManyLists } from '../limits.js';
import type { PhotoStore } from '../photos/store.js';
import { insertRecipe } from '../routes/recipes/store.js';
import { ownsRecipe } from '../routes/recipes/visibility.js';
import {
  photoBytesOfUser,
  photoQuotaReached,
  type PhotoWeigher,
} from '../routes/recipes/photoQuota.js';
import {
  holdingsOf,
  insertList,
  insertMeal,
  listIdTaken,
  listKey,
  listKeysOf,
  mealKey,
  mealKeysOf,
  ownsListId,
  recipeCountOf,
  recipeIdTaken,
  recipeKeysOf,
  removeImported,
  type ListToStore,
  type MealToStore,
} from '../routes/archive/repository.js';
import { LIMITS, overAccountLimit } from './limits.js';
import { keepPhoto, mayKeepPhoto } from './photos.js';
import type { ImportPlan, PlannedRecipe } from './plan.js';
import { restoreStaples, undoStaples } from './staples.js';
import { restoreShops, undoShops, type WrittenShops } from './shops.js';
import { restoreCooking } from './cooking.js';

export interface RestoreTarget {
  userId: string;
  /** Who brings the recipes in, their author from then on: the space's owner when not told. */
  author?: string;
  publicOrigin: string;
  photoQuotaBytes: number;
  /** What a stored photo weighs, for the photos whose size was never recorded. */
  sizeOf: PhotoWeigher;
  photos: PhotoStore;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/u;

const fr = new Intl.NumberFormat('fr-FR');

/**
 * Writes the plan into the user's notebook: all of it or nothing. Every bound of the account is
 * checked against the whole plan before the first write; the writing then goes in short
 * transactions (a hundred recipes, or a few milliseconds, at most each), between which every
 * other account's writes go through. Should a write still fail on the way (the disk, a change
 * made meanwhile from the app), what the import had written is removed before the refusal.
 * A process killed on the way leaves the recipes written so far, each one whole: the same file
 * imported again counts them as already there and brings the rest.
 *
 * A recipe already there (same title and ingredients, or the same identifier when the archive
 * comes from this very account) is skipped, and the lists and meals that named it point at the
 * one kept. Answers the report and the photo files that no written recipe holds, for the
 * caller to delete.
 */
export async function applyPlan(
  db: Db,
  target: RestoreTarget,
  plan: ImportPlan,
): Promise<{ report: ImportReport; unusedPhotos: string[] }> {
  try {
    return await restore(db, target, plan);
  } catch (err) {
    // The account's bounds hold for a restore as for each single change; the message says
    // that nothing of the file was kept.
    if (err instanceof AppError && err.statusCode === 413) throw overAccountLimit(err);
    throw err;
  }
}

interface RecipeToWrite {
  recipe: PlannedRecipe;
  id: string;
  keepId: boolean;
}

/** What the plan adds once set against what the account holds; nothing is written here. */
async function settle(db: Db, target: RestoreTarget, plan: ImportPlan) {
  const { userId } = target;
  const sameAccount = plan.accountId === userId;
  const known = await recipeKeysOf(db, userId, new Set(plan.recipes.map((r) => r.title)));
  // Identifiers of the archive → the recipe of this notebook that stands for each.
  const recipeFor = new Map<string, string>();
  const recipes: RecipeToWrite[] = [];
  let duplicates = 0;
  // The oldest change first, so that the order of changes stays that of the notebook.
  const ordered = [...plan.recipes].sort((a, b) =>
    (a.updatedAt ?? '').localeCompare(b.updatedAt ?? ''),
  );
  for (const recipe of ordered) {
    const { archiveId } = recipe;
    const existing =
      sameAccount && archiveId && (await ownsRecipe(db, userId, archiveId))
        ? archiveId
        : known.get(recipe.key);
    if (existing) {
      duplicates += 1;
      if (archiveId) recipeFor.set(archiveId, existing);
      continue;
    }
    const keepId =
      !!archiveId && sameAccount && UUID.test(archiveId) && !(await recipeIdTaken(db, archiveId));
    const id = keepId ? archiveId : randomUUID();
    known.set(recipe.key, id);
    if (archiveId) recipeFor.set(archiveId, id);
    recipes.push({ recipe, id, keepId });
  }

  if ((await recipeCountOf(db, userId)) + recipes.length > ACCOUNT_LIMITS.recipesPerUser) {
    throw overLimit(
      'too_many_recipes',
      `Votre carnet compterait plus de ${fr.format(ACCOUNT_LIMITS.recipesPerUser)} recettes : supprimez-en avant d’importer ce fichier.`,
    );
  }
  // The photos the archive declares, against the room the quota leaves, before one is written.
  let photoBytes = 0;
  for (const { recipe } of recipes) {
    if (recipe.photoFile) photoBytes += plan.photoBytes.get(recipe.photoFile) ?? 0;
    if (recipe.photo && mayKeepPhoto(recipe.photo.size)) photoBytes += recipe.photo.size;
  }
  if (photoBytes > 0) {
    const used = await photoBytesOfUser(db, userId, target.sizeOf);
    if (used + photoBytes > target.photoQuotaBytes) {
      throw photoQuotaReached(target.photoQuotaBytes);
    }
    plan.photoRoom = target.photoQuotaBytes - used;
  }

  const lists: { id: string; list: ListToStore }[] = [];
  const knownLists = plan.lists.length ? await listKeysOf(db, userId) : new Set<string>();
  const held = await holdingsOf(db, userId);
  for (const list of plan.lists) {
    const items = list.items.map(({ recipeArchiveId, ...item }) => ({
      ...item,
      // A list item outlives its recipe: one the archive does not bring names none.
      recipeId: (recipeArchiveId && recipeFor.get(recipeArchiveId)) || null,
    }));
    const toStore = { ...list, items };
    const key = listKey(toStore);
    if ((sameAccount && (await ownsListId(db, userId, list.archiveId))) || knownLists.has(key)) {
      continue;
    }
    const keepId =
      sameAccount && UUID.test(list.archiveId) && !(await listIdTaken(db, list.archiveId));
    if (items.length > ACCOUNT_LIMITS.itemsPerList) throw listTooLong();
    if (held.lists + 1 > ACCOUNT_LIMITS.listsPerUser) throw tooManyLists();
    if (held.items + items.length > ACCOUNT_LIMITS.itemsPerUser) throw tooManyItems();
    held.lists += 1;
    held.items += items.length;
    lists.push({ id: keepId ? list.archiveId : randomUUID(), list: toStore });
    knownLists.add(key);
  }

  const meals: { id: string; meal: MealToStore }[] = [];
  const knownMeals = plan.meals.length ? await mealKeysOf(db, userId) : new Set<string>();
  for (const meal of plan.meals) {
    const recipeId = meal.recipeArchiveId ? recipeFor.get(meal.recipeArchiveId) : null;
    // A planned recipe the archive does not bring goes, as it does when a recipe is deleted.
    if (meal.recipeArchiveId && !recipeId) continue;
    const toStore = { ...meal, recipeId: recipeId ?? null };
    const key = mealKey(toStore);
    if (knownMeals.has(key)) continue;
    const sameDay = held.days.get(meal.date) ?? 0;
    if (sameDay >= ACCOUNT_LIMITS.agendaEntriesPerDay) {
      throw overLimit(
        'day_full',
        `Le ${meal.date} compterait plus de ${ACCOUNT_LIMITS.agendaEntriesPerDay} repas.`,
      );
    }
    if (held.meals >= ACCOUNT_LIMITS.agendaEntriesPerUser) {
      throw overLimit('agenda_full', 'Votre agenda serait plein.');
    }
    held.days.set(meal.date, sameDay + 1);
    held.meals += 1;
    meals.push({ id: randomUUID(), meal: toStore });
    knownMeals.add(key);
  }
  return { recipes, lists, meals, duplicates };
}

/**
 * Runs `step` over `items` in transactions of at most `per` of them and `LIMITS.batchMs`. On
 * SQLite it pauses after each for as long as it held the database: the writers of other
 * processes, which wait on the file's lock by polling it, find it free as often as held.
 */
async function inBatches<T>(
  db: Db,
  userId: string,
  items: T[],
  per: number,
  step: (item: T) => Promise<void>,
  hooks: {
    /** Before a batch, outside any transaction: what it needs read or stored. */
    prepare?: (batch: T[]) => Promise<void>;
    /** At the start of each transaction, inside it. */
    open?: () => Promise<void>;
  } = {},
): Promise<void> {
  let next = 0;
  while (next < items.length) {
    const batch = items.slice(next, next + per);
    await hooks.prepare?.(batch);
    let done = 0;
    while (done < batch.length) {
      const started = performance.now();
      await inTransaction(
        db,
        async () => {
          await hooks.open?.();
          do {
            await step(batch[done]);
            done += 1;
          } while (done < batch.length && performance.now() - started < LIMITS.batchMs);
        },
        userId,
      );
      const held = performance.now() - started;
      // PostgreSQL queues the writers of other accounts on their own locks: no need to wait.
      await (db.engine === 'sqlite' && held >= 2 ? sleep(held) : turn());
    }
    next += batch.length;
  }
}

async function restore(db: Db, target: RestoreTarget, plan: ImportPlan) {
  const { userId } = target;
  const { recipes, lists, meals, duplicates } = await settle(db, target, plan);
  const written = {
    recipes: [] as string[],
    lists: [] as string[],
    meals: [] as string[],
    staples: [] as string[],
    shops: { shops: [], corrections: [] } as WrittenShops,
  };
  const usedPhotos = new Set<string>();
  // The batch about to be written, its recipes read again from the file and photos stored.
  const ready = new Map<RecipeToWrite, { input: CreateRecipeInput; photoFile: string | null }>();
  // The account's photo bytes, counted at the start of each transaction and kept up with it.
  let photosUsed = 0;

  try {
    await inBatches(
      db,
      userId,
      recipes,
      LIMITS.recipesPerBatch,
      async (entry) => {
        const { input, photoFile } = ready.get(entry)!;
        ready.delete(entry);
        const bytes = photoFile ? (plan.photoBytes.get(photoFile) ?? 0) : 0;
        // Counted inside the write, against photos stored meanwhile from the app.
        photosUsed += bytes;
        if (photosUsed > target.photoQuotaBytes) throw photoQuotaReached(target.photoQuotaBytes);
        const { recipe } = entry;
        await insertRecipe(db, userId, input, target.publicOrigin, {
          id: entry.id,
          photoFile,
          photoBytes: photoFile ? bytes : null,
          createdAt: recipe.createdAt,
          updatedAt: recipe.updatedAt,
          createdBy: target.author ?? userId,
        });
        written.recipes.push(entry.id);
        if (photoFile) usedPhotos.add(photoFile);
      },
      {
        prepare: async (batch) => {
          for (const entry of batch) {
            const { recipe } = entry;
            const input = await recipe.load();
            const photoFile =
              recipe.photoFile ??
              (recipe.photo ? await keepPhoto(target.photos, plan, recipe.photo) : null);
            ready.set(entry, {
              input: photoFile ? { ...input, photoUrl: null } : input,
              photoFile,
            });
          }
        },
        open: async () => {
          if (plan.photoBytes.size > 0) {
            photosUsed = await photoBytesOfUser(db, userId, target.sizeOf);
          }
        },
      },
    );
    await inBatches(db, userId, lists, LIMITS.listsPerBatch, async ({ id, list }) => {
      await insertList(db, userId, id, list);
      written.lists.push(id);
    });
    await inBatches(db, userId, meals, LIMITS.mealsPerBatch, async ({ id, meal }) => {
      await insertMeal(db, userId, id, meal);
      written.meals.push(id);
    });
    written.staples = await restoreStaples(db, userId, plan.staples);
    written.shops = await restoreShops(db, userId, plan.shops);
    // Only the recipes written here take the archive's notebooks; the undo takes them along.
    const writtenFor = new Map(
      recipes.flatMap((r) => (r.recipe.archiveId ? [[r.recipe.archiveId, r.id] as const] : [])),
    );
    await restoreCooking(db, userId, plan.cooking, writtenFor);
  } catch (err) {
    await undo(db, userId, written);
    throw err;
  }

  const counts: ImportCounts = {
    imported: written.recipes.length,
    duplicates,
    unreadable: plan.unreadable,
    unreadableNames: plan.unreadableNames,
    photos: usedPhotos.size,
    photosSkipped: plan.photosSkipped,
    shoppingLists: written.lists.length,
    agendaEntries: written.meals.length,
  };
  return {
    report: { format: plan.format, ...counts, summary: formatImportSummary(counts) },
    unusedPhotos: plan.storedPhotos.filter((f) => !usedPhotos.has(f)),
  };
}

/**
 * Removes what an import wrote before it failed, meals and lists before the recipes they name,
 * in short transactions as it was written. Should that fail too, what stays is whole recipes,
 * lists and meals, as a process killed on the way would leave them.
 */
async function undo(
  db: Db,
  userId: string,
  written: {
    recipes: string[];
    lists: string[];
    meals: string[];
    staples: string[];
    shops: WrittenShops;
  },
): Promise<void> {
  const steps = [
    ['agenda_entries', written.meals],
    ['shopping_lists', written.lists],
    ['recipes', written.recipes],
  ] as const;
  try {
    await undoStaples(db, userId, written.staples);
    await undoShops(db, userId, written.shops);
    for (const [table, ids] of steps) {
      for (let i = 0; i < ids.length; i += LIMITS.mealsPerBatch) {
        const some = ids.slice(i, i + LIMITS.mealsPerBatch);
        await inTransaction(db, () => removeImported(db, userId, table, some), userId);
      }
    }
  } catch {
    // The refusal that brought us here is the one the caller hears.
  }
}
