import fsp from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type {
  Aisle,
  CreateRecipeInput,
  ImportFormat,
  MealSlot,
  RecipeCategory,
  Unit,
} from '@carnet/shared';
import { ACCOUNT_LIMITS } from '../limits.js';
import { collapse } from '../import/recipeFields.js';
import { foldText } from '../recipes-data/fold.js';
import { recipeDigest as digestOf } from '../routes/archive/repository.js';
import type { PlannedStaple } from './staples.js';
import type { PlannedShops } from './shops.js';
import type { PlannedCooking } from './cooking.js';

/** A photo of the file, read only when it is stored; `size` is what the file declares. */
export interface PhotoSource {
  size: number;
  open: () => Promise<Readable>;
}

/**
 * A recipe read and checked from the file. What it holds in memory is small whatever the
 * recipe: its text is read again from the archive when its turn to be written comes.
 */
export interface PlannedRecipe {
  /** The recipe to write, checked as it was when the file was read. */
  load(): Promise<CreateRecipeInput>;
  /** Its title folded, and a digest of its title and ingredients: what tells duplicates apart. */
  title: string;
  key: string;
  /** Its identifier inside a notebook archive, which its lists and meals refer to. */
  archiveId?: string;
  createdAt?: string;
  updatedAt?: string;
  /** A photo stored while the file was read (other apps' files carry them inside the recipe). */
  photoFile: string | null;
  /** A photo of the archive, stored only when the recipe is written. */
  photo?: PhotoSource;
}

/** What tells two recipes apart, as a digest: 5,000 of them stay a few hundred kilobytes. */
export function recipeDigest(input: Pick<CreateRecipeInput, 'title' | 'ingredients'>): string {
  return digestOf(input.title, input.ingredients);
}

export const foldedTitle = (title: string) => foldText(collapse(title));

const SOME_ID = '00000000-0000-4000-8000-000000000000';
const SOME_TIME = new Date(0).toISOString();

/**
 * The bytes of the JSON the recipe will be stored as, as `GET /api/recipes/{id}` answers it:
 * the bound of a stored recipe is checked on this before anything is written.
 */
export function storedRecipeBytes(
  input: CreateRecipeInput,
  publicOrigin: string,
  withPhoto: boolean,
): number {
  const record = {
    id: SOME_ID,
    userId: SOME_ID,
    title: input.title,
    description: input.description ?? null,
    servings: input.servings,
    prepTimeMin: input.prepTimeMin ?? null,
    cookTimeMin: input.cookTimeMin ?? null,
    restTimeMin: input.restTimeMin ?? null,
    difficulty: input.difficulty ?? null,
    photoUrl: withPhoto ? `${publicOrigin}/photos/${SOME_ID}.webp` : (input.photoUrl ?? null),
    sourceType: input.sourceType,
    sourceUrl: input.sourceUrl ?? null,
    category: input.category ?? null,
    subcategory: input.subcategory ?? null,
    servingsUnit: input.servingsUnit ?? null,
    tags: input.tags,
    ingredients: input.ingredients.map((i, position) => ({
      id: SOME_ID,
      name: i.name,
      quantity: i.quantity ?? null,
      unit: i.unit ?? null,
      note: i.note ?? null,
      position,
      section: i.section ?? null,
    })),
    steps: input.steps.map((s, position) => ({
      id: SOME_ID,
      position,
      text: s.text,
      durationMin: s.durationMin ?? null,
      section: s.section ?? null,
    })),
    createdAt: SOME_TIME,
    updatedAt: SOME_TIME,
  };
  return Buffer.byteLength(JSON.stringify(record));
}

export const fitsStoredBound = (input: CreateRecipeInput, publicOrigin: string, photo: boolean) =>
  storedRecipeBytes(input, publicOrigin, photo) <= ACCOUNT_LIMITS.recipeBytes;

export interface PlannedList {
  archiveId: string;
  name: string;
  items: {
    name: string;
    quantity: number | null;
    unit: Unit | null;
    checked: boolean;
    recipeArchiveId: string | null;
    aisle?: Aisle | null;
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

/**
 * Recipes read from other apps' files, kept on disk until they are written rather than in
 * memory: each is converted once, and what memory keeps of it is where it lies in the file.
 */
export class RecipeSpool {
  private handle: Promise<fsp.FileHandle> | null = null;
  private size = 0;

  constructor(private readonly file: string) {}

  /** Keeps the recipe and answers how to read it back. */
  async keep(input: CreateRecipeInput): Promise<() => Promise<CreateRecipeInput>> {
    this.handle ??= fsp.open(this.file, 'wx+');
    const handle = await this.handle;
    const bytes = Buffer.from(JSON.stringify(input));
    const at = this.size;
    const length = bytes.length;
    this.size += length;
    await handle.write(bytes, 0, length, at);
    return async () => {
      const back = Buffer.alloc(length);
      await handle.read(back, 0, length, at);
      return JSON.parse(back.toString('utf8')) as CreateRecipeInput;
    };
  }

  async remove(): Promise<void> {
    if (this.handle) await (await this.handle).close().catch(() => undefined);
    await fsp.rm(this.file, { force: true });
  }
}

/** Everything one file brings, read and checked whole before anything is written. */
export interface ImportPlan {
  format: ImportFormat;
  /** Where this service serves photos: a stored recipe's JSON counts its photo's address. */
  publicOrigin: string;
  /** Where the recipes of other apps' files wait to be written; in memory without one. */
  spool?: RecipeSpool;
  /** The account's photo quota, and the bytes of it still free when the import began. */
  photoQuotaBytes: number;
  photoRoom: number;
  /** The account a notebook archive came from; null for other apps' files. */
  accountId: string | null;
  recipes: PlannedRecipe[];
  lists: PlannedList[];
  meals: PlannedMeal[];
  /** The ingredients always at home a notebook archive holds. */
  staples: PlannedStaple[];
  /** The shops and aisle corrections a notebook archive holds. */
  shops?: PlannedShops;
  /** The recipes' notes, ratings and times cooked a notebook archive holds. */
  cooking: PlannedCooking[];
  unreadable: number;
  unreadableNames: string[];
  photosSkipped: number;
  /** Photo files stored while reading: those no recipe ends up holding are deleted. */
  storedPhotos: string[];
  /** Their sizes, which the account's photo quota counts. */
  photoBytes: Map<string, number>;
}

export function emptyPlan(
  format: ImportFormat,
  account: {
    publicOrigin: string;
    photoQuotaBytes: number;
    photoRoom: number;
    spool?: RecipeSpool;
  },
): ImportPlan {
  return {
    format,
    ...account,
    accountId: null,
    recipes: [],
    lists: [],
    meals: [],
    staples: [],
    cooking: [],
    unreadable: 0,
    unreadableNames: [],
    photosSkipped: 0,
    storedPhotos: [],
    photoBytes: new Map(),
  };
}
