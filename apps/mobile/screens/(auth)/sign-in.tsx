import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';

import {
  digitsOnly,
  ErrorBox,
  failureCode,
  failureMessage,
  Field,
  FormTitle,
  OrDivider,
} from '@/components/AuthForm';
import { Button } from '@/components/Buttons';
import { GoogleButton } from '@/components/GoogleButton';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

export default function SignIn() {
  const { signIn } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [askCode, setAskCode] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setMessage(undefined);
    setBusy(true);
    try {
      await signIn(email, password, code === '' ? undefined : code);
      router.replace('/(tabs)/recipes');
    } catch (err) {
      if (failureCode(err) === 'totp_required') {
        setAskCode(true);
        setMessage('Entrez votre code 2FA.');
      } else {
        setMessage(failureMessage(err));
      }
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
        <FormTitle title="Bon retour" subtitle="Reprenez vos recettes." />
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
          autoComplete="password"
        />
        {askCode ? (
          <Field
            label="Code 2FA"
            value={code}
            onChangeText={(t) => setCode(digitsOnly(t))}
            keyboardType="number-pad"
            maxLength={6}
            style={styles.code}
          />
        ) : null}
        <ErrorBox message={message} />
        <Button
          label={busy ? 'Connexion…' : 'Se connecter'}
          size="large"
          onPress={submit}
          disabled={busy}
          dimTo={0.6}
        />
        <OrDivider />
        <GoogleButton label="Se connecter avec Google" />
        <Link href="/(auth)/sign-up" style={styles.linkLine}>
          <Text style={styles.linkLead}>Pas encore de compte ? </Text>
          <Text style={styles.link}>Créer un compte</Text>
        </Link>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  code: { textAlign: 'center', letterSpacing: 8, fontSize: 20 },
  linkLine: { textAlign: 'center', marginTop: spacing.sm },
  linkLead: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 15 },
  link: { color: colors.clay[400], fontFamily: typography.sansSemi, fontSize: 15 },
});
