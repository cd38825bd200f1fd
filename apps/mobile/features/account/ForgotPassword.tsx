import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { Field } from '@/components/Field';
import { colors, radius, spacing, typography } from '@/theme';

import { Notice } from './Section';
import { useAction } from './useAction';

/**
 * "Mot de passe oublié ?" on the sign-in screen: asks for the account's address and shows the
 * service's answer, which is the same whether the address has an account or not. The new
 * password is chosen on the page the mailed link opens.
 */
export function ForgotPassword({ email }: { email: string }) {
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState('');
  const request = useAction();

  if (!open) {
    // Named by its text alone: a label of its own would also answer to "Mot de passe", the
    // password field's name.
    return (
      <Pressable
        role="button"
        style={styles.link}
        onPress={() => {
          setAddress(email.trim());
          setOpen(true);
        }}
      >
        <Text style={styles.linkText}>Mot de passe oublié ?</Text>
      </Pressable>
    );
  }

  const send = () =>
    void request.run(async () => (await api.auth.requestPasswordReset(address.trim())).message);

  return (
    <View style={styles.box} testID="forgot-password">
      <Text style={styles.title}>Mot de passe oublié ?</Text>
      <Text style={styles.text}>
        Nous envoyons à l’adresse de votre compte un lien pour choisir un nouveau mot de passe.
      </Text>
      <Field
        label="Adresse du compte"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        value={address}
        onChangeText={setAddress}
      />
      <ErrorBox message={request.error} />
      <Notice message={request.notice} />
      <Button
        label={request.busy ? 'Envoi…' : 'Envoyer le lien'}
        kind="secondary"
        onPress={send}
        disabled={request.busy}
      />
      <Button label="Fermer" kind="text" onPress={() => setOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-end', paddingVertical: spacing.xs },
  linkText: { color: colors.clay[400], fontFamily: typography.sansMedium, fontSize: 14 },
  box: {
    backgroundColor: colors.cream[100],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  title: { color: colors.ink.DEFAULT, fontFamily: typography.sansSemi, fontSize: 15 },
  text: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
});
