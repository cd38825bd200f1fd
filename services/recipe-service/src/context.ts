import type { Db } from './db/connection.js';
import type { Settings } from './settings.js';

/** What every route module is given: the settings and the open database. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** Origin used to write absolute addresses (photos). */
  publicOrigin: string;
}
