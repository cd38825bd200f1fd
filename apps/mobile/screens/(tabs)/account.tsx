import { Redirect, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';

import { Button } from '@/components/Buttons';
import { AdminClaim } from '@/features/account/AdminClaim';
import { DeleteAccount } from '@/features/account/DeleteAccount';
import { EmailVerification } from '@/features/account/EmailVerification';
import { HouseholdSection } from '@/features/household/HouseholdSection';
import { NotebookSection } from '@/features/account/NotebookSection';
import { PasswordChange } from '@/features/account/PasswordChange';
import { RevealInPage } from '@/features/account/reveal';
import { SignOutEverywhere } from '@/features/account/SignOutEverywhere';
import { StaplesSection } from '@/features/staples/StaplesSection';
import { TwoFactor } from '@/features/account/TwoFactor';
import { useAuth } from '@/session/useAuth';
import { colors, radius, spacing, typography } from '@/theme';

export default function Account() {
  const { session, loading, signOut, refresh } = useAuth();
  const router = useRouter();
  const verified = session?.user.emailVerified !== false;
  const scroll = useRef<ScrollViewInstance>(null);
  // A step that opens below the fold (the second factor's code) is scrolled to, its top a little
  // below the screen's.
  const reveal = useCallback(
    (y: number) => scroll.current?.scrollTo?.({ y: Math.max(0, y - spacing.lg) }),
    [],
  );

  // The address is verified from the mail, outside the app: coming back here shows it.
  useFocusEffect(
    useCallback(() => {
      if (!verified) void refresh();
    }, [verified, refresh]),
  );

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
    router.replace('/');
  };

  return (
    <ScrollView
      ref={scroll}
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <RevealInPage.Provider value={reveal}>
        <View style={styles.card}>
          <Text style={styles.caption}>Connecté en tant que</Text>
          <Text style={styles.name}>{session.user.name}</Text>
          <Text style={styles.email}>{session.user.email}</Text>
          <EmailVerification verified={verified} />
        </View>
        <HouseholdSection />
        <NotebookSection />
        <StaplesSection />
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
        <AdminClaim />
        <DeleteAccount />
      </RevealInPage.Provider>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  // As wide as a recipe on a desktop window.
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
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
