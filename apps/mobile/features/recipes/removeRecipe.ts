import { router } from 'expo-router';

import { showAlert } from '@/components/alert';

/** Asks before a recipe goes: there is no way to bring it back. */
export function confirmRemoveRecipe(title: string, remove: () => void): void {
  showAlert('Supprimer la recette ?', `« ${title} » sera supprimée définitivement.`, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Supprimer', style: 'destructive', onPress: remove },
  ]);
}

/**
 * After a delete, back to the recipe list: the detail (and the editor above it) show a recipe
 * that is no more, so none of them stays on the stack.
 */
export function leaveRemovedRecipe(): void {
  router.dismissTo('/(tabs)/recipes');
}
