/*
 * A controlled pair of chips that narrows a list by author: the parent holds the boolean, and a
 * press only reports the value wanted through `onChange`. The highlight moves once the parent
 * passes the new value back.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

/**
 * `mine` is what the parent receives and what is compared with its value; the label is also the
 * React key, so the two labels must differ.
 */
const CHOICES = [
  { mine: false, label: 'Tout le foyer' },
  { mine: true, label: 'Mes recettes' },
] as const;

/** Inside a household, the recipe list shows everyone's, or only those the reader wrote. */
export function AuthorChips({
  mine,
  onChange,
}: {
  mine: boolean;
  onChange: (mine: boolean) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityLabel="Recettes de qui"
      role="radiogroup"
    >
      {CHOICES.map((choice) => {
        // Exactly one chip matches, since the choices hold one false and one true: with `mine`
        // true, "Mes recettes" is checked and "Tout le foyer" is not.
        const chosen = choice.mine === mine;
        return (
          <Pressable
            key={choice.label}
            role="radio"
            aria-checked={chosen}
            onPress={() => onChange(choice.mine)}
            style={[styles.chip, chosen && styles.chipChosen]}
          >
            <Text style={chosen ? styles.labelChosen : styles.label}>{choice.label}</Text>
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
  chipChosen: { backgroundColor: colors.ink.DEFAULT, borderColor: colors.ink.DEFAULT },
  label: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.soft },
  labelChosen: { fontFamily: typography.sansMedium, fontSize: 13, color: colors.cream[50] },
});
