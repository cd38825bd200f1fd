/*
 * Creates a shopping list from a name and an optional choice of recipes. One hook holds the name,
 * the search, the loaded recipes, the selection and the creation; the screen shows the recipes as
 * checkboxes in a paged list, with the form fields as its header so that they scroll along. The
 * create button floats above the list and calls the hook's submit, which takes no arguments
 * because everything it needs is already in the hook's state.
 */
import { Stack } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { LoadFailed } from '@/components/LoadFailed';
import { KeyboardAvoider } from '@/components/KeyboardAvoider';
import { TextField } from '@/components/TextField';
import { LIST_NAME_MAX } from '@/features/shopping/lists';
import { useNewShoppingList } from '@/features/shopping/useNewShoppingList';
import { colors, contentMaxWidth, radius, spacing, typography } from '@/theme';

export default function NewShoppingList() {
  const s = useNewShoppingList();
  // Counts the selection, not the rows on screen, so the button's number does not depend on what
  // the search currently shows. Creation in progress takes precedence in the label; otherwise 0
  // gives the empty-list wording and 3 gives "Créer la liste (3)".
  const n = s.selection.length;
  // A list may start empty: its items are then added by hand.
  const label = s.creating
    ? 'Création…'
    : n === 0
      ? 'Créer une liste vide'
      : `Créer la liste (${n})`;
  // The button floats over the list's end, clear of the home indicator and the navigation bar.
  const { bottom } = useSafeAreaInsets();

  // The header is passed as an element, not as an inline component: a new function on each render
  // would be a new component type, remounting the fields and losing focus at every letter. The
  // empty message is held back during loading and after an error, so it never claims there are no
  // recipes too early. With a bottom inset of 34, the list ends with 134 of padding and the button
  // moves up by the same 34. The button is enabled only when loadError is exactly null; undefined
  // would keep it off.
  return (
    <KeyboardAvoider style={styles.page} shrink>
      {/* The root stack gives this route no title; without one the header would show its path. */}
      <Stack.Screen options={{ title: 'Nouvelle liste' }} />
      <FlatList
        data={s.recipes}
        keyExtractor={(r) => r.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 100 + bottom }]}
        ListHeaderComponent={
          <View style={styles.head}>
            <Text style={styles.label}>Nom</Text>
            <TextField
              accessibilityLabel="Nom"
              value={s.name}
              onChangeText={s.setName}
              maxLength={LIST_NAME_MAX}
            />
            <Text style={[styles.label, styles.section]}>Recettes à inclure (facultatif)</Text>
            <TextField
              accessibilityLabel="Chercher une recette"
              placeholder="Chercher une recette…"
              value={s.search}
              onChangeText={s.setSearch}
              autoCorrect={false}
              returnKeyType="search"
            />
            {s.loadError ? (
              <LoadFailed
                title="Impossible de charger vos recettes."
                message={s.loadError}
                onRetry={s.retry}
              />
            ) : null}
          </View>
        }
        ListEmptyComponent={
          s.loading || s.loadError ? undefined : (
            <Text style={styles.empty}>
              {s.query
                ? `Aucune recette ne correspond à « ${s.query} ».`
                : 'Pas encore de recettes : la liste partira vide, et vous y ajouterez vos articles.'}
            </Text>
          )
        }
        ListFooterComponent={
          s.hasMore ? (
            <Button
              label={
                s.loadingMore
                  ? 'Chargement…'
                  : `Plus de recettes (${s.recipes.length} sur ${s.total})`
              }
              kind="secondary"
              onPress={s.loadMore}
              busy={s.loadingMore}
              style={styles.more}
            />
          ) : undefined
        }
        renderItem={({ item }) => {
          // The selection is not part of the list's data, so FlatList would not redraw the rows
          // for it alone. They follow because this function is created anew on each render; if it
          // were memoised, the selection would have to go into extraData.
          const selected = s.selection.includes(item.id);
          // The whole row is the checkbox, with role and aria-checked telling screen readers its
          // state, since the box itself is a plain view. An unselected row puts false in the style
          // array, which React Native ignores.
          return (
            <Pressable
              role="checkbox"
              aria-checked={selected}
              onPress={() => s.toggle(item.id)}
              style={[styles.row, selected && styles.rowSelected]}
            >
              <View style={[styles.box, selected ? styles.boxOn : styles.boxOff]} />
              <Text style={styles.title}>{item.title}</Text>
            </Pressable>
          );
        }}
      />
      <View style={[styles.bottom, { bottom: spacing.lg + bottom }]}>
        <View style={styles.bottomColumn}>
          <ErrorBox message={s.error} />
          <Button
            label={label}
            size="large"
            onPress={s.submit}
            // While the recipes cannot be loaded, the form waits for "Réessayer".
            disabled={s.creating || s.loadError !== null}
            busy={s.creating}
            textStyle={styles.buttonText}
          />
        </View>
      </View>
    </KeyboardAvoider>
  );
}

/**
 * boxOn and boxOff have the same border width, so ticking does not change the box's look beyond
 * its colours. The bottom bar is positioned absolutely and takes no room in the layout, which is
 * why the list needs its own padding at the end. The left and right offsets already use spacing.lg
 * twice, and bottomColumn subtracts the same amount from its maximum: with a content width of 700
 * and a spacing of 20, it stops at 660.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  content: {
    padding: spacing.md,
    paddingBottom: 160,
    gap: spacing.xs,
    width: '100%',
    maxWidth: contentMaxWidth,
    alignSelf: 'center',
  },
  head: { gap: spacing.sm, marginBottom: spacing.sm },
  label: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.soft },
  section: { marginTop: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
  },
  rowSelected: { backgroundColor: colors.cream[100] },
  box: { width: 22, height: 22, borderRadius: radius.pill },
  boxOn: { backgroundColor: colors.clay[400], borderWidth: 2, borderColor: colors.clay[400] },
  boxOff: { borderWidth: 2, borderColor: colors.clay[300] },
  title: { flex: 1, fontFamily: typography.sans, fontSize: 16, color: colors.ink.DEFAULT },
  empty: {
    fontFamily: typography.sans,
    fontSize: 15,
    lineHeight: 21,
    color: colors.ink.muted,
    paddingVertical: spacing.md,
  },
  more: { marginTop: spacing.sm, alignSelf: 'center' },
  bottom: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    alignItems: 'center',
  },
  // Centred and no wider than the recipes above it on a desktop window.
  bottomColumn: { width: '100%', maxWidth: contentMaxWidth - 2 * spacing.lg, gap: spacing.sm },
  buttonText: { fontSize: 15 },
});
