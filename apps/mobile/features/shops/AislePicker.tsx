import { AISLES, type Aisle } from '@carnet/shared';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { chosenProps, MIN_TOUCH } from '@/components/a11y';
import { colors, overlay, radius, spacing, typography } from '@/theme';

type Props = {
  /** The item whose aisle is chosen. */
  name: string;
  aisle: Aisle;
  onPick: (aisle: Aisle) => void;
  onClose: () => void;
};

/** The nine aisles, the item's own shown chosen; a pick closes the sheet. */
export function AislePicker({ name, aisle, onPick, onClose }: Props) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="aisle-picker">
          <Text style={styles.title}>Changer de rayon</Text>
          <Text style={styles.hint}>
            « {name} » ira désormais dans le rayon choisi, sur toutes vos listes.
          </Text>
          <ScrollView contentContainerStyle={styles.options}>
            {AISLES.map((option) => {
              const chosen = option === aisle;
              return (
                <Pressable
                  key={option}
                  role="button"
                  {...chosenProps(chosen)}
                  onPress={() => onPick(option)}
                  style={[styles.option, chosen && styles.optionChosen]}
                >
                  <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>
                    {option}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>Annuler</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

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
  hint: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  options: { gap: spacing.xs },
  option: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
  },
  optionChosen: { backgroundColor: colors.clay[400], borderColor: colors.clay[400] },
  optionText: { fontFamily: typography.sans, fontSize: 15, color: colors.ink.soft },
  optionTextChosen: { color: colors.cream[50], fontFamily: typography.sansMedium },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  cancelText: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.muted },
});
