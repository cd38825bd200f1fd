import path from 'node:path';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, type ArchiveManifest } from '@carnet/shared';
import type { AppContext } from '../context.js';
import { getRecipe } from '../routes/recipes/store.js';
import { getList } from '../routes/shopping/repository.js';
import { listEntries } from '../routes/agenda/repository.js';
import { listsToExport, recipesToExport } from '../routes/archive/repository.js';
import { ENTRY } from './read.js';
import { STAPLES_ENTRY, staplesToExport } from './staples.js';
import { SHOPS_ENTRY, shopsToExport } from './shops.js';
import { COOKING_ENTRY, cookingToExport } from './cooking.js';

const json = (value: unknown) => Readable.from([Buffer.from(JSON.stringify(value, null, 1))]);

/**
 * The user's whole notebook as a zip, written as it is read: one entry at a time goes into the
 * archive, the next only once the previous one has left for the client, so that thousands of
 * photos never sit in memory together. The manifest comes last, with the counts of what was
 * written (a recipe deleted meanwhile is simply not there).
 */
export function exportNotebook(
  ctx: AppContext,
  userId: string,
  reader: string | null = null,
): Readable {
  const { db, photos, publicOrigin } = ctx;
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  const mtime = new Date();
  let stopped = false;
  const stop = new Promise<never>((_resolve, reject) => {
    const end = () => {
      stopped = true;
      reject(new Error('export stopped'));
    };
    output.once('close', end);
    output.once('error', end);
  });
  stop.catch(() => undefined);

  /** Adds one entry and waits until its bytes have gone into the output. */
  const add = async (name: string, source: Readable, compress = true) => {
    try {
      if (stopped) throw new Error('export stopped');
      const consumed = new Promise<void>((resolve, reject) => {
        source.once('end', resolve);
        source.once('error', reject);
      });
      zip.addReadStream(source, name, { mtime, compress });
      await Promise.race([consumed, stop]);
    } catch (err) {
      source.destroy();
      throw err;
    }
  };

  const write = async () => {
    const counts = { recipes: 0, photos: 0, shoppingLists: 0, agendaEntries: 0 };
    const exported = new Set<string>();
    for (const row of await recipesToExport(db, userId)) {
      // The private recipes of the household's other members are not the reader's to take.
      const recipe = await getRecipe(db, userId, row.id, publicOrigin, reader);
      if (!recipe) continue;
      if (row.photoFile) {
        const photo = await photos.original(row.photoFile);
        if (photo) {
          const ext = path.extname(row.photoFile).slice(1);
          await add(ENTRY.photo(recipe.id, ext), photo, false);
          counts.photos += 1;
        } else {
          // A photo gone from the store: the recipe goes without it, rather than with an
          // address that leads nowhere.
          recipe.photoUrl = null;
        }
      }
      await add(ENTRY.recipe(recipe.id), json(recipe));
      exported.add(recipe.id);
      counts.recipes += 1;
    }
    for (const id of await listsToExport(db, userId)) {
      const list = await getList(db, userId, id);
      if (!list) continue;
      await add(ENTRY.list(id), json(list));
      counts.shoppingLists += 1;
    }
    const meals = await listEntries(db, userId, {}, publicOrigin, reader);
    await add(ENTRY.agenda, json(meals));
    counts.agendaEntries = meals.length;
    await add(STAPLES_ENTRY, json(await staplesToExport(db, userId)));
    await add(SHOPS_ENTRY, json(await shopsToExport(db, userId)));
    const cooking = await cookingToExport(db, userId);
    await add(COOKING_ENTRY, json(cooking.filter((c) => exported.has(c.recipeId))));
    const manifest: ArchiveManifest = {
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      exportedAt: mtime.toISOString(),
      accountId: userId,
      counts,
    };
    await add(ENTRY.manifest, json(manifest));
    zip.end();
  };

  write().catch((err: unknown) => {
    // The client went away, or the disk failed mid-way: the download ends cut, never as a
    // complete-looking archive.
    if (!stopped) output.destroy(err instanceof Error ? err : new Error(String(err)));
  });
  return output;
}
