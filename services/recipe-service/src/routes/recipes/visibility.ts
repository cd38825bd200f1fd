import { AppError } from '../../errors.js';
import type { Db } from '../../db/connection.js';
import type { RecipeRow } from '../../recipes-data/rows.js';

/**
 * What keeps a reader from the private recipes of others, on rows of `recipes` named `alias`:
 * a private recipe is seen by its author alone, and does not exist for anyone else.
 */
export function visibleTo(alias = ''): string {
  const r = alias ? `${alias}.` : '';
  return `(${r}private = 0 OR ${r}created_by = ?)`;
}

/** `visibleTo` as a condition to add with its parameter; none for the service itself (null). */
export function seenBy(reader: string | null): { and: string; params: string[] } {
  return reader === null
    ? { and: '', params: [] }
    : { and: ` AND ${visibleTo()}`, params: [reader] };
}

/**
 * Whether a space holds private recipes of its reader, and private recipes of others: most hold
 * none, and are read as they always were. One look into the small index of private recipes.
 */
export async function privateRecipesOf(
  db: Db,
  space: string,
  reader: string,
): Promise<{ own: boolean; others: boolean }> {
  const row = await db.get<{ own: number | boolean; others: number | boolean }>(
    `SELECT EXISTS (SELECT 1 FROM recipes WHERE user_id = ? AND private = 1 AND created_by = ?) AS own,
       EXISTS (SELECT 1 FROM recipes WHERE user_id = ? AND private = 1
         AND created_by IS DISTINCT FROM ?) AS others`,
    space,
    reader,
    space,
    reader,
  );
  return { own: Boolean(row?.own), others: Boolean(row?.others) };
}

/** The private recipes of others than `reader` in the space: few or none, from their index. */
export function recipesHiddenFrom(db: Db, space: string, reader: string): Promise<string[]> {
  return db.values<string>(
    'SELECT id FROM recipes WHERE user_id = ? AND private = 1 AND created_by IS DISTINCT FROM ?',
    space,
    reader,
  );
}

/**
 * The recipe of the space, unless it is private to someone else than the reader; a null reader
 * is the service itself (a public link its author made), who sees every recipe.
 */
export async function rowOf(
  db: Db,
  userId: string,
  id: string,
  reader: string | null = null,
): Promise<RecipeRow | undefined> {
  const seen = seenBy(reader);
  return (await db.get(
    `SELECT * FROM recipes WHERE id = ? AND user_id = ?${seen.and}`,
    id,
    userId,
    ...seen.params,
  )) as RecipeRow | undefined;
}

/**
 * Whether the recipe exists in the space and `reader` may see it (a private recipe only its
 * author; no reader: the service itself); the stores that point at recipes ask this for the
 * signed-in account before they do.
 */
export async function ownsRecipe(
  db: Db,
  userId: string,
  id: string,
  reader: string | null = null,
): Promise<boolean> {
  const seen = seenBy(reader);
  return (
    (await db.get(
      `SELECT 1 FROM recipes WHERE id = ? AND user_id = ?${seen.and}`,
      id,
      userId,
      ...seen.params,
    )) !== undefined
  );
}

export const visibilityNotYours = () =>
  new AppError(
    403,
    'visibility_not_author',
    'Seul l’auteur de cette recette peut choisir si elle est privée ou partagée avec le foyer.',
  );
