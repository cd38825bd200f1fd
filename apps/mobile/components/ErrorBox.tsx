import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

/** The inline box of a form's refusal; nothing while there is no message (null or undefined). */
export function ErrorBox({
  message,
  style,
}: {
  message: string | null | undefined;
  style?: StyleProp<ViewStyle>;
}) {
  if (message === null || message === undefined) return null;
  return (
    <View style={[styles.box, style]} accessibilityRole="alert">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.clay[50],
    borderRadius: radius.md,
    padding: spacing.md,
  },
  text: { color: colors.clay[600], fontFamily: typography.sans, fontSize: 14 },
});
