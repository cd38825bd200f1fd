/*
 * Draws one chip per sort order in a row that scrolls sideways, and reports the one pressed. The
 * choice lives with the caller: a press changes nothing here until a new `value` comes back. The
 * chips, their sequence and their labels come from the shared package, so an order added there
 * shows up without a change here.
 */
import { RECIPE_SORT_LABELS, RECIPE_SORTS, type RecipeSort } from '@carnet/shared';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

type Props = { value: RecipeSort; onChange: (value: RecipeSort) => void };

/** The order of the list: the newest change first, or by the cooking notebook. */
export function SortChips({ value, onChange }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityLabel="Trier les recettes"
      role="radiogroup"
    >
      {RECIPE_SORTS.map((sort) => {
        // Drives the checked state read by assistive technology as well as both styles, so what is
        // seen and what is announced agree. Pressing the chip already chosen still calls
        // `onChange` with the same value.
        const chosen = sort === value;
        return (
          <Pressable
            key={sort}
            // One choice of a group: radios, apart from the category chips' buttons.
            role="radio"
            aria-checked={chosen}
            onPress={() => onChange(sort)}
            style={[styles.chip, chosen && styles.chipChosen]}
          >
            <Text style={chosen ? styles.labelChosen : styles.label}>
              {RECIPE_SORT_LABELS[sort]}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingVertical: spacing.xs },
  chip: {
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[50],
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  chipChosen: { backgroundColor: colors.sage[400], borderColor: colors.sage[400] },
  label: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.soft },
  labelChosen: { fontFamily: typography.sansMedium, fontSize: 13, color: colors.cream[50] },
});
