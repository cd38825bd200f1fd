import { Image } from 'expo-image';

import { iconUrl } from '@/client/config';
import { colors } from '@/theme';

export type MdiIconProps = { name: string; size?: number; color?: string };

export function mdiIconAddress(name: string, color: string): string {
  return `${iconUrl}/mdi/${name}.svg?color=${encodeURIComponent(color)}`;
}

/** An icon of the `mdi` set, drawn from the icon service's SVG in the colour asked for. */
export function MdiIcon({ name, size = 20, color = colors.ink.DEFAULT }: MdiIconProps) {
  return (
    <Image
      source={{ uri: mdiIconAddress(name, color) }}
      style={{ width: size, height: size }}
      contentFit="contain"
      accessibilityIgnoresInvertColors
    />
  );
}
