import { randomUUID } from 'node:crypto';
import { formatImportSummary, type ImportCounts, type ImportReport } from '@carnet/shared';
import { inTransaction, type Db } from '../db/connection.js';
import { insertRecipe, ownsRecipe } from '../routes/recipes/repository.js';
import { foldText } from '../routes/recipes/fold.js';
import { collapse } from '../import/recipeFields.js';
import {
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
import type { ImportPlan } from './plan.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/u;

/**
 * Writes the plan into the user's notebook in one transaction: all of it or nothing. A recipe
 * already there (same title and ingredients, or the same identifier when the archive comes from
 * this very account) is skipped, and the lists and meals that named it point at the one kept.
 * Answers the report and the photo files that no written recipe holds, for the caller to delete.
 */
export function applyPlan(
  db: Db,
  userId: string,
  plan: ImportPlan,
): { report: ImportReport; unusedPhotos: string[] } {
  const sameAccount = plan.accountId === userId;
  const titles = new Set(plan.recipes.map((r) => foldText(collapse(r.input.title))));
  const usedPhotos = new Set<string>();

  const counts = inTransaction(db, (): ImportCounts => {
    const known = recipeKeysOf(db, userId, titles);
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
        sameAccount && archiveId && ownsRecipe(db, userId, archiveId) ? archiveId : known.get(key);
      if (existing) {
        duplicates += 1;
        if (archiveId) recipeFor.set(archiveId, existing);
        continue;
      }
      const keepId =
        sameAccount && archiveId && UUID.test(archiveId) && !recipeIdTaken(db, archiveId);
      const id = insertRecipe(db, userId, recipe.input, {
        id: keepId ? archiveId : undefined,
        photoFile: recipe.photoFile,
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
    const knownLists = plan.lists.length ? listKeysOf(db, userId) : new Set<string>();
    for (const list of plan.lists) {
      const items = list.items.map(({ recipeArchiveId, ...item }) => ({
        ...item,
        // A list item outlives its recipe: one the archive does not bring names none.
        recipeId: (recipeArchiveId && recipeFor.get(recipeArchiveId)) || null,
      }));
      const toStore = { ...list, items };
      const key = listKey(toStore);
      if ((sameAccount && ownsListId(db, userId, list.archiveId)) || knownLists.has(key)) continue;
      const keepId = sameAccount && UUID.test(list.archiveId) && !listIdTaken(db, list.archiveId);
      insertList(db, userId, keepId ? list.archiveId : randomUUID(), toStore);
      knownLists.add(key);
      shoppingLists += 1;
    }

    let agendaEntries = 0;
    const knownMeals = plan.meals.length ? mealKeysOf(db, userId) : new Set<string>();
    for (const meal of plan.meals) {
      const recipeId = meal.recipeArchiveId ? recipeFor.get(meal.recipeArchiveId) : null;
      // A planned recipe the archive does not bring goes, as it does when a recipe is deleted.
      if (meal.recipeArchiveId && !recipeId) continue;
      const toStore = { ...meal, recipeId: recipeId ?? null };
      const key = mealKey(toStore);
      if (knownMeals.has(key)) continue;
      insertMeal(db, userId, toStore);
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
  });

  return {
    report: { format: plan.format, ...counts, summary: formatImportSummary(counts) },
    unusedPhotos: plan.storedPhotos.filter((f) => !usedPhotos.has(f)),
  };
}
