import type { NotebookFile } from '@carnet/shared/client';
import * as DocumentPicker from 'expo-document-picker';
import { Platform } from 'react-native';

import { ymd } from '@/features/agenda/week';

/**
 * What the import reads: this app's archives and the files of the other recipe apps. A browser
 * narrows its chooser by extension; a phone's chooser only knows MIME types, and none exists for
 * most of these files, so it shows everything and the service tells what it cannot read.
 */
const WEB_CHOICES = [
  '.zip',
  '.json',
  '.jsonld',
  '.paprikarecipe',
  '.paprikarecipes',
  '.melarecipe',
  '.melarecipes',
];

/** The export's file name, dated by the user's own calendar. */
export function archiveName(now: Date): string {
  return `carnet-${ymd(now)}.zip`;
}

/** Opens the platform's file chooser; nothing when the user closes it without a choice. */
export async function pickNotebookFile(): Promise<NotebookFile | null> {
  const picked = await DocumentPicker.getDocumentAsync({
    type: Platform.OS === 'web' ? WEB_CHOICES : '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name,
    // The service reads the file's own bytes to know what it is; the type only labels the part.
    type: asset.mimeType || 'application/octet-stream',
  };
}
