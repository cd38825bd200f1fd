import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { MdiIcon } from '@/components/MdiIcon';
import { TextField } from '@/components/TextField';
import { ListCard } from '@/features/shopping/ListCard';
import { useShoppingLists } from '@/features/shopping/useShoppingLists';
import { colors, radius, spacing, typography } from '@/theme';

export default function Shopping() {
  const s = useShoppingLists();
  const canStart = s.lists.length >= 2;
  const n = s.selection.length;
  const canCombine = n >= 2 && !s.busy;
  const toolColor = canStart ? colors.ink.DEFAULT : colors.ink.light;

  return (
    <View style={styles.page}>
      <View style={styles.toolbar}>
        {s.combining ? (
          <Text style={styles.hint}>Cochez au moins 2 listes à combiner</Text>
        ) : (
          <Pressable
            accessibilityRole="button"
            aria-disabled={!canStart}
            disabled={!canStart}
            onPress={s.startCombining}
            style={styles.tool}
          >
            <MdiIcon name="playlist-plus" size={18} color={toolColor} />
            <Text style={[styles.toolText, { color: toolColor }]}>Combiner des listes</Text>
          </Pressable>
        )}
      </View>

      <FlatList
        data={s.lists}
        keyExtractor={(l) => l.id}
        renderItem={({ item }) => (
          <ListCard
            list={item}
            combining={s.combining}
            selected={s.selection.includes(item.id)}
            onPress={() => (s.combining ? s.toggle(item.id) : s.openList(item.id))}
          />
        )}
        ListEmptyComponent={
          <Text style={styles.empty}>Aucune liste de courses pour l&apos;instant.</Text>
        }
        contentContainerStyle={[styles.list, s.combining && styles.listCombining]}
        keyboardShouldPersistTaps="handled"
      />

      {s.combining ? (
        <View style={styles.combineBar}>
          <TextField
            placeholder="Nom de la nouvelle liste"
            value={s.newName}
            onChangeText={s.setNewName}
          />
          <View style={styles.actions}>
            <Button
              label={s.busy ? 'Création…' : `Combiner (${n})`}
              onPress={s.combine}
              disabled={!canCombine}
              dimmed={n < 2}
              busy={s.busy}
              style={styles.grow}
              textStyle={styles.buttonText}
            />
            <Button
              label="Annuler"
              kind="secondary"
              onPress={s.cancel}
              textStyle={styles.buttonText}
            />
          </View>
        </View>
      ) : (
        <View style={styles.bottom}>
          <Button label="Nouvelle liste" onPress={s.newList} textStyle={styles.buttonText} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  toolbar: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm },
  hint: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.muted },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[50],
  },
  toolText: { fontFamily: typography.sansMedium, fontSize: 14 },
  // Room at the end for the bottom controls, more of it under the combine bar.
  list: { padding: spacing.md, gap: spacing.md, paddingBottom: 100 },
  listCombining: { paddingBottom: 180 },
  empty: {
    fontFamily: typography.sans,
    fontSize: 14,
    color: colors.ink.muted,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  bottom: { position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: spacing.lg },
  combineBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.md,
    gap: spacing.sm,
    backgroundColor: colors.cream[50],
    borderTopWidth: 1,
    borderTopColor: colors.cream[200],
  },
  actions: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  buttonText: { fontSize: 15 },
});
