/*
 * Shows the recipe categories as a scrolling row of chips, drawn from a shared list, with one
 * value marked as chosen. The choice belongs to the caller: a press reports the chip's value, and
 * the colours change once that value comes back as a prop.
 */
import type { RecipeCategory } from '@carnet/shared';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { chosenProps } from '@/components/a11y';
import { CategoryIcon } from '@/components/CategoryIcon';
import { categoryPalette, colors, radius, spacing, typography } from '@/theme';

import { CATEGORY_CHIPS } from './list';

type Props = { value: RecipeCategory | null; onChange: (value: RecipeCategory | null) => void };

/** One sideways row of chips; "Tout" is the way back to no category (a chip never toggles off). */
export function CategoryChips({ value, onChange }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      {CATEGORY_CHIPS.map((chip) => {
        // The chip without a category holds null, so it counts as chosen exactly when value is
        // null.
        const chosen = chip.value === value;
        // The chip without a category uses the dark ink colour; the others take their background
        // from the palette, which may have no entry for a category. An unchosen icon then falls
        // back to the soft ink colour.
        const strong = chip.value ? categoryPalette(chip.value)?.bg : colors.ink.DEFAULT;
        const fill = chosen ? strong : colors.cream[50];
        const iconColor = chosen
          ? colors.cream[50]
          : chip.value
            ? (strong ?? colors.ink.soft)
            : colors.ink.soft;
        return (
          <Pressable
            key={chip.label}
            role="button"
            {...chosenProps(chosen)}
            onPress={() => onChange(chip.value)}
            style={[
              styles.chip,
              { backgroundColor: fill, borderColor: chosen ? fill : colors.cream[200] },
            ]}
          >
            <CategoryIcon category={chip.value ?? undefined} size={15} color={iconColor} />
            <Text style={chosen ? styles.labelChosen : styles.label}>{chip.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingVertical: spacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  label: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.soft },
  labelChosen: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.cream[50] },
});
