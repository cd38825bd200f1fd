import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

/** Said quietly while the service cannot be reached; the screens go on working from the device. */
export function OfflineBanner({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="offline-banner">
      <Text style={styles.text}>Hors ligne — vos changements seront envoyés</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.cream[100],
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  text: {
    fontFamily: typography.sans,
    fontSize: 13,
    color: colors.ink.muted,
    textAlign: 'center',
  },
});
