import { RECIPE_CATEGORIES } from '@carnet/shared';
import { Circle, Path } from 'react-native-svg';

import { LineIcon } from '@/components/LineIcon';

export type AgendaCategoryIconProps = { category: string; size?: number; color: string };

// The agenda draws its category icons a little bolder than the shared ones, and draws
// nothing at all for a key it does not know, so that an unknown category leaves its
// thumbnail empty instead of showing a stand-in shape.
const KNOWN: ReadonlySet<string> = new Set(RECIPE_CATEGORIES);

function Shape({ category, color }: { category: string; color: string }) {
  switch (category) {
    case 'entree':
      return (
        <>
          <Path d="M5 19C4 11 9 4.5 20 4c.5 10.5-6 16-15 15z" />
          <Path d="M5 19c3-5 6.5-8.5 11-11" />
        </>
      );
    case 'plat':
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} />
          <Circle cx={12} cy={12} r={5.5} />
        </>
      );
    case 'dessert':
      return (
        <>
          <Path d="M12 9.5 19 21H5z" />
          <Path d="M12 9.5V5.2" />
          <Circle cx={12} cy={4} r={1.4} fill={color} stroke="none" />
        </>
      );
    case 'boisson':
      return (
        <>
          <Path d="M6 3h12v4.5a6 6 0 0 1-12 0z" />
          <Path d="M12 13.5V19" />
          <Path d="M8 21h8" />
        </>
      );
    case 'accompagnement':
      return (
        <>
          <Path d="M4 11a8 8 0 0 0 16 0" />
          <Path d="M2.5 11h19" />
        </>
      );
    default:
      return null;
  }
}

export function CategoryIcon({ category, size = 18, color }: AgendaCategoryIconProps) {
  if (!KNOWN.has(category)) return null;
  return (
    <LineIcon size={size} color={color} strokeWidth={2} testID={`agenda-category-icon-${category}`}>
      <Shape category={category} color={color} />
    </LineIcon>
  );
}
