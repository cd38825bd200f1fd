/*
 * Holds line drawings made of paths and circles inside LineIcon, which supplies the 24-unit
 * square, the colour and the round line ends. Coordinates below are in those units, so a drawing
 * scales with `size` without being changed.
 */
import { Circle, Path } from 'react-native-svg';

import { LineIcon } from '@/components/LineIcon';
import { black } from '@/theme';

export type TabIconProps = { size?: number; color?: string };

/**
 * Measured in drawing units, so it scales too: at size 24 a line is 1.7 points wide, at size 22
 * about 1.56.
 */
const TAB_STROKE = 1.7;

/** An open book seen from above. */
export function IconRecipes({ size = 24, color = black }: TabIconProps) {
  // The two pages mirror each other about x = 12, with inner edges at 11.2 and 12.8; a change to
  // one side needs its mirror on the other.
  return (
    <LineIcon size={size} color={color} strokeWidth={TAB_STROKE}>
      <Path d="M11.2 5.5V20H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h6.2z" />
      <Path d="M12.8 5.5V20H19a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-6.2z" />
      <Path d="M5.6 7.6h3.4M5.6 10.2h3.4M15 7.6h3.4M15 10.2h3.4" />
    </LineIcon>
  );
}

/** A calendar sheet with two binding rings and two entry lines. */
export function IconAgenda({ size = 24, color = black }: TabIconProps) {
  return (
    <LineIcon size={size} color={color} strokeWidth={TAB_STROKE}>
      <Path d="M5.5 4.5h13a2 2 0 0 1 2 2V19a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z" />
      <Path d="M3.5 9.5h17" />
      <Path d="M8 2.5v4M16 2.5v4" />
      <Path d="M7 13.5h5M7 17h10" />
    </LineIcon>
  );
}

/** A shopping cart in profile. */
export function IconShopping({ size = 24, color = black }: TabIconProps) {
  // The handle ends at 2 + 2.6 + 1.1 = 5.7 across and 6 down, exactly where the basket's path
  // starts.
  return (
    <LineIcon size={size} color={color} strokeWidth={TAB_STROKE}>
      <Path d="M2 3h2.6l1.1 3" />
      <Path d="M5.7 6H21l-2.2 8.3a1.5 1.5 0 0 1-1.4 1.1H9a1.5 1.5 0 0 1-1.4-1.1z" />
      <Circle cx={9.5} cy={19.5} r={1.6} />
      <Circle cx={17} cy={19.5} r={1.6} />
    </LineIcon>
  );
}

/** A person's bust. */
export function IconAccount({ size = 24, color = black }: TabIconProps) {
  return (
    <LineIcon size={size} color={color} strokeWidth={TAB_STROKE}>
      <Circle cx={12} cy={8} r={4.2} />
      <Path d="M3 21c0-4.6 4-7.6 9-7.6s9 3 9 7.6" />
    </LineIcon>
  );
}
