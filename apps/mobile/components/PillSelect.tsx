/*
 * Draws a label above a wrapping row of buttons and marks as chosen the option whose value equals
 * the caller's. It keeps no state of its own: a press only reports through onChange, and the pills
 * change their look once the caller renders again with the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chosenProps, COMPACT_TEXT_SCALE, MIN_TOUCH } from '@/components/a11y';
import { colors, radius, spacing, typography } from '@/theme';

export type PillOption<V extends string> = { value: V; label: string };

export type PillSelectProps<V extends string> = {
  label: string;
  options: readonly PillOption<V>[];
  /**
   * Null, undefined or a value found in no option leaves every pill unmarked.
   */
  value: V | null | undefined;
  /**
   * Receives undefined when the chosen pill is pressed again and clearing is allowed, so the
   * caller must accept "no choice" as an answer.
   */
  onChange: (value: V | undefined) => void;
  /**
   * Defaults to true. When false, pressing the chosen pill reports the same value again rather
   * than staying silent.
   */
  allowClear?: boolean;
};

/** A single-choice row of pills; the caller holds the value. */
export function PillSelect<V extends string>({
  label,
  options,
  value,
  onChange,
  allowClear = true,
}: PillSelectProps<V>) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        {options.map((o) => {
          const active = o.value === value;
          return (
            <Pressable
              key={o.value}
              role="button"
              {...chosenProps(active)}
              onPress={() => onChange(active && allowClear ? undefined : o.value)}
              style={[styles.pill, active && styles.pillActive]}
              hitSlop={{ top: 6, bottom: 6 }}
            >
              <Text
                style={[styles.text, active && styles.textActive]}
                maxFontSizeMultiplier={COMPACT_TEXT_SCALE}
              >
                {o.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  label: { color: colors.ink.soft, fontFamily: typography.sansMedium, fontSize: 14 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pill: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 7,
    // With the hit slop above and below, the usual 44 points to press.
    minHeight: MIN_TOUCH - 12,
    justifyContent: 'center',
  },
  pillActive: { backgroundColor: colors.clay[400], borderColor: colors.clay[400] },
  text: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14 },
  textActive: { color: colors.cream[50], fontFamily: typography.sansMedium },
});
