/*
 * Holds the two pieces of interface for merging shopping lists: a toolbar that starts the mode and
 * a bar that names and confirms the result. Neither keeps state; the parent owns the mode, the
 * typed name, the number of ticked lists and the request's progress, and receives every action
 * through callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { TextField } from '@/components/TextField';
import { colors, spacing, typography } from '@/theme';

import { LIST_NAME_MAX } from './lists';
import { ToolButton } from './ToolButton';

type ToolbarProps = { combining: boolean; canStart: boolean; onStart: () => void };

/** Above the lists: the way into combining, or while combining, what to do. */
export function CombineToolbar({ combining, canStart, onStart }: ToolbarProps) {
  // The start button gives way to the hint while combining, so the mode cannot be started twice. A
  // lighter colour is passed along with disabled because ToolButton does not change its look by
  // itself.
  return (
    <View style={styles.toolbar}>
      {combining ? (
        <Text style={styles.hint}>Cochez au moins 2 listes à combiner</Text>
      ) : (
        <ToolButton
          icon="playlist-plus"
          label="Combiner des listes"
          onPress={onStart}
          disabled={!canStart}
          color={canStart ? colors.ink.DEFAULT : colors.ink.light}
        />
      )}
    </View>
  );
}

type BarProps = {
  name: string;
  onChangeName: (name: string) => void;
  /** How many lists are ticked. */
  count: number;
  busy: boolean;
  onCombine: () => void;
  onCancel: () => void;
};

/** Under the lists while combining: the new list's name and the two actions. */
export function CombineBar({ name, onChangeName, count, busy, onCombine, onCancel }: BarProps) {
  // At least two lists are needed. With count 1 the button is both disabled and dimmed; with count
  // 3 during a request it is disabled but not dimmed, and reads "Création…" instead of "Combiner
  // (3)".
  return (
    <View style={styles.bar}>
      <TextField
        placeholder="Nom de la nouvelle liste"
        value={name}
        onChangeText={onChangeName}
        maxLength={LIST_NAME_MAX}
      />
      <View style={styles.actions}>
        <Button
          label={busy ? 'Création…' : `Combiner (${count})`}
          onPress={onCombine}
          disabled={count < 2 || busy}
          dimmed={count < 2}
          busy={busy}
          style={styles.grow}
          textStyle={styles.buttonText}
        />
        <Button label="Annuler" kind="secondary" onPress={onCancel} textStyle={styles.buttonText} />
      </View>
    </View>
  );
}

/**
 * The bar is positioned absolutely, so it takes no space in the layout and covers whatever lies at
 * the bottom of its container.
 */
const styles = StyleSheet.create({
  toolbar: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm },
  hint: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.muted },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.md,
    gap: spacing.sm,
    backgroundColor: colors.cream[50],
    borderTopWidth: 1,
    borderTopColor: colors.cream[200],
  },
  actions: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  buttonText: { fontSize: 15 },
});
