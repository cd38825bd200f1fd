import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active` and the screen is shown, Android's back button runs `undo` (closing a menu,
 * leaving a mode) instead of leaving the screen; the next press leaves as usual.
 */
export function useBackWhile(active: boolean, undo: () => void): void {
  useFocusEffect(
    useCallback(() => {
      if (!active) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        undo();
        return true;
      });
      return () => subscription.remove();
    }, [active, undo]),
  );
}
