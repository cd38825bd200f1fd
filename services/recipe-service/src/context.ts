import type { Db } from './db/connection.js';
import type { Mailer } from './mail/mailer.js';
import type { SecretBox } from './auth/secretBox.js';
import type { Settings } from './settings.js';
import type { SharedState } from './state/shared.js';
import type { PhotoStore } from './photos/store.js';
import type { Live } from './live/index.js';
import type { ReadCache, RecipeSearch } from './search/index.js';

/**
 * Runs when an administrator deletes a user, before the user's rows go (so the hook can still read
 * them, e.g. which photo files are theirs). It may return a follow-up, run once the rows are gone.
 */
export type UserDeletedHook = (
  userId: string,
) => void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>;

/** What every route module is given: the settings, the open database and the shared services. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** Origin used to write absolute addresses (photos). */
  publicOrigin: string;
  /** Outgoing mail; send through `sendMail` of the mail module so every mail is logged. */
  mailer: Mailer;
  /** Seals secrets that must be read back before they go into the database. */
  secrets: SecretBox;
  /** Counts that every process of the service sees alike (attempts, allowances, slots). */
  shared: SharedState;
  /** The recipes' photos, in the data folder or in the database every instance reaches. */
  photos: PhotoStore;
  /** The live connections and what tells them of changes, on every process and instance. */
  live: Live;
  /** What the engines do differently in the recipe search: index writes, ranked pages, words. */
  search: RecipeSearch;
  /** What is kept of the recipes' reads, cleared by `recipesChanged` at every write of them. */
  cache: ReadCache;
  /** Filled by the modules that keep files of their own for a user. */
  onUserDeleted: UserDeletedHook[];
}
