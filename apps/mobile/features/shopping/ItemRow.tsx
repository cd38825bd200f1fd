import { firstName, type Actor, type ShoppingListItem } from '@carnet/shared';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/components/a11y';
import { MdiIcon } from '@/components/MdiIcon';
import { colors, spacing, typography } from '@/theme';

import { itemAmount } from './lists';
import { Tick } from './Tick';

export type ItemRowProps = {
  item: ShoppingListItem;
  onToggle: (id: string, checked: boolean) => void;
  onRemove: (id: string) => void;
  /** Moves the item one place up (-1) or down (1) among the items shown beside it. */
  onMove?: (id: string, by: -1 | 1) => void;
  /** The first of its group has no way up. */
  first?: boolean;
  /** The last of its group has no way down. */
  last?: boolean;
  /** A long press opens the item's menu: always at home, another aisle. */
  onLongPress?: (name: string) => void;
  /** The signed-in user: what they did themselves is not signed. */
  viewerId?: string;
};

// Who added and who ticked an item, as the service tells it to the members of a household
// (absent from a service that does not know yet, null for the rows of before).
type Signed = { addedBy?: Actor | null; checkedBy?: Actor | null };

/** The first name of another member than the viewer, or null. */
export function otherMember(actor: Actor | null | undefined, viewerId?: string): string | null {
  if (!actor || actor.id === viewerId) return null;
  return firstName(actor.name) || null;
}

export function ItemRow({
  item,
  onToggle,
  onRemove,
  onMove,
  first = false,
  last = false,
  onLongPress,
  viewerId,
}: ItemRowProps) {
  const amount = itemAmount(item);
  const ticked = item.checked === true;
  const { addedBy, checkedBy } = item as ShoppingListItem & Signed;
  const adder = otherMember(addedBy, viewerId);
  const ticker = ticked ? otherMember(checkedBy, viewerId) : null;
  const who =
    [ticker ? `Coché par ${ticker}` : null, adder ? `Ajouté par ${adder}` : null]
      .filter(Boolean)
      .join(' · ') || null;
  // An item the service gave no identifier cannot be changed or removed.
  const { id } = item;
  return (
    <View style={styles.row}>
      <Pressable
        role="checkbox"
        aria-checked={ticked}
        accessibilityLabel={item.name}
        accessibilityHint={who ?? undefined}
        onPress={() => (id ? onToggle(id, !ticked) : undefined)}
        onLongPress={onLongPress ? () => onLongPress(item.name) : undefined}
        accessibilityActions={[
          { name: 'monter', label: 'Monter' },
          { name: 'descendre', label: 'Descendre' },
          ...(onLongPress ? [{ name: 'longpress', label: 'Plus d’actions' }] : []),
        ]}
        onAccessibilityAction={(event) => {
          const action = event.nativeEvent.actionName;
          if (action === 'longpress') onLongPress?.(item.name);
          else if (id) onMove?.(id, action === 'monter' ? -1 : 1);
        }}
        style={styles.main}
      >
        <Tick ticked={ticked} />
        <View style={styles.text}>
          <Text style={[styles.name, ticked && styles.nameTicked]}>{item.name}</Text>
          {who ? <Text style={styles.who}>{who}</Text> : null}
        </View>
        {amount !== null ? <Text style={styles.amount}>{amount}</Text> : null}
      </Pressable>
      {onMove && !first ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Monter ${item.name}`}
          hitSlop={8}
          onPress={() => (id ? onMove(id, -1) : undefined)}
          style={styles.remove}
        >
          <MdiIcon name="arrow-up" size={18} color={colors.ink.light} />
        </Pressable>
      ) : null}
      {onMove && !last ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Descendre ${item.name}`}
          hitSlop={8}
          onPress={() => (id ? onMove(id, 1) : undefined)}
          style={styles.remove}
        >
          <MdiIcon name="arrow-down" size={18} color={colors.ink.light} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Supprimer ${item.name}`}
        hitSlop={8}
        onPress={() => (id ? onRemove(id) : undefined)}
        style={styles.remove}
      >
        <MdiIcon name="close" size={18} color={colors.ink.light} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  text: { flex: 1 },
  name: { fontFamily: typography.sans, fontSize: 16, color: colors.ink.DEFAULT },
  who: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.muted },
  nameTicked: { textDecorationLine: 'line-through', color: colors.ink.muted },
  amount: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.muted },
  remove: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
