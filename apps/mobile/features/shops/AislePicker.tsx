/*
 * Shows a sheet of pressable aisles for one named item, with the current aisle highlighted. It
 * holds no state: the parent supplies the aisle, hears of a press through `onPick`, and decides
 * when the sheet stops being rendered.
 */
import { AISLES, type Aisle } from '@carnet/shared';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { chosenProps, MIN_TOUCH } from '@/components/a11y';
import { PickerSheet, sheetHint } from '@/components/PickerSheet';
import { colors, radius, spacing, typography } from '@/theme';

type Props = {
  /** The item whose aisle is chosen. */
  name: string;
  aisle: Aisle;
  /**
   * Called with the pressed aisle, even when it is the one already chosen. Nothing else happens on
   * a press here, so saving the choice and closing the sheet both belong to the caller.
   */
  onPick: (aisle: Aisle) => void;
  onClose: () => void;
};

/** The nine aisles, the item's own shown chosen; a pick closes the sheet. */
export function AislePicker({ name, aisle, onPick, onClose }: Props) {
  return (
    <PickerSheet title="Changer de rayon" onClose={onClose} testID="aisle-picker">
      <Text style={styles.hint}>
        « {name} » ira désormais dans le rayon choisi, sur toutes vos listes.
      </Text>
      <ScrollView contentContainerStyle={styles.options}>
        {AISLES.map((option) => {
          // Compared by value with the `aisle` prop, so the highlight moves only once the parent
          // passes a new one.
          const chosen = option === aisle;
          return (
            <Pressable
              key={option}
              role="button"
              {...chosenProps(chosen)}
              onPress={() => onPick(option)}
              style={[styles.option, chosen && styles.optionChosen]}
            >
              <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{option}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </PickerSheet>
  );
}

const styles = StyleSheet.create({
  hint: sheetHint,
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
});
