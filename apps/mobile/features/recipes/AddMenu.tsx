/*
 * Draws the round add button in the bottom right corner, the menu of ways to add a recipe that
 * opens above it, and the dim layer behind that menu. None of it holds state: the caller owns
 * `open`, flips it through `onToggle`, and receives the chosen route through `go`. Choosing an
 * entry calls `go` alone, so shutting the menu at that point is the caller's task too.
 */
import type { Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * Shown from top to bottom in this order, the last entry nearest the button. The label also serves
 * as the React key, so two entries must not share one.
 */
export const ADD_MENU_ENTRIES: readonly { label: string; icon: string; target: Href }[] = [
  { label: 'Scanner une recette', icon: 'camera-outline', target: '/recipe/scan' },
  { label: 'Importer depuis une URL', icon: 'link-variant', target: '/recipe/import-url' },
  { label: 'Importer du texte', icon: 'text-box-outline', target: '/recipe/import-text' },
  { label: 'Nouvelle recette', icon: 'pencil-outline', target: '/recipe/new' },
];

type MenuItemProps = { label: string; icon: string; onPress: () => void };

/**
 * The label and the disc sit in one Pressable, so a press on either, or on the gap between them,
 * counts.
 */
export function MenuItem({ label, icon, onPress }: MenuItemProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.item}>
      <View style={styles.itemLabel}>
        <Text style={styles.itemText}>{label}</Text>
      </View>
      <View style={styles.disc}>
        <MdiIcon name={icon} size={20} color={colors.clay[400]} />
      </View>
    </Pressable>
  );
}

type Props = { open: boolean; onToggle: () => void; go: (target: Href) => void };

/** The floating add button and its menu; the corner lets touches through around them. */
export function AddMenu({ open, onToggle, go }: Props) {
  // The corner is anchored at its bottom edge and the menu comes before the button, so the menu
  // grows upwards and the button stays under the finger that opened it.
  return (
    <View style={styles.corner} pointerEvents="box-none">
      {open ? (
        <View style={styles.menu} pointerEvents="box-none">
          {ADD_MENU_ENTRIES.map((entry) => (
            <MenuItem
              key={entry.label}
              label={entry.label}
              icon={entry.icon}
              onPress={() => go(entry.target)}
            />
          ))}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={open ? 'Fermer le menu' : 'Ajouter une recette'}
        onPress={onToggle}
        style={styles.fab}
      >
        <MdiIcon name={open ? 'close' : 'plus'} size={28} color={colors.cream[50]} />
      </Pressable>
    </View>
  );
}

/** Covers the whole screen behind the open menu; a press on it shuts the menu. */
export function MenuBackdrop({ onPress }: { onPress: () => void }) {
  // Hidden from screen readers, which can shut the menu with the button, then labelled "Fermer le
  // menu". The caller has to place this layer beneath `AddMenu`, or it would take the presses
  // meant for the entries.
  return (
    <Pressable
      accessible={false}
      testID="add-menu-backdrop"
      onPress={onPress}
      style={styles.backdrop}
    />
  );
}

/**
 * The `shadow*` values draw on iOS and `elevation` on Android, so a change of depth needs both.
 */
const shadow = {
  shadowColor: colors.ink.DEFAULT,
  shadowOffset: { width: 0, height: 4 },
  shadowOpacity: 0.25,
  shadowRadius: 8,
  elevation: 6,
};

const lightShadow = {
  shadowColor: colors.ink.DEFAULT,
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 0.12,
  shadowRadius: 3,
  elevation: 2,
};

/**
 * The round shapes use a radius of half their side: 22 for 44, 30 for 60. The backdrop fills its
 * parent, so it covers the screen only when mounted in a container that does.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.ink.DEFAULT, opacity: 0.18 },
  corner: { position: 'absolute', right: spacing.lg, bottom: spacing.lg, alignItems: 'flex-end' },
  menu: { alignItems: 'flex-end', gap: spacing.sm, marginBottom: spacing.md },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  itemLabel: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  itemText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.DEFAULT },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    ...lightShadow,
  },
  fab: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.clay[400],
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
});
