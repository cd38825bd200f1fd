import { SignUpSchema } from '@carnet/shared';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { ErrorBox, failureMessage, Field, FormTitle, OrDivider } from '@/components/AuthForm';
import { Button } from '@/components/Buttons';
import { GoogleButton } from '@/components/GoogleButton';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

export default function SignUp() {
  const { signUp } = useAuth();
  const router = useRouter();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setMessage(undefined);
    const check = SignUpSchema.safeParse({ email, password, name });
    if (!check.success) {
      setMessage(check.error.issues[0]?.message || 'Données invalides');
      return;
    }
    setBusy(true);
    try {
      // The typed email goes out as typed; the service does its own normalising.
      await signUp(email, password, name);
      router.replace('/(tabs)/recipes');
    } catch (err) {
      setMessage(failureMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormTitle title="Créer votre compte" subtitle="Vos recettes en un lieu sûr." />
        <Field label="Nom" value={name} onChangeText={setName} autoComplete="name" />
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <Field
          label="Mot de passe"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
        />
        <Text style={styles.hint}>
          Min. 10 caractères, une majuscule, une minuscule, un chiffre.
        </Text>
        <ErrorBox message={message} />
        <Button
          label={busy ? 'Création…' : 'Créer mon compte'}
          size="large"
          onPress={submit}
          disabled={busy}
          dimTo={0.6}
        />
        <OrDivider />
        <GoogleButton label="S'inscrire avec Google" />
      </ScrollView>
    </KeyboardAvoidingView>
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
  hint: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 13 },
});
