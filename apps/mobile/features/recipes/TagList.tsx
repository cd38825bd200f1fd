/*
 * Draws a recipe's tags as a wrapping row of pills, each a link that hands its tag to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

/** The recipe's tags; each opens the recipes that carry it. */
export function TagList({
  tags,
  onOpen,
}: {
  tags: readonly string[];
  onOpen: (tag: string) => void;
}) {
  // The trimmed text is what is shown, used as key and passed to `onOpen`: [" soupe ", " "] leaves
  // just "soupe".
  const shown = tags.map((t) => t.trim()).filter((t) => t !== '');
  // Checked after the filter, so a list of blank tags also draws nothing, not an empty block that
  // would still take up a gap in the parent's layout.
  if (shown.length === 0) return null;
  return (
    <View style={styles.tagList} testID="recipe-tags">
      {shown.map((tag) => (
        <Pressable
          key={tag}
          accessibilityRole="link"
          accessibilityLabel={`Recettes avec l'étiquette ${tag}`}
          onPress={() => onOpen(tag)}
          style={styles.tagPill}
        >
          <Text style={styles.tagPillText}>#{tag}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tagList: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  tagPill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[100],
  },
  tagPillText: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.soft },
});
