import * as WebBrowser from 'expo-web-browser';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typography } from '@/theme';

import { Section } from './Section';
import { webAccountAddress } from './webAccount';

/**
 * On a phone the second factor is set up from the web version, where the QR code can be scanned
 * with this very phone; the note opens that page.
 */
export function TwoFactor({ enabled }: { enabled: boolean }) {
  const open = () => {
    WebBrowser.openBrowserAsync(webAccountAddress()).catch(() => undefined);
  };
  return (
    <Section title="Double authentification">
      <Text style={styles.state}>{enabled ? 'Activée.' : 'Désactivée.'}</Text>
      <Pressable accessibilityRole="link" onPress={open} testID="two-factor-web">
        <Text style={styles.note}>
          Pour configurer la 2FA, rendez-vous sur la version web : il faut scanner un QR code.
        </Text>
        <Text style={styles.link}>Ouvrir la version web</Text>
      </Pressable>
    </Section>
  );
}

const styles = StyleSheet.create({
  state: { color: colors.ink.soft, fontFamily: typography.sansMedium, fontSize: 15 },
  note: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
  link: { color: colors.clay[400], fontFamily: typography.sansSemi, fontSize: 14, marginTop: 4 },
});
