import { Stack, useLocalSearchParams } from 'expo-router';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { TextField } from '@/components/TextField';
import { ItemRow } from '@/features/shopping/ItemRow';
import { progressOf } from '@/features/shopping/lists';
import { ProgressBar, progressLabel } from '@/features/shopping/ProgressBar';
import { useShoppingList } from '@/features/shopping/useShoppingList';
import { colors, radius, spacing, typography } from '@/theme';

export default function ShoppingDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const s = useShoppingList(typeof id === 'string' ? id : undefined);
  // The root stack gives this route no title; without one the header would show its path.
  const title = <Stack.Screen options={{ title: 'Liste de courses' }} />;
  if (!s.list) return title;
  const progress = progressOf(s.list.items);

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
    >
      {title}
      <View style={styles.header}>
        <Text style={styles.title}>{s.list.name}</Text>
        <Text style={styles.count}>{progressLabel(progress)}</Text>
        <ProgressBar progress={progress} />
        <Pressable
          accessibilityRole="button"
          aria-disabled={s.mailing}
          aria-busy={s.mailing}
          disabled={s.mailing}
          onPress={s.emailList}
          style={[styles.mail, s.mailing && styles.dimmed]}
        >
          <MdiIcon name="email-outline" size={18} color={colors.ink.DEFAULT} />
          <Text style={styles.mailText}>{s.mailing ? 'Envoi…' : 'Envoyer par mail'}</Text>
        </Pressable>
      </View>

      <FlatList
        data={s.list.items}
        keyExtractor={(item, i) => item.id ?? `sans-id-${i}`}
        renderItem={({ item }) => (
          <ItemRow item={item} onToggle={s.toggle} onRemove={s.removeItem} />
        )}
        contentContainerStyle={styles.items}
        keyboardShouldPersistTaps="handled"
      />

      <View style={styles.addRow}>
        <TextField
          style={styles.input}
          placeholder="Ajouter un article…"
          value={s.newItemText}
          onChangeText={s.setNewItemText}
          onSubmitEditing={s.addItem}
          returnKeyType="done"
          submitBehavior="submit"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ajouter l'article"
          onPress={s.addItem}
          style={styles.plus}
        >
          <MdiIcon name="plus" size={22} color={colors.cream[50]} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  header: {
    padding: spacing.md,
    gap: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  title: { fontFamily: typography.serifSemi, fontSize: 24, color: colors.ink.DEFAULT },
  count: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  mail: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[100],
  },
  mailText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.DEFAULT },
  dimmed: { opacity: 0.6 },
  // Room at the end for the add row.
  items: { paddingHorizontal: spacing.md, paddingBottom: 96 },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.cream[200],
    backgroundColor: colors.cream[50],
  },
  input: { flex: 1, borderRadius: radius.pill },
  plus: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.clay[400],
  },
});
