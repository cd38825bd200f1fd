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
  /** One recipe, one list, the manifest, a foreign recipe file once unpacked (photo included). */
  recordBytes: 24 * 1024 * 1024,
  /** The agenda, which holds every planned meal in one file. */
  agendaBytes: 32 * 1024 * 1024,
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

export const archiveBomb = () =>
  refused(
    'archive_too_large_unpacked',
    `Un fichier de l’archive est bien trop volumineux une fois décompressé. ${NOTHING}`,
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
  new AppError(409, 'import_in_progress', 'Un import est déjà en cours pour ce compte.');

/** A bound of the account the import would cross: the whole file is refused, nothing written. */
export function overAccountLimit(err: AppError): AppError {
  return new AppError(err.statusCode, err.code, `${err.message} ${NOTHING}`);
}
