/*
 * Draws one day of the agenda as a card, with a block for each meal slot holding its meals and an
 * add button. The card keeps no state: adding and removing are passed up through callbacks, and
 * the new `entries` then redraw it.
 */
import type { AgendaEntry, MealSlot } from '@carnet/shared';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

import { MealRow } from './MealRow';
import { mealsOf, SLOTS } from './meals';
import { shortFr, ymd } from './week';

export type DayCardProps = {
  name: string;
  day: Date;
  /**
   * Decided by the parent; it changes only the card's colours.
   */
  today: boolean;
  /**
   * Need not be limited to this day, since they go to `mealsOf` along with the date and the slot.
   */
  entries: readonly AgendaEntry[];
  /**
   * Receives the date as the `ymd` text, not as the `Date` object.
   */
  onAdd: (date: string, slot: MealSlot) => void;
  onRemove: (id: string) => void;
};

export function DayCard({ name, day, today, entries, onAdd, onRemove }: DayCardProps) {
  // The same text picks the meals, goes to `onAdd` and forms the test ids, so an added meal lands
  // under the day whose button was pressed.
  const date = ymd(day);
  return (
    <View style={[styles.card, today && styles.today]} testID={`day-${date}`}>
      <View style={styles.head}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.date}>{shortFr(day)}</Text>
      </View>
      {SLOTS.map((slot) => (
        <View key={slot.key} style={styles.slot} testID={`slot-${date}-${slot.key}`}>
          <Text style={styles.slotLabel}>{slot.label.toUpperCase()}</Text>
          {mealsOf(entries, date, slot.key).map((e) => (
            <MealRow key={e.id} entry={e} onRemove={onRemove} />
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Ajouter · ${name} ${slot.label}`}
            onPress={() => onAdd(date, slot.key)}
            style={styles.add}
          >
            <Text style={styles.addText}>+ Ajouter</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * `today` comes after `card` in the style array, so it replaces the border and background colours
 * and keeps the rest.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cream[50],
    borderWidth: 1,
    borderColor: colors.cream[200],
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.sm,
  },
  today: { borderColor: colors.clay[300], backgroundColor: colors.clay[50] },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  name: { fontFamily: typography.serifSemi, fontSize: 18, color: colors.ink.DEFAULT },
  date: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  slot: { gap: spacing.xs },
  slotLabel: {
    fontFamily: typography.sansMedium,
    fontSize: 11,
    letterSpacing: 1,
    color: colors.ink.muted,
  },
  add: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  addText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.clay[400] },
});
