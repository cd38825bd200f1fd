/*
 * Draws the small icon-and-label button shared by the combine toolbar and the list header. It only
 * passes state on: disabled blocks presses and, like busy, is announced to assistive technology,
 * but neither alters the look. Callers show those states themselves through color, label or style.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TOUCH } from '@/components/a11y';
import { MdiIcon } from '@/components/MdiIcon';
import { colors, radius, spacing, typography } from '@/theme';

export type ToolButtonProps = {
  icon: string;
  label: string;
  onPress: () => void;
  /** The icon's and the label's colour. */
  color?: string;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A bordered pill of an icon and a short label: the lists' side actions. */
export function ToolButton({
  icon,
  label,
  onPress,
  color = colors.ink.DEFAULT,
  disabled = false,
  busy,
  style,
}: ToolButtonProps) {
  // The caller's style comes last, so it can override the pill's own values, as the header does
  // with its background.
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[styles.tool, style]}
    >
      <MdiIcon name={icon} size={18} color={color} />
      <Text style={[styles.text, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Aligning to the start keeps the pill as wide as its content instead of stretching across a
 * column.
 */
const styles = StyleSheet.create({
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[50],
  },
  text: { fontFamily: typography.sansMedium, fontSize: 14 },
});
