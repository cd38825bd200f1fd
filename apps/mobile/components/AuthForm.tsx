import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { GoogleButton } from '@/components/GoogleButton';
import { Field } from '@/components/Field';
import { KeyboardAvoider } from '@/components/KeyboardAvoider';
import { colors, spacing, typography } from '@/theme';

export { digitsOnly, Field } from '@/components/Field';

// The pieces the two account forms share: the page around them, labelled fields, the inline
// error box, the "ou" line and the Google way in.

type AuthPageProps = {
  title: string;
  subtitle: string;
  /** The short sign-in form stands in the middle of the screen; the longer one starts at the top. */
  centered?: boolean;
  /** The form's fields, between the title and the refusal box. */
  children: ReactNode;
  message: string | undefined;
  submitLabel: string;
  busy: boolean;
  onSubmit: () => void;
  googleLabel: string;
  /** Under the Google button. */
  footer?: ReactNode;
};

export function AuthPage({
  title,
  subtitle,
  centered = false,
  children,
  message,
  submitLabel,
  busy,
  onSubmit,
  googleLabel,
  footer,
}: AuthPageProps) {
  return (
    <KeyboardAvoider style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.content, centered && styles.centered]}
        keyboardShouldPersistTaps="handled"
      >
        <FormTitle title={title} subtitle={subtitle} />
        {children}
        <ErrorBox message={message} style={styles.errorBox} />
        <Button label={submitLabel} size="large" onPress={onSubmit} disabled={busy} dimTo={0.6} />
        <OrDivider />
        <GoogleButton label={googleLabel} />
        {footer}
      </ScrollView>
    </KeyboardAvoider>
  );
}

type FieldValue = { value: string; onChangeText: (text: string) => void };

export function EmailField(props: FieldValue) {
  return (
    <Field
      label="Email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType="next"
      {...props}
    />
  );
}

/**
 * `autoComplete`: the saved password to sign in, a new one to sign up, so that password
 * managers fill the one and offer to keep the other. The return key sends the form.
 */
export function PasswordField({
  autoComplete,
  onSubmit,
  ...props
}: FieldValue & { autoComplete: 'current-password' | 'new-password'; onSubmit: () => void }) {
  return (
    <Field
      label="Mot de passe"
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      {...props}
    />
  );
}

function OrDivider() {
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.or}>ou</Text>
      <View style={styles.line} />
    </View>
  );
}

function FormTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  content: {
    flexGrow: 1,
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  centered: { justifyContent: 'center' },
  errorBox: { paddingVertical: 12 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  line: { flex: 1, height: 1, backgroundColor: colors.cream[200] },
  or: { color: colors.ink.light, fontFamily: typography.sans, fontSize: 13 },
  heading: { gap: spacing.xs },
  title: { color: colors.ink.DEFAULT, fontFamily: typography.serifSemi, fontSize: 30 },
  subtitle: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 16 },
});
