/*
 * Opens an invitation to a household, by token or by code, and lets the user accept it or leave.
 * The outer component only settles who is there: signed out, it stores the invitation with
 * `holdShare` and goes to the landing page; signed in, it mounts the inner one. That one hands the
 * invitation to `useJoinHousehold` and draws whichever state comes back: not found, failed to
 * load, loading, or the preview with its choice about recipes.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { LoadFailed } from '@/components/LoadFailed';
import { LoadingScreen } from '@/components/LoadingScreen';
import { Toggle } from '@/features/household/Toggle';
import { inviteOf, useJoinHousehold } from '@/features/household/useJoinHousehold';
import { holdShare } from '@/session/pendingShare';
import { useAuth } from '@/session/useAuth';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * Joining a household, from the mailed link (`?invitation=`) or a code typed in the account tab
 * (`?code=`). Signed out, the invitation waits on the device for the sign-in, then opens here.
 */
export default function JoinHousehold() {
  const { session, loading } = useAuth();
  const params = useLocalSearchParams<{ invitation?: string; code?: string }>();
  const invite = inviteOf(params);
  const signedIn = session !== undefined;

  useEffect(() => {
    // During the restore `session` may still be undefined for someone who has an account open, so
    // acting before `loading` ends could send them away from their own invitation.
    if (loading || signedIn) return;
    if (invite) {
      // Turns the invitation back into the query names this route reads: `{ token: 'abc' }` is
      // held as `?invitation=abc`, and `{ code: 'abc' }` as `?code=abc`. It has to be held before
      // the redirect, which leaves this address behind.
      holdShare({
        pathname: '/foyer/rejoindre',
        params: 'token' in invite ? { invitation: invite.token } : { code: invite.code },
      });
    }
    // Runs with or without an invitation. Replacing instead of pushing keeps this page out of the
    // history, where going back to it signed out would only redirect again.
    router.replace('/');
    // Once per arrival signed out: the invitation is read from the address as it came.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, signedIn]);

  // The inner component mounts only with a session, so its hook never starts for a signed-out
  // visitor; the waiting screen covers both the restore and the moment before the redirect.
  return (
    <>
      <Stack.Screen options={{ title: 'Rejoindre un foyer' }} />
      {signedIn ? <JoinSignedIn /> : <LoadingScreen testID="join-waiting" />}
    </>
  );
}

function JoinSignedIn() {
  const params = useLocalSearchParams<{ invitation?: string; code?: string }>();
  const join = useJoinHousehold(inviteOf(params));

  // `missing` is itself the text to show, and it is tested first because it offers no retry, only
  // a way out to the recipes, unlike `loadError` below.
  if (join.missing) {
    return (
      <View style={styles.page}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>Invitation introuvable</Text>
          <Text style={styles.lead}>{join.missing}</Text>
          <Button
            label="Aller aux recettes"
            kind="secondary"
            onPress={() => router.replace('/(tabs)/recipes')}
          />
        </View>
      </View>
    );
  }
  if (join.loadError) {
    return (
      <View style={styles.page}>
        <LoadFailed
          title="Impossible de lire l’invitation."
          message={join.loadError}
          onRetry={join.retry}
        />
      </View>
    );
  }
  if (!join.preview) return <LoadingScreen testID="join-loading" />;

  const { ownerName, members } = join.preview;
  // The owner is already named in the title, so the sentence lists the rest: owner Anna with
  // members Anna, Bruno and Chloé gives "Bruno, Chloé". An owner alone gives an empty array and
  // the sentence is dropped.
  const others = members.filter((m) => m.name !== ownerName).map((m) => m.name);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.page}>
      <View style={styles.card}>
        <Text style={styles.title}>{ownerName} vous invite dans son foyer</Text>
        <Text style={styles.lead}>
          {others.length > 0 ? `Vous y retrouverez aussi ${others.join(', ')}. ` : ''}
          Les membres partagent un carnet : recettes, semaine et listes de courses.
        </Text>
        <Toggle
          label="Apporter mes recettes au foyer"
          value={join.bringRecipes}
          onChange={join.setBringRecipes}
          disabled={join.busy}
        />
        <Text style={styles.hint}>
          {join.bringRecipes
            ? 'Vos recettes rejoignent le carnet du foyer ; celles marquées privées restent à vous seul.'
            : 'Vos recettes vous attendent, intactes, et vous reviennent si vous quittez le foyer.'}
        </Text>
        <ErrorBox message={join.error} />
        <Button
          label={join.busy ? 'Un instant…' : 'Rejoindre'}
          size="large"
          onPress={join.submit}
          disabled={join.busy}
        />
        <Button
          label="Pas maintenant"
          kind="text"
          onPress={() => router.replace('/(tabs)/recipes')}
        />
      </View>
    </ScrollView>
  );
}

/**
 * `page` uses `flexGrow`, not `flex`, because it also styles the scroll content: a short card is
 * centred in the window, a tall one grows past it and scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.cream[50] },
  page: {
    flexGrow: 1,
    backgroundColor: colors.cream[50],
    padding: spacing.lg,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  card: {
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { color: colors.ink.DEFAULT, fontFamily: typography.serifSemi, fontSize: 24 },
  lead: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 15, lineHeight: 22 },
  hint: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 13, lineHeight: 19 },
});
