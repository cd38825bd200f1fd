import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { photosDir } from './folder.js';
import { isStoredName } from './store.js';

/**
 * A service that kept its photos as files and now keeps them in the database would otherwise
 * answer 404 for every photo stored before: at start-up the files of the data folder's photos/
 * go into the table under the same names, then the folder is renamed (never deleted), so that it
 * is read once and whoever runs the service can check before removing it. Several instances
 * starting at once on one shared folder may race: a row already there is kept, a file gone is
 * skipped. Answers the number of files copied.
 */
export async function adoptPhotoFolder(settings: Settings, db: Db): Promise<number> {
  const dir = photosDir(settings);
  let names: string[];
  try {
    names = (await fsp.readdir(dir)).filter(isStoredName);
  } catch {
    return 0;
  }
  let copied = 0;
  for (const name of names) {
    let data: Buffer;
    try {
      data = await fsp.readFile(path.join(dir, name));
    } catch {
      continue;
    }
    const { changes } = await db.run(
      'INSERT INTO photo_blobs (name, data, bytes, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
      name,
      data,
      data.length,
      new Date().toISOString(),
    );
    copied += changes;
  }
  await fsp.rename(dir, `${dir}.in-database-${Date.now()}`).catch(() => undefined);
  return copied;
}
