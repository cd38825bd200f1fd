import type { Ingredient, Recipe } from '@carnet/shared';

/** A row of `recipes`, as every engine answers it. */
export interface RecipeRow {
  seq: number;
  id: string;
  user_id: string;
  title: string;
  description: string | null;
  servings: number;
  prep_time_min: number | null;
  cook_time_min: number | null;
  rest_time_min: number | null;
  difficulty: Recipe['difficulty'];
  photo_url: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
  source_type: Recipe['sourceType'];
  source_url: string | null;
  category: Recipe['category'];
  subcategory: string | null;
  servings_unit: string | null;
  created_at: string;
  updated_at: string;
  /** Who wrote it: null for a recipe whose author's account went. */
  created_by: string | null;
  /** 1 when kept for its author alone. */
  private: number;
}

export interface IngredientRow {
  id: string;
  recipe_id: string;
  position: number;
  name: string;
  quantity: number | null;
  unit: Ingredient['unit'];
  note: string | null;
  section: string | null;
}

export interface StepRow {
  id: string;
  recipe_id: string;
  position: number;
  text: string;
  duration_min: number | null;
  section: string | null;
}

export interface TagRow {
  recipe_id: string;
  tag: string;
}
