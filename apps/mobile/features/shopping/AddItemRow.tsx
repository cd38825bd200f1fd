/*
 * Draws the row for typing a new article. The text is held by the parent: each keystroke goes out
 * through onChangeText and comes back as value, while the return key and the round button both
 * call the same onAdd. The row neither checks nor clears the text, so handling a blank entry and
 * emptying the field after an add fall to onAdd's owner.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MdiIcon } from '@/components/MdiIcon';
import { TextField } from '@/components/TextField';
import { colors, radius, spacing } from '@/theme';

import { ITEM_NAME_MAX } from './lists';

type Props = { value: string; onChangeText: (text: string) => void; onAdd: () => void };

/** Under the items: a typed article goes in with the return key or the round button. */
export function AddItemRow({ value, onChangeText, onAdd }: Props) {
  // The row sits on the bottom edge: clear of the home indicator and Android's navigation bar.
  const { bottom } = useSafeAreaInsets();
  // The later paddingBottom overrides the one from the row's general padding, so the inset adds to
  // the normal spacing. The "submit" behaviour keeps the field focused, which lets several
  // articles be typed in a row.
  return (
    <View style={[styles.row, { paddingBottom: spacing.md + bottom }]}>
      <TextField
        style={styles.input}
        placeholder="Ajouter un article…"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onAdd}
        returnKeyType="done"
        submitBehavior="submit"
        maxLength={ITEM_NAME_MAX}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ajouter l'article"
        onPress={onAdd}
        style={styles.plus}
      >
        <MdiIcon name="plus" size={22} color={colors.cream[50]} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.cream[200],
    backgroundColor: colors.cream[50],
  },
  input: { flex: 1, borderRadius: radius.pill },
  plus: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.clay[400],
  },
});
