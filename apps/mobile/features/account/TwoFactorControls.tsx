/*
 * Draws the fields, messages and buttons for the current step of the two-factor flow. It keeps no
 * state: the password, the code, the step and the running action live in the `flow` object, which
 * the screen creates and passes in, and presses go back to that object's functions. The `enabled`
 * prop matters only when no step is open, where it chooses between the button that starts turning
 * the factor off and the one that starts turning it on.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { CodeField, Field } from '@/components/Field';
import { GoogleButton } from '@/components/GoogleButton';
import { userIdOf } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

import { Notice } from './Section';
import type { TwoFactorFlow } from './useTwoFactorFlow';

/**
 * What follows the set-up on every platform: the password asked before it (with the Google
 * confirmation for an account without one), the code that turns it off, the answers, and the
 * button of the step the flow is at.
 */
export function TwoFactorControls({ flow, enabled }: { flow: TwoFactorFlow; enabled: boolean }) {
  // Read only for the user id given to the Google button, which ties the confirmation to the
  // account already signed in.
  const { session } = useAuth();
  // One action serves the steps drawn here, so its error and notice have a single place, between
  // the fields and the buttons.
  const { action } = flow;
  // The order of the branches below matters: open steps are tested before `enabled`. With
  // `enabled` true and `disabling` true, the user gets the confirm and cancel pair, not the
  // "Désactiver" button again. During set-up no code field is drawn here, because the screen
  // already shows one bound to the same `flow.code`.
  return (
    <>
      {flow.asking ? (
        <Field
          label="Votre mot de passe"
          secureTextEntry
          autoComplete="current-password"
          value={flow.password}
          onChangeText={flow.setPassword}
        />
      ) : null}

      {flow.disabling ? <CodeField value={flow.code} onChangeText={flow.setCode} /> : null}

      <ErrorBox message={action.error} />
      <Notice message={action.notice} />

      {flow.asking ? (
        <>
          <Controls
            label={action.busy ? 'Préparation…' : 'Continuer'}
            onPress={() => void flow.start(flow.password)}
            busy={action.busy}
            onCancel={flow.cancel}
          />
          <View style={styles.google}>
            <Text style={styles.step}>
              Compte ouvert avec Google ? Confirmez en vous reconnectant :
            </Text>
            <GoogleButton
              label="Confirmer avec Google"
              sameUser={userIdOf(session)}
              onSignedIn={() => flow.start().then(() => undefined)}
            />
          </View>
        </>
      ) : flow.setup ? (
        <Controls
          label={action.busy ? 'Vérification…' : 'Activer'}
          onPress={flow.confirm}
          busy={action.busy}
          onCancel={flow.cancel}
        />
      ) : flow.disabling ? (
        <Controls
          label={action.busy ? 'Vérification…' : 'Confirmer la désactivation'}
          onPress={flow.disable}
          busy={action.busy}
          onCancel={flow.cancel}
        />
      ) : enabled ? (
        <Button label="Désactiver" kind="secondary" onPress={flow.askToDisable} />
      ) : (
        <Button label="Activer la double authentification" kind="secondary" onPress={flow.ask} />
      )}
    </>
  );
}

/**
 * The main button and its cancel, shared by the three open steps. Both are disabled while `busy`,
 * so a step cannot be cancelled from here, or sent twice, while its request is running.
 */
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
  step: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
  controls: { gap: spacing.sm },
  google: { gap: spacing.sm },
});
