import { z } from 'zod';
import { nonNegativeInt, positiveInt, timestamp } from './fields';

/** What a notebook archive says of itself, in its `manifest.json`. */
export const ARCHIVE_FORMAT = 'carnet';
/** The archive layout this version writes and reads; a newer one is refused, not guessed at. */
export const ARCHIVE_VERSION = 1;

export const ArchiveManifestSchema = z.object({
  format: z.literal(ARCHIVE_FORMAT),
  version: positiveInt(),
  exportedAt: timestamp(),
  /** The account the notebook was exported from: a restore into it keeps identifiers. */
  accountId: z.string(),
  counts: z.object({
    recipes: nonNegativeInt(),
    photos: nonNegativeInt(),
    shoppingLists: nonNegativeInt(),
    agendaEntries: nonNegativeInt(),
  }),
});
export type ArchiveManifest = z.output<typeof ArchiveManifestSchema>;

/** The kinds of files the notebook import reads. */
export const IMPORT_FORMATS = ['carnet', 'schema.org', 'paprika', 'mela', 'nextcloud'] as const;
export type ImportFormat = (typeof IMPORT_FORMATS)[number];

/** The answer of a notebook import: what it added, what it left, and the sentence that says so. */
export const ImportReportSchema = z.object({
  format: z.enum(IMPORT_FORMATS),
  imported: nonNegativeInt(),
  duplicates: nonNegativeInt(),
  unreadable: nonNegativeInt(),
  /** Names of the first unreadable recipes (their title, or their file name), for the sentence. */
  unreadableNames: z.array(z.string()),
  photos: nonNegativeInt(),
  photosSkipped: nonNegativeInt(),
  shoppingLists: nonNegativeInt(),
  agendaEntries: nonNegativeInt(),
  summary: z.string(),
});
export type ImportReport = z.output<typeof ImportReportSchema>;

export type ImportCounts = Omit<ImportReport, 'format' | 'summary'>;

/** Names shown inside the parentheses of the unreadable count; the others go as "…". */
const NAMES_SHOWN = 3;

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * "12 recettes importées, 2 déjà présentes, 1 illisible (Tarte)", and the lists and meals of a
 * restored notebook after a semicolon. Counts at zero are left out, but for the recipes imported.
 */
export function formatImportSummary(counts: ImportCounts): string {
  const { imported, duplicates, unreadable, unreadableNames } = counts;
  const parts = [
    imported === 0
      ? 'aucune recette importée'
      : `${imported} ${plural(imported, 'recette importée', 'recettes importées')}`,
  ];
  if (duplicates > 0) {
    parts.push(`${duplicates} déjà ${plural(duplicates, 'présente', 'présentes')}`);
  }
  if (unreadable > 0) {
    const names = unreadableNames.slice(0, NAMES_SHOWN);
    const more = unreadable > names.length ? ', …' : '';
    const list = names.length ? ` (${names.join(', ')}${more})` : '';
    parts.push(`${unreadable} ${plural(unreadable, 'illisible', 'illisibles')}${list}`);
  }
  if (counts.photosSkipped > 0) {
    parts.push(
      `${counts.photosSkipped} ${plural(counts.photosSkipped, 'photo écartée', 'photos écartées')}`,
    );
  }
  const restored: string[] = [];
  if (counts.shoppingLists > 0) {
    restored.push(
      `${counts.shoppingLists} ${plural(counts.shoppingLists, 'liste de courses', 'listes de courses')}`,
    );
  }
  if (counts.agendaEntries > 0) restored.push(`${counts.agendaEntries} repas`);
  if (restored.length === 0) return parts.join(', ');
  // Agreement: feminine for lists alone, masculine as soon as meals are among them.
  const many = counts.shoppingLists + counts.agendaEntries > 1;
  const feminine = counts.agendaEntries === 0;
  const participle = `restauré${feminine ? 'e' : ''}${many ? 's' : ''}`;
  return `${parts.join(', ')} ; ${restored.join(' et ')} ${participle}`;
}
