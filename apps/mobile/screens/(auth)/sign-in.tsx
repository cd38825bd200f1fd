/*
 * Draws the sign-in form and sends its fields through the session's signIn. The email, password
 * and code live in this screen's state, while useAccountSubmit holds the busy flag and the message
 * the page shows. A first attempt goes without a code; if it fails with totp_required, the code
 * field opens and the same submit sends all three values.
 */
import { Link } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthPage, digitsOnly, EmailField, Field, PasswordField } from '@/components/AuthForm';
import { failureOf } from '@/client/failure';
import { ForgotPassword } from '@/features/account/ForgotPassword';
import { useAccountSubmit } from '@/features/account/useAccountSubmit';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

export default function SignIn() {
  const { signIn } = useAuth();
  const form = useAccountSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Turned on by a totp_required failure and not turned off here, so the code field stays open for
  // further tries.
  const [askCode, setAskCode] = useState(false);

  const submit = () => {
    form.setMessage(undefined);
    // An empty code is passed as undefined, not as '', so an attempt made before the code field is
    // shown carries the email and password alone.
    void form.send(
      () => signIn(email, password, code === '' ? undefined : code),
      (err) => {
        const failure = failureOf(err);
        // Other failures give back their own text and leave the form as it is. totp_required is a
        // further step: it opens the field and answers with the prompt to fill it in.
        if (failure.code !== 'totp_required') return failure.own;
        setAskCode(true);
        return 'Entrez votre code 2FA.';
      },
    );
  };

  return (
    <AuthPage
      title="Bon retour"
      subtitle="Reprenez vos recettes."
      centered
      message={form.message}
      submitLabel={form.busy ? 'Connexion…' : 'Se connecter'}
      busy={form.busy}
      onSubmit={submit}
      googleLabel="Se connecter avec Google"
      footer={
        <Link href="/(auth)/sign-up" style={styles.linkLine}>
          <Text style={styles.linkLead}>Pas encore de compte ? </Text>
          <Text style={styles.link}>Créer un compte</Text>
        </Link>
      }
    >
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        onSubmit={submit}
      />
      <ForgotPassword email={email} />
      {askCode ? (
        <Field
          label="Code 2FA"
          value={code}
          onChangeText={(t) => setCode(digitsOnly(t))}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="go"
          onSubmitEditing={submit}
          maxLength={6}
          style={styles.code}
        />
      ) : null}
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  code: { textAlign: 'center', letterSpacing: 8, fontSize: 20 },
  linkLine: { textAlign: 'center', marginTop: spacing.sm },
  linkLead: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 15 },
  link: { color: colors.clay[400], fontFamily: typography.sansSemi, fontSize: 15 },
});
