import { Linking, StyleSheet, Text } from 'react-native';

import { colors, typography } from '@/theme';

/** "Source : site.fr" for a recipe read off a web page; a press opens that page. */
export function SourceLink({ url, text }: { url: string; text: string }) {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
      style={styles.source}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  source: {
    fontFamily: typography.sans,
    fontSize: 14,
    color: colors.ink.muted,
    textDecorationLine: 'underline',
  },
});
