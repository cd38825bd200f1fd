import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

export type ButtonKind = 'primary' | 'secondary' | 'text';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  /** Filled clay 400 with cream text, cream with a cream 200 border, or a bare muted label. */
  kind?: ButtonKind;
  /** `large`: the taller, full-width actions of the landing and account screens. */
  size?: 'regular' | 'large';
  disabled?: boolean;
  /** Whether it shows faded; by default exactly while it is disabled. */
  dimmed?: boolean;
  /** The opacity it fades to. */
  dimTo?: number;
  /** A spinner in place of the label while its action runs. */
  loading?: boolean;
  /** Busy for assistive technology; a loading button is busy by itself. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** The app's pill buttons. */
export function Button({
  label,
  onPress,
  kind = 'primary',
  size = 'regular',
  disabled = false,
  dimmed = disabled,
  dimTo = 0.5,
  loading = false,
  busy = loading,
  style,
  textStyle,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[
        styles.base,
        size === 'large' && styles.large,
        styles[kind],
        dimmed && { opacity: dimTo },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID={`${label}-busy`}
          color={kind === 'primary' ? colors.cream[50] : colors.clay[400]}
        />
      ) : (
        <Text style={[styles[`${kind}Text`], textStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: 12,
  },
  large: { minHeight: 52, alignSelf: 'stretch' },
  primary: { backgroundColor: colors.clay[400] },
  secondary: { backgroundColor: colors.cream[100], borderColor: colors.cream[200], borderWidth: 1 },
  text: { backgroundColor: 'transparent' },
  primaryText: { fontFamily: typography.sansSemi, fontSize: 16, color: colors.cream[50] },
  secondaryText: { fontFamily: typography.sansMedium, fontSize: 16, color: colors.ink.DEFAULT },
  textText: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.muted },
});
