import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { NotebookSection } from '@/features/account/NotebookSection';
import { useAuth } from '@/session/useAuth';
import { colors, radius, spacing, typography } from '@/theme';

export default function Account() {
  const { session, signOut } = useAuth();
  const router = useRouter();

  if (!session) return null;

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
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.caption}>Connecté en tant que</Text>
        <Text style={styles.name}>{session.user.name}</Text>
        <Text style={styles.email}>{session.user.email}</Text>
      </View>
      <NotebookSection />
      <Button label="Se déconnecter" kind="secondary" size="large" onPress={onSignOut} />
      <Text style={styles.note}>
        Pour configurer la 2FA, rendez-vous sur la version web : il faut scanner un QR code.
      </Text>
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
  note: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
});
