/*
 * Shows the landing page to signed-out visitors and sends signed-in ones to the recipe tab. It
 * waits for the stored session first, behind a loading screen, then either redirects from an
 * effect or offers the two ways in, sign-up and sign-in. Something shared or an invitation held on
 * the device before sign-in is announced above the buttons, where it can also be dropped.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COMPACT_TEXT_SCALE } from '@/components/a11y';
import { Button } from '@/components/Buttons';
import { LoadingScreen } from '@/components/LoadingScreen';
import { forgetShare, usePendingShare } from '@/session/pendingShare';
import { useAuth } from '@/session/useAuth';
import { colors, spacing, typography } from '@/theme';

/**
 * The bundler resolves this image at build time, so the path has to stay a literal string.
 */
const landingLogo = require('@/assets/logo-landing.png');

export default function Index() {
  const { loading, session } = useAuth();
  const router = useRouter();
  const pending = usePendingShare();
  const sharePending = pending !== null;
  // The path is compared with the one the join screen stores through `holdShare`; the two strings
  // must change together. It alters only the wording: any other pending path is announced as a
  // plain share, and with nothing pending this is false and the notice is not drawn.
  const invitation = pending?.pathname === '/foyer/rejoindre';

  // Whether someone is signed in, not the session itself: this screen may lie beneath the tabs,
  // and a change to the account (an address verified, the second factor turned on) must not
  // send the user back to the recipe tab.
  const signedIn = session !== undefined;
  useEffect(() => {
    // Redirecting before `loading` ends would act on an answer not yet known. `replace` takes the
    // landing page out of the history, so going back from the recipes does not lead here and
    // bounce forward again.
    if (!loading && signedIn) router.replace('/(tabs)/recipes');
  }, [loading, signedIn, router]);

  // Stays below the hooks: React needs the same hooks in the same order at each render, and an
  // earlier return would skip the effect while loading and then add it.
  if (loading) return <LoadingScreen testID="landing-loading" />;

  // The sign-up and sign-in buttons leave the pending share alone, so it is still held when the
  // forms open; on this page only "Oublier" clears it.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.top}>
        <Image
          source={landingLogo}
          style={styles.logo}
          contentFit="contain"
          accessibilityLabel="Pivelune"
        />
        <Text style={styles.eyebrow} maxFontSizeMultiplier={COMPACT_TEXT_SCALE}>
          NUMÉRISEZ · ORGANISEZ · CUISINEZ
        </Text>
        {/* A fixed line height: past this size the lines would overlap. */}
        <Text style={styles.title} maxFontSizeMultiplier={COMPACT_TEXT_SCALE}>
          Toutes vos recettes,{'\n'}enfin <Text style={styles.accent}>réunies</Text>.
        </Text>
        <Text style={styles.lead}>
          Pivelune transforme vos fiches écrites à la main, vos captures et vos pages de livres en
          recettes nettes et synchronisées, sur tous vos écrans.
        </Text>
      </View>
      <View style={styles.actions}>
        {sharePending ? (
          <View style={styles.share}>
            <Text style={styles.shareText}>
              {invitation
                ? 'Une invitation au foyer attend votre connexion.'
                : 'Un partage attend votre connexion.'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={invitation ? 'Oublier l’invitation' : 'Oublier le partage'}
              onPress={forgetShare}
              hitSlop={8}
            >
              <Text style={styles.shareForget}>Oublier</Text>
            </Pressable>
          </View>
        ) : null}
        <Button
          label="Créer mon carnet"
          size="large"
          onPress={() => router.push('/(auth)/sign-up')}
        />
        <Button
          label="J'ai déjà un compte"
          kind="secondary"
          size="large"
          onPress={() => router.push('/(auth)/sign-in')}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * `top` takes the height that `actions` leaves, which pins the buttons to the bottom. The logo
 * asks for 330 points but `maxWidth` lets it shrink on a narrower screen, and `contain` keeps its
 * proportions when it does.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.cream[50],
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  top: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  logo: { width: 330, height: 200, maxWidth: '100%' },
  eyebrow: {
    color: colors.clay[400],
    fontFamily: typography.sansSemi,
    fontSize: 12,
    letterSpacing: 2,
    textAlign: 'center',
  },
  title: {
    color: colors.ink.DEFAULT,
    fontFamily: typography.serifSemi,
    fontSize: 32,
    lineHeight: 38,
    textAlign: 'center',
  },
  // The face is italic itself; asking for italic on top would slant it a second time on Android.
  accent: { color: colors.clay[400], fontFamily: typography.serifItalic },
  lead: {
    color: colors.ink.soft,
    fontFamily: typography.sans,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    maxWidth: 420,
  },
  share: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
  },
  shareText: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14 },
  shareForget: {
    color: colors.clay[400],
    fontFamily: typography.sansSemi,
    fontSize: 14,
    textDecorationLine: 'underline',
  },
  actions: { gap: spacing.sm + 4, width: '100%', maxWidth: 520, alignSelf: 'center' },
});
