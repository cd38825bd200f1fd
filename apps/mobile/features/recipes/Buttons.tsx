/*
 * Provides a pill button in three looks and a box for error messages. The kind picks both the
 * container style and the label style by name, while the disabled and loading flags act
 * separately: the first blocks presses and dims, the second swaps the label for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

type Props = {
  label: string;
  onPress: () => void;
  kind?: 'primary' | 'secondary' | 'text';
  disabled?: boolean;
  /** Opacity while disabled; 1 keeps a disabled button looking as it is. */
  dimTo?: number;
  /**
   * Does not block presses by itself; a caller that wants that passes disabled as well, with dimTo
   * at 1 if the spinner should stay at full strength.
   */
  loading?: boolean;
};

/** The pill buttons of the import and scan screens. */
export function Button({
  label,
  onPress,
  kind = 'primary',
  disabled = false,
  dimTo = 0.5,
  loading = false,
}: Props) {
  const primary = kind === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={loading}
      disabled={disabled}
      onPress={onPress}
      style={[styles.base, styles[kind], disabled && { opacity: dimTo }]}
    >
      {loading ? (
        <ActivityIndicator
          testID={`${label}-busy`}
          color={primary ? colors.cream[50] : colors.clay[400]}
        />
      ) : (
        <Text style={[styles.text, styles[`${kind}Text`]]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function ErrorBox({ message }: { message: string }) {
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {message}
    </Text>
  );
}

/**
 * Each kind needs two entries here, its own name and that name followed by "Text", so the kind
 * "text" reads textText. The entry called text is also applied to every label, where its
 * transparent background changes nothing.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: 12,
  },
  primary: { backgroundColor: colors.clay[400] },
  secondary: { backgroundColor: colors.cream[100], borderColor: colors.cream[200], borderWidth: 1 },
  text: { backgroundColor: 'transparent' },
  primaryText: { fontFamily: typography.sansSemi, fontSize: 16, color: colors.cream[50] },
  secondaryText: { fontFamily: typography.sansMedium, fontSize: 16, color: colors.ink.DEFAULT },
  textText: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.muted },
  error: {
    color: colors.clay[600],
    backgroundColor: colors.clay[50],
    borderRadius: radius.md,
    padding: spacing.md,
    fontFamily: typography.sans,
    fontSize: 14,
    overflow: 'hidden',
  },
});
