import { randomUUID } from 'node:crypto';
import { formatImportSummary, type ImportCounts, type ImportReport } from '@carnet/shared';
import { inTransaction, type Db } from '../db/connection.js';
import { AppError } from '../errors.js';
import { ACCOUNT_LIMITS, listTooLong, overLimit, tooManyItems, tooManyLists } from '../limits.js';
import {
  insertRecipe,
  ownsRecipe,
  photoBytesOfUser,
  photoQuotaReached,
  type PhotoWeigher,
} from '../routes/recipes/repository.js';
import { foldText } from '../routes/recipes/fold.js';
import { collapse } from '../import/recipeFields.js';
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
  recipeIdTaken,
  recipeKey,
  recipeKeysOf,
} from '../routes/archive/repository.js';
import { overAccountLimit } from './limits.js';
import type { ImportPlan } from './plan.js';

export interface RestoreTarget {
  userId: string;
  publicOrigin: string;
  photoQuotaBytes: number;
  /** What a stored photo weighs, for the photos whose size was never recorded. */
  sizeOf: PhotoWeigher;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/u;

/**
 * Writes the plan into the user's notebook in one transaction: all of it or nothing. A recipe
 * already there (same title and ingredients, or the same identifier when the archive comes from
 * this very account) is skipped, and the lists and meals that named it point at the one kept.
 * Answers the report and the photo files that no written recipe holds, for the caller to delete.
 */
export async function applyPlan(
  db: Db,
  target: RestoreTarget,
  plan: ImportPlan,
): Promise<{ report: ImportReport; unusedPhotos: string[] }> {
  try {
    return await write(db, target, plan);
  } catch (err) {
    // The account's bounds hold for a restore as for each single change; the message says
    // that nothing of the file was kept.
    if (err instanceof AppError && err.statusCode === 413) throw overAccountLimit(err);
    throw err;
  }
}

async function write(db: Db, target: RestoreTarget, plan: ImportPlan) {
  const { userId } = target;
  const sameAccount = plan.accountId === userId;
  const titles = new Set(plan.recipes.map((r) => foldText(collapse(r.input.title))));
  const usedPhotos = new Set<string>();

  const counts = await inTransaction(
    db,
    async (): Promise<ImportCounts> => {
      const known = await recipeKeysOf(db, userId, titles);
      let photoBytes = plan.recipes.some((r) => r.photoFile)
        ? await photoBytesOfUser(db, userId, target.sizeOf)
        : 0;
      // Identifiers of the archive → the recipe of this notebook that stands for each.
      const recipeFor = new Map<string, string>();
      let imported = 0;
      let duplicates = 0;
      let photos = 0;
      // The oldest change first, so that the order of changes stays that of the notebook.
      const ordered = [...plan.recipes].sort((a, b) =>
        (a.updatedAt ?? '').localeCompare(b.updatedAt ?? ''),
      );
      for (const recipe of ordered) {
        const key = recipeKey(recipe.input.title, recipe.input.ingredients);
        const { archiveId } = recipe;
        const existing =
          sameAccount && archiveId && (await ownsRecipe(db, userId, archiveId))
            ? archiveId
            : known.get(key);
        if (existing) {
          duplicates += 1;
          if (archiveId) recipeFor.set(archiveId, existing);
          continue;
        }
        const keepId =
          sameAccount && archiveId && UUID.test(archiveId) && !(await recipeIdTaken(db, archiveId));
        const bytes = recipe.photoFile ? (plan.photoBytes.get(recipe.photoFile) ?? 0) : 0;
        photoBytes += bytes;
        if (photoBytes > target.photoQuotaBytes) throw photoQuotaReached(target.photoQuotaBytes);
        const id = await insertRecipe(db, userId, recipe.input, target.publicOrigin, {
          id: keepId ? archiveId : undefined,
          photoFile: recipe.photoFile,
          photoBytes: recipe.photoFile ? bytes : null,
          createdAt: recipe.createdAt,
          updatedAt: recipe.updatedAt,
        });
        if (recipe.photoFile) {
          usedPhotos.add(recipe.photoFile);
          photos += 1;
        }
        known.set(key, id);
        if (archiveId) recipeFor.set(archiveId, id);
        imported += 1;
      }

      let shoppingLists = 0;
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
        if ((sameAccount && (await ownsListId(db, userId, list.archiveId))) || knownLists.has(key))
          continue;
        const keepId =
          sameAccount && UUID.test(list.archiveId) && !(await listIdTaken(db, list.archiveId));
        if (items.length > ACCOUNT_LIMITS.itemsPerList) throw listTooLong();
        if (held.lists + 1 > ACCOUNT_LIMITS.listsPerUser) throw tooManyLists();
        if (held.items + items.length > ACCOUNT_LIMITS.itemsPerUser) throw tooManyItems();
        held.lists += 1;
        held.items += items.length;
        await insertList(db, userId, keepId ? list.archiveId : randomUUID(), toStore);
        knownLists.add(key);
        shoppingLists += 1;
      }

      let agendaEntries = 0;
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
        await insertMeal(db, userId, toStore);
        knownMeals.add(key);
        agendaEntries += 1;
      }

      return {
        imported,
        duplicates,
        unreadable: plan.unreadable,
        unreadableNames: plan.unreadableNames,
        photos,
        photosSkipped: plan.photosSkipped,
        shoppingLists,
        agendaEntries,
      };
    },
    userId,
  );

  return {
    report: { format: plan.format, ...counts, summary: formatImportSummary(counts) },
    unusedPhotos: plan.storedPhotos.filter((f) => !usedPhotos.has(f)),
  };
}
