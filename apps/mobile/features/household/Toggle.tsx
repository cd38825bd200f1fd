/*
 * A labelled switch that keeps no state of its own: it shows `value` and reports each flip through
 * `onChange`, so it moves for good only if the parent stores the new value.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

/** A yes-or-no choice of the household screens, named by its label. */
export function Toggle({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  // The label is given twice because the visible text is a separate element from the switch, which
  // a screen reader would otherwise announce without a name.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ true: colors.sage[300], false: colors.cream[200] }}
        thumbColor={colors.cream[50]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { flex: 1, fontFamily: typography.sans, fontSize: 15, color: colors.ink.soft },
});
