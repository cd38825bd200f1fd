import { Image } from 'expo-image';

import { iconUrl } from '@/client/config';

import { ingredientIconName } from './ingredientIconName';

export type IngredientIconProps = { name: string; size?: number };

export function ingredientIconAddress(name: string): string {
  return `${iconUrl}/noto/${ingredientIconName(name)}.svg`;
}

/** The `noto` picture of an ingredient, chosen from its name each time it is drawn. */
export function IngredientIcon({ name, size = 24 }: IngredientIconProps) {
  return (
    <Image
      source={{ uri: ingredientIconAddress(name) }}
      style={{ width: size, height: size }}
      contentFit="contain"
      accessibilityIgnoresInvertColors
    />
  );
}
