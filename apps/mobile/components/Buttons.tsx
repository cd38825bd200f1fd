import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

type ButtonProps = {
  title: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Opacity while disabled; the forms dim their busy buttons. */
  dimmed?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Filled clay 400 action with cream text. */
export function PrimaryButton({ title, onPress, disabled, dimmed, style, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.base, styles.primary, dimmed && styles.dimmed, style]}
    >
      <Text style={styles.primaryText}>{title}</Text>
    </Pressable>
  );
}

/** Cream action with a cream 200 border and ink text. */
export function SecondaryButton({ title, onPress, disabled, style, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.base, styles.secondary, style]}
    >
      <Text style={styles.secondaryText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    alignSelf: 'stretch',
  },
  primary: { backgroundColor: colors.clay[400] },
  primaryText: { color: colors.cream[50], fontFamily: typography.sansSemi, fontSize: 16 },
  secondary: { backgroundColor: colors.cream[100], borderColor: colors.cream[200], borderWidth: 1 },
  secondaryText: { color: colors.ink.DEFAULT, fontFamily: typography.sansMedium, fontSize: 16 },
  dimmed: { opacity: 0.6 },
});
