import { z } from 'zod';
import { fromText, httpUrl, nonNegativeInt, positiveInt, text, timestamp } from './fields';
import { boundedArray, LIST_LIMITS } from './limits';
import { RecipeSortSchema } from './cooking';
import { ActorSchema, RecipeVisibilitySchema } from './household';

/**
 * Units are matched letter for letter, accents included. Their order is also the order in which an
 * error message lists the accepted values.
 */
export const UNITS = [
  'g',
  'kg',
  'ml',
  'cl',
  'l',
  'cuillère à café',
  'cuillère à soupe',
  'pincée',
  'unité',
  'tasse',
  'sachet',
  'gousse',
  'tranche',
  'verre',
] as const;
export const UnitSchema = z.enum(UNITS);
export type Unit = z.output<typeof UnitSchema>;

export const DIFFICULTIES = ['facile', 'moyen', 'difficile'] as const;
export const DifficultySchema = z.enum(DIFFICULTIES);
export type Difficulty = z.output<typeof DifficultySchema>;

/**
 * The values carry no accents. SUBCATEGORIES is typed as a record over them, so a new category
 * does not compile until it has its labels.
 */
export const CATEGORIES = ['entree', 'plat', 'dessert', 'boisson', 'accompagnement'] as const;
export const RECIPE_CATEGORIES = CATEGORIES;
export const RecipeCategorySchema = z.enum(CATEGORIES);
export type RecipeCategory = z.output<typeof RecipeCategorySchema>;

export const RECIPE_SOURCES = ['manual', 'ocr', 'web', 'import'] as const;
export const RecipeSourceSchema = z.enum(RECIPE_SOURCES);
export type RecipeSource = z.output<typeof RecipeSourceSchema>;

/** The editors' choices of subcategory; a label is both the stored value and the text shown. */
export const SUBCATEGORIES: Readonly<Record<RecipeCategory, readonly string[]>> = {
  entree: ['Soupe', 'Salade', 'Charcuterie', 'Tartine', 'Velouté', 'Terrine'],
  plat: ['Viande', 'Poisson', 'Volaille', 'Pâtes', 'Riz', 'Légumes', 'Œufs', 'Végétarien'],
  dessert: ['Gâteau', 'Tarte', 'Glace', 'Biscuit', 'Chocolat', 'Fruit'],
  boisson: ['Cocktail', 'Smoothie', 'Jus', 'Infusion', 'Sans alcool'],
  accompagnement: ['Sauce', 'Purée', 'Salade', 'Pain', 'Condiment'],
};

/** The subcategory labels of a category; none for a missing or unknown one. */
export function subcategoriesOf(category: string | null | undefined): readonly string[] {
  // The own-key test keeps inherited names such as "toString" from being taken for a category, and
  // makes the cast below hold.
  if (!category || !Object.hasOwn(SUBCATEGORIES, category)) return [];
  return SUBCATEGORIES[category as RecipeCategory];
}

/**
 * The most characters each text field of a recipe holds: the service refuses beyond them, and
 * the app's fields stop the typing there.
 */
export const RECIPE_FIELD_LIMITS = {
  title: 200,
  description: 2000,
  ingredientName: 120,
  ingredientNote: 200,
  step: 2000,
  /** The heading of a group of ingredients or of steps. */
  section: 120,
  subcategory: 60,
  servingsUnit: 40,
  tag: 40,
} as const;

const L = RECIPE_FIELD_LIMITS;

const ingredientFields = {
  id: z.string().optional(),
  name: text({ min: 1, minMessage: 'Nom requis', max: L.ingredientName, trim: true }),
  quantity: z.number().nonnegative().nullable().optional(),
  unit: UnitSchema.nullable().optional(),
  note: text({ max: L.ingredientNote }).nullable().optional(),
  position: nonNegativeInt().default(0),
  /** The heading of the ingredient's group ("Pâte", "Garniture"), as steps have theirs. */
  section: text({ max: L.section }).nullable().optional(),
};
export const IngredientSchema = z.object(ingredientFields);
/**
 * The output type has position as a number in every case; in the input type it may be left out,
 * because parsing fills it.
 */
export type Ingredient = z.output<typeof IngredientSchema>;
export type IngredientInput = z.input<typeof IngredientSchema>;

const stepFields = {
  id: z.string().optional(),
  position: nonNegativeInt(),
  text: text({ min: 1, minMessage: 'Étape vide', max: L.step, trim: true }),
  durationMin: nonNegativeInt().nullable().optional(),
  section: text({ max: L.section }).nullable().optional(),
};
export const StepSchema = z.object(stepFields);
export type Step = z.output<typeof StepSchema>;
export type StepInput = z.input<typeof StepSchema>;

/**
 * Without id in the schema, an id that is sent is dropped as an unknown key, so create and update
 * inputs never carry one for their ingredients and steps.
 */
const NewIngredientSchema = IngredientSchema.omit({ id: true });
const NewStepSchema = StepSchema.omit({ id: true });

/**
 * Generic over the item so that the full record and the inputs share one limit and one message
 * while each keeps its own element type.
 */
