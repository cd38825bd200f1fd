import { RECIPE_CATEGORIES, type RecipeCategory } from '@carnet/shared';

/** A category's name, in the singular, wherever one recipe or one dish is named. */
export const CATEGORY_NAMES: Readonly<Record<RecipeCategory, string>> = {
  entree: 'Entrée',
  plat: 'Plat',
  dessert: 'Dessert',
  boisson: 'Boisson',
  accompagnement: 'Accompagnement',
};

/** The form's category choices, in the service's order. */
export const CATEGORY_OPTIONS: readonly { value: RecipeCategory; label: string }[] =
  RECIPE_CATEGORIES.map((value) => ({ value, label: CATEGORY_NAMES[value] }));
