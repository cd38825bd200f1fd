/*
 * Full-screen sheet that adds one meal to the agenda, either a recipe picked from a searchable
 * list or a dish typed by hand with a category. The sheet keeps no state of its own: the open
 * flag, mode, day, slot, search text, results and free dish come from the `picker` object, and
 * presses and edits go back through its functions. The last-cooked dates come from a separate hook
 * and are matched to the recipes by id as the rows are drawn.
 */
import { lastCookedLabel, type Recipe, type RecipeCategory } from '@carnet/shared';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Buttons';
import { KeyboardAvoider } from '@/components/KeyboardAvoider';
import { TextField } from '@/components/TextField';
import { colors, radius, spacing, typography } from '@/theme';

import { CategoryIcon } from './CategoryIcon';
import { MealThumb } from './MealThumb';
import { AGENDA_CATEGORIES, dayTitle, slotLabel } from './meals';
import { FREE_NAME_MAX, type MealPickerState } from './useMealPicker';
import { useLastCooked } from './useLastCooked';

/**
 * One recipe of the list, pressable over its whole width. Its thumbnail is the recipe's photo or,
 * without one, the first letter of the title; unlike `mealView`, it does not try the category icon
 * in between. `Array.from` splits by code point, so a title opening with an emoji outside the
 * basic plane gives that character and not half of it, and an empty title gives an empty letter.
 */
