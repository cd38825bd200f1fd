/*
 * Draws a pill-shaped button with an icon and a label, filled in clay when `primary` and cream
 * with a thin border otherwise. While `loading` is true a spinner replaces both and the press is
 * disabled, so the same action can't be started again from here. The label remains the
 * accessibility name, because its text is not drawn during that time.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { colors, radius, typography } from '@/theme';

type ActionBtnProps = {
  icon: string;
  label: string;
  onPress: () => void;
  primary?: boolean;
  loading?: boolean;
};

export function ActionBtn({
  icon,
  label,
  onPress,
  primary = false,
  loading = false,
}: ActionBtnProps) {
  // Shared by the icon and the text so they stay legible on either fill; the spinner takes clay
  // rather than ink on the plain one.
  const tint = primary ? colors.cream[50] : colors.ink.DEFAULT;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={onPress}
      style={[styles.action, primary ? styles.actionPrimary : styles.actionPlain]}
    >
      {loading ? (
        <ActivityIndicator
          testID={`${label}-busy`}
          size="small"
          color={primary ? colors.cream[50] : colors.clay[400]}
        />
      ) : (
        <>
          <MdiIcon name={icon} size={17} color={tint} />
          <Text style={[styles.actionText, { color: tint }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Both variants carry a border of 1, the primary one in its own fill colour, so switching between
 * them doesn't change the button's size.
 */
const styles = StyleSheet.create({
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 40,
    minWidth: 48,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  actionPlain: {
    backgroundColor: colors.cream[100],
    borderColor: colors.cream[200],
    borderWidth: 1,
  },
  actionPrimary: {
    backgroundColor: colors.clay[400],
    borderColor: colors.clay[400],
    borderWidth: 1,
  },
  actionText: { fontFamily: typography.sansMedium, fontSize: 14 },
});
