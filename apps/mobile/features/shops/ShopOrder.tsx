/*
 * Draws one shop as a card whose aisles can be moved a step at a time, with a button to remove the
 * shop. The card keeps no order of its own: an arrow computes a whole new array with `movedAisle`
 * and hands it to `onOrder`, and the rows change when the parent passes back an updated `shop`.
 * While `busy` is set, the arrows and the remove button are disabled.
 */
import { completeAisleOrder, type Aisle, type Shop } from '@carnet/shared';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/components/a11y';
import { MdiIcon } from '@/components/MdiIcon';
import { colors, radius, spacing, typography } from '@/theme';

/** The order with the aisle at `index` moved one place up (-1) or down (1). */
export function movedAisle(order: readonly Aisle[], index: number, by: -1 | 1): Aisle[] {
  // Works on a copy, because `order` is read-only and may still be in use for drawing.
  const next = [...order];
  const to = index + by;
  // A move past either end gives back an unchanged copy: index 0 with -1 makes `to` -1. Only the
  // target is checked, so `index` itself must be a valid position.
  if (to < 0 || to >= next.length) return next;
  // Swaps the two neighbours: in [A, B, C], index 2 with -1 gives [A, C, B].
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

type Props = {
  shop: Shop;
  busy: boolean;
  /**
   * Receives the full order after the move, not just the aisle that moved.
   */
  onOrder: (aisles: Aisle[]) => void;
  onRemove: () => void;
};

/** One shop: its name, its aisles in the order one walks them, each movable up or down. */
export function ShopOrder({ shop, busy, onOrder, onRemove }: Props) {
  // Rows and moves both use this completed order rather than `shop.aisles`, so the index of a row
  // is the index `movedAisle` expects.
  const order = completeAisleOrder(shop.aisles);
  return (
    <View style={styles.card} testID="shop-card">
      <View style={styles.head}>
        <Text role="heading" style={styles.name}>
          {shop.name}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Supprimer le magasin ${shop.name}`}
          hitSlop={8}
          disabled={busy}
          onPress={onRemove}
          style={styles.icon}
        >
          <MdiIcon name="close" size={18} color={colors.ink.light} />
        </Pressable>
      </View>
      {order.map((aisle, index) => (
        <View key={aisle} style={styles.row}>
          <Text style={styles.aisle}>
            {index + 1}. {aisle}
          </Text>
          {index > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Monter ${aisle}`}
              hitSlop={8}
              disabled={busy}
              onPress={() => onOrder(movedAisle(order, index, -1))}
              style={styles.icon}
            >
              <MdiIcon name="arrow-up" size={18} color={colors.ink.light} />
            </Pressable>
          ) : (
            <View style={styles.icon} />
          )}
          {index < order.length - 1 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Descendre ${aisle}`}
              hitSlop={8}
              disabled={busy}
              onPress={() => onOrder(movedAisle(order, index, 1))}
              style={styles.icon}
            >
              <MdiIcon name="arrow-down" size={18} color={colors.ink.light} />
            </Pressable>
          ) : (
            <View style={styles.icon} />
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * `icon` also sizes the empty views that stand in for the missing arrow on the first and last
 * rows, which keeps the arrows in their columns.
 */
const styles = StyleSheet.create({
  card: {
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
    backgroundColor: colors.cream[50],
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontFamily: typography.serifSemi, fontSize: 19, color: colors.ink.DEFAULT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomColor: colors.cream[200],
    borderBottomWidth: 1,
  },
  aisle: { flex: 1, fontFamily: typography.sans, fontSize: 15, color: colors.ink.DEFAULT },
  icon: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
