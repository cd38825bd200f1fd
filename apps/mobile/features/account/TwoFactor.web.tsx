import { StyleSheet, Text, View } from 'react-native';

import { CodeField } from '@/components/Field';
import { colors, radius, spacing, typography } from '@/theme';

import { QrCode } from './QrCode';
import { Section } from './Section';
import { TwoFactorControls } from './TwoFactorControls';
import { groupedSecret, useTwoFactorFlow } from './useTwoFactorFlow';

/**
 * The second factor on the web version: the password first (or, for an account that only knows
 * Google, a fresh Google sign-in of that same account), so that a session alone cannot lock the
 * owner out; then the QR code of the otpauth address (and its secret as text) to add the account
 * to an authenticator app, a first code to turn it on; a current code to turn it off. The set-up
 * is scrolled into view as it opens.
 */
export function TwoFactor({ enabled }: { enabled: boolean }) {
  const flow = useTwoFactorFlow();
  const { setup } = flow;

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
              1. Scannez ce QR code avec votre application d’authentification.
            </Text>
            <QrCode value={setup.otpauthUri} />
            <Text style={styles.step}>Ou saisissez cette clé à la main :</Text>
            <Text style={styles.secret} selectable testID="totp-secret">
              {groupedSecret(setup.secret)}
            </Text>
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
