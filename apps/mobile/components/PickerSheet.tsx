/*
 * Draws a titled card over the screen in a transparent modal, with the caller's choices between
 * the title and a cancel button. It holds no state: rendering it opens it, and it stays until the
 * parent reacts to `onClose` by no longer rendering it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, overlay, radius, spacing, typography } from '@/theme';

type Props = { title: string; onClose: () => void; testID?: string; children: ReactNode };

/** A choice laid over the screen: its title, what to pick from, and "Annuler". */
export function PickerSheet({ title, onClose, testID, children }: Props) {
  // `onRequestClose`, which Android's back button triggers, leads to the same `onClose` as
  // "Annuler". The backdrop is a plain View, so a tap outside the card does nothing.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {children}
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>Annuler</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** The explanation under a sheet's title. */
export const sheetHint = {
  fontFamily: typography.sans,
  fontSize: 13,
  color: colors.ink.muted,
} as const;

/**
 * The card stops at 90% of the backdrop's height and does not scroll, so a long list of choices
 * must bring its own scrolling.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: overlay,
  },
  sheet: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.cream[50],
    borderRadius: radius.lg,
    borderColor: colors.cream[200],
    borderWidth: 1,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontFamily: typography.serifSemi, fontSize: 19, color: colors.ink.DEFAULT },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  cancelText: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.muted },
});
