import type { TwoFactorSetup } from '@carnet/shared';
import * as Linking from 'expo-linking';
import { useContext, useRef, useState } from 'react';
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
import { RevealInPage } from './reveal';
import { Notice, Section } from './Section';
import { useAction } from './useAction';

/** The secret in groups of four, as authenticator apps print theirs, easier to copy by hand. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

export const NO_AUTHENTICATOR =
  'Aucune application d’authentification n’a ouvert le lien : saisissez la clé à la main.';

/**
 * The second factor on a phone: the password first (or, for an account that only knows Google, a
 * fresh Google sign-in of that same account), so that a session alone cannot lock the owner out;
 * then the account is handed to the authenticator app of this phone through its otpauth address,
 * or typed into it from the secret, or scanned from another device's camera; a first code turns
 * it on, a current code turns it off. The step of the code is scrolled into view as it opens.
 */
export function TwoFactor({ enabled }: { enabled: boolean }) {
  const { session, updateUser } = useAuth();
  const reveal = useContext(RevealInPage);
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [setup, setSetup] = useState<TwoFactorSetup | undefined>();
  const [showQr, setShowQr] = useState(false);
  const [handOff, setHandOff] = useState<string | undefined>();
  const [disabling, setDisabling] = useState(false);
  const [code, setCode] = useState('');
  const action = useAction();
  // Where the section sits in the page, and whether this set-up was brought into view already.
  const sectionTop = useRef(0);
  const revealed = useRef(false);

  const start = (confirmation?: string) =>
    action.run(async () => {
      const answer = await api.auth.enable2FA(confirmation);
      revealed.current = false;
      setSetup(answer);
      setAsking(false);
      setPassword('');
      setCode('');
      setShowQr(false);
      setHandOff(undefined);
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
    setHandOff(undefined);
    action.clear();
  };

  const openAuthenticator = (address: string) => {
    setHandOff(undefined);
    Linking.openURL(address).catch(() => setHandOff(NO_AUTHENTICATOR));
  };

  return (
    <View onLayout={(e) => (sectionTop.current = e.nativeEvent.layout.y)} testID="two-factor">
      <Section
        title="Double authentification"
        lead="En plus du mot de passe, un code à 6 chiffres de votre application d’authentification."
      >
        {enabled ? <Text style={styles.state}>La double authentification est activée.</Text> : null}

        {setup ? (
          <View
            style={styles.steps}
            testID="two-factor-setup"
            onLayout={(e) => {
              if (revealed.current) return;
              revealed.current = true;
              reveal(sectionTop.current + e.nativeEvent.layout.y);
            }}
          >
            <Text style={styles.step}>
              1. Ajoutez ce compte à votre application d’authentification.
            </Text>
            <Button
              label="Ouvrir l’application d’authentification"
              kind="secondary"
              onPress={() => openAuthenticator(setup.otpauthUri)}
            />
            <ErrorBox message={handOff} />
            <Text style={styles.step}>Ou saisissez cette clé à la main :</Text>
            <Text style={styles.secret} selectable testID="totp-secret">
              {groupedSecret(setup.secret)}
            </Text>
            {showQr ? (
              <>
                <Text style={styles.step}>Ou scannez ce QR code avec un autre appareil :</Text>
                <QrCode value={setup.otpauthUri} size={200} />
              </>
            ) : (
              <Button
                label="Afficher le QR code, pour un autre appareil"
                kind="text"
                onPress={() => setShowQr(true)}
              />
            )}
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
    </View>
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
