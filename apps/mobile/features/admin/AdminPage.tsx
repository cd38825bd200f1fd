/*
 * Shows the account list, the mailer settings and the mail log to an administrator, and a one-line
 * refusal to anyone else. A counter kept here ties the two mail sections together: it goes up when
 * a test mail attempt ends, and the log section reloads when it changes.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { LoadingScreen } from '@/components/LoadingScreen';
import { userIdOf } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

import { MailerSection, MailLogSection } from './MailSections';
import { UsersSection } from './UsersSection';

/** The administration of accounts and outgoing mail; the service checks every request itself. */
export function AdminPage() {
  const { session, loading } = useAuth();
  const [logVersion, setLogVersion] = useState(0);

  // Must come before the admin check: while the session is still loading, an administrator would
  // otherwise see the refusal for a moment.
  if (loading) return <LoadingScreen />;
  // Comparing with `true` also refuses when there is no session at all.
  if (session?.user.isAdmin !== true) {
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Text style={styles.refused}>Cette page est réservée à l’administration.</Text>
      </ScrollView>
    );
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <UsersSection selfId={userIdOf(session)} />
      <MailerSection email={session.user.email} onSent={() => setLogVersion((v) => v + 1)} />
      <MailLogSection version={logVersion} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  refused: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 15 },
});
