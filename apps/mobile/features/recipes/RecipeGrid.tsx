import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

import { gridRows, type CardRecipe, type EmptyList, type EmptyListClear } from './list';
import { RecipeCard } from './RecipeCard';

type Props = {
  recipes: CardRecipe[];
  columns: number;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
  loadingMore: boolean;
  onEndReached: () => void;
  /** What an empty grid says, and the press that clears what made it empty. */
  empty?: EmptyList;
  onClear?: (what: EmptyListClear) => void;
};

type Row = (CardRecipe | null)[];

// A phone shows about eight rows: the first answer draws them at once, then a screen's worth per
// batch as the list scrolls, and keeps three screens above and below; rows further away are
// unmounted, so a notebook of thousands keeps a few dozen cards in the page.
const FIRST_ROWS = 10;
const ROWS_PER_BATCH = 10;
const WINDOW_SCREENS = 7;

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
  // A new answer is laid out behind the keystrokes: typing goes on while the cards are drawn.
  const shown = useDeferredValue(recipes);
  const rows = useMemo(() => gridRows(shown, columns), [shown, columns]);
  // One open handler for the life of the grid, so that the cards' memo holds across renders.
  const latestOpen = useRef(onOpen);
  useEffect(() => {
    latestOpen.current = onOpen;
  }, [onOpen]);
  const open = useCallback((id: string) => latestOpen.current(id), []);
  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item }) => <GridRow row={item} onOpen={open} />,
    [open],
  );
  return (
    <FlatList
      testID="recipe-grid"
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      // Native views off screen are detached on Android; iOS and the web keep theirs drawn.
      removeClippedSubviews={Platform.OS === 'android'}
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

const rowKey = (row: Row) => row.map((r) => r?.id ?? '').join('|');

/** The cards of one row; drawn again only when one of its recipes is another object. */
const GridRow = memo(
  function GridRow({ row, onOpen }: { row: Row; onOpen: (id: string) => void }): ReactElement {
    return (
      <View style={styles.row} testID="recipe-row">
        {row.map((recipe, i) =>
          recipe ? (
            <RecipeCard key={recipe.id} recipe={recipe} onOpen={onOpen} />
          ) : (
            <View key={`filler-${i}`} style={styles.filler} />
          ),
        )}
      </View>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen && a.row.length === b.row.length && a.row.every((r, i) => r === b.row[i]),
);

/**
 * Declared outside the component so that its identity is stable; an inline function would be a new
 * component type on each render and remount the gaps.
 */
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
