/*
 * Shows the signed-in user's details and gathers the account actions: notebook, sign-out, second
 * factor, password and deletion. Everything is read from the session held by the auth hook, so a
 * refresh of that session updates the page. A visitor without a session is sent to the landing
 * page once loading has ended.
 */
import { Redirect, useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { DeleteAccount } from '@/features/account/DeleteAccount';
import { EmailVerification } from '@/features/account/EmailVerification';
import { NotebookSection } from '@/features/account/NotebookSection';
import { PasswordChange } from '@/features/account/PasswordChange';
import { SignOutEverywhere } from '@/features/account/SignOutEverywhere';
import { TwoFactor } from '@/features/account/TwoFactor';
import { useAuth } from '@/session/useAuth';
import { colors, radius, spacing, typography } from '@/theme';

export default function Account() {
  const { session, loading, signOut, refresh } = useAuth();
  const router = useRouter();
  // Only an explicit false counts as unverified. With no session, or with the field missing,
  // undefined !== false gives true and no refresh is started.
  const verified = session?.user.emailVerified !== false;

  // The address is verified from the mail, outside the app: coming back here shows it.
  useFocusEffect(
    useCallback(() => {
      // The memoised callback matters: a new function on each render would run the focus effect
      // again each time, and a refresh that renders the page would start another. Once verified
      // turns true, the effect runs and does nothing.
      if (!verified) void refresh();
    }, [verified, refresh]),
  );

  // This return has to stay below the hooks, which must run in the same order on every render.
  // Past it, session is known to be set.
  if (!session) {
    // The web version's account page is opened from the phones' note, signed in there or not:
    // a visitor without a session is shown the way in rather than an empty page.
    return loading ? null : <Redirect href="/" />;
  }

  const onSignOut = async () => {
    try {
      await signOut();
    } catch {
      // The session is unchanged; the screen stays as it was.
      return;
    }
    // Reached only when signOut has resolved. It replaces the account screen instead of pushing
    // over it, so Back does not lead to a page without a session.
    router.replace('/');
  };

  // Both twoFactorEnabled and isAdmin are compared with true, so a missing field reads as off and
  // the Administration button stays out.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.card}>
        <Text style={styles.caption}>Connecté en tant que</Text>
        <Text style={styles.name}>{session.user.name}</Text>
        <Text style={styles.email}>{session.user.email}</Text>
        <EmailVerification verified={verified} />
      </View>
      <NotebookSection />
      <Button label="Se déconnecter" kind="secondary" size="large" onPress={onSignOut} />
      <TwoFactor enabled={session.user.twoFactorEnabled === true} />
      <PasswordChange />
      <SignOutEverywhere />
      {session.user.isAdmin === true ? (
        <Button
          label="Administration"
          kind="secondary"
          size="large"
          onPress={() => router.push('/admin')}
        />
      ) : null}
      <DeleteAccount />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  content: { padding: spacing.lg, gap: spacing.lg },
  card: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  caption: {
    color: colors.ink.muted,
    fontFamily: typography.sansMedium,
    fontSize: 12,
    letterSpacing: 1.5,
    textTransform: 'uppercase',
  },
  name: { color: colors.ink.DEFAULT, fontFamily: typography.serifSemi, fontSize: 26 },
  email: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 15 },
});
