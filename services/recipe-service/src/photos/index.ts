import type { Db } from '../db/connection.js';
import { isPostgresUrl } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { databasePhotoStore } from './database.js';
import { folderPhotoStore } from './folder.js';
import type { PhotoStore, PhotoStoreKind } from './store.js';

/**
 * Where this service keeps its photos: in the database when it is PostgreSQL (every instance
 * reaches it, on whatever machine), in the data folder on SQLite; `PHOTO_STORE` says otherwise.
 * The database store needs PostgreSQL: SQLite's single file would take every photo into the
 * file that each write locks and each backup copies, for no instance it would not already reach.
 */
export function photoStoreKind(
  settings: Pick<Settings, 'photoStore' | 'databaseUrl'>,
): PhotoStoreKind {
  const onPostgres = isPostgresUrl(settings.databaseUrl);
  const kind = settings.photoStore ?? (onPostgres ? 'database' : 'folder');
  if (kind === 'database' && !onPostgres) {
    throw new Error(
      'PHOTO_STORE=database demande une base PostgreSQL (DATABASE_URL=postgres://…) : avec SQLite, les photos restent dans le dossier de données (PHOTO_STORE=folder).',
    );
  }
  return kind;
}

export function openPhotoStore(settings: Settings, db: Db): PhotoStore {
  return photoStoreKind(settings) === 'database'
    ? databasePhotoStore(db)
    : folderPhotoStore(settings);
}

export type { PhotoStore } from './store.js';
