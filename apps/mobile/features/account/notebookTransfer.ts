import type { NotebookFile } from '@carnet/shared/client';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { api } from '@/client/api';

import { archiveName } from './notebookFile';

/** The one folder the exports are written to: emptied before each, so copies never pile up. */
const EXPORT_FOLDER = 'carnet-export';

const SESSION_OVER = /\b401\b/;

/**
 * The downloader's failures are technical and in English; the user gets the cause in French
 * (only the HTTP status can be read from them, not the service's own message).
 */
function downloadFailure(cause: unknown): Error {
  const text = cause instanceof Error ? cause.message : String(cause);
  if (SESSION_OVER.test(text)) {
    return new Error('Votre session a expiré : reconnectez-vous pour exporter votre carnet.');
  }
  return new Error(
    'Le carnet n’a pas pu être téléchargé. Vérifiez votre connexion, puis réessayez.',
  );
}

/**
 * Downloads the archive straight into a file (a notebook with its photos can weigh far more
 * than the app should hold in memory) and hands it to the share sheet.
 */
export async function saveNotebook(): Promise<{ name: string }> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Le partage de fichiers n’est pas disponible sur cet appareil.');
  }
  const { url, headers } = await api.notebook.exportRequest();
  const folder = new Directory(Paths.cache, EXPORT_FOLDER);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const target = new File(folder, archiveName(new Date()));
  let saved: File;
  try {
    saved = await File.downloadFileAsync(url, target, { headers, idempotent: true });
  } catch (cause) {
    // Android writes as it receives: a cut download would leave half an archive behind.
    if (target.exists) target.delete();
    throw downloadFailure(cause);
  }
  await Sharing.shareAsync(saved.uri, {
    mimeType: 'application/zip',
    UTI: 'public.zip-archive',
    dialogTitle: 'Exporter mon carnet',
  });
  return { name: saved.name };
}

/** The picker's copy in the app's cache is of no use once sent. */
export function releasePicked(file: NotebookFile): void {
  try {
    const copy = new File(file.uri);
    if (copy.exists) copy.delete();
  } catch {
    // A copy that cannot be removed stays in the cache, which the system empties itself.
  }
}
