/*
 * Creates an account from a name, an email and a password. The values are first checked on the
 * device against the shared schema, and signUp is called only when they pass. Both a refused check
 * and a failed request report through the message held by the submit hook.
 */
import { SignUpSchema } from '@carnet/shared';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthPage, EmailField, Field, PasswordField } from '@/components/AuthForm';
import { useAccountSubmit } from '@/features/account/useAccountSubmit';
import { useAuth } from '@/session/useAuth';
import { colors, typography } from '@/theme';

export default function SignUp() {
  const { signUp } = useAuth();
  const form = useAccountSubmit();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const submit = () => {
    // Cleared before the check, so that the text of an earlier attempt does not stay beside a new
    // one.
    form.setMessage(undefined);
    const check = SignUpSchema.safeParse({ email, password, name });
    if (!check.success) {
      // With several bad fields only the first issue is shown, and the next one appears on the
      // following attempt. The || also replaces an empty message, which ?? would let through.
      form.setMessage(check.error.issues[0]?.message || 'Données invalides');
      return;
    }
    // The typed email goes out as typed; the service does its own normalising.
    void form.send(() => signUp(email, password, name));
  };

  return (
    <AuthPage
      title="Créer votre compte"
      subtitle="Vos recettes en un lieu sûr."
      message={form.message}
      submitLabel={form.busy ? 'Création…' : 'Créer mon compte'}
      busy={form.busy}
      onSubmit={submit}
      googleLabel="S'inscrire avec Google"
    >
      <Field
        label="Nom"
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
      />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        onSubmit={submit}
      />
      <Text style={styles.hint}>Min. 10 caractères, une majuscule, une minuscule, un chiffre.</Text>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 13 },
});
