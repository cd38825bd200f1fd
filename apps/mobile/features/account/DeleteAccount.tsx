import type { AccountDeletion } from '@carnet/shared';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { showAlert } from '@/components/alert';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { failureOf } from '@/client/failure';
import { CodeField, Field } from '@/components/Field';
import { GoogleButton } from '@/components/GoogleButton';
import { userIdOf } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

import { Section } from './Section';
import { useAction } from './useAction';

/**
 * Deleting the account, everything in it with it. It is confirmed by the password, by a code
 * when the second factor is on, or, for an account that only knows Google, by a fresh Google
 * sign-in of that same account; the service decides which one it takes.
 */
export function DeleteAccount() {
  const { session, dropSession } = useAuth();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Set when the service asks for a code that the session did not know was needed.
  const [codeAsked, setAskCode] = useState(false);
  const askCode = codeAsked || session?.user.twoFactorEnabled === true;
  const removal = useAction();

  const remove = async (confirmation: AccountDeletion) => {
    const done = await removal.run(
      () => api.auth.deleteAccount(confirmation).then(() => undefined),
      (err) => {
        // The second factor went on elsewhere since this screen was drawn.
        if (failureOf(err).code === 'totp_required') setAskCode(true);
        return undefined;
      },
    );
    if (!done) return;
    try {
      await dropSession();
    } catch {
      // The token is of no use any more, stored or not: the next start lets it go.
    }
    router.replace('/');
    showAlert(
      'Compte supprimé',
      'Votre compte et tout votre carnet ont été effacés. Un mail vous le confirme.',
    );
  };

  const onConfirm = () => void remove(askCode ? { code } : password === '' ? {} : { password });

  if (!open) {
    return (
      <Section
        title="Suppression du compte"
        lead="Recettes, photos, listes, agenda : tout est effacé, et ce n’est pas réversible."
      >
        <Button
          label="Supprimer mon compte"
          kind="secondary"
          textStyle={styles.danger}
          onPress={() => setOpen(true)}
        />
      </Section>
    );
  }

  return (
    <Section title="Suppression du compte" testID="delete-account">
      <Text style={styles.warning}>
        Tout votre carnet sera effacé&nbsp;: recettes, photos, listes de courses et agenda. Ce n’est
        pas réversible.
      </Text>
      {askCode ? (
        <CodeField value={code} onChangeText={setCode} />
      ) : (
        <Field
          label="Votre mot de passe"
          secureTextEntry
          autoComplete="current-password"
          value={password}
          onChangeText={setPassword}
        />
      )}
      <ErrorBox message={removal.error} />
      <View style={styles.actions}>
        <Button
          label={removal.busy ? 'Suppression…' : 'Supprimer définitivement'}
          onPress={onConfirm}
          disabled={removal.busy}
          dimTo={0.6}
          style={styles.destroy}
        />
        <Button
          label="Annuler"
          kind="text"
          onPress={() => {
            setOpen(false);
            setPassword('');
            setCode('');
            removal.clear();
          }}
        />
      </View>
      {askCode ? null : (
        <View style={styles.google}>
          <Text style={styles.or}>
            Compte ouvert avec Google ? Confirmez en vous reconnectant :
          </Text>
          <GoogleButton
            label="Confirmer avec Google"
            sameUser={userIdOf(session)}
            onSignedIn={() => remove({})}
          />
        </View>
      )}
    </Section>
  );
}

const styles = StyleSheet.create({
  danger: { color: colors.clay[600] },
  warning: {
    color: colors.clay[600],
    fontFamily: typography.sansMedium,
    fontSize: 14,
    lineHeight: 20,
  },
  actions: { gap: spacing.sm },
  destroy: { backgroundColor: colors.clay[600] },
  google: { gap: spacing.sm },
  or: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14 },
});
