import * as Linking from 'expo-linking';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { CodeField } from '@/components/Field';
import { colors, radius, spacing, typography } from '@/theme';

import { QrCode } from './QrCode';
import { Section } from './Section';
import { TwoFactorControls } from './TwoFactorControls';
import { groupedSecret, useTwoFactorFlow } from './useTwoFactorFlow';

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
  const [showQr, setShowQr] = useState(false);
  const [handOff, setHandOff] = useState<string | undefined>();
  const flow = useTwoFactorFlow(() => {
    setShowQr(false);
    setHandOff(undefined);
  });
  const { setup } = flow;

  const openAuthenticator = (address: string) => {
    setHandOff(undefined);
    Linking.openURL(address).catch(() => setHandOff(NO_AUTHENTICATOR));
  };

  return (
    <View onLayout={flow.onSectionLayout} testID="two-factor">
      <Section
        title="Double authentification"
        lead="En plus du mot de passe, un code à 6 chiffres de votre application d’authentification."
      >
        {enabled ? <Text style={styles.state}>La double authentification est activée.</Text> : null}

        {setup ? (
          <View style={styles.steps} testID="two-factor-setup" onLayout={flow.onSetupLayout}>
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
            <CodeField value={flow.code} onChangeText={flow.setCode} />
          </View>
        ) : null}

        <TwoFactorControls flow={flow} enabled={enabled} />
      </Section>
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
});
