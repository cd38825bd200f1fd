/*
 * A labelled switch that keeps no state of its own: it shows `value` and hands the wanted setting
 * to `onChange`. The parent must store that setting and pass it back, or the switch does not stay
 * where the user put it.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

/** "Convertir en grammes", under the ingredients of a recipe written in cups and spoons. */
export function GramsSwitch({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Convertir en grammes</Text>
      <Switch
        accessibilityLabel="Convertir en grammes"
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.sage[300], false: colors.cream[200] }}
        thumbColor={colors.cream[50]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: spacing.sm },
  label: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.soft },
});
