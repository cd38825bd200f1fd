/*
 * Lets a signed-in user replace their password after giving the current one. A submission is first
 * checked on the device; if it passes, it goes to the service through useAction. Two sources of
 * error share one box: the local message from the check, and the action's own error, which shows
 * when there is no local one.
 */
import { PasswordChangeSchema } from '@carnet/shared';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api } from '@/client/api';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { Field } from '@/components/Field';
import { colors, typography } from '@/theme';

import { Notice, Section } from './Section';
import { useAction } from './useAction';

const CHANGED = 'Mot de passe changé. Vos autres sessions ont été fermées.';

export function PasswordChange() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [local, setLocal] = useState<string | undefined>();
  const change = useAction();

  const onSubmit = () => {
    // The new password is held to the sign-up rules here, so that a weak one costs no request.
    const checked = PasswordChangeSchema.safeParse({ currentPassword: current, newPassword: next });
    // An empty current password is tested by itself so that its message wins: with both fields
    // empty the user reads 'Entrez votre mot de passe actuel.' and not the schema's first issue.
    // Past this block checked.success is true, which is what gives checked.data its type.
    if (current === '' || !checked.success) {
      // Drops the previous attempt's result, so that an old success notice does not stand beside
      // the new refusal.
      change.clear();
      setLocal(
        current === ''
          ? 'Entrez votre mot de passe actuel.'
          : (checked.error?.issues[0]?.message ?? 'Données invalides'),
      );
      return;
    }
    // Must be reset before the request: the box shows local ?? change.error, so a leftover local
    // message would hide the service's answer.
    setLocal(undefined);
    void change
      .run(async () => {
        await api.auth.changePassword(checked.data);
        return CHANGED;
      })
      .then((done) => {
        // Without a success both fields keep their text, and the user can correct one and send
        // again.
        if (!done) return;
        setCurrent('');
        setNext('');
      });
  };

  return (
    <Section title="Mot de passe" lead="Changer de mot de passe ferme vos autres sessions.">
      <Field
        label="Mot de passe actuel"
        secureTextEntry
        autoComplete="current-password"
        value={current}
        onChangeText={setCurrent}
      />
      <Field
        label="Nouveau mot de passe"
        secureTextEntry
        autoComplete="new-password"
        value={next}
        onChangeText={setNext}
      />
      <Text style={styles.hint}>Min. 10 caractères, une majuscule, une minuscule, un chiffre.</Text>
      <ErrorBox message={local ?? change.error} />
      <Notice message={change.notice} />
      <Button
        label={change.busy ? 'Enregistrement…' : 'Changer le mot de passe'}
        onPress={onSubmit}
        disabled={change.busy}
        dimTo={0.6}
      />
    </Section>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 13 },
});
