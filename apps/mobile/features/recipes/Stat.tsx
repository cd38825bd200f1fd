/*
 * Draws one figure of a recipe: an icon in a round disc, beside a label in capitals above its
 * value. The value arrives as finished text, and only its first letter is changed.
 */
import { StyleSheet, Text, View } from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { colors, spacing, typography } from '@/theme';

type StatProps = { icon: string; label: string; value: string };

/** "facile" → "Facile"; units stay as written: "30 min", "1 h 15", "4 parts". */
function capitalizeFirst(text: string): string {
  // `charAt(0)` gives "" for an empty text, so "" stays "". A leading digit has no upper case,
  // which is why "30 min" comes out unchanged.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function Stat({ icon, label, value }: StatProps) {
  return (
    <View style={styles.stat}>
      <View style={styles.statDisc}>
        <MdiIcon name={icon} size={18} color={colors.clay[400]} />
      </View>
      <View>
        <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
        <Text style={styles.statValue}>{capitalizeFirst(value)}</Text>
      </View>
    </View>
  );
}

/**
 * Each figure takes half of its parent's width. The disc's radius of 19 is half its side of 38;
 * change them together to keep it round.
 */
const styles = StyleSheet.create({
  stat: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
  },
  statDisc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statLabel: {
    fontFamily: typography.sansMedium,
    fontSize: 11,
    letterSpacing: 0.6,
    color: colors.ink.muted,
  },
  statValue: { fontFamily: typography.sansSemi, fontSize: 15, color: colors.ink.DEFAULT },
});
