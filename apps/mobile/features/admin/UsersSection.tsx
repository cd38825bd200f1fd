/*
 * Lists the accounts found by a search, each with a button that disables or re-enables it.
 * `useAdminUsers` holds the list, the error and the id being changed, and runs the first search on
 * mount; this component keeps only the typed text. A press in a row goes back up through
 * `onToggle`, and the updated list then redraws the row.
 */
import type { AdminUser } from '@carnet/shared';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { TextField } from '@/components/TextField';
import { Section } from '@/features/account/Section';
import { colors, radius, spacing, typography } from '@/theme';

import { userTags } from './labels';
import { useAdminUsers } from './useAdminUsers';

export function UsersSection({ selfId }: { selfId: string | undefined }) {
  const admin = useAdminUsers();
  // Typing changes only this text; a request leaves when the keyboard's search key or the button
  // calls `submit`.
  const [q, setQ] = useState('');
  const submit = () => void admin.search(q);

  // The spinner is for the first load alone: during later searches the previous list stays on
  // screen. An undefined list means no answer yet, which is why the "no match" text also checks
  // that `users` is set.
  return (
    <Section title="Utilisateurs">
      <View style={styles.search}>
        <TextField
          accessibilityLabel="Rechercher un utilisateur"
          placeholder="Nom ou adresse"
          value={q}
          onChangeText={setQ}
          onSubmitEditing={submit}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.field}
        />
        <Button label="Rechercher" kind="secondary" onPress={submit} />
      </View>
      <ErrorBox message={admin.error} />
      {admin.searching && !admin.users ? <ActivityIndicator color={colors.clay[400]} /> : null}
      {admin.users && admin.users.length === 0 ? (
        <Text style={styles.empty}>Aucun utilisateur ne correspond.</Text>
      ) : null}
      {admin.users?.map((u) => (
        <UserRow
          key={u.id}
          user={u}
          self={u.id === selfId}
          busy={admin.changing === u.id}
          onToggle={() => void admin.setDisabled(u, !u.disabled)}
        />
      ))}
    </Section>
  );
}

/**
 * Draws one account without any state of its own, so what it shows follows the list held by the
 * hook.
 */
function UserRow({
  user,
  self,
  busy,
  onToggle,
}: {
  user: AdminUser;
  /**
   * True for the signed-in administrator's own row, which gets the word "Vous" in place of the
   * button.
   */
  self: boolean;
  /**
   * True only for the row whose id is being changed, so the other rows keep their buttons active.
   */
  busy: boolean;
  onToggle: () => void;
}) {
  // A disabled account with an unconfirmed address reads "Désactivé · Adresse non vérifiée"; an
  // account with no tags gets no line.
  const tags = userTags(user);
  return (
    <View style={styles.row} testID={`admin-user-${user.id}`}>
      <View style={styles.who}>
        <Text style={styles.name}>{user.name || '(sans nom)'}</Text>
        <Text style={styles.email}>{user.email}</Text>
        {tags.length > 0 ? <Text style={styles.tags}>{tags.join(' · ')}</Text> : null}
      </View>
      {/* Disabling one's own account would lock the administration out with it. */}
      {self ? (
        <Text style={styles.self}>Vous</Text>
      ) : (
        <Button
          label={user.disabled ? 'Réactiver' : 'Désactiver'}
          kind="secondary"
          onPress={onToggle}
          disabled={busy}
          loading={busy}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  search: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  field: { flex: 1 },
  empty: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderTopColor: colors.cream[200],
    borderTopWidth: 1,
  },
  who: { flex: 1, gap: 2 },
  name: { color: colors.ink.DEFAULT, fontFamily: typography.sansSemi, fontSize: 15 },
  email: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14 },
  tags: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 12 },
  self: {
    color: colors.ink.muted,
    fontFamily: typography.sansMedium,
    fontSize: 14,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
  },
});
