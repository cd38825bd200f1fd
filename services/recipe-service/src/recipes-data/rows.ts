import type { Selectable } from 'kysely';
import type {
  RecipeIngredientsTable,
  RecipeStepsTable,
  RecipeTagsTable,
  RecipesTable,
} from '../db/tables.js';

// The rows of the recipes' tables as every engine answers them, drawn from the typed tables so
// that a column added there is known here too.

/** A row of `recipes`; the total time, computed by each engine, is read only where it is asked. */
export type RecipeRow = Omit<Selectable<RecipesTable>, 'total_time_min'>;

export type IngredientRow = Selectable<RecipeIngredientsTable>;

export type StepRow = Selectable<RecipeStepsTable>;

export type TagRow = Pick<Selectable<RecipeTagsTable>, 'recipe_id' | 'tag'>;
