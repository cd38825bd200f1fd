import type { RecipeJournal } from '@carnet/shared';
import { Platform, Share } from 'react-native';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';

/** "12 mars 2026": the day an entry of the log was cooked. */
export function cookedDay(at: string | Date): string {
  const day = new Date(at);
  if (Number.isNaN(day.getTime())) return '';
  return day.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
}

/**
 * Marks the recipe as cooked today (from the detail or the end of cook mode) and says so; the
 * updated notebook, or null when it failed (the reason was shown).
 */
export async function markCooked(recipeId: string, note?: string): Promise<RecipeJournal | null> {
  try {
    await api.cooking.cooked(recipeId, note && note.trim() ? { note } : {});
    const journal = await api.cooking.journal(recipeId);
    showAlert('C’est noté', 'La recette est ajoutée à votre carnet de cuisine.');
    return journal;
  } catch (error) {
    showAlert('Erreur', failureOf(error).message);
    return null;
  }
}

/**
 * Hands a public link out: copied on the web (where a page has no share sheet of its own),
 * the phone's share sheet elsewhere.
 */
export async function handOutLink(title: string, url: string): Promise<void> {
  if (Platform.OS === 'web') {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    try {
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(url);
      showAlert('Lien copié', `Toute personne qui a ce lien peut lire la recette : ${url}`);
    } catch {
      showAlert('Lien de partage', `Copiez ce lien : ${url}`);
    }
    return;
  }
  await Share.share({ title, message: `${title} : ${url}`, url });
}
