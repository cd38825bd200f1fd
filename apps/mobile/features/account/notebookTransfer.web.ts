import type { NotebookFile } from '@carnet/shared/client';

import { api } from '@/client/api';

import { archiveName } from './notebookFile';

/** Long enough for the browser to have read the archive from its address before it goes. */
const KEEP_ADDRESS_MS = 60_000;

/** The browser saves the archive through a download link to its bytes. */
export async function saveNotebook(): Promise<{ name: string }> {
  const archive = await api.notebook.export();
  const name = archiveName(new Date());
  const address = URL.createObjectURL(archive);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  // The download reads the address after the click has returned: letting it go at once can cut it.
  setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
  return { name };
}

/** The chooser hands the file as an object address, which holds the file until let go. */
export function releasePicked(file: NotebookFile): void {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}
