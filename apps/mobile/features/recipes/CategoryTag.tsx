/*
 * Shows a recipe's category, with its subcategory passed along for the text, as a small coloured
 * pill. A recipe without a category gets nothing at all.
 */
import type { Recipe } from '@carnet/shared';
import { StyleSheet, Text, View } from 'react-native';

import { CategoryIcon } from '@/components/CategoryIcon';
import { categoryPalette, colors, radius, typography } from '@/theme';

import { categoryTagText } from './detail';

export function CategoryTag({ recipe }: { recipe: Recipe }) {
  if (!recipe.category) return null;
  // The palette may be missing for a category; each of its three colours then falls back to a
  // shade of clay, so the tag still shows.
  const palette = categoryPalette(recipe.category);
  return (
    <View style={[styles.tag, { backgroundColor: palette?.soft ?? colors.clay[50] }]}>
      <CategoryIcon category={recipe.category} size={14} color={palette?.bg ?? colors.clay[500]} />
      <Text style={[styles.tagText, { color: palette?.text ?? colors.clay[600] }]}>
        {categoryTagText(recipe.category, recipe.subcategory)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { fontFamily: typography.sansMedium, fontSize: 13 },
});
