import { usePreventRemove } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from './alert';

/**
 * While `unsaved`, leaving the screen (back button, edge swipe, header arrow) first asks whether
 * to drop the changes. The returned `leave` lets the screen's own way out (the replace after a
 * save) through without a question, even before the saved state has reached the navigator.
 */
export function useConfirmLeave(unsaved: boolean): () => void {
  const leaving = useRef(false);
  // Once the user has chosen to go, the screen stays unprotected for the rest of its life.
  const [released, setReleased] = useState(false);
  usePreventRemove(unsaved && !released, ({ repeat }) => {
    const go = () => {
      setReleased(true);
      repeat();
    };
    if (leaving.current) {
      go();
      return;
    }
    showAlert('Quitter sans enregistrer ?', 'Vos modifications seront perdues.', [
      { text: 'Rester', style: 'cancel' },
      { text: 'Quitter', style: 'destructive', onPress: go },
    ]);
  });
  return useCallback(() => {
    leaving.current = true;
    setReleased(true);
  }, []);
}
