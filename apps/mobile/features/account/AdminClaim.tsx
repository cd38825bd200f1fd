import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { Field } from '@/components/Field';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

import { Notice, Section } from './Section';
import { useAction } from './useAction';

export const CLAIMED = 'Vous administrez maintenant le service.';

/**
 * The first administrator of a service that has none: the one-time token the service printed in
 * its log at a start that found no administrator, shown by the account that is to run it. Out of
 * the way behind a link, for nobody else has any use for it; gone once the account administers.
 */
export function AdminClaim() {
  const { session, updateUser, refresh } = useAuth();
  const [open, setOpen] = useState(false);
  const [token, setToken] = useState('');
  const [local, setLocal] = useState<string | undefined>();
  const [claimed, setClaimed] = useState(false);
  const claim = useAction();

  if (session?.user.isAdmin === true && !claimed) return null;

  if (claimed) {
    return (
      <Section title="Administration du service" testID="admin-claim">
        <Notice message={CLAIMED} />
      </Section>
    );
  }

  if (!open) {
    return (
      <Pressable
        accessibilityRole="link"
        onPress={() => setOpen(true)}
        style={styles.opener}
        testID="admin-claim-open"
      >
        <Text style={styles.link}>J’ai un jeton de mise en service</Text>
      </Pressable>
    );
  }

  const onSubmit = () => {
    // A token copied from a terminal often carries a space or a line end around it.
    const shown = token.trim();
    if (shown === '') {
      claim.clear();
      setLocal('Collez le jeton affiché dans le journal du service.');
      return;
    }
    setLocal(undefined);
    void claim.run(async () => {
      const { user } = await api.admin.claimAdministration(shown);
      // The administration is open at once from the answer; the session read again after it
      // brings whatever else the change touched.
      updateUser(user);
      setClaimed(true);
      setToken('');
      void refresh();
    });
  };

  const onCancel = () => {
    setOpen(false);
    setToken('');
    setLocal(undefined);
    claim.clear();
  };

  return (
    <Section
      title="Administration du service"
      lead="Tant qu’aucun administrateur n’est nommé, le service affiche dans son journal, à son démarrage, un jeton à usage unique : il fait de ce compte son administrateur."
      testID="admin-claim"
    >
      <Field
        label="Jeton de mise en service"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        value={token}
        onChangeText={setToken}
        onSubmitEditing={onSubmit}
        aria-invalid={(local ?? claim.error) !== undefined}
      />
      <ErrorBox message={local ?? claim.error} />
      <View style={styles.controls}>
        <Button
          label={claim.busy ? 'Vérification…' : 'Devenir administrateur'}
          onPress={onSubmit}
          disabled={claim.busy}
          dimTo={0.6}
        />
        <Button label="Annuler" kind="text" onPress={onCancel} disabled={claim.busy} />
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  opener: { alignSelf: 'center', paddingVertical: spacing.sm },
  link: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 13 },
  controls: { gap: spacing.sm },
});
