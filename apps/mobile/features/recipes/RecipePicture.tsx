import type { Recipe } from '@carnet/shared';
import { Image } from 'expo-image';
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, typography } from '@/theme';

import { titleInitial } from './list';
import { sizedPhotoUrl } from './photoSize';

// On a wide window a 3:4 picture would push the title below the fold.
const PICTURE_MAX_SHARE_OF_HEIGHT = 0.45;

/**
 * The photo, or the title's first letter on cream, three quarters as high as wide, and never
 * taller than 45 % of the window.
 */
export function RecipePicture({ recipe }: { recipe: Recipe }) {
  const window = useWindowDimensions();
  // Measured rather than taken from the window, so a page scroll bar never makes it overflow.
  const [width, setWidth] = useState(window.width);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const height = Math.min((width * 3) / 4, window.height * PICTURE_MAX_SHARE_OF_HEIGHT);
  const size = { width: '100%' as const, height };
  if (recipe.photoUrl) {
    return (
      <Image
        testID="recipe-photo"
        source={{ uri: sizedPhotoUrl(recipe.photoUrl, window.width) }}
        style={size}
        contentFit="cover"
        onLayout={onLayout}
      />
    );
  }
  return (
    <View style={[size, styles.noPicture]} onLayout={onLayout}>
      <Text style={styles.initial}>{titleInitial(recipe.title)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  noPicture: {
    backgroundColor: colors.cream[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: typography.serif, fontSize: 64, color: colors.clay[300] },
});
