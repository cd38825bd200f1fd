import type { Recipe } from '@carnet/shared';
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { AddMenu, MenuBackdrop } from '@/features/recipes/AddMenu';
import { CategoryChips } from '@/features/recipes/CategoryChips';
import { RecipeCard } from '@/features/recipes/RecipeCard';
import { columnCount, gridRows } from '@/features/recipes/list';
import { useRecipeList } from '@/features/recipes/useRecipeList';
import { colors, radius, spacing, typography } from '@/theme';

export default function Recipes() {
  const list = useRecipeList();
  const [menuOpen, setMenuOpen] = useState(false);
  const columns = columnCount(useWindowDimensions().width);

  // The menu shuts before the push, so it is shut when the user comes back.
  const go = (target: Href) => {
    setMenuOpen(false);
    router.push(target);
  };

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
      </View>
      <FlatList
        testID="recipe-grid"
        data={gridRows(list.recipes, columns)}
        keyExtractor={(row) => row.map((r) => r?.id ?? '').join('|')}
        renderItem={({ item: row }) => (
          <View style={styles.row} testID="recipe-row">
            {row.map((recipe: Recipe | null, i) =>
              recipe ? (
                <RecipeCard
                  key={recipe.id}
                  recipe={recipe}
                  onPress={() => router.push(`/recipe/${recipe.id}`)}
                />
              ) : (
                <View key={`filler-${i}`} style={styles.filler} />
              ),
            )}
          </View>
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<Text style={styles.empty}>Aucune recette pour l&apos;instant.</Text>}
        contentContainerStyle={styles.grid}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={list.onRefresh}
            tintColor={colors.clay[400]}
            colors={[colors.clay[400]]}
          />
        }
      />
      {menuOpen ? <MenuBackdrop onPress={() => setMenuOpen(false)} /> : null}
      <AddMenu open={menuOpen} onToggle={() => setMenuOpen((open) => !open)} go={go} />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50] },
  header: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  search: {
    backgroundColor: colors.cream[100],
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.DEFAULT,
  },
  grid: {
    padding: spacing.md,
    paddingBottom: 120,
    width: '100%',
    maxWidth: 1100,
    alignSelf: 'center',
  },
  row: { flexDirection: 'row', gap: spacing.sm },
  filler: { flex: 1 },
  separator: { height: spacing.sm },
  empty: {
    marginTop: 48,
    textAlign: 'center',
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.muted,
  },
});
