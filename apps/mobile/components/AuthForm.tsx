import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { ErrorBox as FormErrorBox } from '@/components/ErrorBox';
import { TextField } from '@/components/TextField';
import { colors, spacing, typography } from '@/theme';

// The pieces the two account forms share: labelled fields, the inline error box, the "ou" line.

export function Field({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextField accessibilityLabel={label} style={[styles.input, style]} {...input} />
    </View>
  );
}

export function ErrorBox({ message }: { message: string | undefined }) {
  return <FormErrorBox message={message} style={styles.errorBox} />;
}

export function OrDivider() {
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.or}>ou</Text>
      <View style={styles.line} />
    </View>
  );
}

export function FormTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** A second-factor code: digits only, six at most. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The text of a failure as the forms show it. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return 'Une erreur est survenue.';
}

/** The service's short error code carried by a refused request, if any. */
export function failureCode(err: unknown): string | undefined {
  const body = (err as { body?: unknown } | null)?.body;
  if (body && typeof body === 'object' && 'error' in body) {
    const code = (body as { error?: unknown }).error;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs + 2 },
  label: { color: colors.ink.soft, fontFamily: typography.sansMedium, fontSize: 14 },
  // Roomier than the app's other boxes: the account forms hold little else.
  input: { paddingVertical: 12, fontSize: 16 },
  errorBox: { paddingVertical: 12 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  line: { flex: 1, height: 1, backgroundColor: colors.cream[200] },
  or: { color: colors.ink.light, fontFamily: typography.sans, fontSize: 13 },
  heading: { gap: spacing.xs },
  title: { color: colors.ink.DEFAULT, fontFamily: typography.serifSemi, fontSize: 30 },
  subtitle: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 16 },
});
