/*
 * Tells the user that a link leads nowhere and offers a way back to the start page.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

// Any link the app has no screen for: a stale one, a mistyped one, one from another version.
export default function NotFound() {
  // The link replaces this page in the history, so going back from the start page does not return
  // to the dead link.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Page introuvable' }} />
      <Text style={styles.title} accessibilityRole="header">
        Page introuvable
      </Text>
      <Text style={styles.text}>Ce lien ne mène à aucune page du carnet.</Text>
      <Link href="/" replace style={styles.home} accessibilityRole="button">
        Revenir à l&apos;accueil
      </Link>
    </View>
  );
}

/**
 * The home style is applied to a Link, which renders as text. On iOS a text's background follows
 * its rounded corners only with overflow hidden, so the pill shape depends on it.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.cream[50],
  },
  title: { color: colors.ink.DEFAULT, fontFamily: typography.serifSemi, fontSize: 26 },
  text: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 16, textAlign: 'center' },
  home: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 4,
    borderRadius: radius.pill,
    backgroundColor: colors.clay[400],
    color: colors.cream[50],
    fontFamily: typography.sansSemi,
    fontSize: 15,
    overflow: 'hidden',
  },
});
