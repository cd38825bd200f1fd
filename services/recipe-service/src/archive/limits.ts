import { AppError } from '../errors.js';
import { ACCOUNT_LIMITS } from '../limits.js';

/**
 * Bounds of what one import reads. They sit far above a real notebook (a family's twenty years
 * of recipes, with a photo each) and far below what would fill the disk or the memory.
 */
export const LIMITS = {
  /** The uploaded file itself. */
  fileBytes: 512 * 1024 * 1024,
  /** Entries of one zip, whatever they are: a full notebook holds some 10,000. */
  entries: 20_000,
  /** Sum of the sizes the entries unpack to. */
  unpackedBytes: 2 * 1024 * 1024 * 1024,
  // No file may bring more than an account may hold.
  recipes: ACCOUNT_LIMITS.recipesPerUser,
  shoppingLists: ACCOUNT_LIMITS.listsPerUser,
  agendaEntries: ACCOUNT_LIMITS.agendaEntriesPerUser,
  /** A foreign recipe file once unpacked (photo included). */
  recordBytes: 24 * 1024 * 1024,
  /**
   * A recipe of a notebook archive: the stored recipe it must become (100 ko of JSON) and the
   * layout of an export, which writes it indented and with the exporting service's addresses.
   */
  recipeEntryBytes: 128 * 1024,
  /** A shopping list of a notebook archive: 500 items of some 600 bytes at most each. */
  listEntryBytes: 512 * 1024,
  /** The agenda, which holds every planned meal in one file: 5,000 of some 1 ko at most. */
  agendaBytes: 8 * 1024 * 1024,
  /** The JSON of a whole notebook archive, every entry's declared size summed. */
  jsonBytes: 512 * 1024 * 1024,
  /** One file sent on its own, not in a zip. */
  singleFileBytes: 32 * 1024 * 1024,
  /**
   * Recipes written per transaction, and how long one may last: between two, the writes of
   * every other account go through, whatever the size of the file.
   */
  recipesPerBatch: 100,
  batchMs: 25,
  /** Lists and planned meals written per transaction. */
  listsPerBatch: 20,
  mealsPerBatch: 500,
  /** Imports at once, in all, across every process and instance of the service. */
  importsAtOnce: 4,
  /** How long an import's slot outlives a process that died holding it. */
  importLeaseMs: 60_000,
  /** Names of unreadable recipes kept for the report. */
  namesReported: 20,
} as const;

const refused = (code: string, message: string) => new AppError(422, code, message);

const NOTHING = 'Rien n’a été importé.';

export const archiveDamaged = (detail?: string) =>
  refused(
    'archive_damaged',
    `L’archive est endommagée ou incomplète${detail ? ` (${detail})` : ''}. ${NOTHING}`,
  );

export const archiveOutsidePath = () =>
  refused(
    'archive_unsafe_path',
    `L’archive contient un chemin qui sort de l’archive ou n’est pas un nom de fichier sûr. ${NOTHING}`,
  );

export const archiveBomb = (detail?: string) =>
  refused(
    'archive_too_large_unpacked',
    `Un fichier de l’archive est bien trop volumineux une fois décompressé${detail ? ` (${detail})` : ''}. ${NOTHING}`,
  );

const ko = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('fr-FR')} ko`;

/** An entry whose declared size is past what the record it stands for may weigh. */
export const entryTooLarge = (name: string, max: number) =>
  archiveBomb(`${name} : ${ko(max)} au plus`);

export const archiveJsonTooLarge = () =>
  archiveBomb(
    `les recettes, listes et repas y font plus de ${Math.round(LIMITS.jsonBytes / 1024 / 1024)} Mo`,
  );

export const archiveTooMany = (what: string, max: number) =>
  refused(
    'archive_too_many',
    `L’archive contient trop ${what} (${max.toLocaleString('fr-FR')} au plus). ${NOTHING}`,
  );

export const archiveVersion = (version: unknown) =>
  refused(
    'archive_version',
    `Cette archive a été faite par une version plus récente de Carnet (format ${String(version)}) : ` +
      `mettez l’application à jour pour l’importer. ${NOTHING}`,
  );

export const archiveUnknown = () =>
  refused(
    'archive_unknown',
    'Ce fichier n’est ni une archive Carnet ni un format de recettes reconnu ' +
      '(JSON-LD schema.org, Paprika, Mela, Nextcloud Cookbook).',
  );

export const noRecipeInFile = () => refused('no_recipe', 'Aucune recette trouvée dans ce fichier.');

export const fileTooLarge = () =>
  new AppError(
    413,
    'file_too_large',
    `Le fichier dépasse la taille maximale de ${LIMITS.fileBytes / 1024 / 1024} Mo.`,
  );

export const importBusy = () =>
  new AppError(
    429,
    'import_in_progress',
    'Un import est déjà en cours pour ce compte : attendez son compte rendu.',
  );

export const importsFull = () =>
  new AppError(
    503,
    'import_busy',
    'Trop d’imports sont en cours sur le service. Réessayez dans un instant.',
  );

/** A bound of the account the import would cross: the whole file is refused, nothing written. */
export function overAccountLimit(err: AppError): AppError {
  return new AppError(err.statusCode, err.code, `${err.message} ${NOTHING}`);
}
