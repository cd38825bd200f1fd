/*
 * Draws a 40-point square whose content follows the thumbnail's `kind`: a photo, a category icon
 * or, for what remains, a letter. The choice between them is made beforehand, by mealView in
 * meals.ts.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { sizedPhotoUrl } from '@/features/recipes/photoSize';
import { colors, radius, typography } from '@/theme';

import { CategoryIcon } from './CategoryIcon';
import type { Thumbnail } from './meals';

/**
 * Sets both the box and the size asked of sizedPhotoUrl, so the two change together; the icon's 20
 * and the letter's 18 have to be changed by hand.
 */
const THUMB_SIZE = 40;

/** The small square before a meal or a recipe: its photo, its category's drawing or a letter. */
export function MealThumb({ thumbnail }: { thumbnail: Thumbnail }) {
  return (
    <View style={styles.thumb}>
      {thumbnail.kind === 'photo' ? (
        <Image
          source={{ uri: sizedPhotoUrl(thumbnail.uri, THUMB_SIZE) }}
          style={styles.photo}
          contentFit="cover"
        />
      ) : thumbnail.kind === 'icon' ? (
        <CategoryIcon category={thumbnail.category} size={20} color={thumbnail.color} />
      ) : (
        <Text style={styles.letter}>{thumbnail.letter}</Text>
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: radius.sm,
    backgroundColor: colors.cream[200],
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  letter: { fontFamily: typography.serif, fontSize: 18, color: colors.clay[300] },
});
