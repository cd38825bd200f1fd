/*
 * Asks the service to close the account's other sessions and reports how many were closed. The
 * count in the answer becomes a French sentence through endedSessions, shown as the action's
 * notice.
 */
import { api } from '@/client/api';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';

import { Notice, Section } from './Section';
import { useAction } from './useAction';

/**
 * Words the count with French agreement: 0 says that no other session was open, 1 takes the
 * singular, 3 gives '3 autres sessions ont été fermées.'
 */
export function endedSessions(ended: number): string {
  if (ended <= 0) return 'Aucune autre session n’était ouverte.';
  if (ended === 1) return 'Une autre session a été fermée.';
  return `${ended} autres sessions ont été fermées.`;
}

/** Ends every session of the account but this one: a lost phone, a shared computer. */
export function SignOutEverywhere() {
  const action = useAction();
  const onPress = () =>
    void action.run(async () => endedSessions((await api.auth.signOutEverywhere()).ended));

  return (
    <Section
      title="Sessions"
      lead="Fermez les sessions ouvertes sur vos autres appareils ; celle-ci reste ouverte."
    >
      <Button
        label={action.busy ? 'Déconnexion…' : 'Se déconnecter partout'}
        kind="secondary"
        onPress={onPress}
        disabled={action.busy}
      />
      <Notice message={action.notice} />
      <ErrorBox message={action.error} />
    </Section>
  );
}
