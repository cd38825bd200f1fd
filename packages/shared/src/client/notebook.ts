import type { ImportReport } from '../records/archive';
import { fileForm, type PhotoFile } from './photo';
import { LONG_TIMEOUT_MS, refusalOf, type ClientCore } from './request';

/** A file picked for the notebook import: an archive of this app or of another, or a recipe file. */
export type NotebookFile = PhotoFile;

/** What a platform downloader needs to fetch the export itself, straight into a file. */
export interface NotebookExportRequest {
  url: string;
  headers: Record<string, string>;
}

export function notebookOperations(core: ClientCore) {
  const authorized = async (): Promise<Record<string, string>> => {
    const headers: Record<string, string> = {};
    await core.authorize(headers);
    return headers;
  };

  return {
    /** The whole notebook as one zip archive, for a browser to save. */
    export: async (): Promise<Blob> => {
      return core.send(
        '/api/export',
        { method: 'GET', headers: await authorized() },
        async (response) => {
          if (!response.ok) throw await refusalOf(response);
          return response.blob();
        },
        LONG_TIMEOUT_MS,
      );
    },
    /**
     * The export's address and headers, so that a phone downloads it to a file without holding the
     * archive in memory; the token is read now, as for any request.
     */
    exportRequest: async (): Promise<NotebookExportRequest> => ({
      url: core.address('/api/export'),
      headers: await authorized(),
    }),
    /** Sends the file as the one form field "file"; the answer says what was added. */
    import: async (file: NotebookFile): Promise<ImportReport> => {
      const body = await fileForm('file', file);
      return core.send(
        '/api/import/archive',
        { method: 'POST', headers: await authorized(), body },
        async (response) => {
          if (!response.ok) throw await refusalOf(response);
          return (await response.json()) as ImportReport;
        },
        LONG_TIMEOUT_MS,
      );
    },
  };
}
