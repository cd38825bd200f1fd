import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

/**
 * The app's text box: cream with a cream 200 border, ink text and a light placeholder. A caller's
 * style goes on top, for the boxes that are rounder, tighter or larger.
 */
export function TextField({ style, ...input }: TextInputProps) {
  return (
    <TextInput placeholderTextColor={colors.ink.light} style={[styles.field, style]} {...input} />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.DEFAULT,
  },
});
