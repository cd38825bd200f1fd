import type {
  CreateRecipeInput,
  ImportFormat,
  MealSlot,
  RecipeCategory,
  Unit,
} from '@carnet/shared';

/** A recipe read from the file, its photo already stored under a name of our own. */
export interface PlannedRecipe {
  input: CreateRecipeInput;
  /** Its identifier inside a notebook archive, which its lists and meals refer to. */
  archiveId?: string;
  createdAt?: string;
  updatedAt?: string;
  photoFile: string | null;
}

export interface PlannedList {
  archiveId: string;
  name: string;
  items: {
    name: string;
    quantity: number | null;
    unit: Unit | null;
    checked: boolean;
    recipeArchiveId: string | null;
  }[];
  createdAt: string;
  updatedAt: string;
}

export interface PlannedMeal {
  date: string;
  slot: MealSlot;
  recipeArchiveId: string | null;
  customTitle: string | null;
  customCategory: RecipeCategory | null;
  createdAt: string;
}

/** Everything one file brings, read and checked whole before anything is written. */
export interface ImportPlan {
  format: ImportFormat;
  /** The account a notebook archive came from; null for other apps' files. */
  accountId: string | null;
  recipes: PlannedRecipe[];
  lists: PlannedList[];
  meals: PlannedMeal[];
  unreadable: number;
  unreadableNames: string[];
  photosSkipped: number;
  /** Photo files stored while reading: those no recipe ends up holding are deleted. */
  storedPhotos: string[];
  /** Their sizes, which the account's photo quota counts. */
  photoBytes: Map<string, number>;
}

export function emptyPlan(format: ImportFormat): ImportPlan {
  return {
    format,
    accountId: null,
    recipes: [],
    lists: [],
    meals: [],
    unreadable: 0,
    unreadableNames: [],
    photosSkipped: 0,
    storedPhotos: [],
    photoBytes: new Map(),
  };
}
