/*
 * Draws the scrollable ingredient list of cook mode, with quantities adjusted to the chosen
 * servings. It keeps no state: names, quantities and group headings are worked out again from the
 * props at each render. An empty recipe gets a short sentence instead of rows.
 */
import type { Recipe } from '@carnet/shared';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { scaledIngredient, stepHeadings } from '@/features/recipes/detail';
import { colors, spacing, typography } from '@/theme';

export function IngredientsPanel({
  recipe,
  servings,
  factor,
}: {
  recipe: Recipe;
  /**
   * Used only in the title, where 1 gives "portion" and 2 gives "portions". The quantities follow
   * factor alone, so the caller must pass two values that agree.
   */
  servings: number;
  factor: number;
}) {
  // Read by position next to the ingredients, so both must keep the same order; filtering or
  // sorting one alone would put headings over the wrong rows.
  const headings = stepHeadings(recipe.ingredients);
  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.panelContent}
      testID="cook-ingredients"
    >
      <Text style={styles.panelTitle}>
        Ingrédients pour {servings} {servings > 1 ? 'portions' : 'portion'}
      </Text>
      {recipe.ingredients.length === 0 ? (
        <Text style={styles.panelEmpty}>Aucun ingrédient.</Text>
      ) : (
        recipe.ingredients.map((ingredient, i) => {
          const shown = scaledIngredient(ingredient, factor);
          // Null means that no heading goes above this row. The test below is strictly against
          // null, so an empty string or undefined would still draw a header.
          const heading = headings[i];
          return (
            <View key={ingredient.id ?? i}>
              {heading !== null ? (
                <Text style={styles.panelGroup} accessibilityRole="header">
                  {heading}
                </Text>
              ) : null}
              <View style={styles.ingredient}>
                <Text style={styles.ingredientName}>{shown.name}</Text>
                <Text style={styles.ingredientQuantity}>{shown.quantity}</Text>
              </View>
            </View>
          );
        })
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  panelContent: { padding: spacing.lg, gap: spacing.sm },
  panelTitle: { fontFamily: typography.serifSemi, fontSize: 24, color: colors.ink.DEFAULT },
  panelEmpty: { fontFamily: typography.sans, fontSize: 18, color: colors.ink.muted },
  panelGroup: {
    fontFamily: typography.serifSemi,
    fontSize: 20,
    color: colors.clay[500],
    marginTop: spacing.md,
  },
  ingredient: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  ingredientName: { flex: 1, fontFamily: typography.sans, fontSize: 20, color: colors.ink.DEFAULT },
  ingredientQuantity: { fontFamily: typography.sansMedium, fontSize: 20, color: colors.ink.muted },
});
