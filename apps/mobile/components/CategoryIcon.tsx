import { Circle, Path } from 'react-native-svg';

import { LineIcon } from '@/components/LineIcon';
import { black, categoryPalette } from '@/theme';

export type CategoryIconProps = { category?: string | null; size?: number; color?: string };

export type CategoryShapeProps = {
  category?: string | null;
  color: string;
  /** The dessert's top dot: its radius, and whether it is outlined as well as filled. */
  dot?: { r: number; outlined: boolean };
};

/**
 * The five category shapes on the 24-unit grid, inside a `LineIcon`; any other key is a plain
 * circle. The agenda draws the same shapes with its own line width and dot.
 */
export function CategoryShape({
  category,
  color,
  dot = { r: 1.2, outlined: true },
}: CategoryShapeProps) {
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
          <Circle
            cx={12}
            cy={4}
            r={dot.r}
            fill={color}
            {...(dot.outlined ? {} : { stroke: 'none' })}
          />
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
      return <Circle cx={12} cy={12} r={9.5} />;
  }
}

/** The line drawing of a recipe category; anything else is a plain circle. */
export function CategoryIcon({ category, size = 18, color = black }: CategoryIconProps) {
  return (
    <LineIcon
      size={size}
      color={color}
      strokeWidth={1.6}
      testID={`category-icon-${categoryPalette(category) ? category : 'none'}`}
    >
      <CategoryShape category={category} color={color} />
    </LineIcon>
  );
}
