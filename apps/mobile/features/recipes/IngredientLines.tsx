/*
 * Draws a recipe's ingredients as rows of icon, name, note and quantity, with a heading above a
 * row where a group begins. Scaling and conversion to grams are left to helpers, and nothing is
 * written back to the recipe. The headings and the rows are matched by index, so both must come
 * from the same ingredient array in the same order.
 */
import type { Recipe } from '@carnet/shared';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IngredientIcon } from '@/components/IngredientIcon';
import { colors, spacing, typography } from '@/theme';

import { scaledIngredient, stepHeadings } from './detail';
import { ingredientInGrams } from './grams';

/**
 * The ingredients at `factor`, in grams when `inGrams` (an ingredient of unknown density says
 * so); a long press on one offers to mark it as always at home.
 */
export function IngredientLines({
  recipe,
  factor,
  inGrams = false,
  onLongPress,
}: {
  recipe: Recipe;
  factor: number;
  inGrams?: boolean;
  /**
   * Receives the name as the recipe stores it, not the one displayed after scaling or conversion.
   * Without it, the row offers neither the long press nor its accessibility action.
   */
  onLongPress?: (name: string) => void;
}) {
  // Each group of ingredients under its heading, as the steps under their sections.
  const headings = stepHeadings(recipe.ingredients);
  return (
    <View>
      {recipe.ingredients.map((ingredient, i) => {
        // Both branches give the same shape. Plain scaling sets `unknown` to false, so the
        // missing-density text can appear only in grams mode.
        const shown = inGrams
          ? ingredientInGrams(ingredient, factor)
          : { ...scaledIngredient(ingredient, factor), unknown: false };
        // The note is left out when the displayed name already contains it, so the same words are
        // not read twice on one row.
        const row = (
          <Pressable
            key={ingredient.id ?? i}
            style={styles.ingredient}
            testID="ingredient-row"
            onLongPress={onLongPress ? () => onLongPress(ingredient.name) : undefined}
            accessibilityActions={
              onLongPress ? [{ name: 'longpress', label: 'Toujours à la maison' }] : undefined
            }
            onAccessibilityAction={() => onLongPress?.(ingredient.name)}
          >
            <View style={styles.ingredientIcon}>
              <IngredientIcon name={ingredient.name} size={24} />
            </View>
            <Text style={styles.ingredientName}>{shown.name}</Text>
            {ingredient.note && !shown.name.includes(ingredient.note) ? (
              <Text style={styles.ingredientNote}>{ingredient.note}</Text>
            ) : null}
            <Text style={styles.ingredientQuantity}>{shown.quantity}</Text>
            {shown.unknown ? <Text style={styles.noDensity}>pas de densité connue</Text> : null}
          </Pressable>
        );
        // Only null means no heading, and the row then goes into the list directly, under its own
        // key.
        if (headings[i] === null) return row;
        // React reads the key of the outermost element, so the wrapper repeats the row's key. The
        // index stands in when an ingredient has no id.
        return (
          <View key={ingredient.id ?? i}>
            <Text style={[styles.section, styles.ingredientGroup]} accessibilityRole="header">
              {headings[i]}
            </Text>
            {row}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  ingredient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: 10,
    borderBottomColor: colors.cream[200],
    borderBottomWidth: 1,
  },
  ingredientIcon: { width: 28, alignItems: 'center' },
  ingredientName: { flex: 1, fontFamily: typography.sans, fontSize: 15, color: colors.ink.DEFAULT },
  ingredientQuantity: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.muted },
  noDensity: { fontFamily: typography.sans, fontSize: 11, color: colors.ink.light },
  // What the recipe wrote, when it was read into another unit ("1 cup", "1 lb").
  ingredientNote: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.light },
  section: {
    fontFamily: typography.serifSemi,
    fontSize: 17,
    color: colors.clay[500],
    marginBottom: spacing.sm,
  },
  ingredientGroup: { marginTop: spacing.sm },
});
