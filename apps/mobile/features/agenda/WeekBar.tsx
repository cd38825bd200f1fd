/*
 * Draws the bar that moves the agenda from week to week. It keeps no state: it formats `weekStart`
 * and reports each press through a callback, and the dates change once the parent passes another
 * `weekStart`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

import { addDays, shortFr } from './week';

type Props = {
  /**
   * Not checked to be a Monday: the range runs from this day to the sixth after it, both included,
   * so 23 March 2026 reads "23 mars – 29 mars".
   */
  weekStart: Date;
  onPrevious: () => void;
  onThisWeek: () => void;
  onNext: () => void;
};

/** The shown week's dates between its two arrows; a press on the dates comes back to this week. */
export function WeekBar({ weekStart, onPrevious, onThisWeek, onNext }: Props) {
  // The arrows need a label because "‹" alone tells a screen reader nothing; the middle button is
  // read by its text.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Semaine précédente"
        onPress={onPrevious}
        style={styles.arrow}
      >
        <Text style={styles.arrowText}>‹</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onThisWeek} style={styles.current}>
        <Text style={styles.range}>
          {shortFr(weekStart)} – {shortFr(addDays(weekStart, 6))}
        </Text>
        <Text style={styles.hint}>Cette semaine</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Semaine suivante"
        onPress={onNext}
        style={styles.arrow}
      >
        <Text style={styles.arrowText}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on `current` keeps the arrows at the edges whatever the length of the dates.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  arrow: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  arrowText: { fontFamily: typography.sans, fontSize: 28, color: colors.ink.soft },
  current: { flex: 1, alignItems: 'center' },
  range: { fontFamily: typography.serifSemi, fontSize: 17, color: colors.ink.DEFAULT },
  hint: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.muted },
});