const ingredientList = <T extends z.ZodType>(item: T) =>
  boundedArray(item, LIST_LIMITS.ingredients, 'd’ingrédients');
const stepList = <T extends z.ZodType>(item: T) =>
  boundedArray(item, LIST_LIMITS.steps, 'd’étapes');

// The editable fields of a recipe, in the record's order, without defaults: the full record and
// the create input add them, the update leaves every key it does not hold missing.
const editableFields = {
  title: text({ min: 1, max: L.title, trim: true }),
  description: text({ max: L.description }).nullable().optional(),
  servings: positiveInt(),
  prepTimeMin: nonNegativeInt().nullable().optional(),
  cookTimeMin: nonNegativeInt().nullable().optional(),
  restTimeMin: nonNegativeInt().nullable().optional(),
  difficulty: DifficultySchema.nullable().optional(),
  photoUrl: httpUrl().nullable().optional(),
  sourceType: RecipeSourceSchema,
  sourceUrl: httpUrl().nullable().optional(),
  category: RecipeCategorySchema.nullable().optional(),
  subcategory: text({ max: L.subcategory }).nullable().optional(),
  servingsUnit: text({ max: L.servingsUnit }).nullable().optional(),
  tags: boundedArray(text({ max: L.tag }), LIST_LIMITS.tags, 'd’étiquettes'),
  /** Kept for its author alone, or seen by the whole household; an update without it keeps it. */
  visibility: RecipeVisibilitySchema,
};

const withDefaults = {
  ...editableFields,
  servings: editableFields.servings.default(4),
  sourceType: editableFields.sourceType.default('manual'),
  tags: editableFields.tags.default([]),
  visibility: editableFields.visibility.default('household'),
};

export const RecipeSchema = z.object({
  id: z.string(),
  userId: z.string(),
  ...withDefaults,
  ingredients: ingredientList(IngredientSchema).default([]),
  steps: stepList(StepSchema).default([]),
  /** Who wrote it; null for a recipe written before households, or whose author's account went. */
  createdBy: ActorSchema.nullable().default(null),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type Recipe = z.output<typeof RecipeSchema>;
export type RecipeInput = z.input<typeof RecipeSchema>;

/**
 * The id, userId and timestamps of a recipe are not part of this input; if sent, they are dropped
 * without an error. Only the title is required.
 */
export const CreateRecipeInputSchema = z.object({
  ...withDefaults,
  ingredients: ingredientList(NewIngredientSchema).default([]),
  steps: stepList(NewStepSchema).default([]),
});
export type CreateRecipeInput = z.output<typeof CreateRecipeInputSchema>;
/** What a caller may send to create a recipe: the fields with defaults may be left out. */
export type CreateRecipeInputDraft = z.input<typeof CreateRecipeInputSchema>;

/**
 * Built on editableFields rather than withDefaults: a default would fill a key the caller left out
 * and overwrite the stored value. An update of { title: 'Nouveau' } comes out with the title
 * alone, and an empty object is valid. A list that is sent must satisfy the full rules of its
 * elements.
 */
export const UpdateRecipeInputSchema = z
  .object({
    ...editableFields,
    ingredients: ingredientList(NewIngredientSchema),
    steps: stepList(NewStepSchema),
  })
  .partial();
export type UpdateRecipeInput = z.output<typeof UpdateRecipeInputSchema>;
export type UpdateRecipeInputDraft = z.input<typeof UpdateRecipeInputSchema>;

export const RecipeSearchQuerySchema = z.object({
  q: text({ max: 200 }).optional(),
  tag: text({ max: L.tag }).optional(),
  difficulty: DifficultySchema.optional(),
  maxTime: fromText(positiveInt()).optional(),
  category: RecipeCategorySchema.optional(),
  subcategory: text({ max: L.subcategory }).optional(),
  sort: RecipeSortSchema.optional(),
  /** "me": the reader's own recipes ("Mes recettes"); absent: all those of the household they see. */
  author: z
    .enum(['me'], { error: 'Choix inconnu : « me » pour mes recettes, rien pour tout le foyer' })
    .optional(),
  page: fromText(positiveInt()).default(1),
  pageSize: fromText(positiveInt().max(50)).default(20),
});
export type RecipeSearchQuery = z.output<typeof RecipeSearchQuerySchema>;
export type RecipeSearchQueryInput = z.input<typeof RecipeSearchQuerySchema>;

/**
 * The message given here replaces the general French one for addresses.
 */
export const ImportFromUrlSchema = z.object({
  url: httpUrl('URL invalide'),
});
export type ImportFromUrl = z.output<typeof ImportFromUrlSchema>;

export const OcrInputSchema = z.object({
  imageBase64: text({ min: 1 }),
});
export type OcrInput = z.output<typeof OcrInputSchema>;

/**
 * The recognised text is required but may be empty. The parsed part reuses the update rules, so a
 * field that was not recognised stays missing instead of taking a default such as 4 servings.
 */
export const OcrResultSchema = z.object({
  text: z.string(),
  parsed: UpdateRecipeInputSchema.optional(),
});
export type OcrResult = z.output<typeof OcrResultSchema>;
