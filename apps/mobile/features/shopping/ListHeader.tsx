/*
 * Draws the top of a single list: its name, its progress and a button that asks the parent to mail
 * it. While mailing is true the button is disabled, marked busy, faded and relabelled, which
 * blocks a second sending until the parent resets the flag.
 */
import type { ShoppingList } from '@carnet/shared';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

import { progressOf } from './lists';
import { ProgressBar, progressLabel } from './ProgressBar';
import { ToolButton } from './ToolButton';

type Props = { list: ShoppingList; mailing: boolean; onEmail: () => void };

/** The list's name, how much of it is ticked, and the mail action. */
export function ListHeader({ list, mailing, onEmail }: Props) {
  // Derived from the items on each render rather than stored, so a tick shows here as soon as the
  // parent passes the changed list.
  const progress = progressOf(list.items);
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{list.name}</Text>
      <Text style={styles.count}>{progressLabel(progress)}</Text>
      <ProgressBar progress={progress} />
      <ToolButton
        icon="email-outline"
        label={mailing ? 'Envoi…' : 'Envoyer par mail'}
        onPress={onEmail}
        disabled={mailing}
        busy={mailing}
        style={[styles.mail, mailing && styles.dimmed]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    padding: spacing.md,
    gap: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  title: { fontFamily: typography.serifSemi, fontSize: 24, color: colors.ink.DEFAULT },
  count: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  mail: { marginTop: spacing.xs, backgroundColor: colors.cream[100] },
  dimmed: { opacity: 0.6 },
});
