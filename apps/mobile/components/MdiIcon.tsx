import { Image } from 'expo-image';
import Svg, { Path } from 'react-native-svg';

import { iconUrl } from '@/client/config';
import { MDI_PATHS } from '@/components/mdiPaths';
import { colors } from '@/theme';

export type MdiIconProps = { name: string; size?: number; color?: string };

export function mdiIconAddress(name: string, color: string): string {
  return `${iconUrl}/mdi/${name}.svg?color=${encodeURIComponent(color)}`;
}

/** Whether the app draws this icon itself, with no request. */
export function isBundledIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(MDI_PATHS, name);
}

/**
 * An icon of the `mdi` set in the colour asked for. The app's control icons are drawn from the
 * paths bundled with it, so that icon-only buttons show offline and before the service has ever
 * answered; any other name is the icon service's SVG.
 */
export function MdiIcon({ name, size = 20, color = colors.ink.DEFAULT }: MdiIconProps) {
  if (isBundledIcon(name)) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" testID={`mdi-${name}`}>
        <Path d={MDI_PATHS[name]} fill={color} />
      </Svg>
    );
  }
  return (
    <Image
      source={{ uri: mdiIconAddress(name, color) }}
      style={{ width: size, height: size }}
      contentFit="contain"
      accessibilityIgnoresInvertColors
    />
  );
}
