import type { Recipe } from '@carnet/shared';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

import { gridRows, type EmptyList } from './list';
import { RecipeCard } from './RecipeCard';

type Props = {
  recipes: Recipe[];
  columns: number;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
  loadingMore: boolean;
  onEndReached: () => void;
  /** What an empty grid says, and the press that clears what made it empty. */
  empty?: EmptyList;
  onClear?: (what: 'search' | 'category') => void;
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
  empty = { text: "Aucune recette pour l'instant.", clear: null },
  onClear,
}: Props) {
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
      ListEmptyComponent={
        <View style={styles.emptyBlock}>
          <Text style={styles.empty}>{empty.text}</Text>
          {empty.clear && onClear ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => empty.clear && onClear(empty.clear.what)}
              style={styles.clear}
            >
              <Text style={styles.clearText}>{empty.clear.label}</Text>
            </Pressable>
          ) : null}
        </View>
      }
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

function Separator() {
  return <View style={styles.separator} />;
}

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
  emptyBlock: { marginTop: 48, alignItems: 'center', gap: spacing.md },
  clear: {
    borderColor: colors.clay[400],
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
    justifyContent: 'center',
  },
  clearText: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.clay[600] },
  empty: {
    textAlign: 'center',
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.muted,
  },
});
