import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

/** One card of the account screen: a title, a line that says what it is for, its controls. */
export function Section({
  title,
  lead,
  children,
  testID,
}: {
  title: string;
  lead?: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {lead ? <Text style={styles.lead}>{lead}</Text> : null}
      {children}
    </View>
  );
}

/** The service's word on what was done, in sage; refusals go in the error box. */
export function Notice({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <Text style={styles.notice} role="status">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { color: colors.ink.DEFAULT, fontFamily: typography.serifSemi, fontSize: 19 },
  lead: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
  notice: { color: colors.sage[400], fontFamily: typography.sansMedium, fontSize: 14 },
});
