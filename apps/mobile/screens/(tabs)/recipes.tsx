/*
 * Lists the recipes as a grid, under a search field and filter chips, with an add menu laid over
 * them. useRecipeList owns the search text, the filters, the recipes loaded so far and the load
 * error; the chips and the field only read its values and call its setters. The screen itself
 * keeps just whether the menu is open, which Back, the backdrop, the menu's own button and a
 * chosen target all change. Opening a recipe or a menu target pushes a route over this one.
 */
import { router, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { LoadFailed } from '@/components/LoadFailed';
import { useBackWhile } from '@/components/useBackWhile';
import { AuthorChips } from '@/features/household/AuthorChips';
import { AddMenu, MenuBackdrop } from '@/features/recipes/AddMenu';
import { CategoryChips } from '@/features/recipes/CategoryChips';
import { SortChips } from '@/features/recipes/SortChips';
import { columnCount, emptyList } from '@/features/recipes/list';
import { RecipeGrid } from '@/features/recipes/RecipeGrid';
import { useRecipeList } from '@/features/recipes/useRecipeList';
import { colors, contentMaxWidth, radius, spacing, typography } from '@/theme';

export default function Recipes() {
  const list = useRecipeList();
  const [menuOpen, setMenuOpen] = useState(false);
  // useWindowDimensions renders the screen again when the window is resized or the phone turned,
  // so the number of columns follows the width.
  const columns = columnCount(useWindowDimensions().width);
  // The callback is memoised so that useBackWhile gets the same function at every render; it needs
  // no dependencies because a state setter keeps its identity.
  useBackWhile(
    menuOpen,
    useCallback(() => setMenuOpen(false), []),
  );

  // The menu shuts before the push, so it is shut when the user comes back.
  const go = (target: Href) => {
    setMenuOpen(false);
    router.push(target);
  };

  // A failed load has two looks. With recipes already listed, the notice sits above the grid with
  // the tighter failedAbove padding; with none, the notice stands alone. Without an error the grid
  // is drawn even when empty, and emptyList picks what it says. The backdrop comes before AddMenu
  // because later siblings are drawn on top: swapped, it would cover the menu and take its
  // presses.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <TextInput
          value={list.search}
          onChangeText={list.setSearch}
          onSubmitEditing={() => void list.submit()}
          placeholder="Rechercher une recette…"
          placeholderTextColor={colors.ink.light}
          returnKeyType="search"
          style={styles.search}
        />
        <CategoryChips value={list.category} onChange={list.setCategory} />
        <SortChips value={list.sort} onChange={list.setSort} />
        {list.shared ? <AuthorChips mine={list.mine} onChange={list.setMine} /> : null}
        {list.tag ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Retirer le filtre ${list.tag}`}
            onPress={list.clearTag}
            style={styles.tagFilter}
          >
            <Text style={styles.tagFilterText}>Étiquette : #{list.tag} ✕</Text>
          </Pressable>
        ) : null}
      </View>
      {list.loadError ? (
        <LoadFailed
          title="Impossible de charger vos recettes."
          message={list.loadError}
          onRetry={() => void list.submit()}
          style={list.recipes.length > 0 ? styles.failedAbove : undefined}
        />
      ) : null}
      {/* An empty grid under a failed load would read as a notebook without recipes. */}
      {list.loadError && list.recipes.length === 0 ? null : (
        <RecipeGrid
          recipes={list.recipes}
          columns={columns}
          refreshing={list.refreshing}
          onRefresh={list.onRefresh}
          onOpen={(id) => router.push(`/recipe/${id}`)}
          loadingMore={list.loadingMore}
          onEndReached={() => void list.loadMore()}
          empty={emptyList(list.search, list.category, list.mine)}
          onClear={(what) => {
            // Lifts the one filter the empty grid names and leaves the others as they are:
            // 'category' clears the category but keeps the search text. The last branch takes
            // every other value, so a new kind of filter needs its own branch or it would reset
            // `mine`.
            if (what === 'search') list.setSearch('');
            else if (what === 'category') list.setCategory(null);
            else list.setMine(false);
          }}
        />
      )}
      {menuOpen ? <MenuBackdrop onPress={() => setMenuOpen(false)} /> : null}
      <AddMenu open={menuOpen} onToggle={() => setMenuOpen((open) => !open)} go={go} />
    </View>
  );
}

/**
 * alignSelf keeps the tag pill as wide as its text; the header's column would otherwise stretch it
 * across.
 */
const styles = StyleSheet.create({
  tagFilter: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.ink.DEFAULT,
  },
  tagFilterText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.cream[50] },
  screen: { flex: 1, backgroundColor: colors.cream[50] },
  // As wide as the grid of cards, and centred with it.
  header: {
    width: '100%',
    maxWidth: contentMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  failedAbove: { paddingVertical: spacing.sm },
  search: {
    backgroundColor: colors.cream[100],
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.DEFAULT,
  },
});
