/*
 * Renders a one-line form for adding a name; the parent holds the text, and the return key and the
 * button share one handler.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { TextField } from '@/components/TextField';
import { spacing } from '@/theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Takes no text, so the parent reads its own value; the return key skips the button's busy and
   * blank checks.
   */
  onAdd: () => void;
  placeholder: string;
  accessibilityLabel: string;
  maxLength: number;
  busy: boolean;
};

/** A name typed and added with the return key or "Ajouter", which waits for a name. */
export function AddNameRow({ value, onChangeText, onAdd, busy, ...field }: Props) {
  // Spaces alone trim to nothing and disable the button, but the value itself stays untrimmed.
  return (
    <View style={styles.row}>
      <TextField
        {...field}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onAdd}
        style={styles.field}
      />
      <Button
        label="Ajouter"
        kind="secondary"
        onPress={onAdd}
        disabled={busy || value.trim() === ''}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  field: { flex: 1 },
});
