/*
 * Shows recipes as a scrolling grid, built from a single-column list whose items are whole rows.
 * `gridRows` cuts the recipes into rows, and each cell becomes a card or, where it is null, an
 * empty filler. Refreshing and loading further recipes are left to the caller, which passes in the
 * flags and receives the events.
 */
import type { Recipe } from '@carnet/shared';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

import { gridRows } from './list';
import { RecipeCard } from './RecipeCard';

type Props = {
  recipes: Recipe[];
  /**
   * A change regroups the rows. Row keys are the joined ids, with nothing for a blank: ids a and b
   * plus one blank give "a|b|".
   */
  columns: number;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
  loadingMore: boolean;
  /**
   * Fires when the end is within half a visible screen. It is not held back while `loadingMore` is
   * true, so the caller must cope with repeated calls.
   */
  onEndReached: () => void;
};

/** The recipe cards in rows of `columns`; a short last row is filled out with blanks. */
export function RecipeGrid({
  recipes,
  columns,
  refreshing,
  onRefresh,
  onOpen,
  loadingMore,
  onEndReached,
}: Props) {
  // Fillers share the width like cards do: with three columns, a lone last recipe keeps a third of
  // the row instead of stretching across it.
  return (
    <FlatList
      testID="recipe-grid"
      data={gridRows(recipes, columns)}
      keyExtractor={(row) => row.map((r) => r?.id ?? '').join('|')}
      renderItem={({ item: row }) => (
        <View style={styles.row} testID="recipe-row">
          {row.map((recipe: Recipe | null, i) =>
            recipe ? (
              <RecipeCard key={recipe.id} recipe={recipe} onPress={() => onOpen(recipe.id)} />
            ) : (
              <View key={`filler-${i}`} style={styles.filler} />
            ),
          )}
        </View>
      )}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={<Text style={styles.empty}>Aucune recette pour l&apos;instant.</Text>}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        loadingMore ? (
          <ActivityIndicator
            testID="recipe-grid-more"
            size="small"
            color={colors.clay[400]}
            style={styles.more}
          />
        ) : undefined
      }
      contentContainerStyle={styles.grid}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.clay[400]}
          colors={[colors.clay[400]]}
        />
      }
    />
  );
}

/**
 * Declared outside the component so that its identity is stable; an inline function would be a new
 * component type on each render and remount the gaps.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `paddingBottom` overrides `padding` at the bottom, leaving 120 of free space after the last row.
 */
const styles = StyleSheet.create({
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
  more: { marginTop: spacing.md },
  empty: {
    marginTop: 48,
    textAlign: 'center',
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.muted,
  },
});
