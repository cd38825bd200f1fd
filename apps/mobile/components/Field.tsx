import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { TextField } from '@/components/TextField';
import { colors, spacing, typography } from '@/theme';

/** A text box under its label, which also names it for assistive technology. */
export function Field({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextField accessibilityLabel={label} style={[styles.input, style]} {...input} />
    </View>
  );
}

/** A second-factor code: digits only, six at most. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The six-digit code of an authenticator app; whatever is not a digit is dropped as it is typed. */
export function CodeField({
  value,
  onChangeText,
  label = 'Code 2FA',
}: {
  value: string;
  onChangeText: (code: string) => void;
  label?: string;
}) {
  return (
    <Field
      label={label}
      value={value}
      onChangeText={(t) => onChangeText(digitsOnly(t))}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={6}
      style={styles.code}
    />
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs + 2 },
  label: { color: colors.ink.soft, fontFamily: typography.sansMedium, fontSize: 14 },
  // Roomier than the app's other boxes: the account forms hold little else.
  input: { paddingVertical: 12, fontSize: 16 },
  code: { textAlign: 'center', letterSpacing: 8, fontSize: 20 },
});
