/*
 * Draws the tab of shopping lists from the single state object that `useShoppingLists` returns;
 * the component keeps no state of its own. One flag, `combining`, switches the whole page between
 * two modes: pressing a card opens the list or toggles it in the selection, and the bottom shows
 * either the button for a new list or the bar that names and combines the chosen ones. Card
 * presses, toolbar and bar all call back into the hook, whose new values then redraw the page.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { LoadFailed } from '@/components/LoadFailed';
import { KeyboardAvoider } from '@/components/KeyboardAvoider';
import { useBackWhile } from '@/components/useBackWhile';
import { CombineBar, CombineToolbar } from '@/features/shopping/CombineControls';
import { ListCard } from '@/features/shopping/ListCard';
import { OfflineBanner } from '@/features/shopping/OfflineBanner';
import { useShoppingLists } from '@/features/shopping/useShoppingLists';
import { colors, contentMaxWidth as CONTENT_MAX, spacing, typography } from '@/theme';

export default function Shopping() {
  const s = useShoppingLists();
  // Gets the same `cancel` as the bar's own button, so leaving the combining mode takes one path
  // whichever way it is asked for.
  useBackWhile(s.combining, s.cancel);

  // `renderItem` is a new function at each render, which is what makes the rows follow
  // `selection`, `combining` and `removing` while `data` stays the same; if it were memoised, the
  // list would need `extraData`. A load error goes in the header, so lists already held stay
  // visible under it, and it also silences the empty text, which would otherwise claim there are
  // no lists.
  return (
    <KeyboardAvoider style={styles.page} shrink>
      <OfflineBanner shown={s.offline} />
      <CombineToolbar
        combining={s.combining}
        canStart={s.lists.length >= 2}
        onStart={s.startCombining}
      />

      <FlatList
        data={s.lists}
        keyExtractor={(l) => l.id}
        renderItem={({ item }) => (
          <ListCard
            list={item}
            combining={s.combining}
            selected={s.selection.includes(item.id)}
            onPress={() => (s.combining ? s.toggle(item.id) : s.openList(item.id))}
            onRemove={() => s.remove(item)}
            removing={s.removing === item.id}
          />
        )}
        ListHeaderComponent={
          s.loadError ? (
            <LoadFailed
              title="Impossible de charger vos listes."
              message={s.loadError}
              onRetry={s.retry}
            />
          ) : undefined
        }
        ListEmptyComponent={
          s.loadError ? undefined : (
            <View style={styles.emptyBox}>
              <Text style={styles.empty}>Aucune liste de courses pour l&apos;instant.</Text>
              <Text style={styles.hint}>
                Touchez « Nouvelle liste » : donnez-lui un nom, puis ajoutez vos articles, ou partez
                des ingrédients de vos recettes.
              </Text>
            </View>
          )
        }
        contentContainerStyle={[styles.list, s.combining && styles.listCombining]}
        keyboardShouldPersistTaps="handled"
      />

      {s.combining ? (
        <CombineBar
          name={s.newName}
          onChangeName={s.setNewName}
          count={s.selection.length}
          busy={s.busy}
          onCombine={s.combine}
          onCancel={s.cancel}
        />
      ) : (
        <View style={styles.bottom}>
          <Button
            label="Nouvelle liste"
            onPress={s.newList}
            textStyle={styles.buttonText}
            style={styles.bottomButton}
          />
        </View>
      )}
    </KeyboardAvoider>
  );
}

/**
 * `listCombining` must come after `list` in the style array: the later `paddingBottom` wins, 180
 * instead of 100.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  // Room at the end for the bottom controls, more of it under the combine bar.
  list: {
    padding: spacing.md,
    gap: spacing.md,
    paddingBottom: 100,
    width: '100%',
    maxWidth: CONTENT_MAX,
    alignSelf: 'center',
  },
  listCombining: { paddingBottom: 180 },
  emptyBox: { marginTop: spacing.xl, gap: spacing.sm, alignItems: 'center' },
  empty: {
    fontFamily: typography.sans,
    fontSize: 14,
    color: colors.ink.muted,
    textAlign: 'center',
  },
  hint: {
    fontFamily: typography.sans,
    fontSize: 14,
    lineHeight: 20,
    color: colors.ink.soft,
    textAlign: 'center',
    maxWidth: 360,
  },
  // Centred and no wider than the lists on a desktop window.
  bottom: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    alignItems: 'center',
  },
  bottomButton: { width: '100%', maxWidth: CONTENT_MAX - 2 * spacing.lg },
  buttonText: { fontSize: 15 },
});
