import { useRef, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';

import { pickNotebookFile } from './notebookFile';
import { releasePicked, saveNotebook } from './notebookTransfer';

/** The report's sentence may open on "aucune recette…": shown alone, it starts as a sentence. */
const asSentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** One action's last outcome: a sentence that says what was done, or the failure's text. */
export type Outcome = { kind: 'done' | 'failed'; text: string } | null;

/**
 * The export and the import of the whole notebook. Each runs once at a time and says how it
 * ended; a failure is always shown, never dropped.
 */
export function useNotebookTransfer() {
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  const [exported, setExported] = useState<Outcome>(null);
  const [imported, setImported] = useState<Outcome>(null);
  // A second press can land before the disabled button is drawn.
  const running = useRef({ export: false, import: false });

  const exportNotebook = async () => {
    if (running.current.export) return;
    running.current.export = true;
    setExporting(true);
    setExported(null);
    try {
      const { name } = await saveNotebook();
      setExported({ kind: 'done', text: `Carnet exporté : ${name}` });
    } catch (failure) {
      setExported({ kind: 'failed', text: failureOf(failure).own });
    } finally {
      running.current.export = false;
      setExporting(false);
    }
  };

  const importNotebook = async () => {
    if (running.current.import) return;
    // The chooser is not a busy state: a browser may never say that it was closed.
    let file;
    try {
      file = await pickNotebookFile();
    } catch (failure) {
      setImported({
        kind: 'failed',
        text: `Impossible d’ouvrir le choix du fichier : ${failureOf(failure).own}`,
      });
      return;
    }
    if (!file || running.current.import) return;
    running.current.import = true;
    setImporting(true);
    setImported(null);
    try {
      const report = await api.notebook.import(file);
      setImported({ kind: 'done', text: asSentence(report.summary) });
    } catch (failure) {
      setImported({ kind: 'failed', text: failureOf(failure).own });
    } finally {
      releasePicked(file);
      running.current.import = false;
      setImporting(false);
    }
  };

  return { exporting, importing, exported, imported, exportNotebook, importNotebook };
}
