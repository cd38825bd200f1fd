/*
 * Draws a shopping list as a card that plays two roles. Normally it is a button with a delete
 * button inside; while combining it becomes a checkbox, gains a tick and loses the delete button,
 * so a press can only select. The parent decides what onPress does in each mode and holds the
 * selection. The progress text and bar are both computed from the list's items on each render.
 */
import type { ShoppingList } from '@carnet/shared';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { colors, radius, spacing, typography } from '@/theme';

import { progressOf } from './lists';
import { ProgressBar, progressLabel } from './ProgressBar';
import { Tick } from './Tick';

export type ListCardProps = {
  list: ShoppingList;
  combining: boolean;
  /**
   * Has an effect only while combining; outside that mode neither the style nor the checked state
   * uses it.
   */
  selected: boolean;
  onPress: () => void;
  /** The card's delete button, outside combining; it asks before deleting. */
  onRemove?: () => void;
  /**
   * True while the deletion runs: a spinner takes the place of the bin icon and the button stops
   * taking presses, so the deletion cannot be asked for twice.
   */
  removing?: boolean;
};

/**
 * Widens the 32 by 32 delete button to a touch area of 48 by 48 (8 + 32 + 8) without making it
 * look larger.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export function ListCard({
  list,
  combining,
  selected,
  onPress,
  onRemove,
  removing = false,
}: ListCardProps) {
  // One result feeds both the label and the bar, so the two cannot disagree.
  const progress = progressOf(list.items);
  return (
    <Pressable
      role={combining ? 'checkbox' : 'button'}
      aria-checked={combining ? selected : undefined}
      onPress={onPress}
      style={[styles.card, combining && selected && styles.selected]}
      testID={`list-${list.id}`}
    >
      {combining ? <Tick ticked={selected} /> : null}
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {list.name}
        </Text>
        <Text style={styles.count}>{progressLabel(progress)}</Text>
        <ProgressBar progress={progress} />
      </View>
      {!combining && onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Supprimer la liste ${list.name}`}
          aria-busy={removing}
          disabled={removing}
          hitSlop={HIT}
          onPress={onRemove}
          style={styles.remove}
        >
          {removing ? (
            <ActivityIndicator size="small" color={colors.clay[400]} />
          ) : (
            <MdiIcon name="trash-can-outline" size={20} color={colors.ink.light} />
          )}
        </Pressable>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.cream[200],
    borderRadius: radius.lg,
    backgroundColor: colors.cream[50],
  },
  selected: { borderColor: colors.clay[400], backgroundColor: colors.clay[50] },
  body: { flex: 1, gap: spacing.xs },
  name: { fontFamily: typography.serifSemi, fontSize: 18, color: colors.ink.DEFAULT },
  remove: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  count: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
});
