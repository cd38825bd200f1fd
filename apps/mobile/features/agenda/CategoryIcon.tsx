import { RECIPE_CATEGORIES } from '@carnet/shared';
import { CategoryShape } from '@/components/CategoryIcon';
import { LineIcon } from '@/components/LineIcon';

export type AgendaCategoryIconProps = { category: string; size?: number; color: string };

// The agenda draws its category icons a little bolder than the shared ones, and draws
// nothing at all for a key it does not know, so that an unknown category leaves its
// thumbnail empty instead of showing a stand-in shape.
const KNOWN: ReadonlySet<string> = new Set(RECIPE_CATEGORIES);

const DOT = { r: 1.4, outlined: false };

export function CategoryIcon({ category, size = 18, color }: AgendaCategoryIconProps) {
  if (!KNOWN.has(category)) return null;
  return (
    <LineIcon size={size} color={color} strokeWidth={2} testID={`agenda-category-icon-${category}`}>
      <CategoryShape category={category} color={color} dot={DOT} />
    </LineIcon>
  );
}