function RecipeRow({
  recipe,
  lastCooked,
  onPress,
}: {
  recipe: Recipe;
  /** When the recipe was last cooked; undefined while unknown. */
  lastCooked: string | null | undefined;
  onPress: () => void;
}) {
  // Undefined hides the last-cooked line, whereas null is passed on to `lastCookedLabel`. The
  // strict comparison matters: a plain truth test would also hide the line for recipes with no
  // known cooking date.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.recipeRow}>
      <MealThumb
        thumbnail={
          recipe.photoUrl
            ? { kind: 'photo', uri: recipe.photoUrl }
            : { kind: 'letter', letter: Array.from(recipe.title)[0] ?? '' }
        }
      />
      <View style={styles.recipeText}>
        <Text style={styles.recipeTitle} numberOfLines={2}>
          {recipe.title}
        </Text>
        {lastCooked !== undefined ? (
          <Text style={styles.lastCooked}>{lastCookedLabel(lastCooked)}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Draws the sheet from the picker's state. The recipe and free-dish halves are swapped by `mode`,
 * so one is mounted at a time; the search text and the free name survive a switch because they
 * live in the picker and not in the fields. Android's back button goes through `onRequestClose` to
 * the same `closePicker` as the button at the bottom.
 */
export function MealPicker({ picker }: { picker: MealPickerState }) {
  // A name made of spaces alone counts as empty: "  " trims to "" and leaves the add button
  // disabled, while " Restes " enables it.
  const canAddCustom = picker.freeName.trim() !== '';
  // Called on every render, open or closed, since a hook may not be called conditionally; the open
  // flag is passed in instead. While the result is missing, rows get undefined and show no date
  // line. Once it is there, a recipe without an entry gets null, so "not loaded yet" and "no date
  // for this recipe" stay apart.
  const lastCooked = useLastCooked(picker.open);
  // Both scrolling areas inside set `keyboardShouldPersistTaps` to "handled". Without it, the
  // first tap on a recipe or a category with the keyboard up would just close the keyboard, and a
  // second tap would be needed.
  return (
    <Modal
      visible={picker.open}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={picker.closePicker}
    >
      <SafeAreaView style={styles.sheet}>
        <KeyboardAvoider style={styles.column}>
          <Text style={styles.title}>Ajouter · {slotLabel(picker.slot)}</Text>
          {picker.date ? <Text style={styles.day}>{dayTitle(picker.date)}</Text> : null}

          <View style={styles.switch} role="tablist">
            {(
              [
                ['recipe', 'Une recette'],
                ['custom', 'Un plat libre'],
              ] as const
            ).map(([mode, label]) => {
              // Drives both the look and `aria-selected`, so screen readers are told the same
              // choice that the lighter pill shows.
              const active = picker.mode === mode;
              return (
                <Pressable
                  key={mode}
                  role="tab"
                  aria-selected={active}
                  onPress={() => picker.setMode(mode)}
                  style={[styles.switchHalf, active && styles.switchActive]}
                >
                  <Text style={[styles.switchText, active && styles.switchTextActive]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          {picker.mode === 'recipe' ? (
            <View style={styles.flex}>
              <TextField
                placeholder="Rechercher…"
                value={picker.search}
                onChangeText={picker.setSearch}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <FlatList
                data={picker.found}
                keyExtractor={(r) => r.id}
                keyboardShouldPersistTaps="handled"
                renderItem={({ item }) => (
                  <RecipeRow
                    recipe={item}
                    lastCooked={lastCooked ? (lastCooked[item.id] ?? null) : undefined}
                    onPress={() => picker.addMeal(item.id)}
                  />
                )}
                ListEmptyComponent={<Text style={styles.empty}>Aucune recette.</Text>}
                contentContainerStyle={styles.list}
              />
            </View>
          ) : (
            <ScrollView
              style={styles.flex}
              contentContainerStyle={styles.custom}
              keyboardShouldPersistTaps="handled"
            >
              <Text style={styles.label}>Nom du plat</Text>
              <TextField
                placeholder="Ex. Restaurant, Restes, Pizza surgelée…"
                value={picker.freeName}
                onChangeText={picker.setFreeName}
                maxLength={FREE_NAME_MAX}
              />
              <Text style={styles.label}>Catégorie</Text>
              <View style={styles.chips} role="radiogroup">
                {AGENDA_CATEGORIES.map((c) => {
                  // Exactly one category can match, as in a radio group. The keys of
                  // `AGENDA_CATEGORIES` are typed as plain strings, hence the cast to
                  // `RecipeCategory` on press; it holds as long as that list contains real recipe
                  // categories only.
                  const active = picker.freeCategory === c.key;
                  return (
                    <Pressable
                      key={c.key}
                      role="radio"
                      aria-checked={active}
                      onPress={() => picker.setFreeCategory(c.key as RecipeCategory)}
                      style={[styles.chip, active && styles.chipActive]}
                    >
                      <CategoryIcon category={c.key} size={16} color={c.color} />
                      <Text style={[styles.chipText, active && styles.chipTextActive]}>
                        {c.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
              <Button
                label="Ajouter ce plat"
                onPress={picker.addCustomMeal}
                disabled={!canAddCustom}
                style={styles.add}
                textStyle={styles.addText}
              />
            </ScrollView>
          )}

          <Pressable accessibilityRole="button" onPress={picker.closePicker} style={styles.close}>
            <Text style={styles.closeText}>Fermer</Text>
          </Pressable>
        </KeyboardAvoider>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The `…Active` entries hold just what changes and come after their base style in the arrays
 * above, where the later style wins. `recipeText` needs its `flex: 1` so that long titles wrap
 * beside the thumbnail instead of running past the row's edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  // As wide as a recipe on a desktop window.
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  sheet: { flex: 1, backgroundColor: colors.cream[50], paddingHorizontal: spacing.md },
  title: {
    fontFamily: typography.serifSemi,
    fontSize: 22,
    color: colors.ink.DEFAULT,
    marginTop: spacing.md,
  },
  day: {
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.muted,
    marginTop: spacing.xs,
    marginBottom: spacing.md,
  },
  switch: {
    flexDirection: 'row',
    backgroundColor: colors.cream[200],
    borderRadius: radius.pill,
    padding: spacing.xs,
    marginBottom: spacing.md,
  },
  switchHalf: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
  },
  switchActive: { backgroundColor: colors.cream[50] },
  switchText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.muted },
  switchTextActive: { color: colors.ink.DEFAULT },
  list: { paddingVertical: spacing.sm },
  recipeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  recipeText: { flex: 1 },
  lastCooked: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  recipeTitle: {
    fontFamily: typography.sansMedium,
    fontSize: 15,
    color: colors.ink.DEFAULT,
  },
  empty: {
    fontFamily: typography.sans,
    fontSize: 14,
    color: colors.ink.muted,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
  custom: { gap: spacing.sm, paddingBottom: spacing.lg },
  label: {
    fontFamily: typography.sansMedium,
    fontSize: 14,
    color: colors.ink.soft,
    marginTop: spacing.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[50],
  },
  chipActive: { borderColor: colors.clay[400], backgroundColor: colors.clay[50] },
  chipText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.soft },
  chipTextActive: { color: colors.ink.DEFAULT },
  add: { marginTop: spacing.lg, paddingVertical: spacing.md },
  addText: { fontSize: 15 },
  close: { alignItems: 'center', paddingVertical: spacing.md },
  closeText: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.soft },
});
