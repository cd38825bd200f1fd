/*
 * Shows an unverified account a warning box with a button that asks the service to mail the
 * verification link again. The parent passes in whether the address is verified; the request's
 * progress, answer and failure all come from one action, which drives the button, the notice and
 * the error box.
 */
import { StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { colors, radius, spacing, typography } from '@/theme';

import { Notice } from './Section';
import { useAction } from './useAction';

/** Said under the address until its owner opens the link mailed at sign-up. */
export function EmailVerification({ verified }: { verified: boolean }) {
  const resend = useAction();
  // This return has to stay below the hook: `verified` can turn true while the component is
  // mounted, and React needs the same hooks to run on each render.
  if (verified) return null;

  // Unwraps the answer to its message text, so the action receives a string rather than the
  // response object.
  const onResend = () => void resend.run(async () => (await api.auth.resendVerification()).message);

  return (
    <View style={styles.box} testID="email-unverified">
      <Text style={styles.title}>Adresse non vérifiée</Text>
      <Text style={styles.text}>
        Ouvrez le lien reçu par mail pour la vérifier&nbsp;: l’envoi de recettes et de listes par
        mail l’attend.
      </Text>
      <Button
        label={resend.busy ? 'Envoi…' : 'Renvoyer le lien'}
        kind="secondary"
        onPress={onResend}
        disabled={resend.busy}
      />
      <Notice message={resend.notice} />
      <ErrorBox message={resend.error} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.clay[50],
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  title: { color: colors.clay[600], fontFamily: typography.sansSemi, fontSize: 15 },
  text: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
});
