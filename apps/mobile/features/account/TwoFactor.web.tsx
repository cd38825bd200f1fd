import type { TwoFactorSetup } from '@carnet/shared';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { CodeField, Field } from '@/components/Field';
import { GoogleButton } from '@/components/GoogleButton';
import { userIdOf } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';
import { colors, radius, spacing, typography } from '@/theme';

import { QrCode } from './QrCode';
import { Notice, Section } from './Section';
import { useAction } from './useAction';

/** The secret in groups of four, as authenticator apps print theirs, easier to copy by hand. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

/**
 * The second factor on the web version: the password first (or, for an account that only knows
 * Google, a fresh Google sign-in of that same account), so that a session alone cannot lock the
 * owner out; then the QR code of the otpauth address (and its secret as text) to add the account
 * to an authenticator app, a first code to turn it on; a current code to turn it off.
 */
export function TwoFactor({ enabled }: { enabled: boolean }) {
  const { session, updateUser } = useAuth();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [setup, setSetup] = useState<TwoFactorSetup | undefined>();
  const [disabling, setDisabling] = useState(false);
  const [code, setCode] = useState('');
  const action = useAction();

  const start = (confirmation?: string) =>
    action.run(async () => {
      setSetup(await api.auth.enable2FA(confirmation));
      setAsking(false);
      setPassword('');
      setCode('');
      return undefined;
    });

  const confirm = () =>
    void action.run(async () => {
      const { user } = await api.auth.verify2FA(code);
      updateUser(user);
      setSetup(undefined);
      setCode('');
      return 'Double authentification activée. Vos autres sessions ont été fermées.';
    });

  const disable = () =>
    void action.run(async () => {
      const { user } = await api.auth.disable2FA(code);
      updateUser(user);
      setDisabling(false);
      setCode('');
      return 'Double authentification désactivée.';
    });

  const cancel = () => {
    setAsking(false);
    setPassword('');
    setSetup(undefined);
    setDisabling(false);
    setCode('');
    action.clear();
  };

  return (
    <Section
      title="Double authentification"
      lead="En plus du mot de passe, un code à 6 chiffres de votre application d’authentification."
    >
      {enabled ? <Text style={styles.state}>La double authentification est activée.</Text> : null}

      {setup ? (
        <View style={styles.steps} testID="two-factor-setup">
          <Text style={styles.step}>
            1. Scannez ce QR code avec votre application d’authentification.
          </Text>
          <QrCode value={setup.otpauthUri} />
          <Text style={styles.step}>Ou saisissez cette clé à la main :</Text>
          <Text style={styles.secret} selectable testID="totp-secret">
            {groupedSecret(setup.secret)}
          </Text>
          <Text style={styles.step}>2. Entrez le code que l’application affiche.</Text>
          <CodeField value={code} onChangeText={setCode} />
        </View>
      ) : null}

      {asking ? (
        <Field
          label="Votre mot de passe"
          secureTextEntry
          autoComplete="current-password"
          value={password}
          onChangeText={setPassword}
        />
      ) : null}

      {disabling ? <CodeField value={code} onChangeText={setCode} /> : null}

      <ErrorBox message={action.error} />
      <Notice message={action.notice} />

      {asking ? (
        <>
          <Controls
            label={action.busy ? 'Préparation…' : 'Continuer'}
            onPress={() => void start(password)}
            busy={action.busy}
            onCancel={cancel}
          />
          <View style={styles.google}>
            <Text style={styles.step}>
              Compte ouvert avec Google ? Confirmez en vous reconnectant :
            </Text>
            <GoogleButton
              label="Confirmer avec Google"
              sameUser={userIdOf(session)}
              onSignedIn={() => start().then(() => undefined)}
            />
          </View>
        </>
      ) : setup ? (
        <Controls
          label={action.busy ? 'Vérification…' : 'Activer'}
          onPress={confirm}
          busy={action.busy}
          onCancel={cancel}
        />
      ) : disabling ? (
        <Controls
          label={action.busy ? 'Vérification…' : 'Confirmer la désactivation'}
          onPress={disable}
          busy={action.busy}
          onCancel={cancel}
        />
      ) : enabled ? (
        <Button
          label="Désactiver"
          kind="secondary"
          onPress={() => {
            action.clear();
            setDisabling(true);
          }}
        />
      ) : (
        <Button
          label="Activer la double authentification"
          kind="secondary"
          onPress={() => {
            action.clear();
            setAsking(true);
          }}
        />
      )}
    </Section>
  );
}

function Controls({
  label,
  onPress,
  busy,
  onCancel,
}: {
  label: string;
  onPress: () => void;
  busy: boolean;
  onCancel: () => void;
}) {
  return (
    <View style={styles.controls}>
      <Button label={label} onPress={onPress} disabled={busy} dimTo={0.6} />
      <Button label="Annuler" kind="text" onPress={onCancel} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  state: { color: colors.sage[400], fontFamily: typography.sansMedium, fontSize: 15 },
  steps: { gap: spacing.sm },
  step: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
  secret: {
    alignSelf: 'center',
    color: colors.ink.DEFAULT,
    backgroundColor: colors.cream[100],
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontFamily: typography.sansMedium,
    fontSize: 16,
    letterSpacing: 1,
  },
  controls: { gap: spacing.sm },
  google: { gap: spacing.sm },
});
